// Messages of the public contact form, and who reads them.
import type { Db } from './index.js';

export interface ContactMessage {
  name: string;
  email: string;
  organisation: string;
  message: string;
}

export async function insertContactMessage(db: Db, m: ContactMessage): Promise<number> {
  return Number(
    await db.insert('INSERT INTO contact_messages (name, email, organisation, message) VALUES (?, ?, ?, ?)', m.name, m.email, m.organisation, m.message),
  );
}

/** Email addresses of an organisation's administrators. */
export async function administratorEmails(db: Db, orgId: number): Promise<string[]> {
  return ((await db.all("SELECT email FROM users WHERE org_id = ? AND role = 'admin' ORDER BY id", orgId)) as { email: string }[]).map((r) => r.email);
}
