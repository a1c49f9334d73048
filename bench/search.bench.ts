// Global search over a large organisation: the full-text index against a plain LIKE scan of the
// same tables, for the same 200 queries in the same run, the two taking turns query by query.
// Both answer the same question (the organisation's own records, approved issues only, every
// word a prefix of a word): for every query the scan's matches must equal the index's, and
// the request's counts and records must agree with them. A second organisation with the same
// words and issues not yet approved are seeded so that both rules are put to the test. Times
// are server time per /api/global-search request (through Fastify's inject, session and token
// checks included) and the bare scan per query. Goal: 99th percentile under 15 ms, at least
// 20x the scan's median.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../server/app.js';
import { sqliteConnection } from '../server/db/sqlite.js';
import { COUNT_CAP, MATCHES_PER_GROUP } from '../server/db/search.js';
import { indexMatches, scanMatches, type MatchSets } from '../server/db/search-scan.js';
import { signIn } from '../test/server/helpers.js';
import { Goals, percentile } from './lib/goals.js';

const SIZES = { auditees: 2_000, audits: 10_000, papers: 20_000, issues: 100_000 };
const PASSWORD = 'Bench-search-2026';

/**
 * A linear congruential generator. `>>> 0` holds the state to an unsigned 32-bit number, and the
 * division by 2 ** 32 gives a fraction from 0 up to, but not including, 1. The multiplier is small
 * enough that the product stays below 2 ** 53, so the arithmetic is exact; a multiplier above
 * about two million could lose low bits.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}
/**
 * One stream with a fixed seed feeds both organisations and then the queries. An extra draw
 * anywhere shifts all that follows it, so timings from before and after such a change come from
 * different data.
 */
const rand = rng(42);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;

const DEPARTMENTS = ['Finance', 'Human Resources', 'IT Services', 'Procurement', 'Facilities', 'Customer Service', 'Legal', 'Treasury', 'Operations', 'Estates', 'Fleet', 'Health and Safety'];
const PLACES = ['North', 'South', 'East', 'West', 'Central', 'Harbour', 'Airport', 'Malé', 'Addu', 'Kulhudhuffushi', 'Fuvahmulah', 'Thinadhoo'];
const AUDIT_KINDS = ['Payroll Audit', 'Access Control Review', 'Vendor Management Review', 'Cash Handling Review', 'Fixed Asset Verification', 'Data Protection Audit', 'Procurement Compliance', 'Business Continuity Review', 'Inventory Count', 'Grant Management Audit'];
const ADJ = ['Missing', 'Late', 'Unreviewed', 'Incomplete', 'Unauthorised', 'Duplicate', 'Outdated', 'Weak', 'Unreconciled', 'Undocumented', 'Excessive', 'Unapproved'];
const THINGS = ['approvals', 'reconciliations', 'user access reviews', 'vendor contracts', 'backup tests', 'asset tags', 'payment runs', 'leaver checks', 'overtime claims', 'petty cash counts', 'stock counts', 'fuel card logs', 'supplier invoices', 'bank mandates'];
const CAUSES = ['no owner assigned', 'manual process', 'staff turnover', 'system limitation', 'policy not communicated', 'workload during year end'];
const THAANA = ['މާލިއްޔަތު', 'ރިޕޯޓު', 'ސަރުކާރު', 'މުވައްޒަފުން', 'ޚަރަދު', 'ބަޖެޓު'];
// One issue in ten is not approved: the search must not find those.
const STATUS = ['approved', 'approved', 'approved', 'draft', 'approved', 'approved', 'pending', 'approved', 'approved', 'returned'];
const PAPERS = ['Testing schedule', 'Sample selection', 'Walkthrough notes', 'Control matrix', 'Reconciliation workpaper', 'Exception log'];

/**
 * Parents go in before children, because the ids SQLite hands back are what the later loops pick
 * from. All of it runs in one transaction, which spares a commit per row and leaves nothing behind
 * if an insert throws.
 */
