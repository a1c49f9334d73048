// npm run seed:large into the configured database, whichever the engine: a fresh one gets the
// demo organisation plus the issues asked for, one that holds data is refused, and the portal
// started on it serves it without seeding again.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { DEMO_PASSWORD, freshDatabase, signIn } from './helpers.js';
import { build } from '../../server/app.js';
import type { Db } from '../../server/db/index.js';
import { openDatabase } from '../../server/db/index.js';

/**
 * Two levels above this test's directory. It is the working directory of the spawned command,
 * whose script path is relative to it.
 */
const ROOT = new URL('../../', import.meta.url).pathname;
/**
 * Undo steps in the order they were registered. They run last first, so an app pushed after its
 * database is closed before that database is dropped.
 */
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/**
 * Gives a test a database and upload path of its own. The undo step is registered before the
 * caller gets anything back, so a test that fails later still has its database dropped, and then
 * the directory around it removed.
 */
async function target() {
  const dir = mkdtempSync(join(tmpdir(), 'quorrin-seed-large-'));
  const database = await freshDatabase(dir);
  cleanups.push(async () => {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });
  return { ...database, uploadDir: join(dir, 'uploads') };
}

/**
 * Resolves in every outcome and never rejects, so a test can examine a failed run's exit code and
 * stderr just as it does a successful one's.
 */
function seedLarge(database: { databaseFile: string; databaseUrl: string; uploadDir: string }, args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // The overrides come after process.env and so win over whatever the calling shell has
  // configured; otherwise the command could seed another database. SCRYPT_N matches the N given to
  // build further down.
  const env = { ...process.env, DATABASE_FILE: database.databaseFile, DATABASE_URL: database.databaseUrl, UPLOAD_DIR: database.uploadDir, DEMO_PASSWORD, SCRYPT_N: '1024' };
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'tools/seed-large.ts', ...args], { cwd: ROOT, env }, (error, stdout, stderr) => {
      // On a non-zero exit, execFile reports the exit status as error.code. A process killed by a
      // signal has none, and then counts as 1.
      resolve({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, stdout, stderr });
    });
  });
}

/**
 * Opens a connection for the length of fn and closes it even when an assertion inside throws, so
 * none is left open when the next command starts or the database is dropped.
 */
async function withDb<T>(database: { databaseFile: string; databaseUrl: string }, fn: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase({ url: database.databaseUrl, file: database.databaseFile });
  try {
    return await fn(db);
  } finally {
    await db.close();
  }
}

// The large data set's audits have references of four-digit numbers (IA-2019-0007), the demo's of two.
const LARGE = "audit_id IN (SELECT id FROM audits WHERE reference LIKE 'IA-____-____')";

// Each test runs the real command in a process of its own (start-up, seeding, a 2,000-row
// paper), which a loaded machine makes far slower than the default five seconds.
const SPAWNED_COMMAND_MS = 120_000;

