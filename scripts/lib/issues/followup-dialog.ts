// The follow-up dialog of the tracker: derives the follow-up state of an issue, shows the
// step it allows, runs the step against the portal server and repaints the row in place.
import { byId, el, icon, type Child } from './dom';
import { fallbackSanitizeUrl, shownText } from './escape';
import { formatDate, formatFullDateTime, toMoment } from './dates';
import { readGlobal } from './globals';
import { csrfTokenFromPage, pathSegment as segment, readJson, request, send, type Outcome } from './request';
import { showToast } from './toast';

/**
 * The spelling is 'not-sent' with a hyphen, while the type of the same name in followup-contract
 * uses 'not_sent', so a value of one can't be passed where the other is expected.
 */
export type FollowupState = 'resolved' | 'not-sent' | 'responded' | 'unresponsive' | 'overdue' | 'waiting';

/**
 * Every field is optional because openFollowupModal falls back to an empty object when the details
 * answer holds nothing; such an issue derives as 'not-sent' and its lines read N/A. The truth
 * fields are unknown because they are read through flag(), which takes several stored forms.
 */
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

/**
 * One entry of the follow-up history. Any field may be absent: without a name the entry reads
 * 'Auditee', and without an evidence path it gets no link.
 */
export interface AuditeeResponse {
  responded_by_name?: string | null;
  responded_at?: string | null;
  response?: string | null;
  evidence_path?: string | null;
}

const DAY_MS = 86_400_000;
const MODAL_ID = 'followupModal';
/**
 * All of these are removed before one is added, so a repaint needn't know the button's earlier
 * colour. A colour missing from this list would stay on beside the new one.
 */
const COLOUR_CLASSES = ['followup-red', 'followup-blue', 'followup-green'];
// Every glyph a follow-up button may show, so a repaint never leaves two glyphs on the icon.
const GLYPHS = ['bi-arrow-repeat', 'bi-check-circle-fill', 'bi-exclamation-circle-fill', 'bi-exclamation-triangle-fill'];

// The portal stores truth values as true/false or 1/0.
const flag = (value: unknown): boolean => value === true || value === 1 || value === '1' || value === 'true';

/** The follow-up state and, when overdue, the whole days since the due date's moment. */
export function deriveFollowupState(issue: FollowupIssue, now: Date = new Date()): { state: FollowupState; daysOverdue: number } {
  // The order of these checks sets the precedence. Resolved comes first, so it holds even when the
  // sent flag is off; responded and unresponsive come before the date, so neither ever turns
  // overdue however old the due date is.
  if (flag(issue.followup_resolved)) return { state: 'resolved', daysOverdue: 0 };
  if (!flag(issue.sent_for_followup)) return { state: 'not-sent', daysOverdue: 0 };
  if (flag(issue.followup_responded)) return { state: 'responded', daysOverdue: 0 };
  if (flag(issue.followup_unresponsive)) return { state: 'unresponsive', daysOverdue: 0 };
  // Without a due moment the issue falls through to 'waiting'. The comparison is strict, so an
  // issue due exactly now is still waiting.
  const due = toMoment(issue.followup_due_date);
  if (due && due.getTime() < now.getTime()) {
    // Only completed days count: 36 hours late is 129,600,000 / 86,400,000 = 1.5, which gives 1.
    // During the first 24 hours the result is 0 although the state is already 'overdue'.
    return { state: 'overdue', daysOverdue: Math.floor((now.getTime() - due.getTime()) / DAY_MS) };
  }
  return { state: 'waiting', daysOverdue: 0 };
}

/** SecurityUtils' link check when the page loaded it, else the dialog's private, simpler one. */
function evidenceHref(path: unknown): string {
  const shared = readGlobal<{ sanitizeUrl?: (url: unknown) => string }>('SecurityUtils');
  return typeof shared?.sanitizeUrl === 'function' ? shared.sanitizeUrl(path) : fallbackSanitizeUrl(path);
}

