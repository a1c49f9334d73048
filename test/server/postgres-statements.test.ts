// PostgreSQL keeps each repeated query text as a named statement per connection; a schema
// change made elsewhere (another instance's migration) must not break a kept statement.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase, type Db } from '../../server/db/index.js';
import { freshDatabase, onPostgres } from './helpers.js';

describe.skipIf(!onPostgres)('named statements on PostgreSQL', () => {
  let dir: string;
  let db: Db;
  let url: string;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorrin-statements-'));
    const fresh = await freshDatabase(dir);
    url = fresh.databaseUrl;
    drop = fresh.drop;
    db = await openDatabase({ url, file: fresh.databaseFile });
    await db.exec("CREATE TABLE kept (id INTEGER PRIMARY KEY, label TEXT NOT NULL); INSERT INTO kept VALUES (1, 'one'), (2, 'two')");
  });
  afterAll(async () => {
    await db.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Changes the table from a connection of its own, as another instance's migration would. */
  async function elsewhere(sql: string): Promise<void> {
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    try {
      await other.query(sql);
    } finally {
      await other.end();
    }
  }

  test('a repeated query is kept on its connection and answers for each value', async () => {
    const sql = 'SELECT label FROM kept WHERE id = ?';
    const { labels, kept } = await db.transaction(async (tx) => {
      const labels = [await tx.value(sql, 1), await tx.value(sql, 2), await tx.value(sql, 1), await tx.value(sql, 3)];
      const kept = await tx.column<string>("SELECT statement FROM pg_prepared_statements WHERE statement LIKE 'SELECT label FROM kept%'");
      return { labels, kept };
    });
    expect(labels).toEqual(['one', 'two', 'one', undefined]);
    expect(kept).toEqual(['SELECT label FROM kept WHERE id = $1']);
  });

  test('a kept query whose columns another connection changed answers with the new columns', async () => {
    const sql = 'SELECT * FROM kept WHERE id = ?';
    // once on every pooled connection and then some, so each one keeps the statement
    await Promise.all(Array.from({ length: 30 }, () => db.get(sql, 1)));
    await elsewhere("ALTER TABLE kept ADD COLUMN note TEXT NOT NULL DEFAULT 'added'");
    const rows = await Promise.all(Array.from({ length: 30 }, () => db.get(sql, 2)));
    expect(new Set(rows.map((r) => JSON.stringify(r)))).toEqual(new Set([JSON.stringify({ id: 2, label: 'two', note: 'added' })]));
  });

  test('inside a transaction the changed query fails that transaction only; the next one succeeds', async () => {
    const sql = 'SELECT * FROM kept WHERE id = ? ORDER BY id';
    // the transaction's connection keeps the statement
    await db.transaction(async (tx) => {
      await tx.get(sql, 1);
      await tx.get(sql, 1);
    });
    await elsewhere('ALTER TABLE kept ADD COLUMN extra INTEGER NOT NULL DEFAULT 7');
    const outcomes = await Promise.allSettled(Array.from({ length: 10 }, () => db.transaction(async (tx) => tx.get(sql, 1))));
    for (const o of outcomes) if (o.status === 'rejected') expect(String(o.reason)).toMatch(/cached plan must not change result type/);
    // again on every pooled connection, the one that had kept it too
    const after = await Promise.all(Array.from({ length: 10 }, () => db.transaction(async (tx) => tx.get(sql, 1))));
    expect(after).toEqual(Array.from({ length: 10 }, () => ({ id: 1, label: 'one', note: 'added', extra: 7 })));
  });
});
