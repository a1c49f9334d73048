// Who may do which step of an issue's life in which state. An issue is a draft until its
// auditor submits it; it then awaits the approval steps of the organisation's verification
// flow in order; an approver may return it to its auditor (who edits and submits again) or
// remove it; after the last step it is approved and counts in the register.
import type { Role } from '../security.js';
import type { ApprovalRole, FlowStep } from '../settings/rules.js';

export type IssueStatus = 'draft' | 'pending' | 'returned' | 'approved' | 'removed';
export type LifecycleStep = 'edit' | 'submit' | 'approve' | 'return' | 'remove';

/** Which portal roles act for each approval role of the flow. */
export const STEP_ROLE_USERS: Record<ApprovalRole, Role[]> = {
  team_leader: ['manager'],
  manager: ['manager'],
  head_of_audit: ['admin'],
  manager_or_head: ['manager', 'admin'],
};

export const STATUS_LABELS: Record<IssueStatus, string> = {
  draft: 'Draft',
  pending: 'Awaiting approval',
  returned: 'Returned for amendment',
  approved: 'Approved',
  removed: 'Removed',
};

export interface LifecycleIssue {
  status: string;
  current_step: number | null;
  created_by_user_id: number | null;
}

export interface Actor {
  id: number;
  role: Role;
}

/** The flow step an issue awaits, or null when it awaits none. */
export function awaitedStep(issue: LifecycleIssue, flow: FlowStep[]): FlowStep | null {
  if (issue.status !== 'pending' || issue.current_step === null) return null;
  return flow[issue.current_step - 1] ?? null;
}

/** True when the user's role acts for the step's role. */
export function actsFor(role: Role, step: FlowStep | null): boolean {
  if (!step || step.role === 'auditor') return false;
  return (STEP_ROLE_USERS[step.role as ApprovalRole] ?? []).includes(role);
}

/** Null when the step is allowed, else the reason it is refused. */
export function refusal(step: LifecycleStep, issue: LifecycleIssue, flow: FlowStep[], actor: Actor): string | null {
  const own = issue.created_by_user_id !== null && issue.created_by_user_id === actor.id;
  switch (step) {
    case 'edit':
    case 'submit':
      if (!own || actor.role !== 'auditor') return 'Only the auditor who raised this issue can change or submit it.';
      if (issue.status !== 'draft' && issue.status !== 'returned') {
        return issue.status === 'pending' ? 'This issue is already awaiting approval.' : `This issue is ${STATUS_LABELS[issue.status as IssueStatus]?.toLowerCase() ?? 'closed'} and can no longer be changed.`;
      }
      return null;
    case 'approve':
    case 'return':
    case 'remove': {
      if (issue.status !== 'pending') return 'This issue is not awaiting approval.';
      const awaited = awaitedStep(issue, flow);
      if (own) return 'You cannot verify an issue you raised yourself.';
      if (!actsFor(actor.role, awaited)) return `This issue awaits the step "${awaited?.label ?? 'unknown'}", which your role does not perform.`;
      return null;
    }
  }
}

/** The state after an approval: the next step, or approved after the last one. */
export function afterApproval(issue: LifecycleIssue, flow: FlowStep[]): { status: IssueStatus; current_step: number | null } {
  const next = (issue.current_step ?? 1) + 1;
  return next > flow.length ? { status: 'approved', current_step: null } : { status: 'pending', current_step: next };
}
