// Accounts: looking people up by address, creating an organisation with its first
// administrator, and the security settings of an account.
import type { Db } from './index.js';

/** Addresses are kept and compared trimmed and in lower case. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export interface AccountRow {
  id: number;
  org_id: number;
  email: string;
  name: string;
  role: 'admin' | 'manager' | 'auditor';
  password_hash: string;
  two_factor_enabled: number;
  email_verified: number;
  org_name: string;
}

const ACCOUNT_COLUMNS = `u.id, u.org_id, u.email, u.name, u.role, u.password_hash, u.two_factor_enabled,
  u.email_verified, o.name AS org_name FROM users u JOIN organisations o ON o.id = u.org_id`;

export function findAccountByEmail(db: Db, email: string): AccountRow | undefined {
  return db.prepare(`SELECT ${ACCOUNT_COLUMNS} WHERE u.email = ?`).get(normaliseEmail(email)) as AccountRow | undefined;
}

export function findAccountById(db: Db, id: number): AccountRow | undefined {
  return db.prepare(`SELECT ${ACCOUNT_COLUMNS} WHERE u.id = ?`).get(id) as AccountRow | undefined;
}

export function emailInUse(db: Db, email: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE email = ?').get(normaliseEmail(email)) !== undefined;
}

/**
 * A new organisation with its first administrator, whose address is not yet proven.
 * The organisation starts with no records and the default rating scale (NULL).
 */
export function createOrganisationWithAdmin(
  db: Db,
  org: { name: string },
  admin: { name: string; email: string; passwordHash: string },
): { orgId: number; userId: number } {
  return db.transaction(() => {
    const orgId = Number(db.prepare('INSERT INTO organisations (name) VALUES (?)').run(org.name).lastInsertRowid);
    const userId = Number(
      db.prepare(`INSERT INTO users (org_id, email, name, role, password_hash, two_factor_enabled, email_verified)
        VALUES (?, ?, ?, 'admin', ?, 0, 0)`).run(orgId, normaliseEmail(admin.email), admin.name, admin.passwordHash).lastInsertRowid,
    );
    return { orgId, userId };
  })();
}

export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

export function setTwoFactor(db: Db, userId: number, enabled: boolean): void {
  db.prepare('UPDATE users SET two_factor_enabled = ? WHERE id = ?').run(enabled ? 1 : 0, userId);
}

export function markEmailVerified(db: Db, userId: number): void {
  db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(userId);
}
