// An export reads its rows as the database yields them (a cursor on PostgreSQL, iterate() on
// SQLite), every pass in one snapshot; on PostgreSQL an export left unread waits with its
// session open and ends it once cancelled (a route cancels when its client goes away).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, onPostgres, type TestApp } from './helpers.js';
import { seedLarge } from '../../server/db/seed-large.js';
import { listIssues } from '../../server/db/issues.js';
import { ratingOptionsFor } from '../../server/db/rating.js';
import { ExportPool } from '../../server/export/pool.js';
import { registerFilters } from '../../server/export/filters.js';
import { closeExportReader, EXPORT_APPLICATION, openExportReader, withExportSnapshot, type ExportIssue, type ExportReader } from '../../server/db/export.js';

let app: TestApp & { cleanup(): Promise<void> };
let reader: ExportReader;

// More rows than a few of the cursor's batches, so a pass crosses from one batch to the next.
beforeAll(async () => {
  app = await buildTestApp();
  await seedLarge(app.ctx.db, { issues: onPostgres ? 20_000 : 1_600, now: Date.now() });
  reader = await openExportReader({ file: app.ctx.config.databaseFile, url: app.ctx.config.databaseUrl });
}, 120_000);
afterAll(async () => {
  if (reader) await closeExportReader(reader);
  await app?.cleanup();
});

async function take(rows: AsyncIterable<ExportIssue>, n = Infinity): Promise<ExportIssue[]> {
  const out: ExportIssue[] = [];
  for await (const issue of rows) {
    out.push(issue);
    if (out.length >= n) break;
  }
  return out;
}

describe('the rows of an export', () => {
  test('come one by one in register order, and a change committed during the pass is not seen', async () => {
    const register = await listIssues(app.ctx.db, 1);
    const last = register.at(-1)!;
    const read = await withExportSnapshot(reader, 1, async (rows) => {
      const seen: ExportIssue[] = [];
      for await (const issue of rows()) {
        seen.push(issue);
        // Past the first batches: the rest still comes from the snapshot the pass began in.
        if (seen.length === 1200) await app.ctx.db.run('UPDATE issues SET issue_title = ? WHERE id = ?', 'Renamed meanwhile', last.id);
      }
      return seen;
    });
    expect(read.map((i) => i.id)).toEqual(register.map((i) => i.id));
    expect(read.at(-1)!.issue_title).toBe(last.issue_title);
    expect(await withExportSnapshot(reader, 1, async (rows) => (await take(rows())).at(-1)!.issue_title)).toBe('Renamed meanwhile');
  });

  test('a pass left early frees the connection: the same snapshot counts and reads every row after it', async () => {
    const { count, again, total } = await withExportSnapshot(reader, 1, async (rows, countAll) => {
      const first = await take(rows(), 10);
      expect(first).toHaveLength(10);
      return { count: await countAll(), again: (await take(rows())).length, total: (await take(rows(), 3)).length };
    });
    expect(again).toBe(count);
    expect(count).toBe(await app.ctx.db.value<number>("SELECT COUNT(*) FROM issues WHERE org_id = 1 AND status = 'approved'"));
    expect(total).toBe(3);
  });
});

describe('exports one after another', () => {
  test("a user's next export, asked for as the last one's file ends, runs on the same warm worker", async () => {
    const pool = new ExportPool(2);
    const job = async (format: 'csv' | 'xlsx') => {
      const started = pool.start(1, {
        file: app.ctx.config.databaseFile, url: app.ctx.config.databaseUrl, orgId: 1, organisation: 'Quorrin', screen: 'register', format,
        filters: registerFilters({}), options: await ratingOptionsFor(app.ctx.db, 1), now: Date.now(),
      });
      let bytes = 0;
      for await (const chunk of (await started.ready).body) bytes += (chunk as Buffer).length;
      return bytes;
    };
    try {
      await pool.warm();
      for (const format of ['csv', 'xlsx', 'csv'] as const) expect(await job(format)).toBeGreaterThan(0);
      // A second worker would cost the portal some 80 MB for the next ten minutes.
      expect(pool.threadsStarted).toBe(1);
    } finally {
      await pool.close();
    }
  });
});

describe.runIf(onPostgres)('an export nobody reads on', () => {
  const exportSessions = async () =>
    Number(await app.ctx.db.value('SELECT COUNT(*) FROM pg_stat_activity WHERE application_name = ? AND datname = current_database()', EXPORT_APPLICATION));

  test('waits with its session open while nothing is taken, and ends the session once cancelled', async () => {
    await closeExportReader(reader);
    reader = undefined as unknown as ExportReader;
    const pool = new ExportPool(1);
    try {
      const job = pool.start(1, {
        file: app.ctx.config.databaseFile, url: app.ctx.config.databaseUrl, orgId: 1, organisation: 'Quorrin', screen: 'register', format: 'csv',
        filters: registerFilters({}), options: await ratingOptionsFor(app.ctx.db, 1), now: Date.now(),
      });
      const { rows, body } = await job.ready;
      expect(rows).toBeGreaterThan(20_000);
      // Nothing is read from the file: the worker holds at its credits, the rest of the rows unread.
      body.pause();
      await expect.poll(exportSessions, { timeout: 10_000 }).toBe(1);
      job.cancel();
      await expect.poll(exportSessions, { timeout: 10_000 }).toBe(0);
      await expect.poll(() => pool.size, { timeout: 10_000 }).toBe(0);
    } finally {
      await pool.close();
    }
  });
});
