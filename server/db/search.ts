// The global search over the organisation's audits, auditees, working papers and issues,
// answered from the full-text index (migration 023 on SQLite, 021 on PostgreSQL).
import type { Db } from './index.js';
import { bandFor, ratingOptionsFor } from './rating.js';

export interface SearchMeta {
  icon: string;
  text: string;
}
export interface SearchMatch {
  url: string;
  title: string;
  description: string;
  meta: SearchMeta[];
}
export interface SearchResults {
  total: number;
  audits: SearchMatch[];
  auditees: SearchMatch[];
  workingPapers: SearchMatch[];
  issues: SearchMatch[];
}

type Kind = 'audit' | 'auditee' | 'paper' | 'issue';
const KIND_CODE: Record<Kind, number> = { issue: 0, audit: 1, auditee: 2, paper: 3 };
const ID_BITS = 36n;

/** The rowids of one organisation's records of one kind: ((org * 4 + kind) << 36) + id. */
export function rowidRange(orgId: number, kind: Kind): [bigint, bigint] {
  const base = (BigInt(orgId) * 4n + BigInt(KIND_CODE[kind])) << ID_BITS;
  return [base, base + (1n << ID_BITS) - 1n];
}

/** Matches drawn per group. */
export const MATCHES_PER_GROUP = 5;
const MAX_TERMS = 8;
const MAX_TERM_LENGTH = 64;
const MAX_QUERY_LENGTH = 200;

// A word as the index's tokenizer sees one: letters, digits and marks (the Thaana vowel
// signs are marks). Everything else, FTS syntax included, only separates words.
const WORD = /[\p{L}\p{N}\p{M}]+/gu;

/** The words of a query, each searched as a prefix; at most eight of them. */
export function searchTerms(query: string): string[] {
  const words = query.slice(0, MAX_QUERY_LENGTH).normalize('NFC').match(WORD) ?? [];
  return words.slice(0, MAX_TERMS).map((w) => Array.from(w).slice(0, MAX_TERM_LENGTH).join(''));
}

/** The match expression of the words: every word, as a quoted prefix, in the title or the text. */
export function matchExpression(terms: string[], columns = '{title body}'): string {
  return `${columns} : (${terms.map((t) => `"${t.replace(/"/g, '""')}"*`).join(' AND ')})`;
}

/**
 * Matches read per group. A broad query (a two-letter prefix can match most of 100,000
 * issues) is counted up to this many, so every answer stays fast; the count line then shows
 * the capped figure.
 */
export const COUNT_CAP = 1000;
/** Groups of at most this many matches are ranked by relevance; ranking costs per match. */
export const RANK_LIMIT = 100;

const EMPTY = (): SearchResults => ({ total: 0, audits: [], auditees: [], workingPapers: [], issues: [] });

const AUDIT_STATUS: Record<string, string> = {
  planning: 'Planning', in_progress: 'In progress', fieldwork: 'Fieldwork', reporting: 'Reporting',
  completed: 'Completed', closed: 'Closed',
};
const label = (code: string, table: Record<string, string>) =>
  table[code] ?? code.replace(/_/g, ' ').replace(/^./, (c) => c.toUpperCase());

interface IssueFacts {
  sent_for_followup: number;
  followup_responded: number;
  followup_resolved: number;
  followup_unresponsive: number;
  followup_due_date: string | null;
}

