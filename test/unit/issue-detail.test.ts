/*
 * Drives the issue detail window in a test document, with stubbed answers in place of the server.
 * Before each test a register page is mounted and a new view created; `openWith` then stubs the
 * requests, opens the window and waits for the answers to be drawn. Opening asks for comments and
 * action history at once, whereas the working paper is requested when the reference block is first
 * shown. The last groups cover closing, which removes the window after a fade, and answers that
 * arrive once their window has been closed or replaced.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createIssueDetail, getActionConfig, type DetailConfig, type Issue, type IssueDetail } from '../../scripts/lib/issues/detail-view';
import { formatFullDateTime, formatShortDateTime } from '../../scripts/lib/dates';
import { getRatingScore, getScoreColor, type RatingOption } from '../../scripts/lib/issues/rating-lookups';
import { detailIds, DETAIL_STEMS } from '../../scripts/lib/issues/detail-contract';
import { REGISTER_ATTRS, REGISTER_CLASSES, REGISTER_IDS } from '../../scripts/lib/issues/register-contract';
import { deferred, flush, json, stubFetch, type Route } from './fetch-routes';
import { issueRow, mountRegister } from './issue-pages';

type Win = Record<string, unknown>;
/**
 * The cast lets tests set `ratingOptions` on the window, where the band lookup finds the
 * organisation's scale.
 */
const win = window as unknown as Win;

/**
 * The lookups and date formats are the real ones, so the badge and timeline tests cover them
 * together with the view.
 */
const CONFIG: DetailConfig = {
  overlayId: REGISTER_IDS.modal,
  idStem: DETAIL_STEMS.register,
  badgePlacement: 'below',
  bandOf: getRatingScore,
  colourOf: getScoreColor,
  formatDateTime: formatShortDateTime,
  formatFullDateTime,
};

/**
 * Holds four kinds of empty field: '' for the procedure, 0 for the record of work, null for the
 * cause, and no conclusion at all. The markup in the title and the paper's name shows whether text
 * is inserted literally.
 */
const ISSUE: Issue = {
  id: 7,
  audit_id: 3,
  risk_assessment_id: 11,
  working_paper_id: 5,
  working_paper_name: 'Payroll testing <v2>',
  issue_title: 'Late <b>payroll</b> approvals',
  issue_rating: 20,
  audit_area: 'Payroll',
  audit_procedure: '',
  record_of_work: 0,
  criteria: 'Approve before payment',
  condition: 'Approved after payment',
  cause: null,
  consequence: 'Unauthorised pay',
  corrective_action: 'Enforce approval',
};

/**
 * These are the two requests each opening makes. Tests spread this object and replace one route,
 * so the other request still gets a harmless answer.
 */
const EMPTY: Record<string, Route> = {
  'GET /issues/7/comments': () => json([]),
  'GET /issues/7/action-history': () => json({ success: true, history: [] }),
};

let view: IssueDetail;
const byId = (id: string) => document.getElementById(id)!;
/**
 * Looked up on each call rather than kept, because a reopened window is a new element under the
 * same id.
 */
const overlay = () => byId(REGISTER_IDS.modal);

const IDS = detailIds(DETAIL_STEMS.register);

beforeEach(() => {
  // The register's own page under the window, with the row the record belongs to.
  mountRegister([issueRow({ id: 7, issue_title: 'Late approvals', working_paper_id: 5, working_paper_name: 'Payroll testing' })]);
  // A new view per test keeps `wpLoaded` and `currentIssue` from carrying over.
  view = createIssueDetail(CONFIG);
});

afterEach(() => {
  // Some tests have already closed the window by now, so `close` has to tolerate being called
  // twice.
  view.close();
  // Left on the window, a scale set by one test would change the bands of the following ones.
  delete win.ratingOptions;
});

/**
 * The stubs go in before `open`, which sends its requests straight away, and `flush` lets the
 * answers be drawn. The returned list keeps growing with later requests.
 */
async function openWith(routes: Record<string, Route>, issue: Issue = ISSUE) {
  const calls = stubFetch(routes);
  view.open(issue);
  await flush();
  return calls;
}

