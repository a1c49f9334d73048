// The follow-up steps: each checks its form, asks the portal server, reports the outcome and
// repaints the tracker row.
import { byId, el } from '../dom';
import { toMoment } from '../dates';
import { readGlobal } from '../globals';
import { csrfTokenFromPage, pathSegment as segment, request, type Outcome } from '../request';
import { showToast } from '../toast';
import { fieldValue } from './forms';
import { closeFollowupModal } from './modal';
import { findRow, paintButton, showRowState, updateFollowupButton } from './row';
import { COLOUR_RED, DUE_DATE_ID, extendDueDateId, extendReasonId, resendDueDateId, resendMessageId, resendSectionId, sendButtonId, GLYPH_UNRESPONSIVE } from './contract';
import { TrackerName } from '../issues/tracker-contract';

/**
 * Read afresh for each request, so a token replaced on the page is picked up. The global wins when
 * it is a string; otherwise the page is asked.
 */
function csrfToken(): string {
  const token = readGlobal<unknown>('csrfToken');
  return typeof token === 'string' ? token : csrfTokenFromPage();
}

/** A step's change; the marking steps carry no body at all. */
function post(id: unknown, step: string, body?: Record<string, unknown>): Promise<Outcome> {
  return request(`/issues/${segment(id)}/${step}`, { method: 'POST', body, csrfToken: csrfToken() });
}

/** Disables a button with a spinner and a busy caption; returns the restore step. */
function busy(btn: HTMLButtonElement | null, caption: string): () => void {
  // With no button to change, the caller still gets a function, so it can call restore without a
  // check.
  if (!btn) return () => undefined;
  // The original child nodes are kept, not their markup, so the restore step puts back the same
  // icon and caption. Disabling the button also stops a second click from sending the request
  // twice.
  const before = Array.from(btn.childNodes);
  btn.disabled = true;
  btn.replaceChildren(el('span', { class: 'spinner-border spinner-border-sm', role: 'status', 'aria-hidden': 'true' }), ` ${caption}`);
  btn.style.opacity = '0.7';
  return () => {
    btn.disabled = false;
    btn.replaceChildren(...before);
    btn.style.opacity = '';
  };
}

/**
 * The three messages of a step: done after success, refused when the server declines without
 * giving its own error text, and failed for other outcomes, where it also labels the console
 * entry.
 */
interface StepTexts {
  done: string;
  refused: string;
  failed: string;
}

/** Reports an outcome; true when the step was done. */
function report(outcome: Outcome, texts: StepTexts): boolean {
  if (outcome.kind === 'success') {
    showToast(texts.done, 'success');
    return true;
  }
  if (outcome.kind === 'refused') showToast(outcome.error ?? texts.refused, 'danger');
  else {
    console.error(texts.failed, outcome.cause);
    showToast(texts.failed, 'danger');
  }
  return false;
}

/**
 * The order here is shared by the steps: check, post, report, then repaint the row and close the
 * dialog. A refusal or failure leaves row and dialog alone, so the chosen date is kept for another
 * try.
 */
export async function sendForFollowup(id: unknown): Promise<void> {
  const dueDate = fieldValue(DUE_DATE_ID);
  if (!dueDate) {
    showToast('Please select a due date', 'warning');
    return;
  }
  const restore = busy(byId<HTMLButtonElement>(sendButtonId(id)), 'Sending email...');
  const outcome = await post(id, 'send-for-followup', { due_date: dueDate });
  const done = report(outcome, {
    done: 'Sent for follow-up successfully! Email notification sent.',
    refused: 'Failed to send',
    failed: 'Error sending for follow-up',
  });
  // Only this path restores the button; after success the dialog that holds it is removed.
  if (!done) return restore();
  updateFollowupButton(id, true, false, false);
  showRowState(id, dueDate);
  closeFollowupModal();
}

