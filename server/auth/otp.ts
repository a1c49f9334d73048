// One-time codes of two-factor sign-in. A code is 6 digits from the cryptographic
// random source, valid 10 minutes, used once, bound to its sign-in attempt (the browser
// holds the attempt token; the database keeps the token's SHA-256 and an HMAC of the
// code keyed by the token) and allows 5 wrong tries before the attempt ends. Codes are
// never logged: they exist only in the mail.
import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.js';
import type { Mailer } from '../mail.js';
import { signInCodeMail } from '../mail-templates/sign-in-code.js';
import * as otp from '../db/otp.js';
import { randomToken } from './sessions.js';

export const OTP_COOKIE = 'qa_otp';
export const CODE_LIFETIME_MS = 10 * 60_000;
/** How long one attempt may wait for its code, new codes included. */
export const ATTEMPT_LIFETIME_MS = 30 * 60_000;
export const MAX_WRONG_TRIES = 5;
export const SEND_WINDOW_MS = 15 * 60_000;
export const MAX_SENDS_PER_ACCOUNT = 5;
export const MAX_SENDS_PER_ADDRESS = 20;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const codeHmac = (attemptToken: string, code: string) => createHmac('sha256', attemptToken).update(code).digest('hex');

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** The code as typed, without the spaces and hyphens of a pasted code. */
export function cleanCode(value: unknown): string {
  return typeof value === 'string' ? value.replace(/[\s-]/g, '') : '';
}

export interface Account {
  id: number;
  orgId: number;
  email: string;
  name: string;
}

export async function mayMailCode(db: Db, userId: number, address: string, now: number): Promise<boolean> {
  const sent = await otp.sendsSince(db, now - SEND_WINDOW_MS, userId, address);
  return sent.account < MAX_SENDS_PER_ACCOUNT && sent.address < MAX_SENDS_PER_ADDRESS;
}

async function mailCode(mailer: Mailer, account: Account, code: string): Promise<void> {
  await mailer.send({ orgId: account.orgId, to: account.email, ...signInCodeMail({ name: account.name, code }) });
}

/** Starts an attempt, mails its code and returns the token for the browser. */
export async function startAttempt(
  db: Db, mailer: Mailer, account: Account, address: string, nextPath: string, now = Date.now(),
): Promise<string> {
  const attemptToken = randomToken(32);
  const code = newCode();
  await otp.insertChallenge(db, {
    attemptHash: sha256(attemptToken), userId: account.id, formToken: randomToken(24), codeHmac: codeHmac(attemptToken, code),
    codeExpiresAt: now + CODE_LIFETIME_MS, attemptExpiresAt: now + ATTEMPT_LIFETIME_MS, nextPath, now,
  });
  await otp.recordSend(db, account.id, address, now);
  try {
    await mailCode(mailer, account, code);
  } catch (error) {
    const challenge = await otp.findChallenge(db, sha256(attemptToken), now);
    if (challenge) await otp.deleteChallenge(db, challenge.id);
    throw error;
  }
  return attemptToken;
}

export async function findAttempt(db: Db, attemptToken: string | undefined, now = Date.now()): Promise<otp.ChallengeRow | undefined> {
  return attemptToken ? (await otp.findChallenge(db, sha256(attemptToken), now)) : undefined;
}

/** A new code for a live attempt; the earlier code stops working. */
export async function resendCode(
  db: Db, mailer: Mailer, challenge: otp.ChallengeRow, attemptToken: string, account: Account, address: string, now = Date.now(),
): Promise<void> {
  const code = newCode();
  await otp.replaceCode(db, challenge.id, codeHmac(attemptToken, code), Math.min(now + CODE_LIFETIME_MS, challenge.attempt_expires_at));
  await otp.recordSend(db, account.id, address, now);
  await mailCode(mailer, account, code);
}

export type CodeCheck =
  | { kind: 'accepted'; userId: number; nextPath: string }
  | { kind: 'wrong'; triesLeft: number }
  | { kind: 'expired' }
  | { kind: 'ended' };

export async function checkCode(db: Db, challenge: otp.ChallengeRow, attemptToken: string, typed: string, now = Date.now()): Promise<CodeCheck> {
  if (challenge.code_expires_at <= now) return { kind: 'expired' };
  const expected = Buffer.from(challenge.code_hmac, 'hex');
  const given = Buffer.from(codeHmac(attemptToken, typed), 'hex');
  if (/^\d{6}$/.test(typed) && timingSafeEqual(expected, given)) {
    // Deleting first makes the code single-use even when two posts race.
    return await otp.deleteChallenge(db, challenge.id)
      ? { kind: 'accepted', userId: challenge.user_id, nextPath: challenge.next_path }
      : { kind: 'ended' };
  }
  const tries = await otp.addWrongTry(db, challenge.id);
  if (tries >= MAX_WRONG_TRIES) {
    await otp.deleteChallenge(db, challenge.id);
    return { kind: 'ended' };
  }
  return { kind: 'wrong', triesLeft: MAX_WRONG_TRIES - tries };
}

export async function endAttempt(db: Db, challenge: otp.ChallengeRow): Promise<void> {
  await otp.deleteChallenge(db, challenge.id);
}

export const endAttemptsOf = async (db: Db, userId: number): Promise<void> => await otp.deleteChallengesFor(db, userId);