/**
 * Server text as the dialog shows it: by SecurityUtils' rule when the page loaded it (only
 * absent values give empty text), else by the dialog's own (every false value does).
 */
function text(value: unknown): string {
  // Only the presence of escapeHtml matters here; it picks the rule for empty values and is not
  // called.
  const shared = readGlobal<{ escapeHtml?: unknown }>('SecurityUtils');
  if (typeof shared?.escapeHtml !== 'function') return shownText(value);
  // Zero and false are kept as "0" and "false" under this rule, whereas shownText gives empty text
  // for them.
  return value === null || value === undefined ? '' : String(value);
}

const orNA = (value: unknown): string => text(value) || 'N/A';
/**
 * N/A covers two cases: no value at all, and a value for which formatDate gives empty text.
 */
const dateOrNA = (value: unknown): string => (value ? formatDate(value) || 'N/A' : 'N/A');

/**
 * The dialog now in the page, or null. openFollowupModal sets it and closeFollowupModal clears it,
 * which keeps at most one dialog from this module on screen.
 */
let currentDialog: HTMLElement | null = null;
/**
 * Goes up by one with each opening and never down, so an opening can tell after its requests
 * whether a newer one has started.
 */
let openingCount = 0;

/**
 * Read again for each post, so a token replaced while the page is open is picked up. A string
 * global wins over the page's token, even an empty one.
 */
function csrfToken(): string {
  const token = readGlobal<unknown>('csrfToken');
  return typeof token === 'string' ? token : csrfTokenFromPage();
}

/**
 * Builds the address from the issue and the step name, e.g. id 42 with 'resolve-followup' posts to
 * /issues/42/resolve-followup. The steps pass the resulting Outcome to report, which tells
 * success, refusal and failure apart.
 */
function post(id: unknown, step: string, body: Record<string, unknown> = {}): Promise<Outcome> {
  return request(`/issues/${segment(id)}/${step}`, { method: 'POST', body, csrfToken: csrfToken() });
}

function findRow(id: unknown): HTMLTableRowElement | undefined {
  const key = String(id);
  // The attribute is compared as a string instead of being put into the selector, so an id with
  // quotes or brackets needs no escaping, and the number 42 matches "42". The first matching row
  // wins.
  return Array.from(document.querySelectorAll<HTMLTableRowElement>('tr[data-issue-id]')).find(
    (row) => row.getAttribute('data-issue-id') === key,
  );
}

function button(label: string, glyph: string | null, variant: string, onClick: () => void, attrs: Record<string, string> = {}): HTMLButtonElement {
  // attrs is spread last, so a type or class given there would replace the one set here.
  const b = el('button', { type: 'button', class: `btn ${variant}`, ...attrs }, ...(glyph ? [icon(glyph), ` ${label}`] : [label]));
  b.addEventListener('click', onClick);
  return b;
}

function notice(kind: 'success' | 'danger' | 'warning', glyph: string, ...content: Child[]): HTMLElement {
  return el('div', { class: `alert alert-${kind} followup-notice`, role: 'status' }, icon(glyph), ' ', ...content);
}

const line = (caption: string, value: string): HTMLElement => el('p', { class: 'followup-line' }, el('strong', {}, caption), ` ${value}`);

/**
 * The id links the label to its input and is also the key by which a step reads the value through
 * fieldValue, so both sides must change together. The dialog has no form element to enforce
 * required, so each step checks for an empty date itself.
 */
function dateField(id: string, caption: string): HTMLElement {
  return el(
    'div',
    { class: 'mb-3' },
    el('label', { class: 'form-label', for: id }, caption),
    el('input', { type: 'date', class: 'form-control', id, required: true }),
  );
}

function textArea(id: string, caption: string, placeholder: string): HTMLElement {
  return el(
    'div',
    { class: 'mb-3' },
    el('label', { class: 'form-label', for: id }, caption),
    el('textarea', { class: 'form-control', id, rows: 3, placeholder }),
  );
}