export async function confirmResendFollowup(id: unknown): Promise<void> {
  const dueDate = fieldValue(resendDueDateId(id));
  if (!dueDate) {
    showToast('Please select a due date', 'warning');
    return;
  }
  const message = fieldValue(resendMessageId(id));
  // The confirm button has no id, so it is found by class within this issue's resend section.
  const confirmBtn = byId(resendSectionId(id))?.querySelector<HTMLButtonElement>('.followup-confirm-resend') ?? null;
  const restore = busy(confirmBtn, 'Sending reminder...');
  const outcome = await post(id, 'resend-followup', { due_date: dueDate, message });
  const done = report(outcome, {
    done: 'Reminder sent successfully! Email notification sent.',
    refused: 'Failed to resend',
    failed: 'Error resending for follow-up',
  });
  if (!done) return restore();
  // Responded is passed as false because the resend starts a new wait. buttonLook tests responded
  // before sent, so passing true would keep the button red instead of turning it blue.
  updateFollowupButton(id, true, false, false);
  showRowState(id, dueDate);
  closeFollowupModal();
}

/**
 * The clock comes in as a function and is read only when the date is checked, so a caller can
 * supply a fixed time.
 */
export async function confirmExtendDueDate(id: unknown, now: () => Date = () => new Date()): Promise<void> {
  const dueDate = fieldValue(extendDueDateId(id));
  if (!dueDate) {
    showToast('Please select a new due date', 'warning');
    return;
  }
  const moment = toMoment(dueDate);
  // A picked date means its UTC midnight, so the current UTC day is refused: at 2024-05-10T09:00Z,
  // 2024-05-10 has already begun and fails, while 2024-05-11 passes.
  if (!moment || moment.getTime() <= now().getTime()) {
    showToast('New due date must be in the future', 'warning');
    return;
  }
  const outcome = await post(id, 'extend-followup', { due_date: dueDate, reason: fieldValue(extendReasonId(id)) });
  const done = report(outcome, {
    done: 'Due date extended successfully',
    refused: 'Failed to extend due date',
    failed: 'Error extending due date',
  });
  if (!done) return;
  updateFollowupButton(id, true, false, false);
  showRowState(id, dueDate);
  closeFollowupModal();
}

interface ConfirmOptions {
  title: string;
  message: string;
  type: string;
  confirmText: string;
}

/**
 * Asks through the page's own confirmDialog when there is one, else through the browser's prompt,
 * which shows only the message and drops title, type and confirmText.
 */
async function confirmStep(options: ConfirmOptions): Promise<boolean> {
  const confirmDialog = readGlobal<(o: ConfirmOptions) => Promise<boolean> | boolean>('confirmDialog');
  // The await accepts a plain value as well as a promise. Only exactly true counts as consent;
  // other truthy results cancel the step.
  if (typeof confirmDialog === 'function') return (await confirmDialog(options)) === true;
  return window.confirm(options.message);
}

export async function markAsUnresponsive(id: unknown): Promise<void> {
  const confirmed = await confirmStep({
    title: 'Mark as Unresponsive',
    message: 'Mark this issue as unresponsive?\n\nThis means the auditee has not responded despite reminders.',
    type: 'warning',
    confirmText: 'Mark Unresponsive',
  });
  if (!confirmed) return;
  const outcome = await post(id, 'mark-unresponsive');
  const done = report(outcome, {
    done: 'Issue marked as unresponsive',
    refused: 'Failed to mark as unresponsive',
    failed: 'Error marking as unresponsive',
  });
  if (!done) return;
  // Painted directly because updateFollowupButton takes no unresponsive flag. The colour and glyph
  // match what buttonLook gives for that flag.
  paintButton(id, COLOUR_RED, `bi-${GLYPH_UNRESPONSIVE}`);
  findRow(id)?.setAttribute(TrackerName.unresponsiveAttr, 'true');
  // The state must be named here: without it showRowState would assume a follow-up just sent and,
  // with no due date, show "Awaiting response". The null leaves the due date cell untouched.
  showRowState(id, null, 'unresponsive');
  closeFollowupModal();
}

export async function markFollowupResolved(id: unknown): Promise<void> {
  const confirmed = await confirmStep({
    title: 'Mark as Resolved',
    message: 'Mark this issue as resolved?',
    type: 'success',
    confirmText: 'Mark Resolved',
  });
  if (!confirmed) return;
  const outcome = await post(id, 'resolve-followup');
  const done = report(outcome, {
    done: 'Issue marked as resolved',
    refused: 'Failed to mark as resolved',
    failed: 'Error marking as resolved',
  });
  if (!done) return;
  // buttonLook tests resolved first, so the button turns green whatever the other two flags say.
  updateFollowupButton(id, true, true, true);
  showRowState(id, null, 'resolved');
  closeFollowupModal();
}
