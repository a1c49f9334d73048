/*
 * These tests drive the follow-up dialog of the tracker page through a DOM: working out an issue's
 * state, opening the dialog, running its actions, repainting the tracker row and showing toasts.
 * Requests go to stubbed routes keyed by method and path, and nearly every case works on issue 7.
 * The usual path is to mount a row if it matters, open the dialog, fill its fields, run a step,
 * then compare requests, toast, row and dialog. The cases share the document and a few window
 * globals, so a hook after each test closes the dialog and deletes those globals. A table of steps
 * feeds one common set of success, failure and busy tests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import * as followup from '../../scripts/lib/followup';
import { deriveFollowupState, type FollowupIssue } from '../../scripts/lib/followup';
import { showToast } from '../../scripts/lib/toast';
import { formatDate } from '../../scripts/lib/dates';
import { BUTTON_COLOURS, DIALOG_IDS, followupButtonId, followupIconId } from '../../scripts/lib/followup/contract';
import { TRACKER_ATTRS, TRACKER_CELLS } from '../../scripts/lib/issues/tracker-contract';
import { flush, json, stubFetch, type Call, type Route } from './fetch-routes';
import { issueRow, mountTracker } from './issue-pages';

type Win = Record<string, unknown>;
/**
 * The window has no declared types for the globals used here, so this cast lets the tests set and
 * delete them by name.
 */
const win = window as unknown as Win;

/**
 * Base record for most cases: sent, with no answer yet. Against the real clock it reads as waiting
 * as long as today is before 2030-01-10; the cases spread it and override only the fields that
 * move it to another state.
 */
const SENT: FollowupIssue = { id: 7, issue_title: 'Late approvals', sent_for_followup: 1, followup_due_date: '2030-01-10' };

describe('deriveFollowupState', () => {
  const now = new Date('2025-06-15T12:00:00Z');
  // The rows fix the precedence: resolved beats even a missing sent flag, responded beats
  // unresponsive, and unresponsive beats a past due date. Flags may come as booleans or as 0 and
  // 1, and an absent flag counts as false.
  test.each([
    ['resolved wins over unresponsive', { followup_resolved: true, followup_unresponsive: true, sent_for_followup: true }, 'resolved'],
    ['resolved even if never sent', { followup_resolved: 1 }, 'resolved'],
    ['not sent', { sent_for_followup: 0 }, 'not_sent'],
    ['not sent: absent flag', {}, 'not_sent'],
    ['responded wins over unresponsive', { sent_for_followup: true, followup_responded: true, followup_unresponsive: true }, 'responded'],
    ['unresponsive and past due: no overdue', { sent_for_followup: 1, followup_unresponsive: 1, followup_due_date: '2025-01-01' }, 'unresponsive'],
    ['overdue', { sent_for_followup: true, followup_due_date: '2025-06-10' }, 'overdue'],
    ['waiting: future due date', { sent_for_followup: true, followup_due_date: '2025-06-16' }, 'waiting'],
    ['waiting: no due date', { sent_for_followup: true, followup_due_date: null }, 'waiting'],
    ['flags as 0 count as false', { sent_for_followup: 1, followup_responded: 0, followup_resolved: 0, followup_unresponsive: 0 }, 'waiting'],
  ])('%s', (_case, issue, state) => {
    expect(deriveFollowupState(issue as FollowupIssue, now).state).toBe(state);
  });

  // A due date stands for the start of that day in UTC, so the due day itself is already overdue,
  // with 0 days. Days are whole 24-hour spans rounded down: from 2025-06-15T00:00Z to
  // 2025-06-17T23:59Z is one minute short of 3 days, which gives 2.
  test.each([
    ['just before the due day starts in UTC', '2025-06-14T23:59:59.999Z', 'waiting', 0],
    ['the due day, right after its UTC start', '2025-06-15T00:00:00.001Z', 'overdue', 0],
    ['the due day, late in the evening UTC', '2025-06-15T23:59:59Z', 'overdue', 0],
    ['one day after', '2025-06-16T00:00:00Z', 'overdue', 1],
    ['one day and almost another', '2025-06-17T23:59:00Z', 'overdue', 2],
    ['ten days after', '2025-06-25T08:00:00Z', 'overdue', 10],
  ])('due 2025-06-15, now %s', (_case, at, state, days) => {
    const derived = deriveFollowupState({ sent_for_followup: true, followup_due_date: '2025-06-15' }, new Date(at));
    expect([derived.state, derived.daysOverdue]).toEqual([state, days]);
  });
});

const ROW_DUE = '2030-01-10';
/**
 * The tracker's own rendering of ROW_DUE. A step that must leave the due date alone is checked
 * against it.
 */
const ROW_DUE_SHOWN = '10 Jan 2030';

