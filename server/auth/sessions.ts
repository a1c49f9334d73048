// Server-side sessions: the cookie holds a random 256-bit token; the database holds only
// its SHA-256, the user, the anti-forgery token and the times that bound its life.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { sessionQueries } from '../db/sessions.js';

export interface SessionUser {
  id: number;
  orgId: number;
  orgName: string;
  email: string;
  name: string;
  role: 'admin' | 'manager' | 'auditor';
}

export interface Session {
  tokenHash: string;
  csrfToken: string;
  user: SessionUser;
  /**
   * The organisation's version (org_versions: it moves with every change to its issues, their
   * audits, auditees and papers, and its rating scale), read with the session as the request
   * began: a page kept per version may be keyed on it, but not after the request changed data.
   */
  orgVersion: number;
}

export const SESSION_COOKIE = 'qa_session';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

export interface SessionStore {
  create(userId: number): Promise<{ token: string; csrfToken: string }>;
  read(token: string | undefined): Promise<Session | null>;
  destroy(token: string | undefined): Promise<void>;
  destroyAllFor(userId: number): Promise<void>;
  /** Ends every session of the account except the one whose token hash is given. */
  destroyOthersFor(userId: number, keepTokenHash: string): Promise<number>;
}

export function sessionStore(db: Db, limits: { idleMinutes: number; absoluteHours: number }, clock = () => Date.now()): SessionStore {
  const idleMs = limits.idleMinutes * 60_000;
  const absoluteMs = limits.absoluteHours * 3_600_000;
  const q = sessionQueries(db);

  return {
    async create(userId) {
      const now = clock();
      await q.removeExpired(now - idleMs, now - absoluteMs);
      const token = randomToken(32);
      const csrfToken = randomToken(32);
      await q.insert(sha256(token), userId, csrfToken, now);
      return { token, csrfToken };
    },
    async read(token) {
      if (!token) return null;
      const hash = sha256(token);
      const row = await q.select(hash);
      if (!row) return null;
      const now = clock();
      if (now - row.last_seen_at > idleMs || now - row.created_at > absoluteMs) {
        await q.remove(hash);
        return null;
      }
      // Only write when a minute has passed, so busy pages don't write on every request.
      if (now - row.last_seen_at > 60_000) await q.touch(hash, now);
      return {
        tokenHash: hash,
        csrfToken: row.csrf_token,
        user: { id: row.id, orgId: row.org_id, orgName: row.org_name, email: row.email, name: row.name, role: row.role },
        orgVersion: Number(row.org_version),
      };
    },
    async destroy(token) {
      if (token) await q.remove(sha256(token));
    },
    async destroyAllFor(userId) {
      await q.removeAllFor(userId);
    },
    async destroyOthersFor(userId, keepTokenHash) {
      return q.removeOthersFor(userId, keepTokenHash);
    },
  };
}
