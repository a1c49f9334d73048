// Single-use links for the auditee's response page. The link carries a random 256-bit
// token; the database keeps its SHA-256 only, so a copy of the database opens no link.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './index.js';
import { dayStart } from './issues.js';

const DAY = 86_400_000;
/** A link stays usable this long after the later of sending and the due date. */
export const TOKEN_GRACE_DAYS = 30;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenExpiry(dueDate: string, now: number): string {
  return new Date(Math.max(now, dayStart(dueDate)) + TOKEN_GRACE_DAYS * DAY).toISOString();
}

/** Stores a token's hash for the issue and revokes every earlier one. Call inside the step's transaction. */
export async function storeTokenHash(db: Db, issueId: number, tokenHash: string, expiresAt: string, now: number): Promise<void> {
  const at = new Date(now).toISOString();
  await db.run('UPDATE followup_tokens SET revoked_at = ? WHERE issue_id = ? AND used_at IS NULL AND revoked_at IS NULL', at, issueId);
  await db.run('INSERT INTO followup_tokens (issue_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)', issueId, tokenHash, at, expiresAt);
}

export async function revokeTokens(db: Db, issueId: number, now: number): Promise<void> {
  await db.run('UPDATE followup_tokens SET revoked_at = ? WHERE issue_id = ? AND used_at IS NULL AND revoked_at IS NULL', new Date(now).toISOString(), issueId);
}

export interface LiveToken {
  id: number;
  issueId: number;
  orgId: number;
}

/** The token's row when it is unused, not revoked and not expired; null for anything else. */
export async function findLiveToken(db: Db, token: unknown, now: number): Promise<LiveToken | null> {
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null;
  const row = await db.get(`SELECT t.id, t.issue_id, t.expires_at, t.used_at, t.revoked_at, i.org_id
      FROM followup_tokens t JOIN issues i ON i.id = t.issue_id WHERE t.token_hash = ?`, hashToken(token)) as { id: number; issue_id: number; expires_at: string; used_at: string | null; revoked_at: string | null; org_id: number } | undefined;
  if (!row || row.used_at || row.revoked_at || !(Date.parse(row.expires_at) > now)) return null;
  return { id: row.id, issueId: row.issue_id, orgId: row.org_id };
}

/** Marks the token used; false when another request used it first. */
export async function useToken(db: Db, id: number, now: number): Promise<boolean> {
  return (await db.run('UPDATE followup_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL AND revoked_at IS NULL', new Date(now).toISOString(), id)).changes === 1;
}