/** Issue 7's row on the tracker's real page, sent and waiting, its follow-up button showing this look. */
function row(id = 7, glyph = 'bi-arrow-repeat', colour: string = BUTTON_COLOURS.red): HTMLTableRowElement {
  // The step tests expect the token set in beforeEach to reach the request, so mounting the page
  // must not bring in another one.
  mountTracker([issueRow({ id, sent_for_followup: true, followup_due_date: ROW_DUE })], { csrfToken: null });
  const btn = document.getElementById(followupButtonId(id))!;
  // All the known colours go before the wanted one is added, so the button starts with exactly
  // one, whatever colour the page rendered for this issue.
  btn.classList.remove(...Object.values(BUTTON_COLOURS));
  btn.classList.add(colour);
  document.getElementById(followupIconId(id))!.className = `bi ${glyph}`;
  return document.querySelector<HTMLTableRowElement>(`tr[${TRACKER_ATTRS.issueId}="${id}"]`)!;
}

/** The follow-up button's colour classes and the glyph classes of its icon. */
const look = (id = 7) => {
  const btn = document.getElementById(followupButtonId(id))!;
  const glyph = document.getElementById(followupIconId(id))!;
  // All matches are joined rather than the first one taken, so a colour or glyph left behind by a
  // repaint shows up as a second name and fails the comparison. The bare `bi` class is dropped
  // because it lacks the hyphen.
  return [Object.values(BUTTON_COLOURS).filter((c) => btn.classList.contains(c)).join(' '), [...glyph.classList].filter((c) => c.startsWith('bi-')).join(' ')];
};

/**
 * Looked up afresh on each call, because opening replaces the element and closing removes it; null
 * means that no dialog is open.
 */
const dialog = () => document.getElementById(DIALOG_IDS.modal);
/** What a tracker row shows of its follow-up: status attribute, badge and due date. */
const rowState = (tr: HTMLTableRowElement) => {
  const badge = tr.cells[TRACKER_CELLS.status]!.firstElementChild;
  // A status cell without a badge yields undefined entries here instead of throwing, so a failed
  // test shows the whole row state.
  return [tr.getAttribute(TRACKER_ATTRS.status), badge?.className, badge?.textContent, tr.cells[TRACKER_CELLS.due]!.textContent];
};
const toasts = () => Array.from(document.querySelectorAll<HTMLElement>('.followup-toast')).map((t) => [t.textContent, t.style.background]);
/**
 * The hook after each test does not remove toasts and they outlive the dialog, so assertions look
 * at the newest one only.
 */
const lastToast = () => toasts().at(-1);
/**
 * Sets the value without firing input or change events, so the steps have to read their fields at
 * the moment they run. It serves the textareas too, despite the cast.
 */
const setValue = (id: string, value: string) => ((document.getElementById(id) as HTMLInputElement).value = value);
/**
 * Finds a button by its exact caption once surrounding whitespace is trimmed, and throws when
 * there is none, so a renamed button fails the test at this point.
 */
const click = (text: string) =>
  Array.from(dialog()!.querySelectorAll<HTMLButtonElement>('button'))
    .find((b) => b.textContent!.trim() === text)!
    .click();

/**
 * Colours are compared as text with the inline style, so they are written in the rgb() form that
 * the style property reads back.
 */
const GREEN = 'rgb(16, 185, 129)';
const RED = 'rgb(239, 68, 68)';
const AMBER = 'rgb(245, 158, 11)';
const BLUE = 'rgb(59, 130, 246)';

/**
 * Routes in `extra` are spread last, so a case can also replace the details route. The returned
 * list keeps growing after the dialog is open, which is how later tests find the POST that a step
 * sends.
 */
async function open(issue: FollowupIssue, extra: Record<string, Route> = {}): Promise<Call[]> {
  const calls = stubFetch({ 'GET /issues/7/details': () => json(issue), ...extra });
  await followup.openFollowupModal(7);
  return calls;
}

beforeEach(() => {
  win.csrfToken = 'tok-123';
});

// Closing comes first, as it removes the dialog and also gives page scrolling back. Deleting the
// globals matters because their mere presence changes behaviour: the next test must not inherit a
// SecurityUtils or a confirmation stub.
afterEach(() => {
  followup.closeFollowupModal();
  delete win.csrfToken;
  delete win.confirmDialog;
  delete win.SecurityUtils;
});

