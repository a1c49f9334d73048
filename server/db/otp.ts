// Sign-in attempts waiting for their one-time code, and the record of codes mailed.
import type { Db } from './index.js';

/**
 * Two separate deadlines: findChallenge enforces attempt_expires_at itself, while code_expires_at
 * is only handed back, so the caller has to compare it with the current time.
 */
export interface ChallengeRow {
  id: number;
  user_id: number;
  form_token: string;
  code_hmac: string;
  code_expires_at: number;
  attempt_expires_at: number;
  wrong_tries: number;
  next_path: string;
}

export async function insertChallenge(
  db: Db,
  c: { attemptHash: string; userId: number; formToken: string; codeHmac: string; codeExpiresAt: number; attemptExpiresAt: number; nextPath: string; now: number },
): Promise<void> {
  await db.transaction(async () => {
    // Clears run-out attempts of every account, so the table is swept whenever a new sign-in
    // starts.
    await db.run('DELETE FROM otp_challenges WHERE attempt_expires_at <= ?', c.now);
    await db.run(`INSERT INTO otp_challenges (attempt_hash, user_id, form_token, code_hmac, code_expires_at, attempt_expires_at, next_path, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, c.attemptHash, c.userId, c.formToken, c.codeHmac, c.codeExpiresAt, c.attemptExpiresAt, c.nextPath, c.now);
  });
}

/**
 * An attempt that ends exactly at `now` counts as over, matching the sweep in insertChallenge;
 * run-out and unknown attempts both give undefined.
 */
export async function findChallenge(db: Db, attemptHash: string, now: number): Promise<ChallengeRow | undefined> {
  return await db.get(`SELECT id, user_id, form_token, code_hmac, code_expires_at, attempt_expires_at, wrong_tries, next_path
    FROM otp_challenges WHERE attempt_hash = ? AND attempt_expires_at > ?`, attemptHash, now) as ChallengeRow | undefined;
}

/** Adds a wrong try and returns the count now stored. */
export async function addWrongTry(db: Db, id: number): Promise<number> {
  // Adding and reading in one statement gives simultaneous wrong tries a different count each.
  const row = await db.get<{ wrong_tries: number }>('UPDATE otp_challenges SET wrong_tries = wrong_tries + 1 WHERE id = ? RETURNING wrong_tries', id);
  // When the attempt is already gone, Infinity exceeds any finite limit the count is compared
  // with.
  return row?.wrong_tries ?? Infinity;
}

/**
 * Leaves wrong_tries and attempt_expires_at alone, so a new code brings neither fresh tries nor a
 * longer attempt.
 */
export async function replaceCode(db: Db, id: number, codeHmac: string, codeExpiresAt: number): Promise<void> {
  await db.run('UPDATE otp_challenges SET code_hmac = ?, code_expires_at = ? WHERE id = ?', codeHmac, codeExpiresAt, id);
}

/** Ends the attempt; true when this call removed it (so a code is used at most once). */
export async function deleteChallenge(db: Db, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM otp_challenges WHERE id = ?', id)).changes === 1;
}

export async function recordSend(db: Db, userId: number, address: string, now: number): Promise<void> {
  await db.run('INSERT INTO otp_sends (user_id, address, sent_at) VALUES (?, ?, ?)', userId, address, now);
}

export async function sendsSince(db: Db, since: number, userId: number, address: string): Promise<{ account: number; address: number }> {
  // Keeps one day (86,400,000 ms) before `since`: with `since` an hour ago, rows 25 hours old or
  // more go, and none inside the counted window.
  await db.run('DELETE FROM otp_sends WHERE sent_at <= ?', since - 86_400_000);
  const account = (await db.get('SELECT COUNT(*) AS n FROM otp_sends WHERE user_id = ? AND sent_at > ?', userId, since) as { n: number }).n;
  // Counted across accounts, just as the account's figure spans all its addresses.
  const byAddress = (await db.get('SELECT COUNT(*) AS n FROM otp_sends WHERE address = ? AND sent_at > ?', address, since) as { n: number }).n;
  return { account, address: byAddress };
}

/** Ends every sign-in attempt of the account still waiting for its code. */
export async function deleteChallengesFor(db: Db, userId: number): Promise<void> {
  // Afterwards findChallenge returns undefined for these attempts, even with an unexpired code.
  await db.run('DELETE FROM otp_challenges WHERE user_id = ?', userId);
}
