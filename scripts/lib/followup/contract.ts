// The follow-up states and what the tracker row, its follow-up button and the follow-up dialog
// are called: the server page renders the first look, the dialog's steps repaint it.

/** Derived anew from an issue's flags each time; never stored. */
export type FollowupState = 'not_sent' | 'waiting' | 'overdue' | 'responded' | 'unresponsive' | 'resolved';

/** Each state as a tracker row shows it: its `data-status`, its status caption and badge. */
export const STATE_STATUS: Record<FollowupState, { status: string; label: string; badge: string }> = {
  not_sent: { status: 'pending', label: 'Not sent', badge: 'badge-neutral' },
  waiting: { status: 'sent', label: 'Awaiting response', badge: 'badge-primary' },
  overdue: { status: 'overdue', label: 'Overdue', badge: 'badge-warning' },
  responded: { status: 'responded', label: 'Responded', badge: 'badge-info' },
  unresponsive: { status: 'unresponsive', label: 'Unresponsive', badge: 'badge-danger' },
  // The same look the follow-up dialog gives a row it resolves.
  resolved: { status: 'resolved', label: 'Resolved', badge: 'badge-green' },
};

/** The follow-up button's colours and glyphs. */
export const COLOUR_RED = 'followup-red';
export const COLOUR_BLUE = 'followup-blue';
export const COLOUR_GREEN = 'followup-green';
export const GLYPH_AGAIN = 'arrow-repeat';
export const GLYPH_DONE = 'check-circle-fill';
export const GLYPH_ALERT = 'exclamation-circle-fill';
export const GLYPH_UNRESPONSIVE = 'exclamation-triangle-fill';
export const BUTTON_COLOURS = { red: COLOUR_RED, blue: COLOUR_BLUE, green: COLOUR_GREEN } as const;
export const BUTTON_GLYPHS = { again: GLYPH_AGAIN, done: GLYPH_DONE, alert: GLYPH_ALERT, unresponsive: GLYPH_UNRESPONSIVE } as const;

/**
 * The follow-up button's look for an issue's flags (truthy or not), the same on the page the
 * server renders and after a step repaints it.
 */
export function buttonLook(flags: { sent?: unknown; responded?: unknown; resolved?: unknown; unresponsive?: unknown }): { colour: string; glyph: string } {
  if (flags.resolved) return { colour: COLOUR_GREEN, glyph: GLYPH_DONE };
  if (flags.responded) return { colour: COLOUR_RED, glyph: GLYPH_AGAIN };
  if (flags.unresponsive) return { colour: COLOUR_RED, glyph: GLYPH_UNRESPONSIVE };
  if (flags.sent) return { colour: COLOUR_BLUE, glyph: GLYPH_DONE };
  return { colour: COLOUR_RED, glyph: GLYPH_AGAIN };
}

/** The row's follow-up button and its glyph, by issue id. */
export const followupButtonId = (id: unknown): string => `followup-btn-${id}`;
export const followupIconId = (id: unknown): string => `followup-icon-${id}`;

// Element ids of the dialog the steps rely on; a function's suffix is the issue id. One
// constant each, so the tracker's bundle carries no record of them (DIALOG_IDS, for the tests).
export const MODAL_ID = 'followupModal';
export const TITLE_ID = 'followupModalTitle';
export const DUE_DATE_ID = 'followup-due-date';
export const sendButtonId = (id: unknown): string => `send-followup-btn-${id}`;
export const resendSectionId = (id: unknown): string => `resend-section-${id}`;
export const resendDueDateId = (id: unknown): string => `resend-due-date-${id}`;
export const resendMessageId = (id: unknown): string => `resend-message-${id}`;
export const actionButtonsId = (id: unknown): string => `action-buttons-${id}`;
export const extendSectionId = (id: unknown): string => `extend-section-${id}`;
export const extendDueDateId = (id: unknown): string => `extend-due-date-${id}`;
export const extendReasonId = (id: unknown): string => `extend-reason-${id}`;
export const overdueButtonsId = (id: unknown): string => `action-buttons-overdue-${id}`;

export const DIALOG_IDS = {
  modal: MODAL_ID,
  title: TITLE_ID,
  dueDate: DUE_DATE_ID,
  send: sendButtonId,
  resendSection: resendSectionId,
  resendDueDate: resendDueDateId,
  resendMessage: resendMessageId,
  actionButtons: actionButtonsId,
  extendSection: extendSectionId,
  extendDueDate: extendDueDateId,
  extendReason: extendReasonId,
  overdueButtons: overdueButtonsId,
} as const;