describe('opening the dialog', () => {
  test('common part and the not-sent state', async () => {
    const calls = await open({ id: 7, issue_title: '<i>Late</i>', audit_area: '', corrective_action: 'Fix it', corrective_date: '2025-02-03', sent_for_followup: false });
    const d = dialog()!;
    // The tags show up in textContent, so the title was inserted as text and not parsed as markup.
    expect(d.querySelector(`#${DIALOG_IDS.title}`)!.textContent).toBe(' Follow-up: <i>Late</i>');
    expect(Array.from(d.querySelectorAll('.followup-line')).map((l) => l.textContent)).toEqual([
      'Audit Area: N/A',
      'Corrective Action: Fix it',
      `Corrective Date: ${formatDate('2025-02-03')}`,
    ]);
    // A date without a time has to show the same calendar day everywhere. Formatted in local time,
    // 2025-02-03 would turn into 2 February west of Greenwich, hence the fixed UTC zone.
    expect(formatDate('2025-02-03')).toBe(new Date(Date.UTC(2025, 1, 3)).toLocaleDateString(undefined, { timeZone: 'UTC' }));
    expect(d.querySelector(`label[for="${DIALOG_IDS.dueDate}"]`)!.textContent).toBe('Follow-up Due Date *');
    expect((d.querySelector(`#${DIALOG_IDS.dueDate}`) as HTMLInputElement).required).toBe(true);
    expect(d.querySelector(`#${DIALOG_IDS.send(7)}`)!.textContent!.trim()).toBe('Send for Follow-up');
    expect(document.body.style.overflow).toBe('hidden');
    // An issue that was never sent has no responses to show, so the details request must be the
    // only one.
    expect(calls.map((c) => c.key)).toEqual(['GET /issues/7/details']);
  });

  // Columns after the issue: a part of the notice, parts of the lines that follow the common ones,
  // and the buttons in the dialog body. Waiting, unresponsive and resolved issues offer no buttons
  // there.
  test.each([
    ['waiting', { ...SENT }, 'Waiting for auditee response', ['Due Date:'], []],
    ['waiting without a date', { ...SENT, followup_due_date: null }, 'Waiting for auditee response', ['Due Date: N/A'], []],
    ['unresponsive', { ...SENT, followup_unresponsive: true, followup_unresponsive_at: null }, 'This issue has been marked as unresponsive', ['Original Due Date:', 'Marked Unresponsive: N/A'], []],
    ['overdue', { ...SENT, followup_due_date: '2020-01-01' }, 'OVERDUE by ', ['Original Due Date:'], ['Confirm Extension', 'Cancel', 'Extend Due Date', 'Mark as Unresponsive']],
    ['responded', { ...SENT, followup_responded: true }, 'Auditee has responded to this follow-up', [], ['Confirm Resend', 'Cancel', 'Mark as Resolved', 'Resend for Follow-up']],
    ['resolved', { ...SENT, followup_resolved: true, followup_resolved_at: '2025-03-04T10:00:00Z' }, 'This issue has been marked as resolved', ['Resolved on:'], []],
  ])('%s state', async (_case, issue, noticeText, lines, buttons) => {
    // This answer succeeds but carries no `history` list. The dialog must still open, just without
    // the history heading.
    await open(issue, { 'GET /issues/7/followup-history': () => json({ success: true }) });
    const d = dialog()!;
    expect(d.querySelector('.followup-notice')!.textContent).toContain(noticeText);
    // The first three lines are the audit area, corrective action and corrective date, which are
    // the same in all states.
    const shownLines = Array.from(d.querySelectorAll('.followup-line')).slice(3).map((l) => l.textContent);
    lines.forEach((start, i) => expect(shownLines[i]).toContain(start));
    // Buttons inside a hidden form count as well: "Confirm Extension" and "Cancel" belong to the
    // collapsed extension form and come before the visible pair in document order.
    expect(Array.from(d.querySelectorAll('.followup-modal-body button')).map((b) => b.textContent!.trim())).toEqual(buttons);
    expect(d.querySelector('.followup-history-heading')).toBeNull();
  });

  test.each([
    ['responded', { ...SENT, followup_responded: true }, [['Confirm Resend', 'arrow-repeat'], ['Cancel', null], ['Mark as Resolved', 'check-circle'], ['Resend for Follow-up', 'arrow-repeat']]],
    ['overdue', { ...SENT, followup_due_date: '2020-01-01' }, [['Confirm Extension', 'calendar-check'], ['Cancel', null], ['Extend Due Date', 'calendar-plus'], ['Mark as Unresponsive', 'x-circle']]],
  ])('%s state: button captions and icons', async (_case, issue, expected) => {
    await open(issue, { 'GET /issues/7/followup-history': () => json({ history: [] }) });
    const buttons = Array.from(dialog()!.querySelectorAll('.followup-modal-body button'));
    // Reduces "bi bi-arrow-repeat" to "arrow-repeat", and gives null for a button without an icon.
    const glyphOf = (b: Element) => b.querySelector('i')?.className.replace(/^bi bi-/, '') ?? null;
    expect(buttons.map((b) => [b.textContent!.trim(), glyphOf(b)])).toEqual(expected);
    // The captions above were trimmed; Cancel has no icon, so its raw text must not carry any
    // padding either.
    expect(buttons.filter((b) => b.textContent!.trim() === 'Cancel').map((b) => b.textContent)).toEqual(['Cancel']);
  });

  test('overdue days in the notice', async () => {
    // Only Date is faked, so promises and timers that the opening may rely on keep running
    // normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-18T06:00:00Z'));
    await open({ ...SENT, followup_due_date: '2025-06-15' });
    // From 2025-06-15T00:00Z to 2025-06-18T06:00Z is 3 days and 6 hours, shown as 3.
    expect(dialog()!.querySelector('.followup-notice strong')!.textContent).toBe('OVERDUE by 3 day(s)');
    expect(document.getElementById(DIALOG_IDS.extendSection(7))!.style.display).toBe('none');
  });

  test('response history: heading, latest first, name fallback, evidence links checked', async () => {
    // This stub also accepts paths starting with "ok/", which the built-in check refuses, so the
    // third link proves that the shared helper is used when present. Its escapeHtml changes
    // nothing, so names and responses containing tags must be inserted as text to read back
    // intact.
    win.SecurityUtils = { sanitizeUrl: (u: string) => (u.startsWith('/') || u.startsWith('ok/') ? u : '#'), escapeHtml: String };
    await open(
      { ...SENT, followup_responded: 1 },
      {
        'GET /issues/7/followup-history': () =>
          json({
            history: [
              { responded_by_name: 'Ann <CFO>', responded_at: '2025-05-01T10:00:00Z', response: 'Done <b>now</b>', evidence_path: '/evidence/1.pdf' },
              { responded_by_name: '', responded_at: '2025-04-01T10:00:00Z', response: 'Working on it', evidence_path: 'https://evil.example/x' },
              { responded_by_name: 'Bo', response: 'relative', evidence_path: 'ok/2.pdf' },
            ],
          }),
      },
    );
    const d = dialog()!;
    expect(d.querySelector('.followup-history-heading')!.textContent).toBe('Response History (3):');
    const cards = Array.from(d.querySelectorAll('.followup-response'));
    // The first entry of the answer is treated as the latest, and the cards keep the order in
    // which the entries arrived.
    expect(cards.map((c) => c.classList.contains('followup-response-latest'))).toEqual([true, false, false]);
    expect(cards[0]!.querySelector('.followup-latest-pill')!.textContent).toBe('Latest');
    expect(cards[1]!.querySelector('.followup-latest-pill')).toBeNull();
    expect(cards.map((c) => c.querySelector('strong')!.textContent)).toEqual(['Ann <CFO>', 'Auditee', 'Bo']);
    expect(cards[0]!.querySelector('.followup-response-text')!.textContent).toBe('Done <b>now</b>');
    // A refused address turns into "#" while its card and link stay in place.
    expect(cards.map((c) => c.querySelector('a')!.getAttribute('href'))).toEqual(['/evidence/1.pdf', '#', 'ok/2.pdf']);
    expect(cards[0]!.querySelector('a')!.getAttribute('target')).toBe('_blank');
    // Compared in the local format and time zone of the test run, because a response time is a
    // moment and not a bare date.
    expect(cards[0]!.querySelector('.followup-response-time')!.textContent).toBe(new Date('2025-05-01T10:00:00Z').toLocaleString());
  });

  test('without SecurityUtils the private link check lets only site paths through', async () => {
    await open(
      { ...SENT, followup_resolved: true },
      { 'GET /issues/7/followup-history': () => json({ history: [{ evidence_path: 'ok/2.pdf' }, { evidence_path: '//evil.example' }, { evidence_path: '/e/3.pdf' }] }) },
    );
    // "//evil.example" begins with a slash but names another host, so testing for a leading slash
    // alone would let it through. A relative path such as "ok/2.pdf" is refused here too.
    expect(Array.from(dialog()!.querySelectorAll('.followup-evidence')).map((a) => a.getAttribute('href'))).toEqual(['#', '#', '/e/3.pdf']);
  });

  // What counts as empty depends on the helper. With SecurityUtils, escapeHtml decides, and only
  // null and undefined become empty, so 0 and false are printed. Without it each falsy value
  // counts as empty and takes the fallback: "N/A", "Auditee" or nothing.
  test.each([
    ['with SecurityUtils only absent values are empty', true, [' Follow-up: 0', 'Audit Area: false', 'Corrective Action: N/A', '0', '0']],
    ['without it every false value is', false, [' Follow-up: ', 'Audit Area: N/A', 'Corrective Action: N/A', 'Auditee', '']],
  ])('%s', async (_case, shared, expected) => {
    if (shared) win.SecurityUtils = { sanitizeUrl: (u: string) => u, escapeHtml: (v: unknown) => (v == null ? '' : String(v)) };
    await open(
      { ...SENT, issue_title: 0 as unknown as string, audit_area: false as unknown as string, corrective_action: null, followup_responded: true },
      { 'GET /issues/7/followup-history': () => json({ history: [{ responded_by_name: 0, response: 0 }] }) },
    );
    const d = dialog()!;
    expect([
      d.querySelector(`#${DIALOG_IDS.title}`)!.textContent,
      ...Array.from(d.querySelectorAll('.followup-line')).slice(0, 2).map((l) => l.textContent),
      d.querySelector('.followup-response strong')!.textContent,
      d.querySelector('.followup-response-text')!.textContent,
    ]).toEqual(expected);
  });

  // The last row has good details but a failing history request. The history is needed before the
  // dialog is shown, so that failure also leaves the page without a dialog.
  test.each([
    ['details network failure', { 'GET /issues/7/details': () => Promise.reject(new TypeError('offline')) }],
    ['details not JSON', { 'GET /issues/7/details': () => new Response('<html>') }],
    ['history failure', { 'GET /issues/7/details': () => json({ ...SENT, followup_responded: true }), 'GET /issues/7/followup-history': () => new Response('x', { status: 500 }) }],
  ])('%s: no dialog, an error toast', async (_case, routes) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    stubFetch(routes);
    await followup.openFollowupModal(7);
    expect(dialog()).toBeNull();
    expect(lastToast()).toEqual(['Error loading issue details', RED]);
  });

  test('a details answer that is no issue record opens the not-sent state with an empty title', async () => {
    // A JSON string parses without error but has none of the expected fields, so the sent flag is
    // absent and the issue reads as not sent.
    await open('surprise' as unknown as FollowupIssue);
    expect(dialog()!.querySelector(`#${DIALOG_IDS.title}`)!.textContent).toBe(' Follow-up: ');
    expect(document.getElementById(DIALOG_IDS.dueDate)).not.toBeNull();
  });

  test('a second opening replaces the first dialog', async () => {
    await open(SENT);
    // The routes stubbed by `open` are still in place, so this repeats the same requests. Two
    // dialogs would mean duplicate ids, and lookups by id would find the older one.
    await followup.openFollowupModal(7);
    expect(document.querySelectorAll(`#${DIALOG_IDS.modal}`)).toHaveLength(1);
  });

  test('the × closes and gives back page scrolling; Escape does not close', async () => {
    await open(SENT);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // A click landing on the modal element itself must not close it either, so typed input is not
    // lost by accident.
    dialog()!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(dialog()).not.toBeNull();
    dialog()!.querySelector<HTMLElement>('.followup-close')!.click();
    expect([dialog(), document.body.style.overflow]).toEqual([null, '']);
  });
});