describe('window content', () => {
  test('shows the record literally with N/A for empty fields', async () => {
    await openWith(EMPTY);
    const root = overlay();
    expect(root.querySelector('.issue-modal-title')!.textContent).toBe('Late <b>payroll</b> approvals');
    // If the title were parsed as markup its text would lose the tags and a b element would
    // appear; this and the line before check both sides.
    expect(root.querySelector('b')).toBeNull();
    const values = Array.from(root.querySelectorAll('.issue-finding-value')).map((n) => n.textContent);
    expect(values).toEqual(['Approve before payment', 'Approved after payment', 'N/A', 'Unauthorised pay', 'Enforce approval']);
    const refs = Array.from(byId(IDS.referenceSection).querySelectorAll('.issue-ref-card')).map((c) => [
      c.querySelector('.issue-card-caption')!.textContent,
      c.querySelector('.issue-card-value')!.textContent,
    ]);
    expect(refs).toEqual([
      ['AUDIT AREA', 'Payroll'],
      ['AUDIT PROCEDURE', 'N/A'],
      ['RECORD OF WORK DONE', 'N/A'],
      ['CONCLUSION', 'N/A'],
      ['WORKING PAPER - Payroll testing <v2>', ' Click to load working paper...'],
    ]);
    // The reference block starts hidden though it is already filled, and the history toggle stays
    // hidden because the history came back empty.
    expect(byId(IDS.referenceSection).hidden).toBe(true);
    expect(byId(IDS.historyBtn).hidden).toBe(true);
  });

  test('the record a register row carries opens with every field the window shows', async () => {
    const record = issueRow({ id: 7, issue_title: 'Late approvals', issue_rating: 18, audit_area: 'Payroll', audit_procedure: 'Sample 25 runs', record_of_work: 'Runs 1-25', conclusion: 'Weak control', criteria: 'Approve first', condition: 'Approved later', cause: 'Rush', consequence: 'Overpayment', corrective_action: 'Enforce approval', working_paper_id: 5, working_paper_name: 'Payroll testing' });
    mountRegister([record]);
    // The record is read back from the button's attribute, so a field lost while the register row
    // is written would show up here as N/A.
    const button = document.querySelector(`.${REGISTER_CLASSES.viewButton}`)!;
    await openWith(EMPTY, JSON.parse(button.getAttribute(REGISTER_ATTRS.issue)!) as Issue);
    expect(overlay().querySelector('.issue-modal-title')!.textContent).toBe('Late approvals');
    expect(Array.from(overlay().querySelectorAll('.issue-finding-value'), (n) => n.textContent)).toEqual(['Approve first', 'Approved later', 'Rush', 'Overpayment', 'Enforce approval']);
    expect(Array.from(byId(IDS.referenceSection).querySelectorAll('.issue-card-value'), (n) => n.textContent)).toEqual(['Payroll', 'Sample 25 runs', 'Runs 1-25', 'Weak control', ' Click to load working paper...']);
    expect(overlay().querySelector('.issue-score-pill')!.textContent).toBe('Score: 18');
  });

  test.each([
    ['no title', { issue_title: '' }, 'Untitled Issue'],
    ['title 0', { issue_title: 0 as unknown as string }, 'Untitled Issue'],
  ])('%s', async (_case, patch, title) => {
    await openWith(EMPTY, { ...ISSUE, ...patch });
    expect(overlay().querySelector('.issue-modal-title')!.textContent).toBe(title);
  });

  // A score given as the text '9' is banded like a number. In the last case the organisation's
  // band from 1 to 25 contains 4, so its label and colour replace the built-in ones.
  test.each([
    ['20 without a scale', undefined, 20, 'High', 'rgb(254, 226, 226)', 'rgb(153, 27, 27)', 'Score: 20'],
    ['text score, fixed Medium pair', undefined, '9', 'Medium', 'rgb(254, 243, 199)', 'rgb(146, 64, 14)', 'Score: 9'],
    ['organisation band', [{ label: 'Severe', color: '#7f1d1d', min_score: 1, max_score: 25 }], 4, 'Severe', 'rgb(127, 29, 29)', 'rgb(255, 255, 255)', 'Score: 4'],
  ])('band badge and score pill: %s', async (_case, options, rating, label, bg, color, pill) => {
    win.ratingOptions = options as RatingOption[] | undefined;
    await openWith(EMPTY, { ...ISSUE, issue_rating: rating });
    const badge = overlay().querySelector<HTMLElement>('.issue-band-badge')!;
    expect(badge.textContent!.trim()).toBe(label);
    expect(badge.querySelector('.bi-exclamation-triangle-fill')).not.toBeNull();
    // The document reports colours as rgb, so the hex value #7f1d1d reads as rgb(127, 29, 29).
    expect([badge.style.background, badge.style.color]).toEqual([bg, color]);
    expect(overlay().querySelector('.issue-score-pill')!.textContent).toBe(pill);
  });

  // Both the number 0 and the text '0' mean unrated, though a non-empty text is true in JavaScript
  // and a plain truth test would let '0' through.
  test.each([0, '0', null, undefined, ''])('rating %j shows no badge nor pill', async (rating) => {
    await openWith(EMPTY, { ...ISSUE, issue_rating: rating as number });
    expect(overlay().querySelector('.issue-band-badge, .issue-score-pill')).toBeNull();
  });

  test('without a working paper: "No working paper linked" and never a request', async () => {
    const calls = await openWith(EMPTY, { ...ISSUE, working_paper_id: null, working_paper_name: null });
    expect(byId(IDS.wpContent).textContent).toBe('No working paper linked');
    view.toggleReference();
    await flush();
    // The full list is compared, so a working paper request sent on showing the block would fail
    // the test just as a missing one of the usual two would.
    expect(calls.map((c) => c.key)).toEqual(['GET /issues/7/comments', 'GET /issues/7/action-history']);
    expect(overlay().textContent).toContain('WORKING PAPER');
  });

  test('the window fades in two frames after it was added', async () => {
    await openWith(EMPTY);
    // The class arrives with later frames, after `openWith` has returned, so the check is repeated
    // until it holds.
    await vi.waitFor(() => expect(overlay().classList.contains('show')).toBe(true));
  });
});

