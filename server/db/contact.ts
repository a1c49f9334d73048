// Messages of the public contact form, who reads them, and the queue that mails them.
import type { Db } from './index.js';

export interface ContactMessage {
  name: string;
  email: string;
  organisation: string;
  message: string;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** Stores the message with one queued delivery per recipient, due at once. */
export async function insertContactMessage(db: Db, m: ContactMessage, delivery: { orgId: number; recipients: string[]; now: number }): Promise<number> {
  return await db.transaction(async () => {
    const id = Number(
      await db.insert('INSERT INTO contact_messages (name, email, organisation, message, org_id, created_at) VALUES (?, ?, ?, ?, ?, ?)', m.name, m.email, m.organisation, m.message, delivery.orgId, iso(delivery.now)),
    );
    const queue = 'INSERT INTO contact_deliveries (message_id, to_address, next_attempt_at) VALUES (?, ?, ?)';
    for (const to of delivery.recipients) await db.run(queue, id, to, iso(delivery.now));
    return id;
  });
}

/** Email addresses of an organisation's administrators. */
export async function administratorEmails(db: Db, orgId: number): Promise<string[]> {
  return (await db.all("SELECT email FROM users WHERE org_id = ? AND role = 'admin' ORDER BY id", orgId) as { email: string }[]).map((r) => r.email);
}

export interface DueDelivery extends ContactMessage {
  id: number;
  message_id: number;
  org_id: number;
  to_address: string;
  attempts: number;
}

/**
 * Takes up to `limit` deliveries that are due and not held by a live lease, counting the
 * attempt. The condition is checked again on each row, so workers of several processes
 * never take the same delivery twice.
 */
export async function claimDueDeliveries(db: Db, claim: string, now: number, leaseMs: number, limit: number): Promise<DueDelivery[]> {
  const at = iso(now);
  const free = 'mailed_at IS NULL AND next_attempt_at <= ? AND (claimed_until IS NULL OR claimed_until < ?)';
  await db.run(`UPDATE contact_deliveries SET claim = ?, claimed_until = ?, attempts = attempts + 1, last_attempt_at = ?
    WHERE id IN (SELECT id FROM contact_deliveries WHERE ${free} ORDER BY next_attempt_at, id LIMIT ?) AND ${free}`, claim, iso(now + leaseMs), at, at, at, limit, at, at);
  return await db.all(`SELECT d.id, d.message_id, d.to_address, d.attempts, m.org_id, m.name, m.email, m.organisation, m.message
      FROM contact_deliveries d JOIN contact_messages m ON m.id = d.message_id WHERE d.claim = ? AND d.mailed_at IS NULL ORDER BY d.id`, claim) as DueDelivery[];
}

export async function markDelivered(db: Db, id: number, claim: string, now: number): Promise<void> {
  await db.run('UPDATE contact_deliveries SET mailed_at = ?, claim = NULL, claimed_until = NULL, last_error = NULL WHERE id = ? AND claim = ?', iso(now), id, claim);
}

export async function markFailed(db: Db, id: number, claim: string, error: string, retryAt: number): Promise<void> {
  await db.run('UPDATE contact_deliveries SET last_error = ?, next_attempt_at = ?, claim = NULL, claimed_until = NULL WHERE id = ? AND claim = ?', error, iso(retryAt), id, claim);
}

/** When the next delivery falls due, or null when nothing waits. */
export async function nextDeliveryDue(db: Db): Promise<string | null> {
  const row = await db.get('SELECT MIN(next_attempt_at) AS due FROM contact_deliveries WHERE mailed_at IS NULL') as { due: string | null };
  return row.due;
}

export interface ContactMessageRow extends ContactMessage {
  id: number;
  created_at: string;
  recipients: number;
  mailed: number;
  attempts: number;
  last_attempt_at: string | null;
  last_error: string | null;
  next_attempt_at: string | null;
}

/**
 * The organisation's contact messages, newest first, with how far their mail got. Messages
 * stored before they carried an organisation belong to the contact organisation.
 */
export async function listContactMessages(db: Db, orgId: number, contactOrgId: number, limit: number): Promise<ContactMessageRow[]> {
  return await db.all(`SELECT m.id, m.name, m.email, m.organisation, m.message, m.created_at,
        COUNT(d.id) AS recipients, COUNT(d.mailed_at) AS mailed, COALESCE(MAX(d.attempts), 0) AS attempts,
        MAX(d.last_attempt_at) AS last_attempt_at,
        (SELECT e.last_error FROM contact_deliveries e WHERE e.message_id = m.id AND e.mailed_at IS NULL AND e.last_error IS NOT NULL
          ORDER BY e.last_attempt_at DESC, e.id DESC LIMIT 1) AS last_error,
        MIN(CASE WHEN d.mailed_at IS NULL THEN d.next_attempt_at END) AS next_attempt_at
      FROM contact_messages m LEFT JOIN contact_deliveries d ON d.message_id = m.id
      WHERE COALESCE(m.org_id, ?) = ?
      GROUP BY m.id ORDER BY m.created_at DESC, m.id DESC LIMIT ?`, contactOrgId, orgId, limit) as ContactMessageRow[];
}
