// To the owner of an account whose sign-in was paused after failed attempts.
export function signInPausedMail(m: { name: string; failures: number }): { subject: string; text: string } {
  return {
    subject: 'Sign-in to your Quorrin Audit account was paused',
    text: [
      `Hello ${m.name},`,
      '',
      `After ${m.failures} failed attempts to sign in to your account, sign-in is paused for 15 minutes.`,
      'If these attempts were not yours, someone may be guessing your password: choose a new, strong one on your profile page once you can sign in.',
    ].join('\n'),
  };
}