describe('comments', () => {
  test('cards in order with captions, colours, link check and fallbacks', async () => {
    // The second comment carries both flags, to show which look wins, and the third has neither
    // author, date nor attachment, to show the fallbacks.
    await openWith({
      ...EMPTY,
      'GET /issues/7/comments': () =>
        json([
          { comment: '<img src=x onerror=alert(1)>', commented_by: 'Ann', commented_at: '2025-03-01T10:00:00Z', attachment_path: '/uploads/a.pdf' },
          { comment: 'Both', commented_by_name: 'Bob', created_at: '2025-03-02T10:00:00Z', is_system_message: 1, is_auditor_response: true, attachment_path: 'https://evil.example/x' },
          { comment: 'Auditor', is_auditor_response: true },
        ]),
    });
    expect(byId(IDS.commentsCount).textContent).toBe('3');
    const cards = Array.from(byId(IDS.commentsList).querySelectorAll<HTMLElement>('.issue-comment-card'));
    expect(cards).toHaveLength(3);
    const [plain, both, auditor] = cards as [HTMLElement, HTMLElement, HTMLElement];
    expect(plain.querySelector('.issue-comment-text')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(plain.querySelector('img')).toBeNull();
    expect(plain.querySelector('a')!.getAttribute('href')).toBe('/uploads/a.pdf');
    expect(plain.querySelector('a')!.getAttribute('target')).toBe('_blank');
    // The expected time is made with the same locale call, so the test does not depend on the
    // machine's language or time zone.
    expect(plain.querySelector('.issue-comment-meta')!.textContent).toBe(`Ann \u2022 ${new Date('2025-03-01T10:00:00Z').toLocaleString()}`);
    expect(plain.style.background).toBe('rgb(255, 255, 255)');

    // Both captions appear on a comment with both flags, but the system look decides the colours:
    // red here, where the third card, an auditor response alone, has an amber border.
    expect(Array.from(both.querySelectorAll('.issue-comment-caption')).map((c) => c.textContent)).toEqual(['AUDITOR RESPONSE', '\u26a0\ufe0f SYSTEM MESSAGE']);
    expect(both.style.background).toBe('rgb(254, 226, 226)');
    expect(both.style.borderLeft).toContain('rgb(220, 38, 38)');
    expect((both.querySelector('.issue-comment-text') as HTMLElement).style.fontWeight).toBe('700');
    // An attachment path leading to another site still gets a link, but one that points to '#',
    // while the /uploads path of the first card is kept.
    expect(both.querySelector('a')!.getAttribute('href')).toBe('#');
    expect(both.querySelector('strong')!.textContent).toBe('Bob');

    expect(auditor.style.borderLeft).toContain('rgb(245, 158, 11)');
    expect(auditor.querySelector('strong')!.textContent).toBe('Unknown');
    expect(auditor.querySelector('a')).toBeNull();
  });

  // An error status with a readable body is treated as an empty list: count 0 and nothing logged.
  // A request that fails, a body that can't be read or a body that isn't a list is logged, and the
  // count stays '...', since the number is not known.
  test.each([
    ['empty list', () => json([]), 'No comments yet', '0', false],
    ['error status counts as empty', () => json({ error: 'nope' }, 500), 'No comments yet', '0', false],
    ['network failure keeps "..."', () => Promise.reject(new TypeError('offline')), 'No comments yet', '...', true],
    ['unreadable answer keeps "..."', () => new Response('<html>'), 'No comments yet', '...', true],
    ['an object instead of a list keeps "..."', () => json({ comments: [] }), 'No comments yet', '...', true],
  ])('%s', async (_case, route, listText, count, logged) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openWith({ ...EMPTY, 'GET /issues/7/comments': route });
    expect(byId(IDS.commentsList).textContent).toBe(listText);
    expect(byId(IDS.commentsCount).textContent).toBe(count);
    // Looks for the one message among the calls, because other code may write to the console
    // during the same opening.
    expect(error.mock.calls.some((c) => c[0] === 'Error loading comments:')).toBe(logged);
  });

  // There is no flush here: the placeholders must be in place as soon as `open` returns, while the
  // answer is still outstanding.
  test('before the answer: "Loading comments..." and "..."', () => {
    const pending = deferred();
    stubFetch({ ...EMPTY, 'GET /issues/7/comments': pending.route });
    view.open(ISSUE);
    expect(byId(IDS.commentsList).textContent!.trim()).toBe('Loading comments...');
    expect(byId(IDS.commentsCount).textContent).toBe('...');
  });
});

