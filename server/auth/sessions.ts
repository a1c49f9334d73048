// Server-side sessions: the cookie holds a random 256-bit token; the database holds only
// its SHA-256, the user, the anti-forgery token and the times that bound its life.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';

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
}

export function sessionStore(db: Db, limits: { idleMinutes: number; absoluteHours: number }, clock = () => Date.now()): SessionStore {
  const idleMs = limits.idleMinutes * 60_000;
  const absoluteMs = limits.absoluteHours * 3_600_000;
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, csrf_token, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)');
  const select = db.prepare(`SELECT s.token_hash, s.csrf_token, s.created_at, s.last_seen_at,
      u.id, u.org_id, u.email, u.name, u.role, o.name AS org_name
    FROM sessions s JOIN users u ON u.id = s.user_id JOIN organisations o ON o.id = u.org_id
    WHERE s.token_hash = ?`);
  const touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?');
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const removeUser = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const removeExpired = db.prepare('DELETE FROM sessions WHERE last_seen_at < ? OR created_at < ?');

  return {
    create(userId) {
      const now = clock();
      removeExpired.run(now - idleMs, now - absoluteMs);
      const token = randomToken(32);
      const csrfToken = randomToken(32);
      insert.run(sha256(token), userId, csrfToken, now, now);
      return { token, csrfToken };
    },
    read(token) {
      if (!token) return null;
      const hash = sha256(token);
      const row = select.get(hash) as Record<string, any> | undefined;
      if (!row) return null;
      const now = clock();
      if (now - row.last_seen_at > idleMs || now - row.created_at > absoluteMs) {
        remove.run(hash);
        return null;
      }
      // Only write when a minute has passed, so busy pages don't write on every request.
      if (now - row.last_seen_at > 60_000) touch.run(now, hash);
      return {
        tokenHash: hash,
        csrfToken: row.csrf_token,
        user: { id: row.id, orgId: row.org_id, orgName: row.org_name, email: row.email, name: row.name, role: row.role },
      };
    },
    destroy(token) {
      if (token) remove.run(sha256(token));
    },
    destroyAllFor(userId) {
      removeUser.run(userId);
    },
  };
}
