// The follow-up steps: the states each is allowed from (those the follow-up dialog offers it
// in), its refusal otherwise, the body it takes, the mail it sends, the action it records.
import type { FollowupState } from '../db/issues.js';
import type { FollowupMailKind } from '../mail-templates/followup.js';
import { field, objectBody } from '../validation.js';

export const MAX_NOTE_LENGTH = 2000;

export type StepName = 'send-for-followup' | 'resend-followup' | 'extend-followup' | 'mark-unresponsive' | 'resolve-followup';

export interface Step {
  from: FollowupState[];
  refusal: string;
  /** The body carries a due date (and the named optional note). */
  dueDate?: { note?: 'message' | 'reason'; future?: boolean };
  mail?: FollowupMailKind;
  action: string;
  success: string;
}

export const STEPS: Record<StepName, Step> = {
  'send-for-followup': {
    from: ['not_sent'], refusal: 'This issue has already been sent for follow-up.',
    dueDate: {}, mail: 'request', action: 'followup_sent', success: 'Sent for follow-up',
  },
  'resend-followup': {
    from: ['responded'], refusal: 'A follow-up can be resent only after the auditee has responded.',
    dueDate: { note: 'message' }, mail: 'reminder', action: 'followup_resent', success: 'Follow-up resent',
  },
  'extend-followup': {
    from: ['overdue'], refusal: 'Only an overdue follow-up can be extended.',
    dueDate: { note: 'reason', future: true }, mail: 'extension', action: 'followup_extended', success: 'Due date extended',
  },
  'mark-unresponsive': {
    from: ['overdue'], refusal: 'Only an overdue follow-up can be marked as unresponsive.',
    action: 'followup_unresponsive', success: 'Marked as unresponsive',
  },
  'resolve-followup': {
    from: ['responded'], refusal: 'A follow-up can be resolved only after the auditee has responded.',
    action: 'followup_resolved', success: 'Marked as resolved',
  },
};

export interface StepInput {
  dueDate: string | null;
  note: string;
}

/** The JSON body of a step that sets a due date, checked in the order the refusals are told. */
export function stepBody(note: 'message' | 'reason' | undefined) {
  return objectBody(
    'Please send the due date.',
    field('due_date', { type: 'string', format: 'calendar-date' }, 'Please give the due date as a real calendar date (YYYY-MM-DD).'),
    ...(note ? [field(note, { type: ['string', 'null'], maxCodeUnits: MAX_NOTE_LENGTH }, {
      type: `The ${note} must be text.`,
      maxCodeUnits: `The ${note} may be at most ${MAX_NOTE_LENGTH} characters long.`,
    }, false)] : []),
  );
}

/** The step's input from a body its schema has passed. */
export function readInput(step: Step, body: unknown): StepInput {
  if (!step.dueDate) return { dueDate: null, note: '' };
  const fields = body as Record<string, unknown>;
  const note = step.dueDate.note ? fields[step.dueDate.note] : undefined;
  return { dueDate: fields.due_date as string, note: typeof note === 'string' ? note.trim() : '' };
}
