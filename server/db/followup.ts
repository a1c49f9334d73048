// The follow-up columns of an issue and the auditee's responses.
import type { Db } from './index.js';
import { listIssues, type IssueRow } from './issues.js';

/** The tracker's rows: every approved issue in register order (rendered once per change, through issues_org_status). */
export async function listTrackerIssues(db: Db, orgId: number): Promise<IssueRow[]> {
  return listIssues(db, orgId);
}

/** Sends (or sends again) the follow-up with a due date; a new due date clears responded and unresponsive. */
export async function setFollowupDue(db: Db, issueId: number, dueDate: string): Promise<void> {
  await db.run(`UPDATE issues SET sent_for_followup = 1, followup_due_date = ?, followup_responded = 0,
      followup_unresponsive = 0, followup_unresponsive_at = NULL WHERE id = ?`, dueDate, issueId);
}

export async function markUnresponsive(db: Db, issueId: number, at: string): Promise<void> {
  await db.run('UPDATE issues SET followup_unresponsive = 1, followup_unresponsive_at = ? WHERE id = ?', at, issueId);
}

export async function markResolved(db: Db, issueId: number, at: string): Promise<void> {
  await db.run('UPDATE issues SET followup_resolved = 1, followup_resolved_at = ? WHERE id = ?', at, issueId);
}

export async function markResponded(db: Db, issueId: number): Promise<void> {
  await db.run('UPDATE issues SET followup_responded = 1 WHERE id = ?', issueId);
}

export interface ResponseRow {
  responded_by_name: string;
  responded_at: string;
  response: string;
  evidence_file_id: number | null;
}

/** The auditee's responses to the issue, newest first. */
export async function listResponses(db: Db, issueId: number): Promise<ResponseRow[]> {
  return await db.all(`SELECT responded_by_name, created_at AS responded_at, response, evidence_file_id
      FROM followup_responses WHERE issue_id = ? ORDER BY created_at DESC, id DESC`, issueId) as ResponseRow[];
}

export async function insertResponse(db: Db, response: { issueId: number; byName: string; text: string; evidenceId: number | null; at: string }): Promise<void> {
  await db.run('INSERT INTO followup_responses (issue_id, responded_by_name, response, evidence_file_id, created_at) VALUES (?, ?, ?, ?, ?)', response.issueId, response.byName, response.text, response.evidenceId, response.at);
}

/** What the auditee's response page shows of the issue. */
export interface ResponseIssueRow {
  org_name: string;
  issue_title: string;
  audit_title: string;
  corrective_action: string;
  followup_due_date: string | null;
  auditee_contact: string;
}

export async function responseIssue(db: Db, orgId: number, issueId: number): Promise<ResponseIssueRow | undefined> {
  return await db.get(`SELECT o.name AS org_name, i.issue_title, a.title AS audit_title, i.corrective_action, i.followup_due_date,
        e.contact_name AS auditee_contact
      FROM issues i JOIN organisations o ON o.id = i.org_id JOIN audits a ON a.id = i.audit_id JOIN auditees e ON e.id = a.auditee_id
      WHERE i.id = ? AND i.org_id = ?`, issueId, orgId) as ResponseIssueRow | undefined;
}
