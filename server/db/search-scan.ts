// The global search's question answered twice for its benchmark: by the full-text index with
// no cap on the matches, and by a plain LIKE scan of the tables the index is made from. Both
// take the same organisation's records, approved issues only, the same title and text of
// each record, and every word of the query as the prefix of a word of the record.
import type { Db } from './index.js';
import { matchExpression, rowidRange, searchTerms } from './search.js';

export interface MatchSets {
  audits: Set<number>;
  auditees: Set<number>;
  workingPapers: Set<number>;
  issues: Set<number>;
}

const GROUPS = [
  { group: 'audits', kind: 'audit' },
  { group: 'auditees', kind: 'auditee' },
  { group: 'workingPapers', kind: 'paper' },
  { group: 'issues', kind: 'issue' },
] as const;

// Title and text of each record exactly as the index's triggers write them.
const SOURCES: Record<keyof MatchSets, string> = {
  audits: 'SELECT a.id, a.title AS title, a.reference AS body FROM audits a WHERE a.org_id = ?',
  auditees: "SELECT e.id, e.name AS title, e.department || ' ' || e.contact_name || ' ' || e.email AS body FROM auditees e WHERE e.org_id = ?",
  workingPapers: "SELECT w.id, w.name AS title, '' AS body FROM working_papers w JOIN audits a ON a.id = w.audit_id WHERE a.org_id = ?",
  issues: `SELECT i.id, i.issue_title AS title, i.audit_area || ' ' || i.condition || ' ' || i.cause || ' ' || i.corrective_action AS body
    FROM issues i WHERE i.org_id = ? AND i.status = 'approved'`,
};

const empty = (): MatchSets => ({ audits: new Set(), auditees: new Set(), workingPapers: new Set(), issues: new Set() });

/** Every match of the query in the index, per group. */
export async function indexMatches(db: Db, orgId: number, query: string): Promise<MatchSets> {
  const out = empty();
  const terms = searchTerms(query);
  if (!terms.length) return out;
  const select = 'SELECT rowid - ? FROM search_index WHERE search_index MATCH ? AND rowid BETWEEN ? AND ?';
  for (const { group, kind } of GROUPS) {
    const [lo, hi] = rowidRange(orgId, kind);
    for (const id of await db.column<number>(select, lo, matchExpression(terms), lo, hi)) out[group].add(id);
  }
  return out;
}

// As the index's tokenizer reads words: letters, digits and marks, case and Latin accents folded.
const WORD = /[\p{L}\p{N}\p{M}]+/gu;
const fold = (text: string): string => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
const words = (text: string | null): string[] => (text === null ? [] : fold(text).match(WORD) ?? []);

/**
 * The same matches found by scanning: LIKE '%word%' on title and text narrows the rows (it
 * also finds a word inside another), then each word must begin a word of the record.
 */
export async function scanMatches(db: Db, orgId: number, query: string): Promise<MatchSets> {
  const out = empty();
  const terms = searchTerms(query);
  if (!terms.length) return out;
  const folded = terms.map(fold);
  const like = terms.map(() => "(title LIKE ? ESCAPE '\\' OR body LIKE ? ESCAPE '\\')").join(' AND ');
  const args = terms.flatMap((t) => {
    const pattern = `%${t.replace(/[%_\\]/g, '\\$&')}%`;
    return [pattern, pattern];
  });
  for (const { group } of GROUPS) {
    const rows = await db.all(`SELECT id, title, body FROM (${SOURCES[group]}) WHERE ${like}`, orgId, ...args) as { id: number; title: string | null; body: string | null }[];
    for (const row of rows) {
      const own = [...words(row.title), ...words(row.body)];
      if (folded.every((t) => own.some((w) => w.startsWith(t)))) out[group].add(row.id);
    }
  }
  return out;
}