describe('action looks', () => {
  // Every code the portal writes to an issue's history, in words and with a look of its own.
  test.each([
    ['followup_sent', 'Sent for follow-up'],
    ['followup_resent', 'Follow-up resent'],
    ['followup_extended', 'Due date extended'],
    ['followup_responded', 'Auditee responded'],
    ['followup_unresponsive', 'Marked unresponsive'],
    ['followup_resolved', 'Follow-up resolved'],
    ['issue_submitted', 'Submitted for verification'],
    ['issue_approved', 'Approved'],
    ['issue_returned', 'Returned for amendment'],
    ['submitted', 'Submitted for verification'],
  ])('%s reads "%s" and is not the unknown-code look', (code, label) => {
    const look = getActionConfig(code);
    expect(look.label).toBe(label);
    // The circle is the look of unknown codes, so a code that has a label but no icon of its own
    // would be caught here.
    expect(look.icon).not.toBe('circle-fill');
  });

  // 'constructor' exists on every plain object through its prototype, so a lookup that doesn't
  // check for own entries would return a function instead of the grey look. A missing code gives
  // an empty label.
  test.each([
    ['mystery_code', 'mystery_code'],
    ['custom-step', 'custom-step'],
    ['__', '__'],
    ['<b>x</b>', '<b>x</b>'],
    ['constructor', 'constructor'],
    [undefined, ''],
  ])('an unknown code %s shows as written, "%s", with the grey circle look', (code, label) => {
    expect(getActionConfig(code)).toEqual({
      label, icon: 'circle-fill', color: '#64748b', bgColor: '#f8fafc', borderColor: '#e2e8f0', textColor: '#475569',
    });
  });
});

