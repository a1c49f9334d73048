// The follow-up state of an issue, as the tracker's row and dialog read it.
import { toMoment } from '../dates';

export type FollowupState = 'resolved' | 'not-sent' | 'responded' | 'unresponsive' | 'overdue' | 'waiting';

export interface FollowupIssue {
  id?: number | string;
  issue_title?: string | null;
  audit_area?: string | null;
  corrective_action?: string | null;
  corrective_date?: string | null;
  sent_for_followup?: unknown;
  followup_due_date?: string | null;
  followup_responded?: unknown;
  followup_resolved?: unknown;
  followup_resolved_at?: string | null;
  followup_unresponsive?: unknown;
  followup_unresponsive_at?: string | null;
  [field: string]: unknown;
}

const DAY_MS = 86_400_000;

// The portal stores truth values as true/false or 1/0.
export const flag = (value: unknown): boolean => value === true || value === 1 || value === '1' || value === 'true';

/** The follow-up state and, when overdue, the whole days since the due date's moment. */
export function deriveFollowupState(issue: FollowupIssue, now: Date = new Date()): { state: FollowupState; daysOverdue: number } {
  if (flag(issue.followup_resolved)) return { state: 'resolved', daysOverdue: 0 };
  if (!flag(issue.sent_for_followup)) return { state: 'not-sent', daysOverdue: 0 };
  if (flag(issue.followup_responded)) return { state: 'responded', daysOverdue: 0 };
  if (flag(issue.followup_unresponsive)) return { state: 'unresponsive', daysOverdue: 0 };
  const due = toMoment(issue.followup_due_date);
  if (due && due.getTime() < now.getTime()) {
    return { state: 'overdue', daysOverdue: Math.floor((now.getTime() - due.getTime()) / DAY_MS) };
  }
  return { state: 'waiting', daysOverdue: 0 };
}

/** Each state as a tracker row shows it: its `data-status`, its status caption and badge. */
export const ROW_STATUS: Record<FollowupState, { status: string; label: string; badge: string }> = {
  'not-sent': { status: 'pending', label: 'Not sent', badge: 'badge-neutral' },
  waiting: { status: 'sent', label: 'Awaiting response', badge: 'badge-primary' },
  overdue: { status: 'overdue', label: 'Overdue', badge: 'badge-warning' },
  responded: { status: 'responded', label: 'Responded', badge: 'badge-info' },
  unresponsive: { status: 'unresponsive', label: 'Unresponsive', badge: 'badge-danger' },
  resolved: { status: 'resolved', label: 'Resolved', badge: 'badge-green' },
};
