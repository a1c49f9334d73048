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
}

export const SESSION_COOKIE = 'qa_session';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

export interface SessionStore {
  create(userId: number): { token: string; csrfToken: string };
  read(token: string | undefined): Session | null;
  destroy(token: string | undefined): void;
  destroyAllFor(userId: number): void;
  /** Ends every session of the account except the one whose token hash is given. */
  destroyOthersFor(userId: number, keepTokenHash: string): number;
}

export function sessionStore(db: Db, limits: { idleMinutes: number; absoluteHours: number }, clock = () => Date.now()): SessionStore {
  const idleMs = limits.idleMinutes * 60_000;
  const absoluteMs = limits.absoluteHours * 3_600_000;
  const q = sessionQueries(db);

  return {
    create(userId) {
      const now = clock();
      q.removeExpired(now - idleMs, now - absoluteMs);
      const token = randomToken(32);
      const csrfToken = randomToken(32);
      q.insert(sha256(token), userId, csrfToken, now);
      return { token, csrfToken };
    },
    read(token) {
      if (!token) return null;
      const hash = sha256(token);
      const row = q.select(hash);
      if (!row) return null;
      const now = clock();
      if (now - row.last_seen_at > idleMs || now - row.created_at > absoluteMs) {
        q.remove(hash);
        return null;
      }
      // Only write when a minute has passed, so busy pages don't write on every request.
      if (now - row.last_seen_at > 60_000) q.touch(hash, now);
      return {
        tokenHash: hash,
        csrfToken: row.csrf_token,
        user: { id: row.id, orgId: row.org_id, orgName: row.org_name, email: row.email, name: row.name, role: row.role },
      };
    },
    destroy(token) {
      if (token) q.remove(sha256(token));
    },
    destroyAllFor(userId) {
      q.removeAllFor(userId);
    },
    destroyOthersFor(userId, keepTokenHash) {
      return q.removeOthersFor(userId, keepTokenHash);
    },
  };
}