function seed(db: import('better-sqlite3').Database, orgId: number, scale = 1): void {
  const insertAuditee = db.prepare('INSERT INTO auditees (org_id, name, department, contact_name, email) VALUES (?, ?, ?, ?, ?)');
  const insertAudit = db.prepare("INSERT INTO audits (org_id, auditee_id, title, reference, status, start_date, end_date) VALUES (?, ?, ?, ?, 'in_progress', '2026-01-10', '2026-03-20')");
  const insertRisk = db.prepare("INSERT INTO risk_assessments (audit_id, audit_area) VALUES (?, ?)");
  const insertPaper = db.prepare('INSERT INTO working_papers (audit_id, risk_assessment_id, name) VALUES (?, ?, ?)');
  const insertIssue = db.prepare(`INSERT INTO issues (org_id, audit_id, issue_title, issue_rating, audit_area, condition, cause, corrective_action, status)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // `scale` shrinks the row counts and leaves the proportions alone: at 0.1 the 100,000 issues
  // become 10,000 and the 2,000 auditees become 200.
  const count = (n: number) => Math.round(n * scale);
  db.transaction(() => {
    const auditees: number[] = [];
    for (let i = 0; i < count(SIZES.auditees); i++) {
      const dept = pick(DEPARTMENTS);
      const name = `${dept} ${pick(PLACES)} ${i % 7 === 0 ? pick(THAANA) : 'Office'} ${i}`;
      auditees.push(Number(insertAuditee.run(orgId, name, dept, `Contact ${i}`, `office${i}@example.test`).lastInsertRowid));
    }
    const audits: { id: number; risk: number }[] = [];
    for (let i = 0; i < count(SIZES.audits); i++) {
      const title = `${pick(AUDIT_KINDS)} ${2020 + (i % 7)}${i % 11 === 0 ? ' ' + pick(THAANA) : ''}`;
      // Title and reference take the year from the same `i`, so they agree: 12 gives 2020 + 5,
      // hence 2025 in the title and IA-2025-00012 as the reference.
      const id = Number(insertAudit.run(orgId, pick(auditees), title, `IA-${2020 + (i % 7)}-${String(i).padStart(5, '0')}`).lastInsertRowid);
      audits.push({ id, risk: Number(insertRisk.run(id, pick(THINGS)).lastInsertRowid) });
    }
    for (let i = 0; i < count(SIZES.papers); i++) {
      // The pair is picked as one object, so a paper's risk assessment belongs to the same audit
      // as the paper.
      const a = pick(audits);
      insertPaper.run(a.id, a.risk, `${pick(PAPERS)} ${pick(THINGS)} ${i}`);
    }
    for (let i = 0; i < count(SIZES.issues); i++) {
      // Drawn once and reused, so the title, the condition and the corrective action of an issue
      // name the same thing.
      const thing = pick(THINGS);
      const title = `${pick(ADJ)} ${thing}${i % 13 === 0 ? ' ' + pick(THAANA) : ''} (${pick(PLACES)})`;
      // The status follows the index instead of a draw, so ten issues in a row hold seven
      // approved, one draft, one pending and one returned. The rating falls between 1 and 25.
      insertIssue.run(orgId, pick(audits).id, title, 1 + Math.floor(rand() * 25), pick(DEPARTMENTS), `We found ${thing} ${pick(ADJ).toLowerCase()} in ${pick(PLACES)}.`, pick(CAUSES), `Assign an owner for ${thing}.`, STATUS[i % STATUS.length]);
    }
  })();
}

function queries(): string[] {
  // Words of three letters or fewer, such as "IT" and "and", are dropped, which also lets the
  // prefix case cut up to four letters from any word. Repeated words stay in the list and are
  // drawn more often.
  const words = [...ADJ, ...THINGS.flatMap((t) => t.split(' ')), ...DEPARTMENTS.flatMap((d) => d.split(' ')), ...PLACES, ...AUDIT_KINDS.flatMap((k) => k.split(' '))].filter((w) => w.length > 3);
  const out: string[] = [];
  // The kind of a query is its position modulo 5. The report in `main` regroups the times by that
  // same remainder, so the order of these cases must match the order of `kinds` there.
  for (let i = 0; i < 200; i++) {
    switch (i % 5) {
      case 0: out.push(pick(words).toLowerCase()); break;
      case 1: out.push(`${pick(words)} ${pick(words)}`.toLowerCase()); break;
      // Positions 2, 7 and 12 give prefixes of 4, 3 and 2 letters, and the cycle then repeats.
      case 2: out.push(pick(words).slice(0, 2 + (i % 3)).toLowerCase()); break;
      case 3: out.push(pick(THAANA)); break;
      default: out.push(pick(['zyxwv', 'qqqqz', 'blorptastic', 'nonexistentword']));
    }
  }
  return out;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
const GROUPS = ['audits', 'auditees', 'workingPapers', 'issues'] as const;
/**
 * The leftmost match wins, so a URL carrying two of these forms yields the id of the first.
 * Without the `g` flag the pattern keeps no position between calls and can be shared.
 */
const ID_IN_URL = /(?:\/audits\/|auditee=|\/working-papers\/|issue=)(\d+)/;

interface Answer {
  total: number;
  audits: { url: string }[];
  auditees: { url: string }[];
  workingPapers: { url: string }[];
  issues: { url: string }[];
}

/** What differs between the scan's matches, the index's and the request's answer; empty when they agree. */
function disagreement(scan: MatchSets, index: MatchSets, answer: Answer): string[] {
  const out: string[] = [];
  let total = 0;
  for (const group of GROUPS) {
    const a = scan[group];
    const b = index[group];
    // Compared in both directions, since two sets of equal size can still hold different ids.
    const onlyScan = [...a].filter((id) => !b.has(id));
    const onlyIndex = [...b].filter((id) => !a.has(id));
    if (onlyScan.length || onlyIndex.length) out.push(`${group}: ${onlyScan.length} only in the scan (${onlyScan.slice(0, 3).join(', ')}), ${onlyIndex.length} only in the index (${onlyIndex.slice(0, 3).join(', ')})`);
    // The cap applies per group before adding, so the expected total is a sum of capped counts,
    // not a capped sum.
    total += Math.min(a.size, COUNT_CAP);
    // A URL without a recognisable id becomes NaN, which is in no set of ids, and so gets reported
    // below as a stranger.
    const shown = answer[group].map((m) => Number(ID_IN_URL.exec(m.url)?.[1]));
    if (shown.length !== Math.min(a.size, MATCHES_PER_GROUP)) out.push(`${group}: ${shown.length} shown of ${a.size} matches`);
    const strangers = shown.filter((id) => !a.has(id));
    if (strangers.length) out.push(`${group}: shown but not a match: ${strangers.join(', ')}`);
  }
  if (answer.total !== total) out.push(`total ${answer.total}, the matches give ${total}`);
  return out;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorrin-bench-search-'));
  const goals = new Goals('bench:search');
  try {
    // The low scrypt cost keeps the sign-in quick; it happens before the timing starts. The demo
    // password set here is the one `signIn` uses below.
    const app = await build({ databaseFile: join(dir, 'db.sqlite'), uploadDir: join(dir, 'uploads'), scrypt: { N: 1024, r: 8, p: 1 }, logLevel: 'silent', demoPassword: PASSWORD });
    const db = app.ctx.db;
    // the benchmark's records go in straight through SQLite, in bulk
    const raw = sqliteConnection(db);
    const orgId = raw.prepare("SELECT org_id FROM users WHERE email = 'manager@quorrin.test'").pluck().get() as number;
    const otherOrg = raw.prepare("SELECT org_id FROM users WHERE email = 'auditor@harbour.test'").pluck().get() as number;
    const started = Date.now();
    seed(raw, orgId);
    seed(raw, otherOrg, 0.1);
    // FTS5 takes commands as inserts into a column named after the table; this one merges the
    // index's segments. It comes after seeding, as does ANALYZE, so that the merge and the
    // planner's statistics cover the full data.
    raw.exec("INSERT INTO search_index (search_index) VALUES ('optimize')");
    raw.exec('ANALYZE');
    console.log(`seeded ${SIZES.issues} issues (one in ten not approved), ${SIZES.audits} audits, ${SIZES.auditees} auditees, ${SIZES.papers} working papers, and a tenth of that in a second organisation, in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    // This account must belong to `orgId`, because the scan is limited to that organisation and
    // its matches are compared with the request's.
    const agent = await signIn(app, 'manager@quorrin.test', PASSWORD);
    const list = queries();
    // warm up the statement cache and the page cache, both ways alike
    for (const q of list.slice(0, 20)) {
      // The first twenty queries hold four of each kind, so each kind gets warmed.
      await agent.post('/api/global-search', { query: q });
      await scanMatches(db, orgId, q);
    }

    // Each side adds one time per query, whichever ran first, so position `i` in both arrays
    // belongs to query `i`. The breakdown by kind depends on this.
    const indexTimes: number[] = [];
    const scanTimes: number[] = [];
    const totals: number[] = [];
    const wrong: string[] = [];
    for (const [n, q] of list.entries()) {
      // Turn by turn, which side goes first alternating, so a burst of load hits both alike.
      const runIndex = async () => {
        const t = process.hrtime.bigint();
        const res = await agent.post('/api/global-search', { query: q });
        // Nanoseconds to milliseconds. The clock stops before the status check and the JSON
        // parsing, which stay out of the figure.
        indexTimes.push(Number(process.hrtime.bigint() - t) / 1e6);
        if (res.statusCode !== 200) throw new Error(`search failed for ${q}: ${res.body}`);
        return JSON.parse(res.body).results as Answer;
      };
      const runScan = async () => {
        const t = process.hrtime.bigint();
        const found = await scanMatches(db, orgId, q);
        scanTimes.push(Number(process.hrtime.bigint() - t) / 1e6);
        return found;
      };
      let answer: Answer;
      let scan: MatchSets;
      // Odd positions start with the scan. As 2 and 5 share no factor, each kind's 40 queries
      // split into 20 with either side first.
      if (n % 2) {
        scan = await runScan();
        answer = await runIndex();
      } else {
        answer = await runIndex();
        scan = await runScan();
      }
      totals.push(answer.total);
      // The index's own matches are fetched after both timed runs, so this call adds nothing to
      // the figures for this query.
      const problems = disagreement(scan, await indexMatches(db, orgId, q), answer);
      if (problems.length) wrong.push(`"${q}": ${problems.join('; ')}`);
    }
    // Sorted copies, because sorting in place would break the link between position and query that
    // the breakdown needs.
    const a = [...indexTimes].sort((x, y) => x - y);
    const b = [...scanTimes].sort((x, y) => x - y);
    const kinds = ['one word', 'two words', 'prefix 2-4', 'Thaana word', 'no match'];
    console.log(`\n${list.length} queries (${kinds.join(', ')}); median matches ${percentile(totals, 0.5)}`);
    console.log(`full-text index, per request: median ${ms(percentile(a, 0.5))}, p99 ${ms(percentile(a, 0.99))}, max ${ms(a[a.length - 1]!)}`);
    console.log(`LIKE scan, per query:         median ${ms(percentile(b, 0.5))}, p99 ${ms(percentile(b, 0.99))}`);
    // Above 1 the index is faster: a scan median of 40 ms against 2 ms gives 20.
    const speedup = percentile(b, 0.5) / percentile(a, 0.5);
    console.log(`speed-up at the median: ${speedup.toFixed(1)}x`);
    for (let k = 0; k < kinds.length; k++) {
      const part = indexTimes.filter((_, i) => i % 5 === k);
      const scanPart = scanTimes.filter((_, i) => i % 5 === k);
      console.log(`  ${kinds[k]!.padEnd(12)} index median ${ms(percentile(part, 0.5))}, p99 ${ms(percentile(part, 0.99))}; scan median ${ms(percentile(scanPart, 0.5))}`);
    }
    // At most ten differences are printed, while the check below counts them all.
    for (const line of wrong.slice(0, 10)) console.log(`  differs: ${line}`);
    goals.answers('the scan, the uncapped index and the request agree on every query', !wrong.length, `${list.length - wrong.length} of ${list.length} queries agree`);
    goals.goal('99th percentile per request under 15 ms', percentile(a, 0.99) < 15, ms(percentile(a, 0.99)));
    // The unrounded ratio is judged, so 19.96 misses the goal although it prints as 20.0x.
    goals.goal('at least 20x the scan at the median', speedup >= 20, `${speedup.toFixed(1)}x (${ms(percentile(a, 0.5))} against ${ms(percentile(b, 0.5))})`);
    // Closed before the directory holding its database is removed.
    await app.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  goals.finish();
}

await main();