describe('section toggles', () => {
  test('resend form keeps what was typed when cancelled and shown again', async () => {
    await open({ ...SENT, followup_responded: true }, { 'GET /issues/7/followup-history': () => json({ history: [] }) });
    const section = document.getElementById(DIALOG_IDS.resendSection(7))!;
    const buttons = document.getElementById(DIALOG_IDS.actionButtons(7))!;
    // Hiding works through inline display: "none" hides, and the empty string hands the choice
    // back to the stylesheet. The form and the action buttons are always in opposite states.
    expect([section.style.display, buttons.style.display]).toEqual(['none', '']);
    click('Resend for Follow-up');
    expect([section.style.display, buttons.style.display]).toEqual(['', 'none']);
    setValue(DIALOG_IDS.resendMessage(7), 'Please hurry');
    click('Cancel');
    expect([section.style.display, buttons.style.display]).toEqual(['none', '']);
    followup.showResendSection(7);
    // The text survives because cancelling only hides the form; rebuilding or resetting it would
    // lose the draft.
    expect((document.getElementById(DIALOG_IDS.resendMessage(7)) as HTMLTextAreaElement).value).toBe('Please hurry');
    expect((document.getElementById(DIALOG_IDS.resendMessage(7)) as HTMLTextAreaElement).placeholder).toBe('Optional message...');
  });

  test('extension form', async () => {
    await open({ ...SENT, followup_due_date: '2020-01-01' });
    click('Extend Due Date');
    expect([document.getElementById(DIALOG_IDS.extendSection(7))!.style.display, document.getElementById(DIALOG_IDS.overdueButtons(7))!.style.display]).toEqual(['', 'none']);
    followup.cancelExtend(7);
    expect(document.getElementById(DIALOG_IDS.extendSection(7))!.style.display).toBe('none');
  });
});

