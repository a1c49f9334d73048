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
  /** How many issues have each score (null: unrated), for counting per rating band. */
  scoreCounts: { score: number | null; count: number }[];
}

interface FlagGroup {
  sent: number;
  responded: number;
  resolved: number;
  unresponsive: number;
  n: number;
}

const DAY = 86_400_000;

/**
 * The first due date that is not yet overdue at `now`: a follow-up is overdue once the start
 * of its due day (UTC) has passed, so from just after midnight its own day counts too.
 */
/** SQL that holds when the column is a calendar day's shape (YYYY-MM-DD), on either engine. */
export function calendarDaySql(db: Db, column: string): string {
  return db.engine === 'postgres' ? `${column} ~ '^[0-9]{4}-[0-1][0-9]-[0-3][0-9]$'` : `${column} GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'`;
}

export function overdueBefore(now: number): string {
  const today = new Date(now).toISOString().slice(0, 10);
  return now > Date.parse(`${today}T00:00:00Z`) ? new Date(Date.parse(`${today}T00:00:00Z`) + DAY).toISOString().slice(0, 10) : today;
}

/**
 * The organisation's figures, counted in the database over its indexes: one count per score,
 * one per combination of follow-up flags, and of the follow-ups awaiting an answer those
 * past their due day. Each is judged by the tracker's own rule.
 */
export async function orgFigures(db: Db, orgId: number, now: number): Promise<OrgFigures> {
  // The three counts are sent together, so on PostgreSQL they wait one round trip, not three.
  const [scoreCounts, groups, overdue] = await Promise.all([
    db.all(`SELECT issue_rating AS score, COUNT(*) AS count FROM issues
      WHERE org_id = ? AND status = 'approved' GROUP BY issue_rating`, orgId) as Promise<{ score: number | null; count: number }[]>,
    db.all(`SELECT followup_resolved AS resolved, sent_for_followup AS sent, followup_responded AS responded,
      followup_unresponsive AS unresponsive, COUNT(*) AS n
    FROM issues WHERE org_id = ? AND status = 'approved'
    GROUP BY followup_resolved, sent_for_followup, followup_responded, followup_unresponsive`, orgId) as Promise<FlagGroup[]>,
    // Dates are stored as checked calendar days, so they compare as text.
    db.value(`SELECT COUNT(*) FROM issues
    WHERE org_id = ? AND status = 'approved' AND followup_resolved = 0 AND sent_for_followup = 1 AND followup_responded = 0
      AND followup_unresponsive = 0 AND followup_due_date < ? AND ${calendarDaySql(db, 'followup_due_date')}`, orgId, overdueBefore(now)) as Promise<number>,
  ]);
  const f: FollowupFigures = { total: 0, notSent: 0, awaiting: 0, overdue: 0, responded: 0, unresponsive: 0, resolved: 0, unresolved: 0 };
  for (const g of groups) {
    // A group waiting for an answer is judged as not yet due; its overdue part is moved below.
    const one = countFigures([{
      sent_for_followup: g.sent === 1, followup_due_date: null, followup_responded: g.responded === 1,
      followup_resolved: g.resolved === 1, followup_unresponsive: g.unresponsive === 1,
    }], now);
    for (const key of Object.keys(f) as (keyof FollowupFigures)[]) f[key] += one[key] * g.n;
  }
  f.awaiting -= overdue;
  f.overdue += overdue;
  return { ...f, scoreCounts };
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
  return (await db.all(`SELECT i.id, i.issue_title, i.issue_rating, a.title AS audit_title, e.name AS auditee_name
      FROM issues i JOIN audits a ON a.id = i.audit_id JOIN auditees e ON e.id = a.auditee_id
      WHERE i.org_id = ? AND i.status = 'approved' ORDER BY i.created_at DESC, i.id DESC LIMIT ?`, orgId, limit)) as RecentIssue[];
}

/** The figures as they were counted before: every issue loaded and judged here. Only the scale benchmark compares with it. */
export async function orgFiguresByLoading(db: Db, orgId: number, now: number): Promise<OrgFigures> {
  const rows = (await db.all(`SELECT issue_rating, sent_for_followup, followup_due_date, followup_responded, followup_resolved, followup_unresponsive
      FROM issues WHERE org_id = ? AND status = 'approved'`, orgId)) as { issue_rating: number | null; sent_for_followup: number; followup_due_date: string | null; followup_responded: number; followup_resolved: number; followup_unresponsive: number }[];
  const figures = countFigures(rows.map((r) => ({
    sent_for_followup: r.sent_for_followup === 1, followup_due_date: r.followup_due_date, followup_responded: r.followup_responded === 1,
    followup_resolved: r.followup_resolved === 1, followup_unresponsive: r.followup_unresponsive === 1,
  })), now);
  const byScore = new Map<number | null, number>();
  for (const r of rows) byScore.set(r.issue_rating, (byScore.get(r.issue_rating) ?? 0) + 1);
  return { ...figures, scoreCounts: [...byScore].map(([score, count]) => ({ score, count })) };
}
