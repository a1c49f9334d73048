// Issues as their auditor raises and edits them, their verification state, the steps'
// action history, and the lists of the verification page.
import type { Db } from './index.js';
import type { IssueStatus } from '../issue-lifecycle/rules.js';

/** The fields of the issue form, checked. */
export interface IssueInput {
  issue_title: string;
  audit_id: number;
  audit_area: string;
  condition: string;
  issue_rating: number;
  corrective_action: string;
  corrective_date: string | null;
}

export interface LifecycleRow extends IssueInput {
  id: number;
  org_id: number;
  status: string;
  current_step: number | null;
  created_by_user_id: number | null;
  creator_name: string | null;
  audit_title: string;
  auditee_name: string;
  created_at: string;
  updated_at: string | null;
}

export interface AuditChoice {
  id: number;
  title: string;
  reference: string;
  auditee_id: number;
  auditee_name: string;
}

/** The organisation's audits, grouped by auditee in the form's choice list. */
export async function auditChoices(db: Db, orgId: number): Promise<AuditChoice[]> {
  return await db.all(`SELECT a.id, a.title, a.reference, e.id AS auditee_id, e.name AS auditee_name
    FROM audits a JOIN auditees e ON e.id = a.auditee_id WHERE a.org_id = ? ORDER BY e.name, a.title, a.id`, orgId) as AuditChoice[];
}

export async function auditBelongsTo(db: Db, orgId: number, auditId: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM audits WHERE id = ? AND org_id = ?', auditId, orgId));
}

const SELECT = `SELECT i.id, i.org_id, i.issue_title, i.audit_id, i.audit_area, i.condition, i.issue_rating,
    i.corrective_action, i.corrective_date, i.status, i.current_step, i.created_by_user_id, u.name AS creator_name,
    a.title AS audit_title, e.name AS auditee_name, i.created_at, i.updated_at
  FROM issues i JOIN audits a ON a.id = i.audit_id JOIN auditees e ON e.id = a.auditee_id
  LEFT JOIN users u ON u.id = i.created_by_user_id`;

/** The issue when it belongs to the organisation, else null. */
export async function lifecycleIssue(db: Db, orgId: number, id: number): Promise<LifecycleRow | null> {
  return (await db.get(`${SELECT} WHERE i.id = ? AND i.org_id = ?`, id, orgId) as LifecycleRow | undefined) ?? null;
}

/**
 * A new draft in one of the organisation's audits; returns its id, or null when the audit is
 * not one of them. The check is part of the insert, so raising a draft is one statement.
 */
export async function createIssue(db: Db, orgId: number, userId: number, input: IssueInput): Promise<number | null> {
  const id = await db.value(`INSERT INTO issues (org_id, audit_id, issue_title, audit_area, condition, issue_rating,
      corrective_action, corrective_date, status, created_by_user_id, updated_at)
    SELECT a.org_id, a.id, ?, ?, ?, CAST(? AS INTEGER), ?, ?, 'draft', CAST(? AS INTEGER), strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
    FROM audits a WHERE a.id = ? AND a.org_id = ?
    RETURNING id`, input.issue_title, input.audit_area, input.condition, input.issue_rating, input.corrective_action, input.corrective_date, userId, input.audit_id, orgId);
  return id === undefined ? null : Number(id);
}

export async function updateIssue(db: Db, orgId: number, id: number, input: IssueInput): Promise<void> {
  await db.run(`UPDATE issues SET audit_id = ?, issue_title = ?, audit_area = ?, condition = ?, issue_rating = ?,
      corrective_action = ?, corrective_date = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
    WHERE id = ? AND org_id = ?`, input.audit_id, input.issue_title, input.audit_area, input.condition, input.issue_rating, input.corrective_action, input.corrective_date, id, orgId);
}

/**
 * Moves the issue to its next state, only if it is still in the state the caller checked
 * (so two approvers pressing at once cannot both move it); returns whether it moved.
 */
export async function moveIssue(db: Db, id: number, from: { status: string; current_step: number | null }, to: { status: IssueStatus; current_step: number | null }): Promise<boolean> {
  return (await db.run(`UPDATE issues SET status = ?, current_step = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
    WHERE id = ? AND status = ? AND current_step IS NOT DISTINCT FROM ?`, to.status, to.current_step, id, from.status, from.current_step)).changes === 1;
}

export async function recordAction(db: Db, issueId: number, action: string, user: { id: number; name: string }, reason: string | null): Promise<void> {
  await db.run('INSERT INTO issue_actions (issue_id, action, action_by_user_id, action_by_name, reason) VALUES (?, ?, ?, ?, ?)', issueId, action, user.id, user.name, reason);
}

export interface HistoryEntry {
  action: string;
  action_by_name: string;
  reason: string | null;
  created_at: string;
}

export async function issueHistory(db: Db, issueId: number): Promise<HistoryEntry[]> {
  return await db.all('SELECT action, action_by_name, reason, created_at FROM issue_actions WHERE issue_id = ? ORDER BY created_at, id', issueId) as HistoryEntry[];
}

/** Issues awaiting any approval step, oldest first. */
export async function pendingIssues(db: Db, orgId: number): Promise<LifecycleRow[]> {
  return await db.all(`${SELECT} WHERE i.org_id = ? AND i.status = 'pending' ORDER BY i.updated_at, i.id`, orgId) as LifecycleRow[];
}

/** The user's own issues that are not yet approved (drafts, returned, awaiting approval). */
export async function ownOpenIssues(db: Db, orgId: number, userId: number): Promise<LifecycleRow[]> {
  return await db.all(`${SELECT} WHERE i.org_id = ? AND i.created_by_user_id = ? AND i.status IN ('draft', 'returned', 'pending')
    ORDER BY CASE i.status WHEN 'returned' THEN 0 WHEN 'draft' THEN 1 ELSE 2 END, i.updated_at DESC, i.id DESC`, orgId, userId) as LifecycleRow[];
}

/**
 * After the flow was shortened: issues awaiting a step beyond its new end have passed
 * every step it still has, so they are approved. Returns them for the notifications.
 */
export async function approvePassedIssues(db: Db, orgId: number, flowLength: number, actor: { id: number; name: string }): Promise<LifecycleRow[]> {
  const passed = await db.all(`${SELECT} WHERE i.org_id = ? AND i.status = 'pending' AND i.current_step > ?`, orgId, flowLength) as LifecycleRow[];
  for (const issue of passed) {
    if (await moveIssue(db, issue.id, issue, { status: 'approved', current_step: null })) {
      await recordAction(db, issue.id, 'approved', actor, 'Every step of the changed verification flow is complete.');
    }
  }
  return passed;
}

/** Whether the organisation's issue has passed verification (only those are followed up). */
export async function isApproved(db: Db, orgId: number, id: number): Promise<boolean> {
  return !!(await db.get("SELECT 1 FROM issues WHERE id = ? AND org_id = ? AND status = 'approved'", id, orgId));
}