function responseHistory(responses: AuditeeResponse[]): Child[] {
  // An empty list adds nothing, not even the heading with its count.
  if (responses.length === 0) return [];
  return [
    el('h3', { class: 'followup-history-heading' }, `Response History (${responses.length}):`),
    ...responses.map((r, index) => {
      // The list is shown in the order the server sent it and the first entry is marked as the
      // latest, so the history must arrive newest first.
      const latest = index === 0;
      // The stored path goes through evidenceHref before it becomes a link, and noopener keeps the
      // opened page from reaching this one through window.opener.
      const evidence = r.evidence_path
        ? el('a', { class: 'followup-evidence', href: evidenceHref(r.evidence_path), target: '_blank', rel: 'noopener noreferrer' }, icon('paperclip'), ' View Evidence')
        : null;
      return el(
        'div',
        { class: `followup-response${latest ? ' followup-response-latest' : ''}` },
        el(
          'div',
          { class: 'followup-response-head' },
          el('span', {}, el('strong', {}, text(r.responded_by_name) || 'Auditee'), latest ? el('span', { class: 'followup-latest-pill' }, 'Latest') : null),
          el('small', { class: 'followup-response-time' }, formatFullDateTime(r.responded_at)),
        ),
        el('div', { class: 'followup-response-text' }, text(r.response)),
        evidence,
      );
    }),
  ];
}

/**
 * Returns the children that follow the common lines of the dialog body. Element ids end in the
 * issue id and are looked up again by the step functions below, so a changed id here must change
 * there too. The void before a step drops its promise, since a click handler has no use for it.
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
    case 'not-sent':
      // This field's id carries no issue id, unlike the resend and extend fields; sendForFollowup
      // reads it by this fixed name, which is unambiguous while only one dialog is up.
      return [
        dateField('followup-due-date', 'Follow-up Due Date *'),
        button('Send for Follow-up', 'send', 'btn-primary w-100', () => void sendForFollowup(id), { id: `send-followup-btn-${sid}` }),
      ];
    case 'responded': {
      // The followup-confirm-resend class is more than styling: confirmResendFollowup finds the
      // button by it, as the button has no id.
      const resend = el(
        'div',
        { id: `resend-section-${sid}`, class: 'followup-form' },
        dateField(`resend-due-date-${sid}`, 'New Due Date *'),
        textArea(`resend-message-${sid}`, 'Message to Auditee', 'Optional message...'),
        el(
          'div',
          { class: 'followup-buttons' },
          button('Confirm Resend', 'arrow-repeat', 'btn-warning followup-confirm-resend', () => void confirmResendFollowup(id)),
          button('Cancel', null, 'btn-secondary', () => cancelResendFollowup(id)),
        ),
      );
      // The form starts hidden with the action buttons visible; showResendSection and
      // cancelResendFollowup swap the two.
      resend.style.display = 'none';
      return [
        notice('success', 'check-circle', 'Auditee has responded to this follow-up'),
        ...responseHistory(responses),
        el('hr'),
        resend,
        el(
          'div',
          { id: `action-buttons-${sid}`, class: 'followup-buttons' },
          button('Mark as Resolved', 'check-circle', 'btn-success', () => void markFollowupResolved(id)),
          button('Resend for Follow-up', 'arrow-repeat', 'btn-warning', () => showResendSection(id)),
        ),
      ];
    }
    case 'unresponsive':
      return [
        notice('danger', 'exclamation-triangle-fill', 'This issue has been marked as unresponsive'),
        line('Original Due Date:', dateOrNA(issue.followup_due_date)),
        line('Marked Unresponsive:', dateOrNA(issue.followup_unresponsive_at)),
      ];
    case 'overdue': {
      const extend = el(
        'div',
        { id: `extend-section-${sid}`, class: 'followup-form' },
        dateField(`extend-due-date-${sid}`, 'New Due Date *'),
        textArea(`extend-reason-${sid}`, 'Reason for Extension', 'Optional reason...'),
        el(
          'div',
          { class: 'followup-buttons' },
          button('Confirm Extension', 'calendar-check', 'btn-primary', () => void confirmExtendDueDate(id)),
          button('Cancel', null, 'btn-secondary', () => cancelExtend(id)),
        ),
      );
      // Hidden at first, like the resend form; showExtendSection and cancelExtend swap it with the
      // overdue buttons.
      extend.style.display = 'none';
      return [
        notice('danger', 'exclamation-circle-fill', el('strong', {}, `OVERDUE by ${derived.daysOverdue} day(s)`)),
        line('Original Due Date:', dateOrNA(issue.followup_due_date)),
        el('hr'),
        extend,
        el(
          'div',
          { id: `action-buttons-overdue-${sid}`, class: 'followup-buttons' },
          button('Extend Due Date', 'calendar-plus', 'btn-primary', () => showExtendSection(id)),
          button('Mark as Unresponsive', 'x-circle', 'btn-danger', () => void markAsUnresponsive(id)),
        ),
      ];
    }
    // Takes the 'waiting' state, which offers no step: the dialog only reports the due date.
    default:
      return [notice('warning', 'clock', 'Waiting for auditee response'), line('Due Date:', dateOrNA(issue.followup_due_date))];
  }
}

function buildDialog(issue: FollowupIssue, id: unknown, responses: AuditeeResponse[], now: Date): HTMLElement {
  const closeBtn = el('button', { type: 'button', class: 'followup-close', 'aria-label': 'Close' }, '\u00d7');
  closeBtn.addEventListener('click', closeFollowupModal);
  return el(
    'div',
    { id: MODAL_ID, class: 'followup-modal-backdrop' },
    el(
      'div',
      { class: 'followup-modal-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'followupModalTitle' },
      el(
        'div',
        { class: 'followup-modal-header' },
        el('h2', { class: 'followup-modal-title', id: 'followupModalTitle' }, icon('arrow-repeat'), ` Follow-up: ${text(issue.issue_title)}`),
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
 * Loads the details, then the history if the state shows one, and only then builds and swaps in
 * the dialog. Until that point an already open dialog stays as it is, and it also stays if loading
 * fails.
 */
