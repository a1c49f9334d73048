// The sentence vectors of the legal library's passages: those still to compute, storing
// them, and reading an organisation's for ranking. Bound to one organisation.
import type { Db } from './index.js';
import type { Candidate, PassageKind } from './legal.js';

export interface PendingPassage {
  id: number;
  text: string;
  heading: string;
}

/** Passages of the organisation without vectors of this model, oldest first. */
export async function pendingPassages(db: Db, orgId: number, model: string, limit: number): Promise<PendingPassage[]> {
  return await db.all<PendingPassage>(`SELECT p.id, p.text, p.heading FROM legal_passages p
      LEFT JOIN legal_passage_vectors v ON v.passage_id = p.id AND v.model = ?
     WHERE p.org_id = ? AND v.passage_id IS NULL
     ORDER BY p.id LIMIT ?`, model, orgId, limit);
}

/**
 * Stores vectors in one transaction, replacing those of another model. A passage whose
 * document was removed meanwhile is skipped.
 */
export async function storeVectors(db: Db, orgId: number, model: string, rows: { id: number; vectors: Float32Array }[]): Promise<void> {
  await db.transaction(async (tx) => {
    for (const r of rows) {
      const bytes = Buffer.from(r.vectors.buffer, r.vectors.byteOffset, r.vectors.byteLength);
      await tx.run(`INSERT INTO legal_passage_vectors (passage_id, org_id, model, vectors)
          SELECT id, org_id, ?, ? FROM legal_passages WHERE id = ? AND org_id = ?
          ON CONFLICT (passage_id) DO UPDATE SET model = excluded.model, vectors = excluded.vectors`, model, bytes, r.id, orgId);
    }
  });
}

/**
 * A key that changes whenever vectors are stored or removed for the organisation, and
 * whether every one of its passages has them.
 */
export async function vectorsVersion(db: Db, orgId: number, model: string): Promise<{ key: string; complete: boolean }> {
  const row = await db.get<{ n: number | string; top: number | null; passages: number | string }>(
    `SELECT count(*) AS n, max(passage_id) AS top, (SELECT count(*) FROM legal_passages WHERE org_id = ?) AS passages
       FROM legal_passage_vectors WHERE org_id = ? AND model = ?`, orgId, orgId, model);
  const n = Number(row?.n ?? 0);
  return { key: `${n}:${row?.top ?? 0}`, complete: n === Number(row?.passages ?? 0) };
}

export interface StoredVectors {
  passage_id: number;
  kind: PassageKind;
  vectors: Buffer;
}

export async function libraryVectors(db: Db, orgId: number, model: string): Promise<StoredVectors[]> {
  return await db.all<StoredVectors>(`SELECT v.passage_id, p.kind, v.vectors FROM legal_passage_vectors v
      JOIN legal_passages p ON p.id = v.passage_id
     WHERE v.org_id = ? AND v.model = ? ORDER BY v.passage_id`, orgId, model);
}

/** The organisation's passages of these ids, as the ranking reads candidates (score 0). */
export async function passagesByIds(db: Db, orgId: number, ids: readonly number[]): Promise<Candidate[]> {
  if (!ids.length) return [];
  return await db.all<Candidate>(`SELECT p.id, p.document_id, d.name, p.page, p.text, p.heading, p.ref, p.kind, 0 AS score
       FROM legal_passages p JOIN legal_documents d ON d.id = p.document_id
      WHERE p.org_id = ? AND p.id IN (${ids.map(() => '?').join(', ')})`, orgId, ...ids);
}
