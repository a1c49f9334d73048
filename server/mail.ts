// Mail to auditees. Every message is recorded in the outbox table; with an SMTP address
// configured it is also delivered through nodemailer, and the row says how it went out.
import { createTransport, type Transporter } from 'nodemailer';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import { outboxQueries } from './db/outbox.js';

export interface Mail {
  orgId: number;
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Resolves once the message is recorded (and delivered, with SMTP); rejects when delivery fails. */
  send(mail: Mail): Promise<{ id: number; sentVia: 'outbox' | 'smtp' }>;
}

export function createMailer(config: Config, db: Db): Mailer {
  const outbox = outboxQueries(db);
  let transport: Transporter | null = null;

  return {
    async send(mail) {
      let sentVia: 'outbox' | 'smtp' = 'outbox';
      if (config.mail.smtpUrl) {
        transport ??= createTransport(config.mail.smtpUrl);
        await transport.sendMail({ from: config.mail.from, to: mail.to, subject: mail.subject, text: mail.text });
        sentVia = 'smtp';
      }
      const id = await outbox.insert({ ...mail, sentVia });
      return { id, sentVia };
    },
  };
}