export async function openFollowupModal(id: unknown): Promise<void> {
  const opening = ++openingCount;
  try {
    const issue = (await readJson<FollowupIssue>(await send(`/issues/${segment(id)}/details`))) ?? {};
    // Only the states that list responses need the second request. Both depend on flags and not on
    // the clock, so the second derivation in buildDialog, with a slightly later time, can't ask
    // for a history that was skipped here.
    const state = deriveFollowupState(issue).state;
    let responses: AuditeeResponse[] = [];
    if (state === 'resolved' || state === 'responded') {
      const answer = await readJson<{ history?: unknown }>(await send(`/issues/${segment(id)}/followup-history`));
      // Anything other than an array counts as no responses, so the dialog still opens.
      responses = Array.isArray(answer?.history) ? (answer.history as AuditeeResponse[]) : [];
    }
    // A later opening wins over a slower earlier one.
    if (opening !== openingCount) return;
    const dialog = buildDialog(issue, id, responses, new Date());
    // The old dialog must go before the new one is added: both may use the same element ids, and a
    // lookup by id could otherwise find the old field.
    currentDialog?.remove();
    currentDialog = dialog;
    document.body.append(dialog);
    // Stops the page behind from scrolling; closeFollowupModal undoes it.
    document.body.style.overflow = 'hidden';
    // Has to follow the append, because an element outside the page can't take focus.
    dialog.querySelector<HTMLElement>('.followup-close')?.focus({ preventScroll: true });
  } catch (error) {
    console.error('Error loading issue details:', error);
    showToast('Error loading issue details', 'danger');
  }
}

/**
 * Used by the close button and by each step that succeeds. With no dialog open it only clears the
 * inline overflow, which hands scrolling back to the stylesheet.
 */
export function closeFollowupModal(): void {
  currentDialog?.remove();
  currentDialog = null;
  document.body.style.overflow = '';
}

