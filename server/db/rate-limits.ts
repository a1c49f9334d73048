// Counts of the rate-limited routes per client, shared by every instance on the database.
import type { Db } from './index.js';

export interface Hits {
  hits: number;
  /** When the window that holds these hits ends (ms since 1970). */
  expiresAt: number;
}

/** Counts one request against the key; a window that has run out starts again at one. */
export async function countHit(db: Db, key: string, now: number, windowMs: number): Promise<Hits> {
  const row = await db.get<{ hits: number; expires_at: number }>(
    `INSERT INTO rate_limits (key, hits, window_start, expires_at) VALUES (?, 1, ?, ?)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN rate_limits.expires_at <= excluded.window_start THEN 1 ELSE rate_limits.hits + 1 END,
       window_start = CASE WHEN rate_limits.expires_at <= excluded.window_start THEN excluded.window_start ELSE rate_limits.window_start END,
       expires_at = CASE WHEN rate_limits.expires_at <= excluded.window_start THEN excluded.expires_at ELSE rate_limits.expires_at END
     RETURNING hits, expires_at`,
    key, now, now + windowMs,
  );
  return { hits: row!.hits, expiresAt: row!.expires_at };
}

/** The key's hits in its current window, without counting one. */
export async function readHits(db: Db, key: string, now: number): Promise<Hits> {
  const row = await db.get<{ hits: number; expires_at: number }>('SELECT hits, expires_at FROM rate_limits WHERE key = ? AND expires_at > ?', key, now);
  return row ? { hits: row.hits, expiresAt: row.expires_at } : { hits: 0, expiresAt: now };
}

/** Gives one counted request back (never below zero). */
export async function refundHit(db: Db, key: string, now: number): Promise<Hits> {
  const row = await db.get<{ hits: number; expires_at: number }>(
    'UPDATE rate_limits SET hits = hits - 1 WHERE key = ? AND expires_at > ? AND hits > 0 RETURNING hits, expires_at', key, now);
  return row ? { hits: row.hits, expiresAt: row.expires_at } : (await readHits(db, key, now));
}

export async function forgetExpiredHits(db: Db, now: number): Promise<void> {
  await db.run('DELETE FROM rate_limits WHERE expires_at <= ?', now);
}
