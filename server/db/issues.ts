// Issue records as the pages and the issue endpoints hand them to the client, and the
// follow-up state every step is checked against.
import type { Db } from './index.js';
import type { IssueRecord } from '../../scripts/lib/issues/records.js';
import type { FollowupState } from '../../scripts/lib/followup/contract.js';

export type { FollowupState, IssueRecord };

/** An issue with the names the register and the tracker show beside it. */
export interface IssueRow extends IssueRecord {
  audit_title: string;
  auditee_name: string;
  auditee_email: string;
  auditee_contact: string;
  org_id: number;
}

const SELECT = `SELECT i.id, i.org_id, i.audit_id, i.risk_assessment_id, i.working_paper_id, i.issue_title, i.issue_rating,
    i.audit_area, i.audit_procedure, i.record_of_work, i.conclusion, wp.name AS working_paper_name,
    i.criteria, i.condition, i.cause, i.consequence, i.corrective_action, i.corrective_date,
    i.sent_for_followup, i.followup_due_date, i.followup_responded, i.followup_resolved, i.followup_resolved_at,
    i.followup_unresponsive, i.followup_unresponsive_at,
    a.title AS audit_title, e.name AS auditee_name, e.email AS auditee_email, e.contact_name AS auditee_contact
  FROM issues i
  JOIN audits a ON a.id = i.audit_id
  JOIN auditees e ON e.id = a.auditee_id
  LEFT JOIN working_papers wp ON wp.id = i.working_paper_id`;

const FLAGS = ['sent_for_followup', 'followup_responded', 'followup_resolved', 'followup_unresponsive'] as const;

function fromRow(row: Record<string, unknown>): IssueRow {
  const issue = { ...row } as Record<string, unknown>;
  for (const flag of FLAGS) issue[flag] = row[flag] === 1;
  return issue as unknown as IssueRow;
}

/** The issue when it belongs to the organisation, else null (unknown and foreign ids look alike). */
export async function findIssue(db: Db, orgId: number, id: number): Promise<IssueRow | null> {
  const row = await db.get(`${SELECT} WHERE i.id = ? AND i.org_id = ?`, id, orgId) as Record<string, unknown> | undefined;
  return row ? fromRow(row) : null;
}

/**
 * Every approved issue of the organisation, newest audit first, in report order within an
 * audit. Drafts and issues under verification stay out of the register and the tracker.
 */
export async function listIssues(db: Db, orgId: number): Promise<IssueRow[]> {
  const rows = await db.all(`${SELECT} WHERE i.org_id = ? AND i.status = 'approved' ORDER BY a.start_date IS NULL, a.start_date DESC, a.id DESC, i.id`, orgId) as Record<string, unknown>[];
  return rows.map(fromRow);
}

/** The register's rows: every approved issue in register order (the rendering is kept, so this runs once per change). */
export async function listRegisterIssues(db: Db, orgId: number): Promise<IssueRow[]> {
  return listIssues(db, orgId);
}

/** The record without the page-only names. */
export function issueRecord(issue: IssueRow): IssueRecord {
  const { audit_title: _t, auditee_name: _n, auditee_email: _e, auditee_contact: _c, org_id: _o, ...record } = issue;
  return record;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar date YYYY-MM-DD that exists (no 2026-02-30). */
export function isIsoDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = ISO_DATE.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** A date without a time counts from the start of its day in UTC. */
export function dayStart(date: string): number {
  return Date.parse(`${date}T00:00:00Z`);
}

/** Checked in the order the follow-up dialog checks them. */
export function followupState(issue: Pick<IssueRecord, 'sent_for_followup' | 'followup_due_date' | 'followup_responded' | 'followup_resolved' | 'followup_unresponsive'>, now: number): FollowupState {
  if (issue.followup_resolved) return 'resolved';
  if (!issue.sent_for_followup) return 'not_sent';
  if (issue.followup_responded) return 'responded';
  if (issue.followup_unresponsive) return 'unresponsive';
  const due = issue.followup_due_date ? dayStart(issue.followup_due_date) : NaN;
  if (Number.isFinite(due) && due < now) return 'overdue';
  return 'waiting';
}

/** A positive whole id from a path segment, else null. */
export function parseId(value: unknown): number | null {
  if (typeof value !== 'string' || !/^[1-9]\d{0,15}$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

/** A comment on an issue, with the signed-in author's current name when there is one. */
export interface CommentRow {
  comment: string;
  user_name: string | null;
  commented_by_name: string;
  created_at: string;
  is_system_message: number;
  is_auditor_response: number;
  attachment_path: string | null;
}

export async function listComments(db: Db, issueId: number): Promise<CommentRow[]> {
  return await db.all(`SELECT c.comment, u.name AS user_name, c.commented_by_name, c.created_at, c.is_system_message,
        c.is_auditor_response, c.attachment_path
      FROM issue_comments c LEFT JOIN users u ON u.id = c.commented_by_user_id
      WHERE c.issue_id = ? ORDER BY c.created_at, c.id`, issueId) as CommentRow[];
}

export interface ActionRow {
  action: string;
  action_by_name: string;
  reason: string | null;
  created_at: string;
}

/** The issue's action history, oldest first. */
export async function listActions(db: Db, issueId: number): Promise<ActionRow[]> {
  return await db.all('SELECT action, action_by_name, reason, created_at FROM issue_actions WHERE issue_id = ? ORDER BY created_at, id', issueId) as ActionRow[];
}

/** Adds an entry to the issue's action history; `byUserId` is null for the auditee. */
export async function recordAction(db: Db, entry: { issueId: number; action: string; byUserId: number | null; byName: string; reason: string | null; at: string }): Promise<void> {
  await db.run('INSERT INTO issue_actions (issue_id, action, action_by_user_id, action_by_name, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)', entry.issueId, entry.action, entry.byUserId, entry.byName, entry.reason, entry.at);
}
