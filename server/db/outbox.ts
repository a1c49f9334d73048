// The outbox: every mail the portal writes, whether or not it also went out by SMTP.
import type { Db } from './index.js';

export interface OutboxRow {
  id: number;
  to_address: string;
  subject: string;
  body_text: string;
  sent_via: string;
  created_at: string;
}

export function outboxQueries(db: Db) {
  const insert = 'INSERT INTO outbox (org_id, to_address, subject, body_text, sent_via) VALUES (?, ?, ?, ?, ?)';
  // Mail to the organisation's own accounts (sign-in codes, password and lock-out notices) is shown
  // only to its addressee: an administrator reading another user's code would undo their second factor.
  const latest = `SELECT id, to_address, subject, body_text, sent_via, created_at FROM outbox
    WHERE org_id = ? AND (lower(to_address) = lower(?) OR NOT EXISTS (SELECT 1 FROM users u WHERE lower(u.email) = lower(outbox.to_address)))
    ORDER BY created_at DESC, id DESC LIMIT ?`;
  return {
    async insert(mail: { orgId: number; to: string; subject: string; text: string; sentVia: string }): Promise<number> {
      return await db.insert(insert, mail.orgId, mail.to, mail.subject, mail.text, mail.sentVia);
    },
    /** The organisation's newest mail first that `reader` may see: mail to people outside the portal and their own. */
    async latest(orgId: number, reader: string, limit: number): Promise<OutboxRow[]> {
      return await db.all(latest, orgId, reader, limit) as OutboxRow[];
    },
  };
}