/**
 * One dialog action together with what it must send and show. `refused` is the toast when the
 * server declines without giving its own error text, `failed` the one when the request breaks or
 * the answer is not JSON.
 */
interface StepCase {
  name: string;
  issue: FollowupIssue;
  /**
   * Runs once the dialog is open, since the fields do not exist before that.
   */
  fill: () => void;
  run: () => Promise<void>;
  path: string;
  /**
   * Undefined means that the request must carry no body at all, and therefore no content type.
   */
  body: unknown;
  done: string;
  refused: string;
  failed: string;
  /**
   * A function, because the button only exists once the dialog is open. Steps that leave it out
   * skip the busy test.
   */
  busyButton?: () => HTMLButtonElement;
  busyText?: string;
  after: (tr: HTMLTableRowElement) => void;
}

/**
 * Extending accepts only dates after the current moment, and this step runs on the real clock, so
 * the date lies far ahead.
 */
const FUTURE = '2099-12-31';
const FUTURE_SHOWN = '31 Dec 2099';
const STEPS: StepCase[] = [
  {
    name: 'send',
    issue: { id: 7, sent_for_followup: false },
    // Unlike extending, sending takes a past date. That makes the row's next state predictable:
    // overdue straight away.
    fill: () => setValue(DIALOG_IDS.dueDate, '2020-02-02'),
    run: () => followup.sendForFollowup(7),
    path: 'POST /issues/7/send-for-followup',
    body: { due_date: '2020-02-02' },
    done: 'Sent for follow-up successfully! Email notification sent.',
    refused: 'Failed to send',
    failed: 'Error sending for follow-up',
    busyButton: () => document.getElementById(DIALOG_IDS.send(7)) as HTMLButtonElement,
    busyText: 'Sending email...',
    after: (tr) => {
      expect(look()).toEqual([BUTTON_COLOURS.blue, 'bi-check-circle-fill']);
      // a past due date: the row reads overdue at once, with the new date
      expect(rowState(tr)).toEqual(['overdue', 'badge-custom badge-warning', 'Overdue', '2 Feb 2020']);
    },
  },
  {
    name: 'resend',
    issue: { ...SENT, followup_responded: true },
    // The message is left untouched, so the request must contain an empty string rather than omit
    // the field.
    fill: () => {
      followup.showResendSection(7);
      setValue(DIALOG_IDS.resendDueDate(7), '2020-03-03');
    },
    run: () => followup.confirmResendFollowup(7),
    path: 'POST /issues/7/resend-followup',
    body: { due_date: '2020-03-03', message: '' },
    done: 'Reminder sent successfully! Email notification sent.',
    refused: 'Failed to resend',
    failed: 'Error resending for follow-up',
    busyButton: () => document.querySelector(`#${DIALOG_IDS.resendSection(7)} .followup-confirm-resend`) as HTMLButtonElement,
    busyText: 'Sending reminder...',
    after: (tr) => {
      expect(look()[0]).toBe(BUTTON_COLOURS.blue);
      expect(rowState(tr)).toEqual(['overdue', 'badge-custom badge-warning', 'Overdue', '3 Mar 2020']);
    },
  },
  {
    name: 'extend',
    issue: { ...SENT, followup_due_date: '2020-01-01' },
    fill: () => {
      setValue(DIALOG_IDS.extendDueDate(7), FUTURE);
      // The angle brackets must reach the server as typed, without any escaping before the
      // request.
      setValue(DIALOG_IDS.extendReason(7), 'Waiting for <vendor>');
    },
    run: () => followup.confirmExtendDueDate(7),
    path: 'POST /issues/7/extend-followup',
    body: { due_date: FUTURE, reason: 'Waiting for <vendor>' },
    done: 'Due date extended successfully',
    refused: 'Failed to extend due date',
    failed: 'Error extending due date',
    after: (tr) => {
      // the overdue glyph the page rendered gives way to the sent glyph
      expect(look()).toEqual([BUTTON_COLOURS.blue, 'bi-check-circle-fill']);
      expect(rowState(tr)).toEqual(['sent', 'badge-custom badge-primary', 'Awaiting response', FUTURE_SHOWN]);
    },
  },
  {
    name: 'mark unresponsive',
    issue: { ...SENT, followup_due_date: '2020-01-01' },
    fill: () => undefined,
    run: () => followup.markAsUnresponsive(7),
    path: 'POST /issues/7/mark-unresponsive',
    body: undefined,
    done: 'Issue marked as unresponsive',
    refused: 'Failed to mark as unresponsive',
    failed: 'Error marking as unresponsive',
    // The button was red before this step as well, so the change shows in the glyph. The due date
    // must stay as the page rendered it.
    after: (tr) => {
      expect(look()).toEqual([BUTTON_COLOURS.red, 'bi-exclamation-triangle-fill']);
      expect(tr.getAttribute(TRACKER_ATTRS.unresponsive)).toBe('true');
      expect(rowState(tr)).toEqual(['unresponsive', 'badge-custom badge-danger', 'Unresponsive', ROW_DUE_SHOWN]);
    },
  },
  {
    name: 'mark resolved',
    issue: { ...SENT, followup_responded: true },
    fill: () => undefined,
    run: () => followup.markFollowupResolved(7),
    path: 'POST /issues/7/resolve-followup',
    body: undefined,
    done: 'Issue marked as resolved',
    refused: 'Failed to mark as resolved',
    failed: 'Error marking as resolved',
    after: (tr) => {
      expect(look()).toEqual([BUTTON_COLOURS.green, 'bi-check-circle-fill']);
      const badge = tr.cells[TRACKER_CELLS.status]!.firstElementChild!;
      // A single child node proves that the old badge was replaced and not joined by a second one.
      expect([tr.cells[TRACKER_CELLS.status]!.childNodes.length, badge.className, badge.textContent]).toEqual([1, 'badge-custom badge-green', 'Resolved']);
      expect(tr.getAttribute(TRACKER_ATTRS.status)).toBe('resolved');
    },
  },
];