describe('action history', () => {
  test('timeline entries with looks, actor, reason and a counted toggle', async () => {
    // The entries cover a known code, an empty actor with a null date and a reason, an unknown
    // code, and a missing one. The last yields ' by Di', an empty label followed by the actor.
    await openWith({
      ...EMPTY,
      'GET /issues/7/action-history': () =>
        json({
          success: true,
          history: [
            { action: 'submitted', action_by_name: 'Ann', created_at: '2025-01-02T09:30:00Z' },
            { action: 'sent_for_amendment', action_by_name: '', created_at: null, reason: 'Fix <criteria>' },
            { action: 'custom_step', action_by_name: 'Cy', created_at: '2025-01-03T09:30:00Z' },
            { action_by_name: 'Di', created_at: '2025-01-04T09:30:00Z' },
          ],
        }),
    });
    expect(byId(IDS.historyBtn).hidden).toBe(false);
    expect(byId(IDS.historyBadge).textContent).toBe('4');
    expect(byId(IDS.historySection).hidden).toBe(true);
    const items = Array.from(byId(IDS.historyContent).querySelectorAll<HTMLElement>('.issue-timeline-item'));
    expect(items.map((i) => i.querySelector('.issue-timeline-line span')!.textContent)).toEqual([
      'Submitted for verification by Ann',
      'Sent for amendment by Unknown',
      'custom_step by Cy',
      ' by Di',
    ]);
    const dot = items[0]!.querySelector<HTMLElement>('.issue-timeline-dot')!;
    expect([dot.style.background, dot.querySelector('.bi-send-fill') !== null]).toEqual(['rgb(59, 130, 246)', true]);
    expect(items[2]!.querySelector('.bi-circle-fill')).not.toBeNull();
    expect(items[1]!.querySelector('.issue-timeline-reason')!.textContent).toBe(' Fix <criteria>');
    expect(items[1]!.querySelector('.issue-timeline-time')!.textContent).toBe('');
    expect(items[0]!.querySelector('.issue-timeline-time')!.textContent).toBe(formatShortDateTime('2025-01-02T09:30:00Z'));
    // The last entry alone carries the closing class, so it has to follow the length of the list.
    expect(items.map((i) => i.classList.contains('issue-timeline-last'))).toEqual([false, false, false, true]);

    // The first call shows the section and changes the label, arrow and colours together; the
    // second has to undo them, not just hide the section.
    view.toggleActionHistory();
    const btn = byId(IDS.historyBtn);
    expect([byId(IDS.historySection).hidden, byId(IDS.historyText).textContent]).toEqual([false, 'Hide Action History']);
    expect([byId(IDS.historyIcon).className, btn.style.background, btn.style.borderColor]).toEqual([
      'bi bi-chevron-up',
      'rgb(248, 250, 252)',
      'rgb(203, 213, 225)',
    ]);
    view.toggleActionHistory();
    expect([byId(IDS.historySection).hidden, byId(IDS.historyText).textContent, btn.style.color]).toEqual([
      true,
      'Show Action History',
      'rgb(71, 85, 105)',
    ]);
  });

  // A history sent along with `success: false` is ignored without a log entry, so the flag counts
  // for more than the list. Failed or unreadable answers leave the same hidden toggle but are
  // logged.
  test.each([
    ['empty list', () => json({ success: true, history: [] }), false],
    ['no success', () => json({ success: false, history: [{ action: 'approved' }] }), false],
    ['no history field', () => json({ success: true }), false],
    ['network failure', () => Promise.reject(new TypeError('offline')), true],
    ['unreadable', () => new Response('oops', { status: 500 }), true],
  ])('%s leaves the toggle hidden', async (_case, route, logged) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openWith({ ...EMPTY, 'GET /issues/7/action-history': route });
    expect(byId(IDS.historyBtn).hidden).toBe(true);
    expect(error.mock.calls.some((c) => c[0] === 'Error loading action history:')).toBe(logged);
  });
});

