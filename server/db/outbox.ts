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
  const insert = db.prepare('INSERT INTO outbox (org_id, to_address, subject, body_text, sent_via) VALUES (?, ?, ?, ?, ?)');
  // Mail to the organisation's own accounts (sign-in codes, password and lock-out notices) is shown
  // only to its addressee: an administrator reading another user's code would undo their second factor.
  const latest = db.prepare(`SELECT id, to_address, subject, body_text, sent_via, created_at FROM outbox
    WHERE org_id = ? AND (to_address = ? COLLATE NOCASE OR NOT EXISTS (SELECT 1 FROM users u WHERE u.email = outbox.to_address COLLATE NOCASE))
    ORDER BY created_at DESC, id DESC LIMIT ?`);
  return {
    insert(mail: { orgId: number; to: string; subject: string; text: string; sentVia: string }): number {
      return Number(insert.run(mail.orgId, mail.to, mail.subject, mail.text, mail.sentVia).lastInsertRowid);
    },
    /** The organisation's newest mail first that `reader` may see: mail to people outside the portal and their own. */
    latest(orgId: number, reader: string, limit: number): OutboxRow[] {
      return latest.all(orgId, reader, limit) as OutboxRow[];
    },
  };
}