/** The follow-up state a user scans for, in the tracker's words. */
export function followupStatus(i: IssueFacts, today: string): string {
  if (i.followup_resolved) return 'Resolved';
  if (i.followup_unresponsive) return 'Unresponsive';
  if (!i.sent_for_followup) return 'Not sent';
  if (i.followup_responded) return 'Responded';
  if (i.followup_due_date && i.followup_due_date < today) return 'Overdue';
  return 'Awaiting response';
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

async function audits(db: Db, orgId: number, ids: number[]): Promise<SearchMatch[]> {
  if (!ids.length) return [];
  const rows = await db.all(`SELECT a.id, a.title, a.reference, a.status, a.end_date, e.name AS auditee
      FROM audits a JOIN auditees e ON e.id = a.auditee_id WHERE a.org_id = ? AND a.id IN (${placeholders(ids.length)})`, orgId, ...ids) as { id: number; title: string; reference: string; status: string; end_date: string | null; auditee: string }[];
  return order(ids, rows).map((r) => ({
    url: `/audits/${r.id}`,
    title: r.title,
    description: [r.reference, r.auditee].filter(Boolean).join(' · '),
    meta: [
      { icon: 'building', text: r.auditee },
      { icon: 'flag', text: label(r.status, AUDIT_STATUS) },
      ...(r.end_date ? [{ icon: 'calendar-event', text: `Ends ${r.end_date}` }] : []),
    ],
  }));
}

async function auditees(db: Db, orgId: number, ids: number[]): Promise<SearchMatch[]> {
  if (!ids.length) return [];
  const rows = await db.all(`SELECT e.id, e.name, e.department, e.contact_name, e.email,
        (SELECT count(*) FROM audits a WHERE a.auditee_id = e.id) AS audits
      FROM auditees e WHERE e.org_id = ? AND e.id IN (${placeholders(ids.length)})`, orgId, ...ids) as { id: number; name: string; department: string; contact_name: string; email: string; audits: number }[];
  return order(ids, rows).map((r) => ({
    url: `/audits?auditee=${r.id}`,
    title: r.name,
    description: [r.contact_name, r.email].filter(Boolean).join(' · '),
    meta: [
      ...(r.department ? [{ icon: 'diagram-3', text: r.department }] : []),
      { icon: 'clipboard-check', text: `${r.audits} ${r.audits === 1 ? 'audit' : 'audits'}` },
    ],
  }));
}

async function papers(db: Db, orgId: number, ids: number[]): Promise<SearchMatch[]> {
  if (!ids.length) return [];
  const rows = await db.all(`SELECT w.id, w.name, w.updated_at, a.title AS audit, r.audit_area
      FROM working_papers w JOIN audits a ON a.id = w.audit_id LEFT JOIN risk_assessments r ON r.id = w.risk_assessment_id
      WHERE a.org_id = ? AND w.id IN (${placeholders(ids.length)})`, orgId, ...ids) as { id: number; name: string; updated_at: string; audit: string; audit_area: string | null }[];
  return order(ids, rows).map((r) => ({
    url: `/working-papers/${r.id}`,
    title: r.name,
    description: [r.audit_area, r.audit].filter(Boolean).join(' · '),
    meta: [
      { icon: 'clipboard-check', text: r.audit },
      { icon: 'clock', text: `Updated ${r.updated_at.slice(0, 10)}` },
    ],
  }));
}

async function issues(db: Db, orgId: number, ids: number[], today: string): Promise<SearchMatch[]> {
  if (!ids.length) return [];
  const rows = await db.all(`SELECT i.id, i.issue_title, i.issue_rating, i.audit_area, i.sent_for_followup, i.followup_responded,
        i.followup_resolved, i.followup_unresponsive, i.followup_due_date, a.title AS audit, e.name AS auditee
      FROM issues i JOIN audits a ON a.id = i.audit_id JOIN auditees e ON e.id = a.auditee_id
      WHERE i.org_id = ? AND i.status = 'approved' AND i.id IN (${placeholders(ids.length)})`, orgId, ...ids) as ({ id: number; issue_title: string; issue_rating: number | null; audit_area: string; audit: string; auditee: string } & IssueFacts)[];
  const options = await ratingOptionsFor(db, orgId);
  return order(ids, rows).map((r) => {
    const band = bandFor(options, r.issue_rating);
    return {
      url: `/issues?issue=${r.id}`,
      title: r.issue_title,
      description: [r.audit_area, r.audit].filter(Boolean).join(' · '),
      meta: [
        { icon: 'speedometer2', text: band ? `${band.label} (${r.issue_rating})` : 'Not rated' },
        { icon: 'flag', text: followupStatus(r, today) },
        ...(r.sent_for_followup && r.followup_due_date ? [{ icon: 'calendar-event', text: `Due ${r.followup_due_date}` }] : []),
        { icon: 'building', text: r.auditee },
      ],
    };
  });
}

function order<T extends { id: number }>(ids: number[], rows: T[]): T[] {
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is T => !!r);
}

/**
 * Searches the organisation's records: every word of the query as a prefix, ranked with
 * title words first. Other organisations' records are never matched.
 */
export async function globalSearch(db: Db, orgId: number, query: string, today = new Date().toISOString().slice(0, 10)): Promise<SearchResults> {
  const terms = searchTerms(query);
  if (!terms.length || !Number.isInteger(orgId)) return EMPTY();
  const anywhere = matchExpression(terms);
  const inTitle = matchExpression(terms, 'title');
  const results = EMPTY();
  const ids = db.engine === 'postgres' ? postgresIds(db, orgId, terms, results) : sqliteIds(db, orgId, anywhere, inTitle, results);
  results.audits = await audits(db, orgId, await ids('audit'));
  results.auditees = await auditees(db, orgId, await ids('auditee'));
  results.workingPapers = await papers(db, orgId, await ids('paper'));
  results.issues = await issues(db, orgId, await ids('issue'), today);
  return results;
}

