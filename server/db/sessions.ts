// Session rows: the SHA-256 of the cookie token, the account, the anti-forgery token and
// the times that bound the session's life.
import type { Db } from './index.js';

export interface SessionRow {
  token_hash: string;
  csrf_token: string;
  created_at: number;
  last_seen_at: number;
  id: number;
  org_id: number;
  email: string;
  name: string;
  role: 'admin' | 'manager' | 'auditor';
  org_name: string;
  org_version: number;
}

export function sessionQueries(db: Db) {
  const insert = 'INSERT INTO sessions (token_hash, user_id, csrf_token, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)';
  // The organisation's version comes with the session, so a kept page costs a request no
  // second round trip to learn whether it is still current. PostgreSQL runs the same join in
  // a function (migration 230), so that it is not planned again for every request.
  const select = db.engine === 'postgres' ? 'SELECT * FROM session_read(?)' : `SELECT s.token_hash, s.csrf_token, s.created_at, s.last_seen_at,
      u.id, u.org_id, u.email, u.name, u.role, o.name AS org_name, COALESCE(v.version, 0) AS org_version
    FROM sessions s JOIN users u ON u.id = s.user_id JOIN organisations o ON o.id = u.org_id
      LEFT JOIN org_versions v ON v.org_id = u.org_id
    WHERE s.token_hash = ?`;
  const touch = 'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?';
  const remove = 'DELETE FROM sessions WHERE token_hash = ?';
  const removeUser = 'DELETE FROM sessions WHERE user_id = ?';
  const removeOthers = 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?';
  const removeExpired = 'DELETE FROM sessions WHERE last_seen_at < ? OR created_at < ?';
  return {
    insert: async (tokenHash: string, userId: number, csrfToken: string, now: number) => void (await db.run(insert, tokenHash, userId, csrfToken, now, now)),
    select: async (tokenHash: string) => await db.get(select, tokenHash) as SessionRow | undefined,
    touch: async (tokenHash: string, now: number) => void (await db.run(touch, now, tokenHash)),
    remove: async (tokenHash: string) => void (await db.run(remove, tokenHash)),
    removeAllFor: async (userId: number) => void (await db.run(removeUser, userId)),
    removeOthersFor: async (userId: number, keepHash: string) => (await db.run(removeOthers, userId, keepHash)).changes,
    removeExpired: async (idleBefore: number, createdBefore: number) => void (await db.run(removeExpired, idleBefore, createdBefore)),
  };
}
