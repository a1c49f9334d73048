// Export of 20,000 issues to Excel and to CSV through a listening portal: time to the last
// byte and the growth of the process's resident memory during the request (the server runs
// in this process), median of 5 runs each. Goals: Excel under 3 s, CSV under 0.5 s, memory
// growth under 100 MB. One more download of each, untimed, is read back (the CSV by its
// records, the workbook with exceljs) and must hold every approved issue exactly once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import ExcelJS from 'exceljs';
import { build } from '../server/app.js';
import { sqliteConnection } from '../server/db/sqlite.js';
import { signIn } from '../test/server/helpers.js';
import { Goals, median } from './lib/goals.js';

/**
 * The unapproved rows are derived from this as well: ISSUES / 20 adds 1,000 of them on top of the
 * 20,000.
 */
const ISSUES = 20_000;
const RUNS = 5;
const DEMO_PASSWORD = 'Quorrin-demo-2026';

/**
 * Times are in milliseconds and keyed by format name, because the loop in main looks its limit up
 * as GOALS[format]; memoryMb is in units of 2 ** 20 bytes, like the measured growth.
 */
const GOALS = { xlsx: 3000, csv: 500, memoryMb: 100 };
/**
 * This must match the title that main inserts. The comma and the quotes in it force the CSV export
 * to quote and escape the field, and the anchors mean a title that was cut or wrongly unescaped is
 * not counted.
 */
const TITLE = /^Issue (\d+): approvals missing for payments, "urgent" review$/;

/** The records of an RFC 4180 file (quoted fields may hold commas, quotes and line breaks). */
function csvRecords(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // A doubled quote inside a quoted field stands for one literal quote. It has to be tested
      // before the closing quote, and the extra step skips the second character: ""urgent"" is
      // read as "urgent".
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      record.push(field);
      field = '';
    }
    else if (c === '\r' && text[i + 1] === '\n') {
      // Only a CRLF outside quotes ends a record; a lone line feed is kept as part of the field.
      record.push(field);
      records.push(record);
      record = [];
      field = '';
      i++;
    } else field += c;
  }
  // This keeps a last record that has no line break after it. When the text ends in CRLF, both
  // field and record are empty here, so no blank record is added.
  if (field || record.length) records.push([...record, field]);
  return records;
}

/** Data rows (after the header) and how many of the seeded issues each appears in, by number. */
function tally(rows: string[][], titleColumn: number): { rows: number; seeded: Map<number, number>; unapproved: number } {
  // A missing issue has no key and a repeated one has a count above 1, so the caller can tell the
  // two apart.
  const seeded = new Map<number, number>();
  let unapproved = 0;
  for (const row of rows) {
    // If the header has no Title column, titleColumn is -1 and each title becomes empty. Nothing
    // is counted then, and the check on the seeded issues fails instead of this function throwing.
    const title = row[titleColumn] ?? '';
    const n = TITLE.exec(title)?.[1];
    if (n !== undefined) seeded.set(Number(n), (seeded.get(Number(n)) ?? 0) + 1);
    if (title.startsWith('Unapproved ')) unapproved++;
  }
  return { rows: rows.length, seeded, unapproved };
}

