// The per-account sign-in limit: failures per address typed, from any network address,
// and the locks they cause. Kept in the database so a restart does not lift a lock.
import type { Db } from './index.js';

export function lockedUntil(db: Db, email: string, now: number): number | null {
  const row = db.prepare('SELECT locked_until FROM sign_in_locks WHERE email = ?').get(email) as { locked_until: number } | undefined;
  return row && row.locked_until > now ? row.locked_until : null;
}

/** Records a failure and returns how many fell within the window ending now. */
export function recordFailure(db: Db, email: string, address: string, now: number, windowMs: number): number {
  return db.transaction(() => {
    db.prepare('DELETE FROM sign_in_failures WHERE failed_at <= ?').run(now - windowMs);
    db.prepare('INSERT INTO sign_in_failures (email, address, failed_at) VALUES (?, ?, ?)').run(email, address, now);
    return (db.prepare('SELECT COUNT(*) AS n FROM sign_in_failures WHERE email = ? AND failed_at > ?').get(email, now - windowMs) as { n: number }).n;
  })();
}

/** Locks the address until the given time and forgets its failures. */
export function lock(db: Db, email: string, until: number): void {
  db.transaction(() => {
    db.prepare('INSERT INTO sign_in_locks (email, locked_until) VALUES (?, ?) ON CONFLICT(email) DO UPDATE SET locked_until = excluded.locked_until').run(email, until);
    db.prepare('DELETE FROM sign_in_failures WHERE email = ?').run(email);
  })();
}

export function clearFailures(db: Db, email: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM sign_in_failures WHERE email = ?').run(email);
    db.prepare('DELETE FROM sign_in_locks WHERE email = ?').run(email);
  })();
}