describe('reference block and working paper', () => {
  // The path is built from the audit id 3, the risk assessment id 11 and the working paper id 5 of
  // `ISSUE`.
  const WP = 'GET /audits/3/working-paper-view/11/5';

  test('toggle look, one request per opening, and a table with "-" for empty cells', async () => {
    const calls = await openWith({
      ...EMPTY,
      // Headings come from `name`, then `column_name`, then 'Unknown'. A cell of 0 shows '-' just
      // as an empty or missing one does, while 12 shows as '12'.
      [WP]: () =>
        json({
          success: true,
          columns: [{ name: 'Sample' }, { column_name: 'Amount' }, {}],
          rows: [{ data: { Sample: 'S1 <x>', Amount: 0 } }, { data: { Sample: '', Amount: 12 } }, { data: { Sample: 'S3', Amount: 174.67000000000002 } }],
        }),
    });
    view.toggleReference();
    await flush();
    const btn = byId(IDS.referenceBtn);
    expect([byId(IDS.referenceSection).hidden, btn.textContent!.trim(), byId(IDS.referenceIcon).className]).toEqual([
      false,
      'Hide Reference Information',
      'bi bi-chevron-up',
    ]);
    expect([btn.style.background, btn.style.borderColor, btn.style.color]).toEqual(['rgb(240, 249, 255)', 'rgb(186, 230, 253)', 'rgb(3, 105, 161)']);
    const table = byId(IDS.wpContent).querySelector('table')!;
    expect(Array.from(table.querySelectorAll('th')).map((th) => th.textContent)).toEqual(['Sample', 'Amount', 'Unknown']);
    expect(Array.from(table.tBodies[0]!.rows).map((r) => Array.from(r.cells).map((c) => c.textContent))).toEqual([
      ['S1 <x>', '-', '-'],
      ['-', '12', '-'],
      // numbers as a spreadsheet shows them, without binary-fraction noise
      ['S3', '174.67', '-'],
    ]);
    expect(view.wpLoaded).toBe(true);

    view.toggleReference();
    expect([byId(IDS.referenceSection).hidden, btn.textContent!.trim(), btn.style.background]).toEqual([true, 'Show Reference Information', 'rgb(255, 255, 255)']);
    // Showing the block a second time in the same opening must use the table already drawn, so the
    // count of requests stays at one.
    view.toggleReference();
    await flush();
    expect(calls.filter((c) => c.key === WP)).toHaveLength(1);

    // A new opening starts with nothing loaded, even for the same issue, so the paper is asked for
    // again and the count reaches two.
    view.close();
    view.open(ISSUE);
    expect(view.wpLoaded).toBe(false);
    view.toggleReference();
    await flush();
    expect(calls.filter((c) => c.key === WP)).toHaveLength(2);
  });

  // A refusal sets `wpLoaded` just as a table does, unlike a failed request, which leaves it
  // false. The text 'ABNo data entered' is the two headings followed by the single body cell.
  test.each([
    ['columns without rows', () => json({ success: true, columns: [{ name: 'A' }, { name: 'B' }], rows: [] }), 'ABNo data entered', true],
    ['no columns', () => json({ success: true, columns: [], rows: [] }), 'No columns defined', true],
    ['refused', () => json({ success: false }), ' Failed to load working paper', true],
  ])('%s', async (_case, route, textShown, loaded) => {
    await openWith({ ...EMPTY, [WP]: route });
    view.toggleReference();
    await flush();
    expect(byId(IDS.wpContent).textContent).toBe(textShown);
    expect(view.wpLoaded).toBe(loaded);
  });

  // Row data is a plain object, so reading `constructor` directly would find the inherited
  // function and show its source. An own entry called `toString` must still be shown.
  test('a column named like a built-in member shows "-" for a row without that entry', async () => {
    await openWith({
      ...EMPTY,
      [WP]: () => json({ success: true, columns: [{ name: 'constructor' }, { name: 'toString' }], rows: [{ data: { toString: 'kept' } }] }),
    });
    view.toggleReference();
    await flush();
    const cells = Array.from(byId(IDS.wpContent).querySelectorAll('tbody td')).map((c) => c.textContent);
    expect(cells).toEqual(['-', 'kept']);
  });

  test('a spanning "No data entered" cell', async () => {
    // Here `rows` is missing altogether rather than empty, and the result is still one cell as
    // wide as the two columns.
    await openWith({ ...EMPTY, [WP]: () => json({ success: true, columns: [{ name: 'A' }, { name: 'B' }] }) });
    view.toggleReference();
    await flush();
    expect(byId(IDS.wpContent).querySelector('td')!.getAttribute('colspan')).toBe('2');
  });

  test('a failed request shows the error and is tried again at the next showing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let attempts = 0;
    await openWith({
      ...EMPTY,
      // Counting the attempts makes the first request fail and later ones succeed.
      [WP]: () => (++attempts === 1 ? Promise.reject(new TypeError('offline')) : json({ success: true, columns: [{ name: 'A' }], rows: [] })),
    });
    view.toggleReference();
    await flush();
    const content = byId(IDS.wpContent);
    expect(content.textContent).toBe(' Error loading working paper');
    expect((content.firstElementChild as HTMLElement).style.color).toBe('rgb(220, 38, 38)');
    expect(error).toHaveBeenCalledWith('Error loading working paper:', expect.any(TypeError));
    expect(view.wpLoaded).toBe(false);
    // The block is open at this point, so the first call hides it and the second shows it again.
    // Because `wpLoaded` stayed false, that showing sends a new request.
    view.toggleReference();
    view.toggleReference();
    await flush();
    expect(content.querySelector('tbody')!.textContent).toBe('No data entered');
  });

  // The request path needs the risk assessment id, so without it showing the block sends nothing
  // and leaves the prompt in place, even though a working paper is linked.
  test('without risk_assessment_id nothing is requested', async () => {
    const calls = await openWith(EMPTY, { ...ISSUE, risk_assessment_id: null });
    view.toggleReference();
    await flush();
    expect(calls.some((c) => c.key.includes('working-paper'))).toBe(false);
    expect(byId(IDS.wpContent).textContent).toBe(' Click to load working paper...');
  });
});