async function readBack(format: 'xlsx' | 'csv', body: Buffer): Promise<ReturnType<typeof tally>> {
  if (format === 'csv') {
    // The byte order mark survives decoding and would otherwise stick to the first header name,
    // which would break the search for Title if that column came first.
    const [header, ...rows] = csvRecords(body.toString('utf8').replace(/^\ufeff/, ''));
    return tally(rows, header!.indexOf('Title'));
  }
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(body as unknown as ArrayBuffer);
  const sheet = workbook.worksheets[0]!;
  const rows: string[][] = [];
  // exceljs numbers cells from 1 and leaves index 0 of row.values empty. Dropping it from the
  // header and the data rows alike keeps the index found in one valid for the other.
  sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1).map((v) => (v === null || v === undefined ? '' : String(v)))));
  const [header, ...data] = rows;
  return tally(data, header!.indexOf('Title'));
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorrin-export-bench-'));
  const app = await build({
    databaseFile: join(dir, 'db.sqlite'), uploadDir: join(dir, 'uploads'), scrypt: { N: 1024, r: 8, p: 1 },
    logLevel: 'silent', demoPassword: DEMO_PASSWORD, loginRateLimit: { max: 1000, windowMs: 60_000 },
  });
  // the benchmark's issues go in straight through SQLite, in bulk
  const db = sqliteConnection(app.ctx.db);
  // Issues are spread over these audits in turn through i % audits.length, so the organisation
  // must have at least one audit before seeding starts.
  const audits = db.prepare('SELECT id FROM audits WHERE org_id = 1').all() as { id: number }[];
  const insert = db.prepare(`INSERT INTO issues (org_id, audit_id, issue_title, issue_rating, audit_area, corrective_action, corrective_date,
      sent_for_followup, followup_due_date, followup_responded, followup_resolved, followup_resolved_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // One transaction covers all 21,000 inserts, which avoids a commit per row. The call at the end
  // of the block is what runs it.
  db.transaction(() => {
    for (let i = 0; i < ISSUES; i++) {
      const sent = i % 3 !== 0 ? 1 : 0;
      // Ratings cycle through 1 to 25. Resolved issues (every tenth) are a subset of the responded
      // ones (every fifth). No status is given here, so these rows depend on the column's default
      // being 'approved'.
      insert.run(audits[i % audits.length]!.id, `Issue ${i}: approvals missing for payments, "urgent" review`, (i % 25) + 1, 'Payments',
        'Introduce a second approval for every payment above the limit.', '2027-03-31', sent, sent ? '2027-01-15' : null, i % 5 === 0 ? 1 : 0, i % 10 === 0 ? 1 : 0, i % 10 === 0 ? '2026-12-01T10:00:00Z' : null);
    }
    // Issues not yet approved belong to no register, so to no export either.
    for (let i = 0; i < ISSUES / 20; i++) {
      // The new row's id is needed because the status is set by a separate update, which cycles
      // through the three states that are not approved.
      const id = insert.run(audits[i % audits.length]!.id, `Unapproved ${i}: not for the register`, 5, 'Payments', 'None yet.', '2027-03-31', 0, null, 0, 0, null).lastInsertRowid;
      db.prepare('UPDATE issues SET status = ? WHERE id = ?').run(['draft', 'pending', 'returned'][i % 3], id);
    }
  })();
  // Both totals are counted in the table rather than computed from ISSUES, so issues the
  // organisation already had before seeding are included in what the export must hold.
  const total = (db.prepare('SELECT COUNT(*) AS n FROM issues WHERE org_id = 1').get() as { n: number }).n;
  const approved = (db.prepare("SELECT COUNT(*) AS n FROM issues WHERE org_id = 1 AND status = 'approved'").get() as { n: number }).n;
  const goals = new Goals('bench:export');

  const agent = await signIn(app, 'auditor@quorrin.test');
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  console.log(`export of ${total} issues (${approved} approved), median of ${RUNS} runs`);
  for (const format of ['xlsx', 'csv'] as const) {
    const times: number[] = [];
    const growth: number[] = [];
    let bytes = 0;
    for (let run = 0; run < RUNS; run++) {
      // gc exists only when Node runs with --expose-gc; without it this line does nothing and the
      // baseline may include garbage from the run before.
      (globalThis as { gc?: () => void }).gc?.();
      const before = process.memoryUsage().rss;
      let peak = before;
      // The server shares this thread, so the timer cannot fire during a long synchronous stretch.
      // The extra reading after the download covers growth that is still there at the end.
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
      const started = performance.now();
      const res = await fetch(`${base}/issues/export?format=${format}`, { headers: { cookie: agent.cookie, 'accept-encoding': 'identity' } });
      bytes = 0;
      // Chunks are counted and dropped instead of collected, since a buffered copy of the file in
      // this same process would show up as memory growth.
      for await (const chunk of res.body!) bytes += (chunk as Uint8Array).byteLength;
      times.push(performance.now() - started);
      clearInterval(sampler);
      peak = Math.max(peak, process.memoryUsage().rss);
      growth.push((peak - before) / 2 ** 20);
      if (res.status !== 200) throw new Error(`export answered ${res.status}`);
    }
    console.log(`${format.padEnd(5)} ${(bytes / 2 ** 20).toFixed(1)} MB  time to last byte ${median(times).toFixed(0)} ms  peak memory growth ${median(growth).toFixed(1)} MB  (times ${times.map((t) => t.toFixed(0)).join(', ')})`);
    goals.goal(`${format} time to the last byte under ${GOALS[format]} ms`, median(times) < GOALS[format], `median ${median(times).toFixed(0)} ms of ${RUNS}`);
    goals.goal(`${format} peak memory growth under ${GOALS.memoryMb} MB`, median(growth) < GOALS.memoryMb, `median ${median(growth).toFixed(1)} MB of ${RUNS}`);

    const res = await fetch(`${base}/issues/export?format=${format}`, { headers: { cookie: agent.cookie, 'accept-encoding': 'identity' } });
    const file = await readBack(format, Buffer.from(await res.arrayBuffer()));
    // Each key in the map was seen at least once, so size minus this number is the count of issues
    // that appear more than once.
    const once = [...file.seeded.values()].filter((n) => n === 1).length;
    goals.answers(`${format} holds every approved issue of the organisation`, file.rows === approved, `${file.rows} data rows for ${approved} approved issues`);
    goals.answers(`${format} holds each of the ${ISSUES} seeded issues exactly once`, once === ISSUES && file.seeded.size === ISSUES, `${once} once, ${file.seeded.size - once} more than once`);
    goals.answers(`${format} holds no issue that is not approved`, file.unapproved === 0, `${file.unapproved} of ${total - approved} unapproved issues in the file`);
  }
  goals.finish();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

await main();
