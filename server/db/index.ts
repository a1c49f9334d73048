// The portal's one data layer: the same async queries over SQLite (the embedded default) or
// PostgreSQL (DATABASE_URL, for several instances on one database). Queries are written once,
// with `?` placeholders; migrations exist per engine.
import { openSqlite } from './sqlite.js';

export { DatabaseOpenError } from './sqlite.js';
import { openPostgres } from './postgres.js';

export type Param = string | number | bigint | null | Buffer;
export interface RunResult {
  changes: number;
}

export interface Db {
  readonly engine: 'sqlite' | 'postgres';
  all<T = unknown>(sql: string, ...params: Param[]): Promise<T[]>;
  get<T = unknown>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T = unknown>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** The first column of every row. */
  column<T = unknown>(sql: string, ...params: Param[]): Promise<T[]>;
  run(sql: string, ...params: Param[]): Promise<RunResult>;
  /** Runs an INSERT and returns the new row's id. */
  insert(sql: string, ...params: Param[]): Promise<number>;
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws.
   * Every query made while it runs (on this object or the one handed in) belongs to it;
   * a transaction inside another becomes a savepoint.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** postgres://… selects PostgreSQL; otherwise SQLite at `file`. */
  url?: string;
  file: string;
}

/** Opens the database and applies its engine's migrations. `prepare` runs under the same start-up lock (seeding). */
export async function openDatabase(options: DatabaseOptions | string, prepare?: (db: Db) => Promise<void>): Promise<Db> {
  const o = typeof options === 'string' ? { file: options } : options;
  if (o.url) return openPostgres(o.url, prepare);
  return openSqlite(o.file, prepare);
}

/** A unique constraint refused the row (either engine); `constraint` narrows it to one index or column list. */
export function isUniqueViolation(error: unknown, columns?: string[]): boolean {
  if (!(error instanceof Error)) return false;
  const e = error as Error & { code?: string; constraint?: string };
  if (e.code === '23505') return !columns || columns.every((c) => (e.constraint ?? '').includes(c) || (e as { detail?: string }).detail?.includes(c));
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return !columns || columns.every((c) => e.message.includes(c));
  return false;
}
