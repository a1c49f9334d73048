// To the owner of an address someone tried to register a new organisation with.
export function signUpAttemptMail(m: { orgName: string; signInAddress: string }): { subject: string; text: string } {
  return {
    subject: 'Someone tried to register with your address',
    text: [
      'Hello,',
      '',
      `Someone tried to register the organisation "${m.orgName}" on Quorrin Audit with this e-mail address, which already has an account.`,
      `Nothing was changed. If it was you, sign in at ${m.signInAddress} instead; if you forgot your password, ask your administrator.`,
    ].join('\n'),
  };
}
