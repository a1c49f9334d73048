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
  const latest = db.prepare('SELECT id, to_address, subject, body_text, sent_via, created_at FROM outbox WHERE org_id = ? ORDER BY created_at DESC, id DESC LIMIT ?');
  return {
    insert(mail: { orgId: number; to: string; subject: string; text: string; sentVia: string }): number {
      return Number(insert.run(mail.orgId, mail.to, mail.subject, mail.text, mail.sentVia).lastInsertRowid);
    },
    /** The organisation's newest mail first. */
    latest(orgId: number, limit: number): OutboxRow[] {
      return latest.all(orgId, limit) as OutboxRow[];
    },
  };
}
