// Notifications: created by the portal's own events, read and marked by their owner only.
import type { Db } from './index.js';

export type NotificationRole = 'admin' | 'manager' | 'auditor';

export interface NotificationInput {
  type: string;
  title: string;
  message?: string;
  /** A root-relative site address of the record, or '' for none. */
  link?: string;
}

export interface NotificationRecord {
  id: number;
  type: string;
  title: string;
  message: string;
  link: string;
  is_read: boolean;
  created_at: string;
}

/** Longest texts kept; longer ones are cut, so one event never stores an unbounded row. */
export const NOTIFICATION_LIMITS = { type: 40, title: 200, message: 1000, link: 500 } as const;
/** Most notifications one list answer holds (newest first). */
export const NOTIFICATION_LIST_LIMIT = 50;
/** Notifications kept per person; older ones are dropped when new ones arrive. */
export const NOTIFICATIONS_KEPT_PER_USER = 500;

function cut(value: unknown, max: number): string {
  const text = typeof value === 'string' ? value : value == null ? '' : String(value);
  // cut on code points so a surrogate pair is never split
  const points = Array.from(text);
  return points.length > max ? points.slice(0, max).join('') : text;
}

/** Only site addresses are stored as links: root-relative, not protocol-relative. */
function siteLink(link: unknown): string {
  const text = cut(link, NOTIFICATION_LIMITS.link).trim();
  if (!text.startsWith('/') || text.startsWith('//') || text.startsWith('/\\')) return '';
  return [...text].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f) ? '' : text;
}

function clean(input: NotificationInput) {
  return {
    type: cut(input.type, NOTIFICATION_LIMITS.type) || 'info',
    title: cut(input.title, NOTIFICATION_LIMITS.title),
    message: cut(input.message, NOTIFICATION_LIMITS.message),
    link: siteLink(input.link),
  };
}

async function prune(db: Db, userId: number): Promise<void> {
  await db.run(`DELETE FROM notifications WHERE user_id = ? AND id <= (
       SELECT id FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`, userId, userId, NOTIFICATIONS_KEPT_PER_USER);
}

/** Tells one person of the organisation about an event. A user of another organisation is not told. */
export async function createNotification(db: Db, n: NotificationInput & { orgId: number; userId: number }): Promise<void> {
  const v = clean(n);
  const info = await db.run(`INSERT INTO notifications (org_id, user_id, type, title, message, link)
       SELECT ?, u.id, ?, ?, ?, ? FROM users u WHERE u.id = ? AND u.org_id = ?`, n.orgId, v.type, v.title, v.message, v.link, n.userId, n.orgId);
  if (info.changes) await prune(db, n.userId);
}

/** Tells every person of the organisation holding one of the roles; `exceptUserId` (the actor) is left out. */
export async function notifyRole(
  db: Db,
  orgId: number,
  role: NotificationRole | NotificationRole[],
  n: NotificationInput,
  exceptUserId?: number,
): Promise<void> {
  const roles = Array.isArray(role) ? role : [role];
  if (!roles.length) return;
  const ids = await db.column(`SELECT id FROM users WHERE org_id = ? AND role IN (${roles.map(() => '?').join(', ')}) AND id <> ?`, orgId, ...roles, exceptUserId ?? -1) as number[];
  await db.transaction(async () => {
    for (const userId of ids) await createNotification(db, { ...n, orgId, userId });
  });
}

/** The person's notifications, newest first, at most `limit`. */
export async function listNotifications(db: Db, userId: number, limit = NOTIFICATION_LIST_LIMIT): Promise<NotificationRecord[]> {
  const rows = await db.all(`SELECT id, type, title, message, link, is_read, created_at FROM notifications
       WHERE user_id = ? ORDER BY id DESC LIMIT ?`, userId, Math.max(0, Math.min(limit, NOTIFICATION_LIST_LIMIT))) as (Omit<NotificationRecord, 'is_read'> & {
    is_read: number;
  })[];
  return rows.map((r) => ({ ...r, is_read: r.is_read === 1 }));
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  return await db.value('SELECT count(*) FROM notifications WHERE user_id = ? AND is_read = 0', userId) as number;
}

/** Marks one of the person's own notifications read; false when it is not theirs or does not exist. */
export async function markRead(db: Db, userId: number, id: number): Promise<boolean> {
  const found = await db.get('SELECT 1 FROM notifications WHERE id = ? AND user_id = ?', id, userId);
  if (!found) return false;
  await db.run('UPDATE notifications SET is_read = 1 WHERE id = ? AND user_id = ?', id, userId);
  return true;
}

export async function markAllRead(db: Db, userId: number): Promise<number> {
  return (await db.run('UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0', userId)).changes;
}

/** Who hears of an issue's follow-up: its audit's lead auditor and the organisation's managers. */
export async function issueWatchers(db: Db, orgId: number, issueId: number): Promise<number[]> {
  return await db.column(`SELECT a.lead_auditor_id AS id FROM issues i JOIN audits a ON a.id = i.audit_id
         WHERE i.id = ? AND i.org_id = ? AND a.lead_auditor_id IS NOT NULL
       UNION SELECT u.id FROM users u WHERE u.org_id = ? AND u.role = 'manager'`, issueId, orgId, orgId) as number[];
}

/** Tells the issue's watchers about an event; the actor (when a user) is left out. */
export async function notifyIssueWatchers(db: Db, orgId: number, issueId: number, n: NotificationInput, exceptUserId?: number | null): Promise<void> {
  await db.transaction(async () => {
    for (const userId of (await issueWatchers(db, orgId, issueId))) {
      if (userId !== exceptUserId) await createNotification(db, { ...n, orgId, userId });
    }
  });
}

export interface OverdueFollowup {
  id: number;
  issue_title: string;
  followup_due_date: string;
  auditee_name: string;
}

/**
 * Follow-ups of the organisation at or past their due date (overdue from the start of that
 * day, as the tracker counts) without an answer that nobody has been
 * told about yet for that due date; each returned one is marked told.
 */
export async function takeNewlyOverdue(db: Db, orgId: number, today: string): Promise<OverdueFollowup[]> {
  return await db.transaction(async () => {
    const rows = await db.all(`SELECT i.id, i.issue_title, i.followup_due_date, e.name AS auditee_name
         FROM issues i JOIN audits a ON a.id = i.audit_id JOIN auditees e ON e.id = a.auditee_id
         WHERE i.org_id = ? AND i.status = 'approved' AND i.sent_for_followup = 1 AND i.followup_responded = 0 AND i.followup_resolved = 0
           AND i.followup_unresponsive = 0 AND i.followup_due_date IS NOT NULL AND i.followup_due_date <= ?
           AND NOT EXISTS (SELECT 1 FROM notification_marks m WHERE m.issue_id = i.id AND m.kind = 'overdue' AND m.key = i.followup_due_date)`, orgId, today) as OverdueFollowup[];
    const mark = "INSERT INTO notification_marks (issue_id, kind, key) VALUES (?, 'overdue', ?) ON CONFLICT DO NOTHING";
    // only the marks this call wrote: another instance looking at the same moment tells the rest
    const taken: OverdueFollowup[] = [];
    for (const r of rows) if ((await db.run(mark, r.id, r.followup_due_date)).changes === 1) taken.push(r);
    return taken;
  });
}
