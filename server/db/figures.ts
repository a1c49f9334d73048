// The follow-up figures the dashboard and the follow-up tracker show. Both pages count
// here, with the tracker's own definitions, so one page can be checked against the other.
import type { Db } from './index.js';
import { followupState, type IssueRecord } from './issues.js';

export interface FollowupFigures {
  /** Every issue of the organisation. */
  total: number;
  /** Not yet sent for follow-up. */
  notSent: number;
  /** Sent; the due date has not passed; no response yet. */
  awaiting: number;
  /** Sent; the due date has passed with no response, and not marked unresponsive. */
  overdue: number;
  /** The auditee has responded; not resolved yet. */
  responded: number;
  /** Marked unresponsive at some point, whatever the status now (the tracker's counter and tab). */
  unresponsive: number;
  resolved: number;
  /** Every issue that is not resolved, sent for follow-up or not. */
  unresolved: number;
}

type FlagRow = Pick<IssueRecord, 'sent_for_followup' | 'followup_due_date' | 'followup_responded' | 'followup_resolved' | 'followup_unresponsive'>;

/** Counts the figures of a list of issues (the tracker's rows, or the dashboard's query). */
export function countFigures(issues: FlagRow[], now: number): FollowupFigures {
  const f: FollowupFigures = { total: issues.length, notSent: 0, awaiting: 0, overdue: 0, responded: 0, unresponsive: 0, resolved: 0, unresolved: 0 };
  for (const issue of issues) {
    const state = followupState(issue, now);
    if (state === 'not_sent') f.notSent++;
    else if (state === 'waiting') f.awaiting++;
    else if (state === 'overdue') f.overdue++;
    else if (state === 'responded') f.responded++;
    else if (state === 'resolved') f.resolved++;
    if (issue.followup_unresponsive) f.unresponsive++;
  }
  f.unresolved = f.total - f.resolved;
  return f;
}

export interface OrgFigures extends FollowupFigures {
  /** The score of every issue (null when unrated), for counting per rating band. */
  scores: (number | null)[];
}

/** The organisation's figures from one query. */
export async function orgFigures(db: Db, orgId: number, now: number): Promise<OrgFigures> {
  const rows = await db.all(`SELECT issue_rating, sent_for_followup, followup_due_date, followup_responded, followup_resolved, followup_unresponsive
      FROM issues WHERE org_id = ? AND status = 'approved'`, orgId) as { issue_rating: number | null; sent_for_followup: number; followup_due_date: string | null; followup_responded: number; followup_resolved: number; followup_unresponsive: number }[];
  const flags = rows.map((r) => ({
    sent_for_followup: r.sent_for_followup === 1,
    followup_due_date: r.followup_due_date,
    followup_responded: r.followup_responded === 1,
    followup_resolved: r.followup_resolved === 1,
    followup_unresponsive: r.followup_unresponsive === 1,
  }));
  return { ...countFigures(flags, now), scores: rows.map((r) => r.issue_rating) };
}

export interface RecentIssue {
  id: number;
  issue_title: string;
  issue_rating: number | null;
  audit_title: string;
  auditee_name: string;
}

/** The organisation's newest issues. */
export async function latestIssues(db: Db, orgId: number, limit: number): Promise<RecentIssue[]> {
  return await db.all(`SELECT i.id, i.issue_title, i.issue_rating, a.title AS audit_title, e.name AS auditee_name
      FROM issues i JOIN audits a ON a.id = i.audit_id JOIN auditees e ON e.id = a.auditee_id
      WHERE i.org_id = ? AND i.status = 'approved' ORDER BY i.created_at DESC, i.id DESC LIMIT ?`, orgId, limit) as RecentIssue[];
}
