// The legal library's documents and passages, and the full-text queries over them. Every
// query is bound to one organisation.
import type { Db } from './index.js';

export interface LegalDocumentRow {
  id: number;
  org_id: number;
  name: string;
  file_key: string;
  size: number;
  pages: number;
  chunks: number;
  added_by_name: string;
  created_at: string;
}

export type PassageKind = 'text' | 'recital' | 'definition' | 'article' | 'annex';

export interface NewPassage {
  page: number;
  text: string;
  /** Heading path of the passage ("Chapter III › Article 10 Data governance"); empty when none. */
  heading?: string;
  /** What the passage is cited as ("Article 10"); empty when none. */
  ref?: string;
  kind?: PassageKind;
}

export interface NewDocument {
  orgId: number;
  name: string;
  fileKey: string;
  size: number;
  pages: number;
  addedBy: number | null;
  addedByName: string;
  passages: NewPassage[];
}

export interface Candidate {
  id: number;
  document_id: number;
  name: string;
  page: number;
  text: string;
  heading: string;
  ref: string;
  kind: PassageKind;
  /** bm25() of the passage: lower (more negative) is better. */
  score: number;
}

export function listDocuments(db: Db, orgId: number): LegalDocumentRow[] {
  return db
    .prepare(
      `SELECT id, org_id, name, file_key, size, pages, chunks, added_by_name, created_at
         FROM legal_documents WHERE org_id = ? ORDER BY name COLLATE NOCASE, id`,
    )
    .all(orgId) as LegalDocumentRow[];
}

export function countDocuments(db: Db, orgId: number): number {
  return (db.prepare('SELECT count(*) AS n FROM legal_documents WHERE org_id = ?').get(orgId) as { n: number }).n;
}

export function findDocumentByName(db: Db, orgId: number, name: string): LegalDocumentRow | undefined {
  return db
    .prepare(
      `SELECT id, org_id, name, file_key, size, pages, chunks, added_by_name, created_at
         FROM legal_documents WHERE org_id = ? AND name = ?`,
    )
    .get(orgId, name) as LegalDocumentRow | undefined;
}

/** Thrown by insertDocument when the organisation already holds a document of that name. */
export class DuplicateNameError extends Error {}

/** Adds a document with its passages in one transaction; returns its id. */
export function insertDocument(db: Db, doc: NewDocument): number {
  const insertDoc = db.prepare(
    `INSERT INTO legal_documents (org_id, name, file_key, size, pages, chunks, added_by, added_by_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPassage = db.prepare(
    'INSERT INTO legal_passages (document_id, org_id, page, seq, text, title, heading, ref, kind) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  try {
    return db.transaction(() => {
      const id = Number(
        insertDoc.run(doc.orgId, doc.name, doc.fileKey, doc.size, doc.pages, doc.passages.length, doc.addedBy, doc.addedByName).lastInsertRowid,
      );
      doc.passages.forEach((p, seq) =>
        insertPassage.run(id, doc.orgId, p.page, seq, p.text, doc.name, p.heading ?? '', p.ref ?? '', p.kind ?? 'text'),
      );
      return id;
    })();
  } catch (error) {
    if (error instanceof Error && /UNIQUE constraint failed: legal_documents\.org_id, legal_documents\.name/.test(error.message)) {
      throw new DuplicateNameError(doc.name);
    }
    throw error;
  }
}

/** Removes a document and its passages (and their index entries); true when one was removed. */
export function deleteDocument(db: Db, orgId: number, id: number): boolean {
  return db.transaction(() => {
    db.prepare('DELETE FROM legal_passages WHERE document_id = ? AND org_id = ?').run(id, orgId);
    return db.prepare('DELETE FROM legal_documents WHERE id = ? AND org_id = ?').run(id, orgId).changes > 0;
  })();
}

export function countPassages(db: Db, documentId: number): number {
  return (db.prepare('SELECT count(*) AS n FROM legal_passages WHERE document_id = ?').get(documentId) as { n: number }).n;
}

/** Weights of the indexed fields in bm25: body, heading path, document name. */
export interface FieldWeights {
  text: number;
  heading: number;
  title: number;
}

/**
 * The organisation's best passages for a full-text query (FTS5 syntax, built by the
 * caller from quoted words only), ranked by bm25 with the given field weights.
 */
export function searchPassages(
  db: Db, orgId: number, match: string, limit: number,
  weights: FieldWeights = { text: 1, heading: 0, title: 0.5 }, kind: PassageKind | null = null,
): Candidate[] {
  return db
    .prepare(
      `SELECT p.id, p.document_id, d.name, p.page, p.text, p.heading, p.ref, p.kind,
              bm25(legal_passages_fts, ?, ?, ?) AS score
         FROM legal_passages_fts
         JOIN legal_passages p ON p.id = legal_passages_fts.rowid
         JOIN legal_documents d ON d.id = p.document_id
        WHERE legal_passages_fts MATCH ? AND p.org_id = ? AND (? IS NULL OR p.kind = ?)
        ORDER BY score
        LIMIT ?`,
    )
    .all(weights.text, weights.heading, weights.title, match, orgId, kind, kind, limit) as Candidate[];
}
