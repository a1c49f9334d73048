// The follow-up state of an issue, as the tracker's row and dialog read it.
import { toMoment } from '../dates';
import type { ReceivedRecord } from '../issues/records';
import type { FollowupState } from './contract';

export type { FollowupState };


export type FollowupIssue = ReceivedRecord;

const DAY_MS = 86_400_000;

// The portal stores truth values as true/false or 1/0.
export const flag = (value: unknown): boolean => value === true || value === 1 || value === '1' || value === 'true';

/** The follow-up state and, when overdue, the whole days since the due date's moment. */
export function deriveFollowupState(issue: FollowupIssue, now: Date = new Date()): { state: FollowupState; daysOverdue: number } {
  if (flag(issue.followup_resolved)) return { state: 'resolved', daysOverdue: 0 };
  if (!flag(issue.sent_for_followup)) return { state: 'not_sent', daysOverdue: 0 };
  if (flag(issue.followup_responded)) return { state: 'responded', daysOverdue: 0 };
  if (flag(issue.followup_unresponsive)) return { state: 'unresponsive', daysOverdue: 0 };
  const due = toMoment(issue.followup_due_date);
  if (due && due.getTime() < now.getTime()) {
    return { state: 'overdue', daysOverdue: Math.floor((now.getTime() - due.getTime()) / DAY_MS) };
  }
  return { state: 'waiting', daysOverdue: 0 };
}
