// SQLite behind the async data layer. better-sqlite3 answers synchronously on one connection,
// so a transaction that awaits between its queries holds a lock: queries of other requests
// wait for it instead of landing inside it.
import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { accessSync, constants, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Db, Param, RunResult } from './index.js';

export const SQLITE_MIGRATIONS = new URL('./migrations', import.meta.url).pathname;

/**
 * One object per transaction level, found through the async context. `depth` is 0 for the
 * outermost transaction and numbers the savepoints below it.
 */
interface TxState {
  open: boolean;
  depth: number;
}

class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  /**
   * Kept apart from `statements` because raw(true) changes the statement object itself: with one
   * cache, a get() of the same SQL would start returning arrays instead of row objects.
   */
  private readonly rawStatements = new Map<string, Database.Statement>();
  private readonly context = new AsyncLocalStorage<TxState>();
  /**
   * End of the waiting line: it resolves when the latest caller of acquire() has released the
   * lock.
   */
  private tail: Promise<void> = Promise.resolve();
  private locked = false;

  constructor(readonly raw: Database.Database) {}

  private statement(sql: string, columns = false): Database.Statement {
    const cache = columns ? this.rawStatements : this.statements;
    let s = cache.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      if (columns) s.raw(true);
      cache.set(sql, s);
    }
    return s;
  }

  private inTransaction(): boolean {
    return this.context.getStore()?.open === true;
  }

  /** Runs `work` now, unless another request's transaction is open: then after it. */
  private async call<T>(work: () => T): Promise<T> {
    // `work` is synchronous, so nothing can interleave with it once it starts. A query of the open
    // transaction must skip the lock, since waiting for its own transaction to finish would never
    // end.
    if (!this.locked || this.inTransaction()) return work();
    const release = await this.acquire();
    try {
      return work();
    } finally {
      release();
    }
  }

  private async acquire(): Promise<() => void> {
    const previous = this.tail;
    let release!: () => void;
    // The tail is replaced before the await, so callers line up in order: if A, B and C arrive
    // together, B waits for A's promise and C for B's. The executor runs at once, so `release` is
    // set before it is returned.
    this.tail = new Promise<void>((resolve) => (release = resolve));
    await previous;
    this.locked = true;
    return () => {
      this.locked = false;
      release();
    };
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return await this.call(() => this.statement(sql).all(...params) as T[]);
  }
  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return await this.call(() => this.statement(sql).get(...params) as T | undefined);
  }
  async value<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return await this.call(() => {
      // Gives undefined when no row matches, but null when the row exists and its first column is
      // NULL.
      return (this.statement(sql, true).get(...params) as unknown[] | undefined)?.[0] as T | undefined;
    });
  }
  async column<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return await this.call(() => (this.statement(sql, true).all(...params) as unknown[][]).map((r) => r[0] as T));
  }
  async run(sql: string, ...params: Param[]): Promise<RunResult> {
    return await this.call(() => ({ changes: this.statement(sql).run(...params).changes }));
  }
  async insert(sql: string, ...params: Param[]): Promise<number> {
    return await this.call(() => Number(this.statement(sql).run(...params).lastInsertRowid));
  }
  async exec(sql: string): Promise<void> {
    return await this.call(() => void this.raw.exec(sql));
  }

  /**
   * The outermost call takes the lock and begins a transaction; a call made inside one becomes a
   * savepoint. `fn` receives this same object, so whether a query belongs to the transaction
   * depends on its async context, not on the argument.
   */
  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    const outer = this.context.getStore();
    if (outer?.open) {
      // The first nested level is sp1 and one inside that is sp2.
      const name = `sp${outer.depth + 1}`;
      this.raw.exec(`SAVEPOINT ${name}`);
      try {
        const result = await this.context.run({ open: true, depth: outer.depth + 1 }, async () => await fn(this));
        this.raw.exec(`RELEASE ${name}`);
        return result;
      } catch (error) {
        // ROLLBACK TO undoes the work but leaves the savepoint on the stack; RELEASE then removes
        // it. The outer transaction stays open, so its code may catch the error and carry on.
        this.raw.exec(`ROLLBACK TO ${name}`);
        this.raw.exec(`RELEASE ${name}`);
        throw error;
      }
    }
    const release = await this.acquire();
    const state: TxState = { open: true, depth: 0 };
    try {
      // IMMEDIATE takes the write lock up front, so the transaction does not fail halfway when a
      // read has to turn into a write. It sits inside the outer try so that a failed BEGIN still
      // releases the queue.
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.context.run(state, async () => await fn(this));
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        // SQLite ends the transaction itself on some errors; a ROLLBACK would then throw and hide
        // the original error.
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      // work the transaction started without awaiting it no longer counts as inside it
      state.open = false;
      release();
    }
  }

  async close(): Promise<void> {
    // Waits for its turn, so transactions already running or queued finish before the connection
    // closes.
    const release = await this.acquire();
    try {
      this.raw.close();
    } finally {
      release();
    }
  }
}

