// Claims on follow-up steps: the request that takes the claim is the only one that mails
// the auditee, and its link becomes usable only when the step is saved.
import { randomBytes } from 'node:crypto';
import type { Db } from './index.js';
import { hashToken, storeTokenHash } from './followup-tokens.js';

/** Longer than the mail transport's own time-outs, so a slow send is never taken over. */
export const CLAIM_LEASE_MS = 15 * 60_000;

export interface ClaimRequest {
  issueId: number;
  step: string;
  token: { value: string; expiresAt: string } | null;
  now: number;
}

/** Takes the issue's claim; null when another request holds a live one. */
export async function claimStep(db: Db, r: ClaimRequest): Promise<string | null> {
  const claim = randomBytes(16).toString('hex');
  const changes = (await db.run(`INSERT INTO followup_claims (issue_id, claim, step, token_hash, token_expires_at, claimed_at) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT(issue_id) DO UPDATE SET claim = excluded.claim, step = excluded.step, token_hash = excluded.token_hash,
        token_expires_at = excluded.token_expires_at, claimed_at = excluded.claimed_at
      WHERE followup_claims.claimed_at < ?`, r.issueId, claim, r.step, r.token ? hashToken(r.token.value) : null, r.token?.expiresAt ?? null, new Date(r.now).toISOString(), new Date(r.now - CLAIM_LEASE_MS).toISOString())).changes;
  return changes === 1 ? claim : null;
}

/** Gives the claim back (mail failed, or the step was lost); its token never becomes usable. */
export async function releaseClaim(db: Db, issueId: number, claim: string): Promise<void> {
  await db.run('DELETE FROM followup_claims WHERE issue_id = ? AND claim = ?', issueId, claim);
}

/**
 * Ends the claim as saved: a token it holds replaces the issue's earlier links. False when the
 * claim is no longer this request's. Call inside the step's transaction.
 */
export async function completeClaim(db: Db, issueId: number, claim: string, now: number): Promise<boolean> {
  const row = await db.get('DELETE FROM followup_claims WHERE issue_id = ? AND claim = ? RETURNING token_hash, token_expires_at', issueId, claim) as { token_hash: string | null; token_expires_at: string | null } | undefined;
  if (!row) return false;
  if (row.token_hash && row.token_expires_at) await storeTokenHash(db, issueId, row.token_hash, row.token_expires_at, now);
  return true;
}
