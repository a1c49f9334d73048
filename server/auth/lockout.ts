// The per-account sign-in limit: after 10 failures within 15 minutes, from any network
// addresses, sign-in to that address is refused for 15 minutes, the right password
// included. Counted per address typed, so unknown accounts answer exactly like known ones.
import type { Db } from '../db/index.js';
import * as limits from '../db/sign-in-limits.js';
import type { Mailer } from '../mail.js';
import { signInPausedMail } from '../mail-templates/sign-in-paused.js';

export const MAX_FAILURES = 10;
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;

export const isLocked = async (db: Db, email: string, now = Date.now()): Promise<boolean> => (await limits.lockedUntil(db, email, now)) !== null;

/** Counts a failure; true when this one locked the account. */
export async function noteFailure(db: Db, email: string, address: string, now = Date.now()): Promise<boolean> {
  const count = await limits.recordFailure(db, email, address, now, FAILURE_WINDOW_MS);
  if (count < MAX_FAILURES) return false;
  await limits.lock(db, email, now + LOCK_MS);
  return true;
}

export const noteSuccess = async (db: Db, email: string): Promise<void> => await limits.clearFailures(db, email);

/** Tells the owner that sign-in to their account was paused. */
export async function mailLockNotice(mailer: Mailer, account: { org_id: number; email: string; name: string }): Promise<unknown> {
  return await mailer.send({ orgId: account.org_id, to: account.email, ...signInPausedMail({ name: account.name, failures: MAX_FAILURES }) });
}
