// Opens the SQLite database and applies the migrations in server/db/migrations in order.
import Database from 'better-sqlite3';
import { accessSync, constants, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export type Db = Database.Database;

const MIGRATIONS_DIR = new URL('./migrations', import.meta.url).pathname;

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

export function openDatabase(file: string): Db {
  const db = file === ':memory:' ? new Database(file) : openFile(resolve(file));
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function openFile(path: string): Db {
  let db: Db | undefined;
  try {
    mkdirSync(dirname(path), { recursive: true });
    db = new Database(path);
    db.pragma('journal_mode = WAL');
    // SQLite falls back to reading when it may not write: find out now, not at the first change.
    const version = Number(db.pragma('user_version', { simple: true }));
    db.pragma(`user_version = ${version}`);
    return db;
  } catch (error) {
    db?.close();
    throw new DatabaseOpenError(path, openFailureReason(path, error), { cause: error });
  }
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  );
  const files = readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql')).sort();
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = readFileSync(join(MIGRATIONS_DIR, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, new Date().toISOString());
    })();
  }
}
