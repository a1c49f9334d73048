// What an audit's report is made of: the audit with its auditee and lead auditor, its
// issues in report order, and the management comments on them.
import type { Db } from './index.js';
import type { IssueRecord } from '../../scripts/lib/issues/records.js';

export interface ReportAudit {
  id: number;
  title: string;
  reference: string;
  status: string;
  start_date: string | null;
  end_date: string | null;
  auditee_name: string;
  auditee_department: string;
  lead_auditor_name: string | null;
}

/** An issue as the report shows it: fields of the issue screens' record, and its status. */
export type ReportIssue = Pick<IssueRecord,
  | 'id' | 'issue_title' | 'issue_rating' | 'audit_area' | 'audit_procedure' | 'criteria' | 'condition' | 'cause'
  | 'consequence' | 'corrective_action' | 'corrective_date' | 'sent_for_followup' | 'followup_due_date'
  | 'followup_responded' | 'followup_resolved' | 'followup_unresponsive'> & { status: string };

export interface ReportComment {
  issue_id: number;
  comment: string;
  commented_by_name: string;
  created_at: string;
}

/** The audit when it belongs to the organisation, else null. */
export async function findReportAudit(db: Db, orgId: number, id: number): Promise<ReportAudit | null> {
  const row = await db.get(`SELECT a.id, a.title, a.reference, a.status, a.start_date, a.end_date,
      e.name AS auditee_name, e.department AS auditee_department, u.name AS lead_auditor_name
    FROM audits a JOIN auditees e ON e.id = a.auditee_id LEFT JOIN users u ON u.id = a.lead_auditor_id
    WHERE a.id = ? AND a.org_id = ?`, id, orgId) as ReportAudit | undefined;
  return row ?? null;
}

const FLAGS = ['sent_for_followup', 'followup_responded', 'followup_resolved', 'followup_unresponsive'] as const;

/** The audit's approved issues, highest score first (unrated last), then in the order they were raised.
 *  Drafts, issues still in verification and removed ones are no findings of the report. */
export async function listReportIssues(db: Db, orgId: number, auditId: number): Promise<ReportIssue[]> {
  const rows = await db.all(`SELECT id, issue_title, issue_rating, audit_area, audit_procedure, criteria, condition, cause,
      consequence, corrective_action, corrective_date, status, sent_for_followup, followup_due_date,
      followup_responded, followup_resolved, followup_unresponsive
    FROM issues WHERE audit_id = ? AND org_id = ? AND status = 'approved'
    ORDER BY issue_rating IS NULL, issue_rating DESC, id`, auditId, orgId) as Record<string, unknown>[];
  return rows.map((row) => {
    const issue = { ...row };
    for (const flag of FLAGS) issue[flag] = row[flag] === 1;
    return issue as unknown as ReportIssue;
  });
}

/** Comments of management (not system messages, not the auditors' replies) on the audit's issues. */
export async function listManagementComments(db: Db, orgId: number, auditId: number): Promise<ReportComment[]> {
  return await db.all(`SELECT c.issue_id, c.comment, c.commented_by_name, c.created_at
    FROM issue_comments c JOIN issues i ON i.id = c.issue_id
    WHERE i.audit_id = ? AND i.org_id = ? AND c.is_system_message = 0 AND c.is_auditor_response = 0
    ORDER BY c.created_at, c.id`, auditId, orgId) as ReportComment[];
}
