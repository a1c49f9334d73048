// The per-account sign-in limit: failures per address typed, from any network address,
// and the locks they cause. Kept in the database so a restart does not lift a lock.
import type { Db } from './index.js';

export async function lockedUntil(db: Db, email: string, now: number): Promise<number | null> {
  const row = await db.get('SELECT locked_until FROM sign_in_locks WHERE email = ?', email) as { locked_until: number } | undefined;
  return row && row.locked_until > now ? row.locked_until : null;
}

/** Records a failure and returns how many fell within the window ending now. */
export async function recordFailure(db: Db, email: string, address: string, now: number, windowMs: number): Promise<number> {
  return await db.transaction(async () => {
    // Instances counting failures of one address at once take turns, so the tenth is seen as the tenth.
    // (SQLite's transactions take turns already.)
    if (db.engine === 'postgres') await db.run('SELECT pg_advisory_xact_lock(hashtext(?))', email);
    await db.run('DELETE FROM sign_in_failures WHERE failed_at <= ?', now - windowMs);
    await db.run('INSERT INTO sign_in_failures (email, address, failed_at) VALUES (?, ?, ?)', email, address, now);
    return (await db.get('SELECT COUNT(*) AS n FROM sign_in_failures WHERE email = ? AND failed_at > ?', email, now - windowMs) as { n: number }).n;
  });
}

/** Locks the address until the given time and forgets its failures. */
export async function lock(db: Db, email: string, until: number): Promise<void> {
  await db.transaction(async () => {
    await db.run('INSERT INTO sign_in_locks (email, locked_until) VALUES (?, ?) ON CONFLICT(email) DO UPDATE SET locked_until = excluded.locked_until', email, until);
    await db.run('DELETE FROM sign_in_failures WHERE email = ?', email);
  });
}

export async function clearFailures(db: Db, email: string): Promise<void> {
  await db.transaction(async () => {
    await db.run('DELETE FROM sign_in_failures WHERE email = ?', email);
    await db.run('DELETE FROM sign_in_locks WHERE email = ?', email);
  });
}