describe('seed:large', () => {
  test('fills a fresh database with the issues asked for, refuses it a second time, and the portal serves it as it is', async () => {
    const database = await target();
    const first = await seedLarge(database, ['--issues', '300']);
    expect(first.stderr).toBe('');
    expect(first.code).toBe(0);
    expect(first.stdout).toContain('300 of 300 issues (100 %)');

    // The UTC day as text, such as 2027-01-04, bound to the due-date comparison in the query
    // below.
    const today = new Date().toISOString().slice(0, 10);
    // Taken after the seeding, after the refused run and after the portal starts. Comparing the
    // results shows whether either later step added or removed rows in these tables.
    const counts = async (db: Db) => ({
      organisations: await db.value<number>('SELECT COUNT(*) FROM organisations'),
      large: await db.value<number>(`SELECT COUNT(*) FROM issues WHERE status = 'approved' AND ${LARGE}`),
      issues: await db.value<number>('SELECT COUNT(*) FROM issues'),
      notifications: await db.value<number>('SELECT COUNT(*) FROM notifications'),
    });
    const before = await withDb(database, async (db) => {
      // The first matching branch wins, so the order matters: an issue that was both answered and
      // resolved counts as resolved, and a past due date makes an issue overdue only when no
      // outcome flag is set.
      const states = await db.all<{ state: string; n: number }>(`SELECT CASE
          WHEN sent_for_followup = 0 THEN 'not sent'
          WHEN followup_resolved = 1 THEN 'resolved'
          WHEN followup_unresponsive = 1 THEN 'unresponsive'
          WHEN followup_responded = 1 THEN 'responded'
          WHEN followup_due_date < ? THEN 'overdue'
          ELSE 'waiting' END AS state, COUNT(*) AS n
        FROM issues WHERE ${LARGE} GROUP BY 1 ORDER BY 1`, today);
      // Checks that each state occurs at least once, not how often. The list is alphabetical
      // because the query orders by the state.
      expect(states.map((s) => s.state)).toEqual(['not sent', 'overdue', 'resolved', 'responded', 'unresponsive', 'waiting']);
      // every approved issue carries its submission and approval in its history
      expect(await db.value<number>(`SELECT COUNT(*) FROM issue_actions WHERE action IN ('submitted', 'approved') AND issue_id IN (SELECT id FROM issues WHERE ${LARGE})`)).toBe(600);
      const paper = await db.get<{ columns: string; rows: string }>("SELECT columns, rows FROM working_papers WHERE name LIKE 'Payments population testing (%'");
      // No --paper-rows was given, so 2,000 is the command's default length, and the formula's
      // range has to end at the same row.
      expect(JSON.parse(paper!.rows)).toHaveLength(2000);
      expect(JSON.parse(paper!.columns)).toHaveLength(14);
      expect(paper!.columns).toContain('AVERAGE(B1:B2000)');
      return await counts(db);
    });
    expect(before).toMatchObject({ organisations: 2, large: 300 });
    expect(before.notifications).toBeGreaterThan(0);

    // The arguments are the same as in the first run, so the data already present is what makes
    // this one fail.
    const again = await seedLarge(database, ['--issues', '300']);
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('already holds data');
    expect(await withDb(database, counts)).toEqual(before);

    // Starts the portal on the seeded database. The unchanged counts below show that start-up
    // added no second set of demo rows.
    const app = await build({ ...database, scrypt: { N: 1024, r: 8, p: 1 }, logLevel: 'silent', demoPassword: DEMO_PASSWORD });
    cleanups.push(async () => await app.close());
    expect(await counts(app.ctx.db)).toEqual(before);
    // The highest id picks one definite issue out of the large set. Its title is then looked for
    // as plain text in the HTML, which works for a title that escaping leaves unchanged.
    const title = await app.ctx.db.value<string>(`SELECT issue_title FROM issues WHERE ${LARGE} ORDER BY id DESC LIMIT 1`);
    const auditor = await signIn(app, 'auditor@quorrin.test');
    const register = await app.inject({ method: 'GET', url: '/issues', headers: { cookie: auditor.cookie } });
    expect(register.statusCode).toBe(200);
    expect(register.body).toContain(title);
  }, SPAWNED_COMMAND_MS);

  test('makes the large working paper as long as asked', async () => {
    const database = await target();
    const run = await seedLarge(database, ['--issues', '20', '--paper-rows', '25']);
    expect(run.code).toBe(0);
    await withDb(database, async (db) => {
      // The row count is part of the paper's name, so the exact match already proves that 25
      // reached it; the rows and the formula range are checked separately.
      const paper = await db.get<{ columns: string; rows: string }>("SELECT columns, rows FROM working_papers WHERE name = 'Payments population testing (25 rows)'");
      expect(JSON.parse(paper!.rows)).toHaveLength(25);
      expect(paper!.columns).toContain('AVERAGE(B1:B25)');
      expect(await db.value<number>(`SELECT COUNT(*) FROM issues WHERE ${LARGE}`)).toBe(20);
    });
  }, SPAWNED_COMMAND_MS);

  // Covers zero, text that is no number, and a negative value. Exit code 2 marks wrong usage,
  // apart from the 1 for a database that already holds data, and the organisation count of 0 shows
  // that nothing was seeded.
  test.each([['--issues', '0'], ['--issues', 'many'], ['--paper-rows', '-5']])('refuses %s %s without touching the database', async (name, value) => {
    const database = await target();
    const run = await seedLarge(database, [name, value]);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('Usage: npm run seed:large');
    expect(await withDb(database, async (db) => await db.value<number>('SELECT COUNT(*) FROM organisations'))).toBe(0);
  }, SPAWNED_COMMAND_MS);
});