describe.each(STEPS)('step: $name', (step) => {
  async function prepare(answer: Route) {
    // The row starts red with an exclamation glyph, a look that no successful step leaves behind.
    // The failure tests can therefore tell an untouched row from a repainted one.
    const tr = row(7, 'bi-exclamation-circle-fill', BUTTON_COLOURS.red);
    // The marking steps ask through this global before they post; here the answer is yes.
    win.confirmDialog = vi.fn(async () => true);
    const calls = await open(step.issue, { 'GET /issues/7/followup-history': () => json({ history: [] }), [step.path]: answer });
    step.fill();
    return { tr, calls };
  }

  test('success: posts with the token, toasts, repaints the row, closes', async () => {
    const { tr, calls } = await prepare(() => json({ success: true }));
    await step.run();
    const call = calls.find((c) => c.key === step.path)!;
    expect(call.body).toEqual(step.body);
    const headers = call.init.headers as Record<string, string>;
    // the marking steps send no body, so no content type either
    expect([headers['CSRF-Token'], headers['Content-Type']]).toEqual(['tok-123', step.body === undefined ? undefined : 'application/json']);
    // Checks the raw request as well, so that a body holding the text "null" or "{}" would not
    // pass as none.
    expect(call.init.body === undefined).toBe(step.body === undefined);
    expect(lastToast()).toEqual([step.done, GREEN]);
    step.after(tr);
    expect([dialog(), document.body.style.overflow]).toEqual([null, '']);
  });

  // The third column is either the exact toast text or one of the words "refused" and "failed",
  // which select the step's own message below. The first row answers with status 400, yet the
  // server's error text must still reach the user.
  test.each([
    ['refusal with error', () => json({ success: false, error: 'Auditee <mailbox> full' }, 400), 'Auditee <mailbox> full'],
    ['refusal without error', () => json({ success: false }), 'refused'],
    ['network failure', () => Promise.reject(new TypeError('offline')), 'failed'],
    ['answer not JSON', () => new Response('<html>oops</html>', { status: 502 }), 'failed'],
  ])('%s: danger toast, dialog stays with its input', async (_case, answer, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { tr } = await prepare(answer);
    const button = step.busyButton?.();
    const before = button?.textContent;
    await step.run();
    const text = expected === 'refused' ? step.refused : expected === 'failed' ? step.failed : expected;
    expect(lastToast()).toEqual([text, RED]);
    expect(dialog()).not.toBeNull();
    expect(tr.getAttribute(TRACKER_ATTRS.status)).toBe('sent');
    expect(look()).toEqual([BUTTON_COLOURS.red, 'bi-exclamation-circle-fill']);
    // After a failure the button has to be usable again with its old caption, otherwise the user
    // could not retry from the open dialog.
    if (button) expect([button.disabled, button.textContent, button.style.opacity]).toEqual([false, before, '']);
  });

  if (step.busyButton) {
    test('the button is busy while the request runs', async () => {
      // Assigned inside the promise below, when the route is called. The compiler cannot see that,
      // hence the definite assignment mark.
      let release!: (r: Response) => void;
      await prepare(() => new Promise<Response>((r) => (release = r)));
      // Not awaited on purpose: the step cannot finish until `release` is called. The flush lets
      // it get as far as the pending request, where the busy look can be observed.
      const running = step.run();
      await flush();
      const button = step.busyButton!();
      expect([button.disabled, button.textContent!.trim(), button.style.opacity]).toEqual([true, step.busyText, '0.7']);
      expect(button.querySelector('.spinner-border')).not.toBeNull();
      // The request has to be answered and the step awaited, or it would still be running when the
      // hook closes the dialog.
      release(json({ success: true }));
      await running;
    });
  }
});

