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
}

export function sessionQueries(db: Db) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, csrf_token, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)');
  const select = db.prepare(`SELECT s.token_hash, s.csrf_token, s.created_at, s.last_seen_at,
      u.id, u.org_id, u.email, u.name, u.role, o.name AS org_name
    FROM sessions s JOIN users u ON u.id = s.user_id JOIN organisations o ON o.id = u.org_id
    WHERE s.token_hash = ?`);
  const touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?');
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const removeUser = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const removeOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?');
  const removeExpired = db.prepare('DELETE FROM sessions WHERE last_seen_at < ? OR created_at < ?');
  return {
    insert: (tokenHash: string, userId: number, csrfToken: string, now: number) => void insert.run(tokenHash, userId, csrfToken, now, now),
    select: (tokenHash: string) => select.get(tokenHash) as SessionRow | undefined,
    touch: (tokenHash: string, now: number) => void touch.run(now, tokenHash),
    remove: (tokenHash: string) => void remove.run(tokenHash),
    removeAllFor: (userId: number) => void removeUser.run(userId),
    removeOthersFor: (userId: number, keepHash: string) => removeOthers.run(userId, keepHash).changes,
    removeExpired: (idleBefore: number, createdBefore: number) => void removeExpired.run(idleBefore, createdBefore),
  };
}
