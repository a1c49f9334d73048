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
    const runner = state?.open ? state.client : this.pool;
    const text = numberPlaceholders(sql);
    return rowMode ? runner.query({ text, values: params, rowMode }) : runner.query(text, params);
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
  const pool = new pg.Pool({ connectionString: url, types, max: Number(process.env.DATABASE_POOL_SIZE) || 10 });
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