describe('step guards', () => {
  test.each([
    ['send without date', { id: 7, sent_for_followup: false }, () => followup.sendForFollowup(7), 'Please select a due date'],
    ['resend without date', { ...SENT, followup_responded: true }, () => followup.confirmResendFollowup(7), 'Please select a due date'],
    ['extend without date', { ...SENT, followup_due_date: '2020-01-01' }, () => followup.confirmExtendDueDate(7), 'Please select a new due date'],
  ])('%s: warning, no request', async (_case, issue, run, message) => {
    const calls = await open(issue, { 'GET /issues/7/followup-history': () => json({ history: [] }) });
    await run();
    expect(lastToast()).toEqual([message, AMBER]);
    expect(calls.filter((c) => c.key.startsWith('POST'))).toHaveLength(0);
  });

  // At 09:00 UTC on 15 June the start of that day is already past, so "today" is refused. 16 June
  // starts 15 hours later and is the first date accepted.
  test.each([
    ['today (its UTC start has passed)', '2025-06-15', false],
    ['yesterday', '2025-06-14', false],
    ['tomorrow', '2025-06-16', true],
  ])('extending to %s', async (_case, date, allowed) => {
    const calls = await open({ ...SENT, followup_due_date: '2020-01-01' }, { 'POST /issues/7/extend-followup': () => json({ success: true }) });
    setValue(DIALOG_IDS.extendDueDate(7), date);
    // The second argument supplies the current time, which spares this test from faking the clock.
    await followup.confirmExtendDueDate(7, () => new Date('2025-06-15T09:00:00Z'));
    expect(calls.some((c) => c.key === 'POST /issues/7/extend-followup')).toBe(allowed);
    if (!allowed) expect(lastToast()).toEqual(['New due date must be in the future', AMBER]);
  });

  test.each([
    ['unresponsive', () => followup.markAsUnresponsive(7), { title: 'Mark as Unresponsive', message: 'Mark this issue as unresponsive?\n\nThis means the auditee has not responded despite reminders.', type: 'warning', confirmText: 'Mark Unresponsive' }],
    ['resolved', () => followup.markFollowupResolved(7), { title: 'Mark as Resolved', message: 'Mark this issue as resolved?', type: 'success', confirmText: 'Mark Resolved' }],
  ])('declining the %s confirmation sends nothing', async (_case, run, asked) => {
    const confirmDialog = vi.fn(async () => false);
    win.confirmDialog = confirmDialog;
    // A waiting issue shows no marking buttons, so the steps are called directly. Declining must
    // also leave the dialog open.
    const calls = await open(SENT);
    await run();
    // Compares the whole request for confirmation, including the blank line in the longer message.
    expect(confirmDialog).toHaveBeenCalledWith(asked);
    expect(calls.filter((c) => c.key.startsWith('POST'))).toHaveLength(0);
    expect(dialog()).not.toBeNull();
  });
});

