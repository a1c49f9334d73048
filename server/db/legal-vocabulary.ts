// The words an organisation's legal library uses, read for the assistant's vocabulary of
// related words. Bound to one organisation.
import type { Db } from './index.js';

/** A key that changes whenever a document is added to or removed from the library. */
export async function libraryVersion(db: Db, orgId: number): Promise<string> {
  const rows = await db.all<{ id: number }>('SELECT id FROM legal_documents WHERE org_id = ? ORDER BY id', orgId);
  return rows.map((r) => r.id).join(',');
}

/** Every passage's body and heading path. */
export async function libraryTexts(db: Db, orgId: number): Promise<{ text: string; heading: string }[]> {
  return await db.all<{ text: string; heading: string }>('SELECT text, heading FROM legal_passages WHERE org_id = ?', orgId);
}
