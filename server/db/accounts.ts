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

export async function findAccountByEmail(db: Db, email: string): Promise<AccountRow | undefined> {
  return await db.get(`SELECT ${ACCOUNT_COLUMNS} WHERE u.email = ?`, normaliseEmail(email)) as AccountRow | undefined;
}

export async function findAccountById(db: Db, id: number): Promise<AccountRow | undefined> {
  return await db.get(`SELECT ${ACCOUNT_COLUMNS} WHERE u.id = ?`, id) as AccountRow | undefined;
}

export async function emailInUse(db: Db, email: string): Promise<boolean> {
  return await db.get('SELECT 1 FROM users WHERE email = ?', normaliseEmail(email)) !== undefined;
}

/**
 * A new organisation with its first administrator, whose address is not yet proven.
 * The organisation starts with no records and the default rating scale (NULL).
 */
export async function createOrganisationWithAdmin(
  db: Db,
  org: { name: string },
  admin: { name: string; email: string; passwordHash: string },
): Promise<{ orgId: number; userId: number }> {
  return await db.transaction(async () => {
    const orgId = await db.insert('INSERT INTO organisations (name) VALUES (?)', org.name);
    const userId = Number(
      await db.insert(`INSERT INTO users (org_id, email, name, role, password_hash, two_factor_enabled, email_verified)
        VALUES (?, ?, ?, 'admin', ?, 0, 0)`, orgId, normaliseEmail(admin.email), admin.name, admin.passwordHash),
    );
    return { orgId, userId };
  });
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.run('UPDATE users SET password_hash = ? WHERE id = ?', passwordHash, userId);
}

export async function setTwoFactor(db: Db, userId: number, enabled: boolean): Promise<void> {
  await db.run('UPDATE users SET two_factor_enabled = ? WHERE id = ?', enabled ? 1 : 0, userId);
}

export async function markEmailVerified(db: Db, userId: number): Promise<void> {
  await db.run('UPDATE users SET email_verified = 1 WHERE id = ?', userId);
}
