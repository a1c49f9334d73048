// Sign-in attempts waiting for their one-time code, and the record of codes mailed.
import type { Db } from './index.js';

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

export function insertChallenge(
  db: Db,
  c: { attemptHash: string; userId: number; formToken: string; codeHmac: string; codeExpiresAt: number; attemptExpiresAt: number; nextPath: string; now: number },
): void {
  db.transaction(() => {
    db.prepare('DELETE FROM otp_challenges WHERE attempt_expires_at <= ?').run(c.now);
    db.prepare(`INSERT INTO otp_challenges (attempt_hash, user_id, form_token, code_hmac, code_expires_at, attempt_expires_at, next_path, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(c.attemptHash, c.userId, c.formToken, c.codeHmac, c.codeExpiresAt, c.attemptExpiresAt, c.nextPath, c.now);
  })();
}

export function findChallenge(db: Db, attemptHash: string, now: number): ChallengeRow | undefined {
  return db.prepare(`SELECT id, user_id, form_token, code_hmac, code_expires_at, attempt_expires_at, wrong_tries, next_path
    FROM otp_challenges WHERE attempt_hash = ? AND attempt_expires_at > ?`).get(attemptHash, now) as ChallengeRow | undefined;
}

/** Adds a wrong try and returns the count now stored. */
export function addWrongTry(db: Db, id: number): number {
  db.prepare('UPDATE otp_challenges SET wrong_tries = wrong_tries + 1 WHERE id = ?').run(id);
  return (db.prepare('SELECT wrong_tries FROM otp_challenges WHERE id = ?').get(id) as { wrong_tries: number } | undefined)?.wrong_tries ?? Infinity;
}

export function replaceCode(db: Db, id: number, codeHmac: string, codeExpiresAt: number): void {
  db.prepare('UPDATE otp_challenges SET code_hmac = ?, code_expires_at = ? WHERE id = ?').run(codeHmac, codeExpiresAt, id);
}

/** Ends the attempt; true when this call removed it (so a code is used at most once). */
export function deleteChallenge(db: Db, id: number): boolean {
  return db.prepare('DELETE FROM otp_challenges WHERE id = ?').run(id).changes === 1;
}

export function recordSend(db: Db, userId: number, address: string, now: number): void {
  db.prepare('INSERT INTO otp_sends (user_id, address, sent_at) VALUES (?, ?, ?)').run(userId, address, now);
}

export function sendsSince(db: Db, since: number, userId: number, address: string): { account: number; address: number } {
  db.prepare('DELETE FROM otp_sends WHERE sent_at <= ?').run(since - 86_400_000);
  const account = (db.prepare('SELECT COUNT(*) AS n FROM otp_sends WHERE user_id = ? AND sent_at > ?').get(userId, since) as { n: number }).n;
  const byAddress = (db.prepare('SELECT COUNT(*) AS n FROM otp_sends WHERE address = ? AND sent_at > ?').get(address, since) as { n: number }).n;
  return { account, address: byAddress };
}

/** Ends every sign-in attempt of the account still waiting for its code. */
export function deleteChallengesFor(db: Db, userId: number): void {
  db.prepare('DELETE FROM otp_challenges WHERE user_id = ?').run(userId);
}
