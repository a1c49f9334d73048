// To a person whose password was just changed, in case it was not them.
export function passwordChangedMail(m: { name: string }): { subject: string; text: string } {
  return {
    subject: 'Your Quorrin Audit password was changed',
    text: [`Hello ${m.name},`, '', 'The password of your account was just changed, and every other session was signed out.', 'If this was not you, contact your administrator at once.'].join('\n'),
  };
}
