// PostgreSQL behind the async data layer, for several portal instances on one database.
// Queries keep SQLite's `?` placeholders and are numbered here; a transaction holds one
// pooled connection, and every query made in its course goes to that connection.
import pg from 'pg';
import { AsyncLocalStorage } from 'node:async_hooks';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db, Param, RunResult } from './index.js';

export const POSTGRES_MIGRATIONS = new URL('./migrations/postgres', import.meta.url).pathname;
/** Held while one instance migrates and seeds, so instances starting together seed once. */
const STARTUP_LOCK = 0x51_75_6f_72;

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    // counts and millisecond times are bigint; they fit in a double
    if (oid === pg.types.builtins.INT8) return (v: string) => Number(v);
    if (oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format ?? 'text');
  },
} as pg.CustomTypesConfig;

const numbered = new Map<string, string>();

/** `?` placeholders as $1, $2, …; question marks inside quotes and comments stay. */
export function numberPlaceholders(sql: string): string {
  const known = numbered.get(sql);
  if (known !== undefined) return known;
  let out = '';
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i]!;
    if (ch === "'" || ch === '"') {
      const end = sql.indexOf(ch, i + 1);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop + 1);
      i = stop;
    } else if (ch === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else {
      out += ch;
    }
  }
  if (numbered.size < 5000) numbered.set(sql, out);
  return out;
}

/**
 * Each query text is parsed and planned once per connection and kept on the server as a named
 * statement; sent unnamed, every execution paid for parsing and planning again, which cost the
 * database more than running the query. A text seen once (a one-off, such as a multi-row
 * INSERT of a given length) stays unnamed, and only so many texts are kept per process.
 */
const MAX_PREPARED = 1000;
const seen = new Set<string>();
const prepared = new Map<string, string>();
const unprepared = new Set<string>();

function statementName(text: string): string | undefined {
  if (unprepared.has(text)) return undefined;
  const known = prepared.get(text);
  if (known !== undefined) return known;
  if (prepared.size >= MAX_PREPARED) return undefined;
  if (!seen.has(text)) {
    if (seen.size < 10 * MAX_PREPARED) seen.add(text);
    return undefined;
  }
  const name = `q${prepared.size + 1}`;
  prepared.set(text, name);
  return name;
}

/** PostgreSQL refuses a kept plan whose result columns a schema change has altered. */
function isStalePlan(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return e.code === '0A000' && /cached plan must not change result type/.test(e.message ?? '');
}

interface TxState {
  client: pg.PoolClient;
  open: boolean;
  depth: number;
}

class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  private readonly context = new AsyncLocalStorage<TxState>();

  constructor(readonly pool: pg.Pool) {}

  private async query(sql: string, params: Param[], rowMode?: 'array'): Promise<pg.QueryResult> {
    const state = this.context.getStore();
    const inTransaction = state?.open === true;
    const runner = inTransaction ? state!.client : this.pool;
    const text = numberPlaceholders(sql);
    const name = statementName(text);
    const send = (name?: string): Promise<pg.QueryResult> =>
      rowMode ? runner.query({ text, values: params, rowMode, name }) : runner.query({ text, values: params, name });
    try {
      return await send(name);
    } catch (error) {
      // Another instance's migration changed the columns a kept statement returns: that
      // text is sent unprepared from now on (outside a transaction it is retried at once).
      if (!name || !isStalePlan(error)) throw error;
      unprepared.add(text);
      if (inTransaction) throw error;
      return send();
    }
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }
  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }
  async value<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return ((await this.query(sql, params, 'array')).rows[0] as unknown[] | undefined)?.[0] as T | undefined;
  }
  async column<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return ((await this.query(sql, params, 'array')).rows as unknown[][]).map((r) => r[0] as T);
  }
  async run(sql: string, ...params: Param[]): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }
  async insert(sql: string, ...params: Param[]): Promise<number> {
    const row = (await this.query(`${sql} RETURNING id`, params)).rows[0] as { id: number } | undefined;
    return Number(row?.id);
  }
  async exec(sql: string): Promise<void> {
    const state = this.context.getStore();
    await (state?.open ? state.client : this.pool).query(sql);
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    const outer = this.context.getStore();
    if (outer?.open) {
      const name = `sp${outer.depth + 1}`;
      await outer.client.query(`SAVEPOINT ${name}`);
      try {
        const result = await this.context.run({ ...outer, depth: outer.depth + 1 }, async () => await fn(this));
        await outer.client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw error;
      }
    }
    const client = await this.pool.connect();
    const state: TxState = { client, open: true, depth: 0 };
    let broken = false;
    try {
      await client.query('BEGIN');
      try {
        const result = await this.context.run(state, async () => await fn(this));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        throw error;
      }
    } finally {
      state.open = false;
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export async function openPostgres(url: string, prepare?: (db: Db) => Promise<void>): Promise<Db> {
  // Named statements skip parsing; each execution is still planned for its own values, since a
  // generic plan (chosen after five runs) counted the dashboard's figures six times slower.
  const pool = new pg.Pool({ connectionString: url, types, max: Number(process.env.DATABASE_POOL_SIZE) || 10, options: '-c plan_cache_mode=force_custom_plan' });
  // an idle connection the server dropped must not take the process down
  pool.on('error', () => {});
  const db = new PostgresDb(pool);
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [STARTUP_LOCK]);
    try {
      await migratePostgres(client);
      if (prepare) await prepare(db);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [STARTUP_LOCK]);
    }
  } catch (error) {
    client.release();
    await pool.end();
    throw error;
  }
  client.release();
  return db;
}

async function migratePostgres(client: pg.PoolClient): Promise<void> {
  await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(((await client.query('SELECT name FROM schema_migrations')).rows as { name: string }[]).map((r) => r.name));
  const files = readdirSync(POSTGRES_MIGRATIONS).filter((f) => f.endsWith('.sql')).sort();
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = readFileSync(join(POSTGRES_MIGRATIONS, file), 'utf8');
    await client.query('BEGIN');
    try {
      await client.query(sql);
      await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [file, new Date().toISOString()]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw new Error(`migration ${file} failed: ${(error as Error).message}`, { cause: error });
    }
  }
}
