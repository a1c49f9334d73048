// The notifications the portal's own events create: follow-up steps, an auditee's answer and
// follow-ups that turn overdue. Each links to the issue's record.
import type { Db } from '../db/index.js';
import { notifyIssueWatchers, takeNewlyOverdue } from '../db/notifications.js';
import type { StepName } from '../followup/steps.js';

/**
 * Turns follow-up events into notifications and hands each to notifyIssueWatchers with a link to
 * the issue. A step taken by a user finds its type and wording in a table keyed by step, while an
 * auditee's answer has one fixed form. Overdue follow-ups are found by a sweep, held back by times
 * kept in memory for each database and organisation.
 */
interface IssueFacts {
  id: number;
  org_id: number;
  issue_title: string;
  auditee_name: string;
}

export const issueLink = (id: number): string => `/issues?issue=${id}`;
const name = (issue: IssueFacts) => issue.issue_title || 'Untitled issue';

/**
 * The Record type makes the compiler demand an entry for each StepName. A null due date drops the
 * ", due ..." ending from the sent and resent messages.
 */
const STEP_NOTICES: Record<StepName, { type: string; title: string; message: (i: IssueFacts, by: string, due: string | null) => string }> = {
  'send-for-followup': {
    type: 'followup_reminder', title: 'Follow-up sent',
    message: (i, by, due) => `${by} sent "${name(i)}" to ${i.auditee_name} for follow-up${due ? `, due ${due}` : ''}.`,
  },
  'resend-followup': {
    type: 'followup_reminder', title: 'Follow-up resent',
    message: (i, by, due) => `${by} asked ${i.auditee_name} again about "${name(i)}"${due ? `, due ${due}` : ''}.`,
  },
  'extend-followup': {
    type: 'followup_reminder', title: 'Follow-up extended',
    message: (i, by, due) => `${by} gave ${i.auditee_name} until ${due ?? 'a later date'} for "${name(i)}".`,
  },
  'mark-unresponsive': {
    type: 'comment_overdue', title: 'Marked unresponsive',
    message: (i, by) => `${by} marked ${i.auditee_name} unresponsive on "${name(i)}".`,
  },
  'resolve-followup': {
    type: 'followup_resolved', title: 'Follow-up resolved',
    message: (i, by) => `${by} resolved the follow-up of "${name(i)}".`,
  },
};

/** A follow-up step taken by a user: the issue's other watchers hear of it. */
export async function noticeFollowupStep(db: Db, step: StepName, issue: IssueFacts, actor: { id: number; name: string }, dueDate: string | null): Promise<void> {
  const n = STEP_NOTICES[step];
  // The actor's id goes last so that people are not told of their own step; the other notices pass
  // none.
  await notifyIssueWatchers(db, issue.org_id, issue.id, { type: n.type, title: n.title, message: n.message(issue, actor.name, dueDate), link: issueLink(issue.id) }, actor.id);
}

/** The auditee answered a follow-up. */
export async function noticeAuditeeResponse(db: Db, issue: IssueFacts, responder: string): Promise<void> {
  await notifyIssueWatchers(db, issue.org_id, issue.id, {
    type: 'followup_comment',
    title: 'Auditee responded',
    message: `${responder} (${issue.auditee_name}) answered the follow-up of "${name(issue)}".`,
    link: issueLink(issue.id),
  });
}

/**
 * Maps an organisation's id to its last sweep in milliseconds. The weak key lets the times go with
 * their database object, and a restart empties them, so the first call afterwards sweeps.
 */
const lastSweep = new WeakMap<Db, Map<number, number>>();
const SWEEP_EVERY_MS = 60_000;

/** Tells the watchers of follow-ups that have turned overdue since the last look (at most once a minute per organisation). */
export async function noticeOverdueFollowups(db: Db, orgId: number, now = Date.now()): Promise<void> {
  let sweeps = lastSweep.get(db);
  if (!sweeps) lastSweep.set(db, (sweeps = new Map()));
  const last = sweeps.get(orgId);
  if (last !== undefined && now - last < SWEEP_EVERY_MS) return;
  // The time is noted before the first await, so a second call arriving during the sweep returns
  // early. A sweep that fails also waits out the minute.
  sweeps.set(orgId, now);
  // This is the UTC date, which can differ from the local one around midnight.
  const today = new Date(now).toISOString().slice(0, 10);
  for (const f of (await takeNewlyOverdue(db, orgId, today))) {
    await notifyIssueWatchers(db, orgId, f.id, {
      type: 'comment_overdue',
      title: 'Follow-up overdue',
      message: `${f.auditee_name} has not answered "${f.issue_title || 'Untitled issue'}", due ${f.followup_due_date}.`,
      link: issueLink(f.id),
    });
  }
}