describe('updateFollowupButton', () => {
  // Resolved wins over the other two flags. A responded issue goes back to red with the repeat
  // arrow, the same look as one never sent, while blue is for sent and still unanswered.
  test.each([
    [true, false, true, BUTTON_COLOURS.green, 'bi-check-circle-fill'],
    [false, true, true, BUTTON_COLOURS.green, 'bi-check-circle-fill'],
    [true, true, false, BUTTON_COLOURS.red, 'bi-arrow-repeat'],
    [true, false, false, BUTTON_COLOURS.blue, 'bi-check-circle-fill'],
    [false, false, false, BUTTON_COLOURS.red, 'bi-arrow-repeat'],
  ])('sent %s, responded %s, resolved %s', (sent, responded, resolved, cls, glyph) => {
    row(7, 'bi-check-circle-fill', BUTTON_COLOURS.green);
    followup.updateFollowupButton(7, sent, responded, resolved);
    expect(look()).toEqual([cls, glyph]);
  });

  test('a row without its button or icon is left alone', () => {
    const tr = row();
    document.getElementById(followupIconId(7))!.remove();
    followup.updateFollowupButton(7, true, false, false);
    // These flags would normally turn the button blue. With the icon gone the update must do
    // nothing, rather than recolour the button and leave the pair half changed.
    expect(tr.querySelector(`#${followupButtonId(7)}`)!.classList.contains(BUTTON_COLOURS.red)).toBe(true);
  });
});

describe('showToast', () => {
  // Unknown and missing kinds both fall back to the info colour.
  test.each([
    ['success', GREEN],
    ['danger', RED],
    ['warning', AMBER],
    ['info', BLUE],
    ['something else', BLUE],
    [undefined, BLUE],
  ])('%s is %s, plain text, gone after 3.3 s', (kind, colour) => {
    // Must come before the toast is created, because timers started on the real clock would not
    // follow the advances below.
    vi.useFakeTimers();
    const toast = showToast('<b>Saved</b>', kind as string);
    expect([toast.textContent, toast.style.background, toast.querySelector('b')]).toEqual(['<b>Saved</b>', colour, null]);
    vi.advanceTimersByTime(3000);
    // Removal has two stages: at 3000 ms the hiding class is set while the toast is still in the
    // document, and 300 ms later the element goes.
    expect(toast.classList.contains('followup-toast-hiding')).toBe(true);
    expect(toast.isConnected).toBe(true);
    vi.advanceTimersByTime(300);
    expect(toast.isConnected).toBe(false);
  });
});
