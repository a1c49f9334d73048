// A visitor's contact-form message, as its administrators receive it.
export function contactMessageMail(m: { messageId: number; name: string; email: string; organisation: string; message: string }): { subject: string; text: string } {
  return {
    subject: `Contact form: ${m.name}`,
    text: `A visitor wrote through the contact form (message ${m.messageId}).\n\nName: ${m.name}\nEmail: ${m.email}\nOrganisation: ${m.organisation || '-'}\n\n${m.message}\n`,
  };
}
