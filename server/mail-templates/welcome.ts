// To the administrator of a newly registered organisation.
export function welcomeMail(m: { name: string; orgName: string; signInAddress: string }): { subject: string; text: string } {
  // The text promises a mailed code at the first sign-in, so it holds only while signing in
  // demands one; signInAddress is printed as given.
  return {
    subject: `Welcome to Quorrin Audit, ${m.name}`,
    text: [
      `Hello ${m.name},`,
      '',
      `Your organisation "${m.orgName}" is registered and you are its administrator.`,
      `Sign in at ${m.signInAddress}. The first time, we mail you a code to confirm that this address is yours.`,
    ].join('\n'),
  };
}
