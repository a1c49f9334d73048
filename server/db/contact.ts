// Messages of the public contact form, and who reads them.
import type { Db } from './index.js';

export interface ContactMessage {
  name: string;
  email: string;
  organisation: string;
  message: string;
}

export function insertContactMessage(db: Db, m: ContactMessage): number {
  return Number(
    db.prepare('INSERT INTO contact_messages (name, email, organisation, message) VALUES (?, ?, ?, ?)').run(m.name, m.email, m.organisation, m.message)
      .lastInsertRowid,
  );
}

/** Email addresses of an organisation's administrators. */
export function administratorEmails(db: Db, orgId: number): string[] {
  return (db.prepare("SELECT email FROM users WHERE org_id = ? AND role = 'admin' ORDER BY id").all(orgId) as { email: string }[]).map((r) => r.email);
}