describe('closing', () => {
  test.each([
    ['header ×', () => overlay().querySelector<HTMLElement>('.issue-modal-close')!.click()],
    ['footer Close', () => overlay().querySelector<HTMLElement>('.issue-modal-footer-close')!.click()],
    ['click on the overlay', () => overlay().dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['Escape anywhere', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s fades out and removes the window after 300 ms', async (_case, act) => {
    await openWith(EMPTY);
    // Timers are faked once the window is open and before the closing action, so the removal timer
    // that `act` starts is under the test's control.
    vi.useFakeTimers();
    // The element is kept in a variable because a lookup by id finds nothing once it has been
    // removed.
    const node = overlay();
    act();
    // The class goes at once, which starts the fade, while the element stays until exactly 300 ms
    // have passed.
    expect(node.classList.contains('show')).toBe(false);
    expect(node.isConnected).toBe(true);
    vi.advanceTimersByTime(299);
    expect(node.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(node.isConnected).toBe(false);
  });

  // Clicks bubble from the content up to the overlay, so the overlay has to close only for clicks
  // made on itself.
  test('a click inside the content does not close it', async () => {
    await openWith(EMPTY);
    overlay().querySelector<HTMLElement>('.issue-finding-grid')!.click();
    overlay().querySelector<HTMLElement>('.issue-modal-content')!.click();
    expect(view.isOpen()).toBe(true);
    await vi.waitFor(() => expect(overlay().classList.contains('show')).toBe(true));
  });

  test('focus moves into the window and back to the opener on closing', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The opener must hold the focus before the window opens, since that is the element the view
    // has to remember.
    opener.focus();
    await openWith(EMPTY);
    expect(document.activeElement).toBe(overlay().querySelector('.issue-modal-close'));
    view.close();
    // Focus is back as soon as `close` returns, without waiting for the fade to finish.
    expect(document.activeElement).toBe(opener);
  });

  test('the current issue outlives the window', async () => {
    await openWith(EMPTY);
    view.close();
    // `toBe` asks for the very object that was passed in, so code using `currentIssue` after
    // closing works on the caller's own record.
    expect(view.currentIssue).toBe(ISSUE);
  });
});

describe('late answers belong to their own opening', () => {
  test.each([
    ['comments', 'GET /issues/7/comments', () => json([{ comment: 'old comment' }])],
    ['action history', 'GET /issues/7/action-history', () => json({ success: true, history: [{ action: 'approved' }] })],
  ])('a %s answer for a closed window does not fill the next one, even during the fade-out', async (_case, key, answer) => {
    // The answer for issue 7 is held back until issue 8 has been opened, and it is let go while
    // the first window is still fading out.
    const late = deferred();
    const calls = stubFetch({
      ...EMPTY,
      [key]: late.route,
      'GET /issues/8/comments': () => json([]),
      'GET /issues/8/action-history': () => json({ success: false }),
    });
    view.open(ISSUE);
    const first = overlay();
    view.close();
    view.open({ ...ISSUE, id: 8, issue_title: 'Second' });
    // Both windows are in the document for now and the newer one comes second, so it is picked by
    // position.
    const second = document.querySelectorAll('.issue-modal-overlay')[1] as HTMLElement;
    expect(first.isConnected).toBe(true); // still fading out
    await flush();
    late.resolve(await answer());
    await flush();
    // Closing aborts the requests of its opening, which shows in the signal that was passed to
    // fetch.
    expect(calls.some((c) => c.key === key && c.init.signal?.aborted)).toBe(true);
    expect(second.textContent).not.toContain('old comment');
    expect(second.querySelector('.issue-timeline-item')).toBeNull();
    expect(second.querySelector<HTMLElement>(`#${IDS.historyBtn}`)!.hidden).toBe(true);
    // The old window must stay unfilled as well; a late answer drawn there would be visible during
    // the fade.
    expect(first.querySelector('.issue-comment-card, .issue-timeline-item')).toBeNull();
    // Two elements sharing the id would make lookups by id return the fading window, so that one
    // has to give up its id as soon as the next opens.
    expect(document.querySelectorAll(`#${REGISTER_IDS.modal}`)).toHaveLength(1);
    expect(document.getElementById(REGISTER_IDS.modal)).toBe(second);
  });

  test('a working paper answer after a reopening stays out of the new window', async () => {
    const late = deferred();
    stubFetch({ ...EMPTY, 'GET /audits/3/working-paper-view/11/5': late.route, 'GET /issues/8/comments': () => json([]), 'GET /issues/8/action-history': () => json({ success: false }) });
    view.open(ISSUE);
    view.toggleReference();
    // Opens a second issue without closing the first, so `open` itself has to end the earlier
    // opening and its outstanding working paper request.
    view.open({ ...ISSUE, id: 8 });
    late.resolve(json({ success: true, columns: [{ name: 'Stale' }], rows: [] }));
    await flush();
    expect(byId(IDS.wpContent).textContent).toBe(' Click to load working paper...');
    expect(view.wpLoaded).toBe(false);
  });

  test('an answer that ignores the abort is still dropped', async () => {
    const late = deferred();
    // This stub takes the path and ignores the signal, so aborting has no effect on it. The stale
    // comments do arrive, and the view has to notice that they belong to an earlier opening.
    vi.stubGlobal('fetch', vi.fn((path: string) => (path === '/issues/7/comments' ? late.route({}) : Promise.resolve(json([])))));
    view.open(ISSUE);
    view.open({ ...ISSUE, id: 8 });
    await flush();
    late.resolve(json([{ comment: 'stale' }]));
    await flush();
    // Issue 8 was answered with an empty list before the stale answer arrived, so this text shows
    // that the later arrival did not overwrite it.
    expect(byId(IDS.commentsList).textContent).toBe('No comments yet');
  });
});
