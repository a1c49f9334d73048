// The follow-up dialog of the tracker: loads the issue, shows the step its follow-up state
// allows and wires that step's buttons.
import { el, icon, type Child } from '../dom';
import { pathSegment as segment, readJson, send } from '../request';
import { showToast } from '../toast';
import { hiddenForm, dateField, cancelExtend, cancelResendFollowup, showExtendSection, showResendSection } from './forms';
import { responseHistory, type AuditeeResponse } from './history';
import { rememberOpener } from '../issues/dialog-focus';
import { showFollowupDialog, closeFollowupModal } from './modal';
import { deriveFollowupState, type FollowupIssue } from './state';
import { confirmExtendDueDate, confirmResendFollowup, markAsUnresponsive, markFollowupResolved, sendForFollowup } from './steps';
import { button, dateOrNA, line, notice, orNA, text } from './text';
import { actionButtonsId, DUE_DATE_ID, extendDueDateId, extendReasonId, extendSectionId, MODAL_ID, overdueButtonsId, resendDueDateId, resendMessageId, resendSectionId, sendButtonId, TITLE_ID } from './contract';

/**
 * Number of the newest opening. Each call of openFollowupModal takes the next value and compares
 * it again after its requests, so two quick clicks take 1 and 2, and the call holding 1 gives up
 * even if its answers arrive last.
 */
let openingCount = 0;

/**
 * Builds the part of the dialog body below the common issue lines, one case per follow-up state.
 * The ids given to fields and sections are the same contract functions that forms.ts and steps.ts
 * later look up, so an id changed on one side only would leave a button without its field.
 */
function statePart(issue: FollowupIssue, id: unknown, derived: ReturnType<typeof deriveFollowupState>, responses: AuditeeResponse[]): Child[] {
  const sid = String(id);
  switch (derived.state) {
    case 'resolved':
      return [
        notice('success', 'check-circle-fill', 'This issue has been marked as resolved'),
        line('Resolved on:', dateOrNA(issue.followup_resolved_at)),
        ...responseHistory(responses),
      ];
    case 'not_sent':
      // This field's id carries no issue suffix, unlike the other forms. That works because
      // showFollowupDialog removes the previous dialog before it adds the next, and
      // sendForFollowup reads the date by this same id.
      return [
        dateField(DUE_DATE_ID, 'Follow-up Due Date *'),
        button('Send for Follow-up', 'send', 'btn-primary w-100', () => void sendForFollowup(id), { id: sendButtonId(sid) }),
      ];
    case 'responded':
      // The resend form starts hidden and trades places with the button block below it, both found
      // by id. The class followup-confirm-resend on the confirm button is more than styling:
      // confirmResendFollowup finds the button by it to show the spinner.
      return [
        notice('success', 'check-circle', 'Auditee has responded to this follow-up'),
        ...responseHistory(responses),
        el('hr'),
        hiddenForm({
          sectionId: resendSectionId(sid),
          dateId: resendDueDateId(sid),
          noteId: resendMessageId(sid),
          noteCaption: 'Message to Auditee',
          notePlaceholder: 'Optional message...',
          confirm: button('Confirm Resend', 'arrow-repeat', 'btn-warning followup-confirm-resend', () => void confirmResendFollowup(id)),
          // Cancelling only switches what is displayed, so a date or message already typed is
          // still there when the form is opened again.
          onCancel: () => cancelResendFollowup(id),
        }),
        el(
          'div',
          { id: actionButtonsId(sid), class: 'followup-buttons' },
          button('Mark as Resolved', 'check-circle', 'btn-success', () => void markFollowupResolved(id)),
          button('Resend for Follow-up', 'arrow-repeat', 'btn-warning', () => showResendSection(id)),
        ),
      ];
    case 'unresponsive':
      // Only the two dates are listed here; this state offers no step buttons.
      return [
        notice('danger', 'exclamation-triangle-fill', 'This issue has been marked as unresponsive'),
        line('Original Due Date:', dateOrNA(issue.followup_due_date)),
        line('Marked Unresponsive:', dateOrNA(issue.followup_unresponsive_at)),
      ];
    case 'overdue':
      // The count is in whole days, rounded down, from the due date's UTC midnight. A due date of
      // 2024-05-01 seen at 2024-05-03T12:00Z is 2.5 days past and reads "OVERDUE by 2 day(s)".
      return [
        notice('danger', 'exclamation-circle-fill', el('strong', {}, `OVERDUE by ${derived.daysOverdue} day(s)`)),
        line('Original Due Date:', dateOrNA(issue.followup_due_date)),
        el('hr'),
        hiddenForm({
          sectionId: extendSectionId(sid),
          dateId: extendDueDateId(sid),
          noteId: extendReasonId(sid),
          noteCaption: 'Reason for Extension',
          notePlaceholder: 'Optional reason...',
          confirm: button('Confirm Extension', 'calendar-check', 'btn-primary', () => void confirmExtendDueDate(id)),
          onCancel: () => cancelExtend(id),
        }),
        el(
          'div',
          { id: overdueButtonsId(sid), class: 'followup-buttons' },
          button('Extend Due Date', 'calendar-plus', 'btn-primary', () => showExtendSection(id)),
          button('Mark as Unresponsive', 'x-circle', 'btn-danger', () => void markAsUnresponsive(id)),
        ),
      ];
    // Takes the one state left, waiting, which also covers a sent issue whose due date is absent
    // or unreadable. A state added to FollowupState without its own case would land here with no
    // compile error.
    default:
      return [notice('warning', 'clock', 'Waiting for auditee response'), line('Due Date:', dateOrNA(issue.followup_due_date))];
  }
}

