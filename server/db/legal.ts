// The legal library's documents and passages, and the full-text queries over them. Every
// query is bound to one organisation.
import { isUniqueViolation, type Db } from './index.js';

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

export async function listDocuments(db: Db, orgId: number): Promise<LegalDocumentRow[]> {
  return await db.all(`SELECT id, org_id, name, file_key, size, pages, chunks, added_by_name, created_at
         FROM legal_documents WHERE org_id = ? ORDER BY lower(name), id`, orgId) as LegalDocumentRow[];
}

export async function countDocuments(db: Db, orgId: number): Promise<number> {
  return (await db.get('SELECT count(*) AS n FROM legal_documents WHERE org_id = ?', orgId) as { n: number }).n;
}

export async function findDocumentByName(db: Db, orgId: number, name: string): Promise<LegalDocumentRow | undefined> {
  return await db.get(`SELECT id, org_id, name, file_key, size, pages, chunks, added_by_name, created_at
         FROM legal_documents WHERE org_id = ? AND name = ?`, orgId, name) as LegalDocumentRow | undefined;
}

/** Thrown by insertDocument when the organisation already holds a document of that name. */
export class DuplicateNameError extends Error {}

/** Adds a document with its passages in one transaction; returns its id. */
export async function insertDocument(db: Db, doc: NewDocument): Promise<number> {
  const insertDoc = `INSERT INTO legal_documents (org_id, name, file_key, size, pages, chunks, added_by, added_by_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
  const insertPassage = 'INSERT INTO legal_passages (document_id, org_id, page, seq, text, title, heading, ref, kind) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
  try {
    return await db.transaction(async () => {
      const id = Number(
        await db.insert(insertDoc, doc.orgId, doc.name, doc.fileKey, doc.size, doc.pages, doc.passages.length, doc.addedBy, doc.addedByName),
      );
      for (const [seq, p] of doc.passages.entries()) {
        await db.run(insertPassage, id, doc.orgId, p.page, seq, p.text, doc.name, p.heading ?? '', p.ref ?? '', p.kind ?? 'text');
      }
      return id;
    });
  } catch (error) {
    if (isUniqueViolation(error, ['org_id', 'name'])) {
      throw new DuplicateNameError(doc.name);
    }
    throw error;
  }
}

/** Removes a document and its passages (and their index entries); true when one was removed. */
export async function deleteDocument(db: Db, orgId: number, id: number): Promise<boolean> {
  return await db.transaction(async () => {
    await db.run('DELETE FROM legal_passages WHERE document_id = ? AND org_id = ?', id, orgId);
    return (await db.run('DELETE FROM legal_documents WHERE id = ? AND org_id = ?', id, orgId)).changes > 0;
  });
}

export async function countPassages(db: Db, documentId: number): Promise<number> {
  return (await db.get('SELECT count(*) AS n FROM legal_passages WHERE document_id = ?', documentId) as { n: number }).n;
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
export async function searchPassages(
  db: Db, orgId: number, match: string, limit: number,
  weights: FieldWeights = { text: 1, heading: 0, title: 0.5 }, kind: PassageKind | null = null,
): Promise<Candidate[]> {
  if (db.engine === 'postgres') {
    // ts_rank grows with relevance and takes weights up to 1 (text A, heading B, name C);
    // negated, lower is better as with bm25
    const top = Math.max(weights.text, weights.heading, weights.title, Number.MIN_VALUE);
    const w = `{0, ${weights.title / top}, ${weights.heading / top}, ${weights.text / top}}`;
    return await db.all<Candidate>(`SELECT p.id, p.document_id, d.name, p.page, p.text, p.heading, p.ref, p.kind,
          -ts_rank(CAST(? AS real[]), p.document, q.query, 1) * 10 AS score
         FROM legal_passages p JOIN legal_documents d ON d.id = p.document_id,
              to_tsquery('english', ?) q(query)
        WHERE p.org_id = ? AND p.document @@ q.query AND (CAST(? AS text) IS NULL OR p.kind = ?)
        ORDER BY score, p.id
        LIMIT ?`, w, toTsquery(match), orgId, kind, kind, limit);
  }
  return await db.all(`SELECT p.id, p.document_id, d.name, p.page, p.text, p.heading, p.ref, p.kind,
              bm25(legal_passages_fts, ?, ?, ?) AS score
         FROM legal_passages_fts
         JOIN legal_passages p ON p.id = legal_passages_fts.rowid
         JOIN legal_documents d ON d.id = p.document_id
        WHERE legal_passages_fts MATCH ? AND p.org_id = ? AND (? IS NULL OR p.kind = ?)
        ORDER BY score
        LIMIT ?`, weights.text, weights.heading, weights.title, match, orgId, kind, kind, limit) as Candidate[];
}

/**
 * The FTS5 expressions the assistant builds (quoted words joined by OR or AND, each
 * optionally behind `text :`, `heading :` or `title :`) as a tsquery: the text is weight
 * A, the heading B, the document's name C. Anything else in the expression only separates words.
 */
export function toTsquery(match: string): string {
  const out: string[] = [];
  const pattern = /(?:(text|heading|title)\s*:\s*)?"((?:[^"]|"")*)"(\*?)|\b(OR|AND)\b/g;
  let pending = '&';
  for (const m of match.matchAll(pattern)) {
    if (m[4]) {
      pending = m[4] === 'OR' ? '|' : '&';
      continue;
    }
    const words = m[2]!.replace(/""/g, '"').match(/[\p{L}\p{N}\p{M}]+/gu) ?? [];
    if (!words.length) continue;
    const weight = m[1] === 'text' ? 'A' : m[1] === 'heading' ? 'B' : m[1] === 'title' ? 'C' : '';
    const suffix = m[3] || weight ? `:${m[3] ? '*' : ''}${weight}` : '';
    const phrase = words.map((w) => `'${w.replace(/'/g, "''")}'${suffix}`).join(' <-> ');
    if (out.length) out.push(pending);
    out.push(words.length > 1 ? `(${phrase})` : phrase);
    pending = '&';
  }
  return out.join(' ');
}