/** The database file cannot be opened for writing; the message names the file and why. */
export class DatabaseOpenError extends Error {
  constructor(readonly file: string, readonly reason: string, options?: ErrorOptions) {
    super(`Cannot open the database file ${file}: ${reason}.`, options);
    this.name = 'DatabaseOpenError';
  }
}

const isDirectory = (path: string) => { try { return statSync(path).isDirectory(); } catch { return false; } };
const exists = (path: string) => { try { statSync(path); return true; } catch { return false; } };
const writable = (path: string) => { try { accessSync(path, constants.W_OK); return true; } catch { return false; } };

/** Why the file could not be opened, judged from the file system after the failure. */
function openFailureReason(file: string, error: unknown): string {
  // Checks each parent folder up to the root, where dirname returns its own argument. For
  // /data/app/x.db with /data/app being a file, the answer names /data/app.
  for (let dir = dirname(file); dir !== dirname(dir); dir = dirname(dir)) {
    if (exists(dir) && !isDirectory(dir)) return `${dir} is a file, not a folder`;
  }
  if (isDirectory(file)) return 'it is a folder, not a file';
  if (exists(file) && !writable(file)) return 'the file is read-only';
  const dir = dirname(file);
  if (isDirectory(dir) && !writable(dir)) return `its folder ${dir} is not writable (the database keeps its journal files beside it)`;
  const code = (error as { code?: unknown }).code;
  if (code === 'SQLITE_NOTADB') return 'it is not an SQLite database';
  if (code === 'EROFS' || code === 'SQLITE_READONLY') return 'it is on a read-only file system or cannot be written';
  return error instanceof Error ? error.message : String(error);
}

function openFile(path: string): Database.Database {
  let db: Database.Database | undefined;
  try {
    mkdirSync(dirname(path), { recursive: true });
    db = new Database(path);
    db.pragma('journal_mode = WAL');
    // SQLite falls back to reading when it may not write: find out now, not at the first change.
    const version = Number(db.pragma('user_version', { simple: true }));
    // Writing the same number back changes nothing, yet needs write access, so a read-only file
    // throws here.
    db.pragma(`user_version = ${version}`);
    return db;
  } catch (error) {
    // Still undefined if creating the folder or opening the file threw.
    db?.close();
    throw new DatabaseOpenError(path, openFailureReason(path, error), { cause: error });
  }
}

export async function openSqlite(file: string, prepare?: (db: Db) => Promise<void>): Promise<Db> {
  const raw = file === ':memory:' ? new Database(file) : openFile(resolve(file));
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  migrateSqlite(raw);
  const db = new SqliteDb(raw);
  if (prepare) await prepare(db);
  return db;
}

export function migrateSqlite(raw: Database.Database): void {
  raw.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set((raw.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name));
  // Names sort as text, so 10.sql would run before 9.sql; numbers need leading zeros to keep their
  // order.
  const files = readdirSync(SQLITE_MIGRATIONS).filter((f) => f.endsWith('.sql')).sort();
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = readFileSync(join(SQLITE_MIGRATIONS, file), 'utf8');
    // The script and its record commit together: a failing file leaves neither behind, earlier
    // files stay applied, and the next start tries it again.
    raw.transaction(() => {
      raw.exec(sql);
      raw.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, new Date().toISOString());
    })();
  }
}

/** The SQLite connection itself, for benchmarks that fill a database in bulk. */
export function sqliteConnection(db: Db): Database.Database {
  // Queries on the returned connection bypass the lock in SqliteDb, so they can land inside a
  // transaction that is open at the time.
  if (!(db instanceof SqliteDb)) throw new Error('not a SQLite database');
  return db.raw;
}
