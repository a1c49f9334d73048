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
export const BUTTON_COLOURS = { red: 'followup-red', blue: 'followup-blue', green: 'followup-green' } as const;
export const BUTTON_GLYPHS = {
  again: 'arrow-repeat',
  done: 'check-circle-fill',
  alert: 'exclamation-circle-fill',
  unresponsive: 'exclamation-triangle-fill',
} as const;

/**
 * The follow-up button's look for an issue's flags (truthy or not), the same on the page the
 * server renders and after a step repaints it.
 */
export function buttonLook(flags: { sent?: unknown; responded?: unknown; resolved?: unknown; unresponsive?: unknown }): { colour: string; glyph: string } {
  if (flags.resolved) return { colour: BUTTON_COLOURS.green, glyph: BUTTON_GLYPHS.done };
  if (flags.responded) return { colour: BUTTON_COLOURS.red, glyph: BUTTON_GLYPHS.again };
  if (flags.unresponsive) return { colour: BUTTON_COLOURS.red, glyph: BUTTON_GLYPHS.unresponsive };
  if (flags.sent) return { colour: BUTTON_COLOURS.blue, glyph: BUTTON_GLYPHS.done };
  return { colour: BUTTON_COLOURS.red, glyph: BUTTON_GLYPHS.again };
}

/** The row's follow-up button and its glyph, by issue id. */
export const followupButtonId = (id: unknown): string => `followup-btn-${String(id)}`;
export const followupIconId = (id: unknown): string => `followup-icon-${String(id)}`;

/** Element ids of the dialog the steps rely on; the suffix is the issue id. */
export const DIALOG_IDS = {
  modal: 'followupModal',
  title: 'followupModalTitle',
  dueDate: 'followup-due-date',
  send: (id: unknown) => `send-followup-btn-${String(id)}`,
  resendSection: (id: unknown) => `resend-section-${String(id)}`,
  resendDueDate: (id: unknown) => `resend-due-date-${String(id)}`,
  resendMessage: (id: unknown) => `resend-message-${String(id)}`,
  actionButtons: (id: unknown) => `action-buttons-${String(id)}`,
  extendSection: (id: unknown) => `extend-section-${String(id)}`,
  extendDueDate: (id: unknown) => `extend-due-date-${String(id)}`,
  extendReason: (id: unknown) => `extend-reason-${String(id)}`,
  overdueButtons: (id: unknown) => `action-buttons-overdue-${String(id)}`,
} as const;
