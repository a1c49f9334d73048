// The one-time code of a sign-in.
export function signInCodeMail(m: { name: string; code: string }): { subject: string; text: string } {
  // The code ends its line with no full stop after it, so that nothing extra is copied along with
  // it.
  return {
    subject: 'Your Quorrin Audit sign-in code',
    text: [
      `Hello ${m.name},`,
      '',
      `Your sign-in code is ${m.code}`,
      '',
      'It is valid for 10 minutes and can be used once.',
      'If you did not just try to sign in, change your password: someone knows it.',
    ].join('\n'),
  };
}
