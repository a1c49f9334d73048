// The follow-up columns of an issue and the auditee's responses.
import type { Db } from './index.js';

/** Sends (or sends again) the follow-up with a due date; a new due date clears responded and unresponsive. */
export function setFollowupDue(db: Db, issueId: number, dueDate: string): void {
  // followup_resolved is left alone, and followupState tests it first, so a resolved issue stays
  // resolved even after a new due date.
  db.prepare(`UPDATE issues SET sent_for_followup = 1, followup_due_date = ?, followup_responded = 0,
      followup_unresponsive = 0, followup_unresponsive_at = NULL WHERE id = ?`).run(dueDate, issueId);
}

/**
 * The flag and its time are written together, and setFollowupDue clears both. In followupState a
 * response outranks this flag.
 */
export function markUnresponsive(db: Db, issueId: number, at: string): void {
  db.prepare('UPDATE issues SET followup_unresponsive = 1, followup_unresponsive_at = ? WHERE id = ?').run(at, issueId);
}

/**
 * A second call overwrites the earlier time.
 */
export function markResolved(db: Db, issueId: number, at: string): void {
  db.prepare('UPDATE issues SET followup_resolved = 1, followup_resolved_at = ? WHERE id = ?').run(at, issueId);
}

/**
 * Sets only the flag; the answer's text and time go in through insertResponse. A late answer need
 * not clear followup_unresponsive, because followupState tests responded first.
 */
export function markResponded(db: Db, issueId: number): void {
  db.prepare('UPDATE issues SET followup_responded = 1 WHERE id = ?').run(issueId);
}

export interface ResponseRow {
  responded_by_name: string;
  /**
   * The row's created_at, which insertResponse fills from the caller's `at`.
   */
  responded_at: string;
  response: string;
  evidence_file_id: number | null;
}

/** The auditee's responses to the issue, newest first. */
export function listResponses(db: Db, issueId: number): ResponseRow[] {
  // The id breaks ties: rows 4 and 7 with the same created_at come out as 7, then 4.
  return db
    .prepare(`SELECT responded_by_name, created_at AS responded_at, response, evidence_file_id
      FROM followup_responses WHERE issue_id = ? ORDER BY created_at DESC, id DESC`)
    .all(issueId) as ResponseRow[];
}

export function insertResponse(db: Db, response: { issueId: number; byName: string; text: string; evidenceId: number | null; at: string }): void {
  db.prepare('INSERT INTO followup_responses (issue_id, responded_by_name, response, evidence_file_id, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(response.issueId, response.byName, response.text, response.evidenceId, response.at);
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

/**
 * An issue of another organisation gives undefined, just like an unknown id. The query binds
 * issueId before orgId, the reverse of the parameters.
 */
export function responseIssue(db: Db, orgId: number, issueId: number): ResponseIssueRow | undefined {
  // The auditee is reached through the audit, and these are inner joins, so a missing related row
  // also gives undefined.
  return db
    .prepare(`SELECT o.name AS org_name, i.issue_title, a.title AS audit_title, i.corrective_action, i.followup_due_date,
        e.contact_name AS auditee_contact
      FROM issues i JOIN organisations o ON o.id = i.org_id JOIN audits a ON a.id = i.audit_id JOIN auditees e ON e.id = a.auditee_id
      WHERE i.id = ? AND i.org_id = ?`)
    .get(issueId, orgId) as ResponseIssueRow | undefined;
}
