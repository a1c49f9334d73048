// The audits list, one audit's workspace (its issues and working papers) and the signed-in
// user's tasks. Issues here are those of the register: approved ones; drafts, issues under
// verification and removed ones live on the verification page only.
import type { Db } from './index.js';
import { findIssue, followupState, type FollowupState, type IssueRow } from './issues.js';
import { overdueBefore } from './figures.js';

export interface AuditSummary {
  id: number;
  title: string;
  reference: string;
  status: string;
  start_date: string | null;
  end_date: string | null;
  auditee_id: number;
  auditee_name: string;
  lead_name: string | null;
  issues: number;
  open_followups: number;
  papers: number;
}

const AUDIT_SELECT = `SELECT a.id, a.title, a.reference, a.status, a.start_date, a.end_date, a.auditee_id,
    e.name AS auditee_name, u.name AS lead_name,
    (SELECT count(*) FROM issues i WHERE i.audit_id = a.id AND i.status = 'approved') AS issues,
    (SELECT count(*) FROM issues i WHERE i.audit_id = a.id AND i.status = 'approved' AND i.sent_for_followup = 1 AND i.followup_resolved = 0) AS open_followups,
    (SELECT count(*) FROM working_papers w WHERE w.audit_id = a.id) AS papers
  FROM audits a JOIN auditees e ON e.id = a.auditee_id LEFT JOIN users u ON u.id = a.lead_auditor_id`;

/** The organisation's audits, newest first; only one auditee's when `auditeeId` is given. */
export function listAudits(db: Db, orgId: number, auditeeId?: number | null): AuditSummary[] {
  if (auditeeId) {
    return db.prepare(`${AUDIT_SELECT} WHERE a.org_id = ? AND a.auditee_id = ? ORDER BY a.start_date DESC, a.id DESC`).all(orgId, auditeeId) as AuditSummary[];
  }
  return db.prepare(`${AUDIT_SELECT} WHERE a.org_id = ? ORDER BY a.start_date DESC, a.id DESC`).all(orgId) as AuditSummary[];
}

export function findAudit(db: Db, orgId: number, id: number): AuditSummary | null {
  return (db.prepare(`${AUDIT_SELECT} WHERE a.org_id = ? AND a.id = ?`).get(orgId, id) as AuditSummary | undefined) ?? null;
}

export function auditeeName(db: Db, orgId: number, id: number): string | null {
  return (db.prepare('SELECT name FROM auditees WHERE org_id = ? AND id = ?').pluck().get(orgId, id) as string | undefined) ?? null;
}

/** The audit's issues in report order, each with its follow-up state. */
export function auditIssues(db: Db, orgId: number, auditId: number, now: number): (IssueRow & { state: FollowupState })[] {
  const ids = db.prepare("SELECT id FROM issues WHERE org_id = ? AND audit_id = ? AND status = 'approved' ORDER BY id").pluck().all(orgId, auditId) as number[];
  return ids
    .map((id) => findIssue(db, orgId, id))
    .filter((i): i is IssueRow => !!i)
    .map((i) => ({ ...i, state: followupState(i, now) }));
}

export interface PaperSummary {
  id: number;
  name: string;
  audit_area: string | null;
  updated_at: string;
}

export function auditPapers(db: Db, auditId: number): PaperSummary[] {
  return db
    .prepare(`SELECT w.id, w.name, r.audit_area, w.updated_at FROM working_papers w
      LEFT JOIN risk_assessments r ON r.id = w.risk_assessment_id WHERE w.audit_id = ? ORDER BY w.id`)
    .all(auditId) as PaperSummary[];
}

export type TaskKind = 'overdue' | 'due' | 'review';

export interface Task {
  kind: TaskKind;
  issue_id: number;
  issue_title: string;
  audit_id: number;
  audit_title: string;
  auditee_name: string;
  due_date: string | null;
}

/**
 * The follow-ups a person works on: those of the audits they lead, or, for managers and
 * administrators, the organisation's. Overdue first, then due, then answers awaiting review.
 * Read from the open follow-ups' own index, each judged as the follow-up dialog would.
 */
export async function myTasks(db: Db, user: { id: number; orgId: number; role: string }, now: number): Promise<Task[]> {
  const scope = user.role === 'auditor' ? 'AND a.lead_auditor_id = ?' : '';
  const params = [overdueBefore(now), user.orgId, ...(scope ? [user.id] : [])];
  return db
    .prepare(`SELECT kind, issue_id, issue_title, audit_id, audit_title, auditee_name, due_date FROM (
        SELECT CASE WHEN i.followup_responded = 1 THEN 'review'
            WHEN i.followup_due_date < ? AND i.followup_due_date GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]' THEN 'overdue'
            ELSE 'due' END AS kind,
          i.id AS issue_id, i.issue_title, i.audit_id, a.title AS audit_title, e.name AS auditee_name, i.followup_due_date AS due_date
        FROM issues i INDEXED BY issues_open_tasks JOIN audits a ON a.id = i.audit_id JOIN auditees e ON e.id = a.auditee_id
        WHERE i.org_id = ? AND i.sent_for_followup = 1 AND i.followup_resolved = 0 AND i.status = 'approved'
          AND (i.followup_responded = 1 OR i.followup_unresponsive = 0) ${scope})
      ORDER BY CASE kind WHEN 'overdue' THEN 0 WHEN 'due' THEN 1 ELSE 2 END, due_date, issue_id`)
    .all(...params) as Task[];
}