function setShown(id: string, shown: boolean): void {
  const node = byId(id);
  // An empty display removes the inline value, so the stylesheet's own layout applies again
  // instead of a forced block. An id that isn't in the page is ignored.
  if (node) node.style.display = shown ? '' : 'none';
}

export function showResendSection(id: unknown): void {
  setShown(`resend-section-${id}`, true);
  setShown(`action-buttons-${id}`, false);
}

/**
 * The fields are hidden, not cleared, so a typed date and message are still there when the form is
 * shown again.
 */
export function cancelResendFollowup(id: unknown): void {
  setShown(`resend-section-${id}`, false);
  setShown(`action-buttons-${id}`, true);
}

export function showExtendSection(id: unknown): void {
  setShown(`extend-section-${id}`, true);
  setShown(`action-buttons-overdue-${id}`, false);
}

export function cancelExtend(id: unknown): void {
  setShown(`extend-section-${id}`, false);
  setShown(`action-buttons-overdue-${id}`, true);
}

/** Disables a button with a spinner and a busy caption; returns the restore step. */
function busy(btn: HTMLButtonElement | null, caption: string): () => void {
  // Callers can call the restore step without checking whether the button was found.
  if (!btn) return () => undefined;
  // The original nodes are kept and put back, so icon and caption return without being rebuilt.
  // Disabling the button blocks a second click while the request runs.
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
 * A missing field reads as empty text, so a step whose date field isn't in the page stops at its
 * own date check.
 */
const fieldValue = (id: string): string => byId<HTMLInputElement | HTMLTextAreaElement>(id)?.value ?? '';

/**
 * The toasts of one step: done on success, refused when the server declines without giving an
 * error text, failed for any other outcome.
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
    // The cause goes to the console only; the user sees the step's general text.
    console.error(texts.failed, outcome.cause);
    showToast(texts.failed, 'danger');
  }
  return false;
}

export async function sendForFollowup(id: unknown): Promise<void> {
  const dueDate = fieldValue('followup-due-date');
  // Checked before busy() runs, so this early return leaves no disabled button behind.
  if (!dueDate) {
    showToast('Please select a due date', 'warning');
    return;
  }
  const restore = busy(byId<HTMLButtonElement>(`send-followup-btn-${id}`), 'Sending email...');
  const outcome = await post(id, 'send-for-followup', { due_date: dueDate });
  const done = report(outcome, {
    done: 'Sent for follow-up successfully! Email notification sent.',
    refused: 'Failed to send',
    failed: 'Error sending for follow-up',
  });
  // Only a step that wasn't done needs its button back for another try; after success the whole
  // dialog is removed.
  if (!done) return restore();
  updateFollowupButton(id, true, false, false);
  closeFollowupModal();
}

export async function confirmResendFollowup(id: unknown): Promise<void> {
  const dueDate = fieldValue(`resend-due-date-${id}`);
  if (!dueDate) {
    showToast('Please select a due date', 'warning');
    return;
  }
  // The message is optional and goes out as empty text when nothing was typed.
  const message = fieldValue(`resend-message-${id}`);
  const confirmBtn = byId(`resend-section-${id}`)?.querySelector<HTMLButtonElement>('.followup-confirm-resend') ?? null;
  const restore = busy(confirmBtn, 'Sending reminder...');
  const outcome = await post(id, 'resend-followup', { due_date: dueDate, message });
  const done = report(outcome, {
    done: 'Reminder sent successfully! Email notification sent.',
    refused: 'Failed to resend',
    failed: 'Error resending for follow-up',
  });
  if (!done) return restore();
  // Responded is passed as false because a resend starts a new wait: the button goes from the red
  // of a response to the blue of a sent follow-up.
  updateFollowupButton(id, true, false, false);
  closeFollowupModal();
}

export async function confirmExtendDueDate(id: unknown, now: () => Date = () => new Date()): Promise<void> {
  const dueDate = fieldValue(`extend-due-date-${id}`);
  if (!dueDate) {
    showToast('Please select a new due date', 'warning');
    return;
  }
  const moment = toMoment(dueDate);
  // An unreadable date and one that isn't later than now get the same warning. A date equal to the
  // present moment is refused too.
  if (!moment || moment.getTime() <= now().getTime()) {
    showToast('New due date must be in the future', 'warning');
    return;
  }
  const outcome = await post(id, 'extend-followup', { due_date: dueDate, reason: fieldValue(`extend-reason-${id}`) });
  const done = report(outcome, {
    done: 'Due date extended successfully',
    refused: 'Failed to extend due date',
    failed: 'Error extending due date',
  });
  if (!done) return;
  // An extended issue is simply a sent one again, so the button takes the blue look.
  updateFollowupButton(id, true, false, false);
  closeFollowupModal();
}

interface ConfirmOptions {
  title: string;
  message: string;
  type: string;
  confirmText: string;
}

/**
 * Asks through the page's confirmDialog if there is one, else through the browser's own prompt,
 * which shows only the message and drops title, type and button text.
 */
async function confirmStep(options: ConfirmOptions): Promise<boolean> {
  const confirmDialog = readGlobal<(o: ConfirmOptions) => Promise<boolean> | boolean>('confirmDialog');
  // The await accepts a plain boolean as well as a promise. Only exactly true confirms, so
  // undefined or any other answer counts as no.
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
  // Nothing has been sent or changed yet, so declining leaves the dialog open as it was.
  if (!confirmed) return;
  const outcome = await post(id, 'mark-unresponsive');
  const done = report(outcome, {
    done: 'Issue marked as unresponsive',
    refused: 'Failed to mark as unresponsive',
    failed: 'Error marking as unresponsive',
  });
  if (!done) return;
  // Painted here because updateFollowupButton has no argument for unresponsive; calling it with
  // only sent set would give the blue check mark instead.
  const btn = byId(`followup-btn-${id}`);
  const glyph = byId(`followup-icon-${id}`);
  if (btn && glyph) {
    btn.classList.remove(...COLOUR_CLASSES);
    btn.classList.add('followup-red');
    glyph.classList.remove(...GLYPHS);
    glyph.classList.add('bi-exclamation-triangle-fill');
  }
  findRow(id)?.setAttribute('data-unresponsive', 'true');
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
  // Resolved outranks the other two flags in updateFollowupButton, so the button turns green
  // whatever they hold.
  updateFollowupButton(id, true, true, true);
  const row = findRow(id);
  if (row) {
    // Index 8 is the ninth cell, counted from zero, so this depends on the tracker's column order.
    // A row with fewer cells keeps its content but still gets the new data-status.
    row.cells[8]?.replaceChildren(el('span', { class: 'badge-custom badge-green' }, 'Resolved'));
    row.setAttribute('data-status', 'resolved');
  }
  closeFollowupModal();
}

export function updateFollowupButton(id: unknown, sent: unknown, responded: unknown, resolved: unknown): void {
  const btn = byId(`followup-btn-${id}`);
  const glyph = byId(`followup-icon-${id}`);
  // Both elements must exist before either is touched, so colour and glyph never disagree after a
  // partial repaint.
  if (!btn || !glyph) return;
  btn.classList.remove(...COLOUR_CLASSES);
  glyph.classList.remove(...GLYPHS);
  // The first true flag in the order resolved, responded, sent decides. With (true, true, false)
  // the button is red with the repeat arrow; with (true, false, false) it is blue with the check
  // mark.
  let look: [string, string];
  if (resolved) look = ['followup-green', 'bi-check-circle-fill'];
  else if (responded) look = ['followup-red', 'bi-arrow-repeat'];
  else if (sent) look = ['followup-blue', 'bi-check-circle-fill'];
  else look = ['followup-red', 'bi-arrow-repeat'];
  btn.classList.add(look[0]);
  glyph.classList.add(look[1]);
}

/**
 * Passed on so that importers of this module can take showToast from here.
 */
export { showToast };