type IdsOf = (kind: Kind) => Promise<number[]>;

function sqliteIds(db: Db, orgId: number, anywhere: string, inTitle: string, results: SearchResults): IdsOf {
  // ids are read as rowid - lo, so every value handed back is small whatever the rowid
  const IN_RANGE = 'search_index MATCH ? AND rowid BETWEEN ? AND ?';
  const count = `SELECT count(*) FROM (SELECT 1 FROM search_index WHERE ${IN_RANGE} LIMIT ${COUNT_CAP})`;
  const ranked = `SELECT rowid - ? FROM search_index WHERE ${IN_RANGE} ORDER BY bm25(search_index, 10, 1) LIMIT ${MATCHES_PER_GROUP}`;
  const newest = `SELECT rowid - ? FROM search_index WHERE ${IN_RANGE} ORDER BY rowid DESC LIMIT ${MATCHES_PER_GROUP}`;
  return async (kind) => {
    const [lo, hi] = rowidRange(orgId, kind);
    const n = await db.value<number>(count, anywhere, lo, hi) ?? 0;
    results.total += n;
    if (!n) return [];
    let ids: number[];
    if (n <= RANK_LIMIT) {
      // few enough to rank whole by relevance, title words weighing ten times the rest
      ids = await db.column<number>(ranked, lo, anywhere, lo, hi);
    } else {
      // a broad group: matches in the title first, then the rest, newest first
      const first = await db.column<number>(newest, lo, inTitle, lo, hi);
      ids = first.length < MATCHES_PER_GROUP ? [...new Set([...first, ...(await db.column<number>(newest, lo, anywhere, lo, hi))])] : first;
    }
    return ids.slice(0, MATCHES_PER_GROUP);
  };
}

/** The words as a tsquery of prefixes, all required; `weight` 'A' keeps them to the title. */
export function prefixQuery(terms: string[], weight = ''): string {
  return terms.map((t) => `'${t.replace(/\\/g, '\\\\').replace(/'/g, "''")}':*${weight}`).join(' & ');
}

// Each kind's rows of one organisation, with their words (migrations 021 and 190 on PostgreSQL).
const PG_SOURCE: Record<Kind, { from: string; org: string }> = {
  audit: { from: 'audits r', org: 'r.org_id = ?' },
  auditee: { from: 'auditees r', org: 'r.org_id = ?' },
  paper: { from: 'working_papers r JOIN audits a ON a.id = r.audit_id', org: 'a.org_id = ?' },
  issue: { from: 'issues r', org: "r.org_id = ? AND r.status = 'approved'" },
};

function postgresIds(db: Db, orgId: number, terms: string[], results: SearchResults): IdsOf {
  const anywhere = prefixQuery(terms);
  const inTitle = prefixQuery(terms, 'A');
  return async (kind) => {
    const { from, org } = PG_SOURCE[kind];
    const where = `${org} AND r.search_document @@ to_tsquery('quorrin_search', ?)`;
    const n = await db.value<number>(`SELECT count(*) FROM (SELECT 1 FROM ${from} WHERE ${where} LIMIT ${COUNT_CAP}) m`, orgId, anywhere) ?? 0;
    results.total += n;
    if (!n) return [];
    const newest = `SELECT r.id FROM ${from} WHERE ${where} ORDER BY r.id DESC LIMIT ${MATCHES_PER_GROUP}`;
    let ids: number[];
    if (n <= RANK_LIMIT) {
      // title words weigh ten times the rest, as on SQLite
      ids = await db.column<number>(`SELECT r.id FROM ${from} WHERE ${where}
        ORDER BY ts_rank('{0.1, 0.1, 0.1, 1.0}', r.search_document, to_tsquery('quorrin_search', ?), 1) DESC, r.id LIMIT ${MATCHES_PER_GROUP}`, orgId, anywhere, anywhere);
    } else {
      const first = await db.column<number>(newest, orgId, inTitle);
      ids = first.length < MATCHES_PER_GROUP ? [...new Set([...first, ...(await db.column<number>(newest, orgId, anywhere))])] : first;
    }
    return ids.slice(0, MATCHES_PER_GROUP);
  };
}
