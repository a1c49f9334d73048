// The audits list, one audit's workspace (its issues and working papers) and the signed-in
// user's tasks. Issues here are those of the register: approved ones; drafts, issues under
// verification and removed ones live on the verification page only.
import type { Db } from './index.js';
import { findIssue, followupState, type FollowupState, type IssueRow } from './issues.js';
import { calendarDaySql, overdueBefore } from './figures.js';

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
export async function listAudits(db: Db, orgId: number, auditeeId?: number | null): Promise<AuditSummary[]> {
  if (auditeeId) {
    return (await db.all(`${AUDIT_SELECT} WHERE a.org_id = ? AND a.auditee_id = ? ORDER BY a.start_date IS NULL, a.start_date DESC, a.id DESC`, orgId, auditeeId)) as AuditSummary[];
  }
  return (await db.all(`${AUDIT_SELECT} WHERE a.org_id = ? ORDER BY a.start_date IS NULL, a.start_date DESC, a.id DESC`, orgId)) as AuditSummary[];
}

export async function findAudit(db: Db, orgId: number, id: number): Promise<AuditSummary | null> {
  return ((await db.get(`${AUDIT_SELECT} WHERE a.org_id = ? AND a.id = ?`, orgId, id)) as AuditSummary | undefined) ?? null;
}

export async function auditeeName(db: Db, orgId: number, id: number): Promise<string | null> {
  return ((await db.value('SELECT name FROM auditees WHERE org_id = ? AND id = ?', orgId, id)) as string | undefined) ?? null;
}

/** The audit's issues in report order, each with its follow-up state. */
export async function auditIssues(db: Db, orgId: number, auditId: number, now: number): Promise<(IssueRow & { state: FollowupState })[]> {
  const ids = (await db.column("SELECT id FROM issues WHERE org_id = ? AND audit_id = ? AND status = 'approved' ORDER BY id", orgId, auditId)) as number[];
  const found: (IssueRow | null)[] = [];
  for (const id of ids) found.push(await findIssue(db, orgId, id));
  return found
    .filter((i): i is IssueRow => !!i)
    .map((i) => ({ ...i, state: followupState(i, now) }));
}

export interface PaperSummary {
  id: number;
  name: string;
  audit_area: string | null;
  updated_at: string;
}

export async function auditPapers(db: Db, auditId: number): Promise<PaperSummary[]> {
  return (await db.all(`SELECT w.id, w.name, r.audit_area, w.updated_at FROM working_papers w
      LEFT JOIN risk_assessments r ON r.id = w.risk_assessment_id WHERE w.audit_id = ? ORDER BY w.id`, auditId)) as PaperSummary[];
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
  return (await db.all(`SELECT kind, issue_id, issue_title, audit_id, audit_title, auditee_name, due_date FROM (
        SELECT CASE WHEN i.followup_responded = 1 THEN 'review'
            WHEN i.followup_due_date < ? AND ${calendarDaySql(db, 'i.followup_due_date')} THEN 'overdue'
            ELSE 'due' END AS kind,
          i.id AS issue_id, i.issue_title, i.audit_id, a.title AS audit_title, e.name AS auditee_name, i.followup_due_date AS due_date
        FROM issues i ${db.engine === 'sqlite' ? 'INDEXED BY issues_open_tasks' : ''} JOIN audits a ON a.id = i.audit_id JOIN auditees e ON e.id = a.auditee_id
        WHERE i.org_id = ? AND i.sent_for_followup = 1 AND i.followup_resolved = 0 AND i.status = 'approved'
          AND (i.followup_responded = 1 OR i.followup_unresponsive = 0) ${scope})
      ORDER BY CASE kind WHEN 'overdue' THEN 0 WHEN 'due' THEN 1 ELSE 2 END, due_date IS NOT NULL, due_date, issue_id`, ...params)) as Task[];
}