/**
 * Assembles the whole dialog as a detached tree with its handlers already attached; nothing is on
 * the page until showFollowupDialog appends it. Issue text goes in through el as text nodes, so
 * markup in a title shows literally.
 */
function buildDialog(issue: FollowupIssue, id: unknown, responses: AuditeeResponse[], now: Date): HTMLElement {
  // showFollowupDialog looks for the class followup-close to place the first focus, so it has to
  // stay on this button.
  const closeBtn = el('button', { type: 'button', class: 'followup-close', 'aria-label': 'Close' }, '\u00d7');
  closeBtn.addEventListener('click', closeFollowupModal);
  return el(
    'div',
    { id: MODAL_ID, class: 'followup-modal-backdrop' },
    el(
      'div',
      { class: 'followup-modal-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': TITLE_ID },
      el(
        'div',
        { class: 'followup-modal-header' },
        el('h2', { class: 'followup-modal-title', id: TITLE_ID }, icon('arrow-repeat'), ` Follow-up: ${text(issue.issue_title)}`),
        closeBtn,
      ),
      el(
        'div',
        { class: 'followup-modal-body' },
        line('Audit Area:', orNA(issue.audit_area)),
        line('Corrective Action:', orNA(issue.corrective_action)),
        line('Corrective Date:', dateOrNA(issue.corrective_date)),
        el('hr'),
        ...statePart(issue, id, deriveFollowupState(issue, now), responses),
      ),
    ),
  );
}

/**
 * Loads the issue, then its response history if the state shows one, and only then puts the dialog
 * up. If a request or the building fails, the error is logged, a toast appears and whatever dialog
 * was open stays as it was.
 */
export async function openFollowupModal(id: unknown): Promise<void> {
  const opening = ++openingCount;
  // Taken before the first await, because focus may move elsewhere while the requests run.
  const returnFocus = rememberOpener();
  try {
    const issue = (await readJson<FollowupIssue>(await send(`/issues/${segment(id)}/details`))) ?? {};
    // Used only to decide whether history is needed; buildDialog derives the state again with its
    // own clock reading. Time passing in between can only turn waiting into overdue, and neither
    // of those shows history.
    const state = deriveFollowupState(issue).state;
    let responses: AuditeeResponse[] = [];
    if (state === 'resolved' || state === 'responded') {
      const answer = await readJson<{ history?: unknown }>(await send(`/issues/${segment(id)}/followup-history`));
      // An answer without a history array counts as no responses, and responseHistory then adds
      // nothing to the dialog.
      responses = Array.isArray(answer?.history) ? (answer.history as AuditeeResponse[]) : [];
    }
    // A later opening wins over a slower earlier one.
    if (opening !== openingCount) return;
    showFollowupDialog(buildDialog(issue, id, responses, new Date()), returnFocus);
  } catch (error) {
    console.error('Error loading issue details:', error);
    showToast('Error loading issue details', 'danger');
  }
}
