/*
 * Exercises the follow-up tracker in two ways: through the object initTracker returns, and through
 * the functions the page script publishes on window. A page is rendered from row specifications,
 * some rows are then altered by hand, and only afterwards does the tracker start, because its
 * counters are taken from the row attributes at load. Filtering reads those attributes and the row
 * text anew, combining the chosen status with the search text. The page script tests share a
 * single mounted page and one import of the script, so each has to leave it usable for the next.
 */
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { initTracker, type Tracker } from '../../scripts/lib/issues/tracker';
import { TRACKER_ATTRS as ATTRS, TRACKER_BATCH, TRACKER_CELLS, TRACKER_CLASSES as CLASSES, TRACKER_IDS as IDS } from '../../scripts/lib/issues/tracker-contract';
import { DIALOG_IDS } from '../../scripts/lib/followup/contract';
import type { IssueRow } from '../../server/db/issues';
import { flush, json, stubFetch } from './fetch-routes';
import { issueRow, mountTracker } from './issue-pages';
import { LIST_CLASSES, LIST_IDS } from '../../scripts/lib/issues/list-contract';

type Win = Record<string, unknown>;
const win = window as unknown as Win;

const SENT = { sent_for_followup: true, followup_due_date: '2030-01-10' };
const PAST_DUE = { sent_for_followup: true, followup_due_date: '2025-01-10' };

interface RowSpec {
  issue: Partial<IssueRow>;
  /** Written on the rendered row afterwards: values no follow-up state renders (null removes it). */
  status?: string | null;
  /**
   * Raw attribute text, which allows spellings such as "TRUE" that must not count as true.
   */
  unresponsive?: string;
  /**
   * Gives the row an inline display of none before the tracker starts, to show that filtering can
   * bring it back.
   */
  hidden?: boolean;
}

/**
 * Ids follow position, from 1 to 6, and the expected lists below rely on that. By status the rows
 * are sent, resolved, none, overdue, "Resolved" with a capital, and resolved; rows 2 and 4 are
 * also unresponsive.
 */
const ROWS: RowSpec[] = [
  { issue: { ...SENT, issue_title: 'Finance approvals' } },
  { issue: { followup_resolved: true, followup_unresponsive: true, issue_title: 'Vendor contracts' } },
  { issue: { issue_title: 'Backup tests' }, status: null },
  { issue: { ...PAST_DUE, followup_unresponsive: true, issue_title: 'Leaver checks' }, status: 'overdue' },
  { issue: { followup_resolved: true, issue_title: 'Cash counts' }, status: 'Resolved', unresponsive: 'TRUE', hidden: true },
  { issue: { followup_resolved: true, issue_title: 'Petty cash FINANCE' } },
];

/** The tracker's real host page with these rows; `omit` takes the token or an element out. */
function page(specs: RowSpec[] = ROWS, omit: string[] = []): void {
  mountTracker(
    specs.map((spec, i) => issueRow({ id: i + 1, auditee_name: 'Stores', ...spec.issue })),
    { csrfToken: omit.includes('meta') ? null : 'tok-9' },
  );
  specs.forEach((spec, i) => {
    // Pairs a row with its specification by index, so the page has to render the rows in the order
    // given.
    const row = rows()[i]!;
    if (spec.status === null) row.removeAttribute(ATTRS.status);
    else if (spec.status !== undefined) row.setAttribute(ATTRS.status, spec.status);
    if (spec.unresponsive !== undefined) row.setAttribute(ATTRS.unresponsive, spec.unresponsive);
    if (spec.hidden) row.style.display = 'none';
  });
  for (const id of omit) document.getElementById(id)?.remove();
}

const rows = () => Array.from(document.querySelectorAll<HTMLTableRowElement>(`.${LIST_CLASSES.row}`));
/**
 * A row can be hidden by the attribute or by inline style, so both are checked.
 */
const visibleIds = () => rows().filter((r) => !r.hidden && r.style.display !== 'none').map((r) => Number(r.getAttribute(ATTRS.issueId)));
const text = (id: string) => document.getElementById(id)!.textContent;
const activeTabs = () => Array.from(document.querySelectorAll(`.${CLASSES.filterTab}.${CLASSES.activeTab}`)).map((t) => t.getAttribute(ATTRS.status));
const searchField = () => document.getElementById(LIST_IDS.searchInput) as HTMLInputElement;
const body = () => (document.getElementById(LIST_IDS.table) as HTMLTableElement).tBodies[0]!;
const search = (value: string) => {
  searchField().value = value;
  // This event does not bubble, so it has to be handled at the field itself rather than by a
  // bubbling listener higher up.
  searchField().dispatchEvent(new Event('input'));
};

function start(): Tracker {
  page();
  return initTracker()!;
}

describe('counters at load', () => {
  test('resolved by exact status, unresponsive by "true" whatever the status', () => {
    start();
    // Resolved are rows 2 and 6, since "Resolved" in row 5 is not an exact match, which leaves 4
    // of 6 unresolved. Unresponsive are rows 2 and 4; "TRUE" in row 5 does not count.
    expect([text(IDS.resolvedCount), text(IDS.unresolvedCount), text(IDS.unresponsiveCount)]).toEqual(['2', '4', '2']);
  });

  test.each(['meta', IDS.resolvedCount, LIST_IDS.searchInput, LIST_IDS.table])('a page without %s gets no tracker', (missing) => {
    page(ROWS, [missing]);
    expect(initTracker()).toBeNull();
  });
});

describe('filtering', () => {
  // Status is matched exactly, except that "unresponsive" is answered from its own attribute and
  // so finds row 4, whose status is overdue. Search ignores case but is not trimmed: "counts "
  // finds nothing although row 5 is titled "Cash counts".
  test.each([
    ['all', '', [1, 2, 3, 4, 5, 6]],
    ['resolved', '', [2, 6]],
    ['Resolved', '', [5]],
    ['unresponsive', '', [2, 4]],
    ['overdue', '', [4]],
    ['nothing-like-this', '', []],
    ['all', 'finance', [1, 6]],
    ['resolved', 'FINANCE', [6]],
    ['all', 'counts ', []],
  ])('status %j, search %j', (status, query, expected) => {
    const tracker = start();
    // No input event is fired, so filterByStatus has to read the search field itself.
    searchField().value = query;
    tracker.filterByStatus(status);
    expect(visibleIds()).toEqual(expected);
    // The total shows the number of matching rows, and the empty notice and the table body are
    // never shown together.
    expect(text(LIST_IDS.totalCount)).toBe(String(expected.length));
    expect(document.getElementById(LIST_IDS.noResults)!.hidden).toBe(expected.length > 0);
    expect(body().style.display).toBe(expected.length ? '' : 'none');
  });

  test('tabs: only those carrying the status are active; an unknown status leaves none', () => {
    const tracker = start();
    tracker.filterByStatus('resolved');
    expect(activeTabs()).toEqual(['resolved']);
    tracker.filterByStatus('sent');
    expect([activeTabs(), visibleIds()]).toEqual([['sent'], [1]]);
    tracker.filterByStatus('Resolved');
    // "Resolved" matches row 5, but no tab carries that spelling, so the previously active tab is
    // cleared and none replaces it.
    expect([activeTabs(), visibleIds()]).toEqual([[], [5]]);
  });

  test('typing filters on each keystroke and a hidden row is shown when it matches', () => {
    start();
    search('cash');
    // Row 5 started with display none, so its appearance here shows that filtering also reveals
    // rows.
    expect(visibleIds()).toEqual([5, 6]);
  });

  test('resetFilters empties the search and selects all', () => {
    const tracker = start();
    tracker.filterByStatus('resolved');
    search('vendor');
    tracker.resetFilters();
    expect([searchField().value, activeTabs(), visibleIds()]).toEqual(['', ['all'], [1, 2, 3, 4, 5, 6]]);
  });

  test('loadAllIssues shows every row whatever the filter', () => {
    const tracker = start();
    tracker.filterByStatus('unresponsive');
    tracker.loadAllIssues();
    expect(visibleIds()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  test('rows beyond the first batch wait behind the section until loadAllIssues, which hides it', () => {
    // Two rows more than a batch: the first batch is visible and the other two wait until
    // everything is loaded.
    page(Array.from({ length: TRACKER_BATCH + 2 }, () => ({ issue: {} })));
    const tracker = initTracker()!;
    expect([visibleIds().length, document.getElementById(LIST_IDS.loadMoreSection)!.hidden]).toEqual([TRACKER_BATCH, false]);
    tracker.loadAllIssues();
    expect([visibleIds().length, document.getElementById(LIST_IDS.loadMoreSection)!.style.display, text(LIST_IDS.totalCount)]).toEqual([TRACKER_BATCH + 2, 'none', String(TRACKER_BATCH + 2)]);
  });

  test('loadAllIssues after a search matching nothing shows the rows, the body and their count', () => {
    const tracker = start();
    search('no such issue');
    expect([visibleIds(), text(LIST_IDS.totalCount)]).toEqual([[], '0']);
    tracker.loadAllIssues();
    const none = document.getElementById(LIST_IDS.noResults)!;
    // The empty search had hidden the table body and set the total to 0; loading all must undo
    // both, or the rows would stay invisible inside a hidden body.
    expect([visibleIds().length, body().style.display, none.style.display, text(LIST_IDS.totalCount)]).toEqual([6, '', 'none', '6']);
  });

  test('attributes and text changed after load count at the next filtering; counters stay', () => {
    const tracker = start();
    const first = rows()[0]!;
    first.setAttribute(ATTRS.status, 'resolved');
    first.cells[TRACKER_CELLS.status]!.textContent = 'Closed by hand';
    tracker.filterByStatus('resolved');
    // Row 1 joins rows 2 and 6 because its status attribute is read again at filtering time.
    expect(visibleIds()).toEqual([1, 2, 6]);
    search('by hand');
    // The resolved filter is still in force, and the search finds the cell text written after
    // load.
    expect(visibleIds()).toEqual([1]);
    // The counter keeps its value from load, although three rows now carry the resolved status.
    expect(text(IDS.resolvedCount)).toBe('2');
  });
});

describe('page script', () => {
  beforeAll(async () => {
    // The page must exist before the import, because the script sets itself up on the document
    // when it is evaluated. The module is cached, so this happens once for both tests.
    page();
    await import('../../scripts/follow-up-tracker');
  });

  test('publishes its operations and the token last', () => {
    for (const name of ['viewIssue', 'closeIssueViewModal', 'closeModal', 'filterByStatus', 'resetFilters', 'loadAllIssues', 'openFollowupModal', 'sendForFollowup', 'markAsUnresponsive', 'updateFollowupButton', 'showToast', 'getTrackerRatingScore', 'getTrackerScoreColor', 'getTrackerActionConfig', 'formatTrackerDateTime', 'loadTrackerComments', 'toggleTrackerReferenceSection']) {
      expect(typeof win[name], name).toBe('function');
    }
    expect(win.csrfToken).toBe('tok-9');
    expect((win.escapeHtmlTracker as (v: unknown) => string)('<a>')).toBe('&lt;a&gt;');
    expect((win.getTrackerActionConfig as (c: string) => { label: string })('approved').label).toBe('Approved');
  });

  test('the tracker window: its ids, badge after the title, and Take Action into the follow-up dialog', async () => {
    // Opening the window asks for comments and action history; the details are requested only when
    // Take Action opens the follow-up dialog.
    const calls = stubFetch({
      'GET /issues/4/comments': () => json([]),
      'GET /issues/4/action-history': () => json({ success: false }),
      'GET /issues/4/details': () => json({ id: 4, issue_title: 'Leaver checks', sent_for_followup: 0 }),
    });
    (win.viewIssue as (i: unknown) => void)({ id: 4, issue_title: 'Leaver checks', issue_rating: 16 });
    const overlay = document.getElementById(IDS.modal)!;
    expect(overlay.querySelector('#trackerCommentsList')).not.toBeNull();
    expect(overlay.querySelector('#toggleTrackerReferenceBtn')).not.toBeNull();
    expect(overlay.querySelector('.issue-modal-heading-inline .issue-band-badge')!.textContent!.trim()).toBe('High');
    expect((win.currentTrackerIssueData as { id: number }).id).toBe(4);
    const takeAction = overlay.querySelector<HTMLButtonElement>('.issue-modal-footer .mobile-only-action-btn')!;
    expect(takeAction.textContent!.trim()).toBe('Take Action');
    expect(takeAction.querySelector('.bi-arrow-repeat')).not.toBeNull();
    takeAction.click();
    expect(overlay.classList.contains('show')).toBe(false);
    // The window loses its "show" class at once, but the dialog depends on the details request, so
    // pending promises get time to settle first.
    await flush();
    expect(calls.map((c) => c.key)).toContain('GET /issues/4/details');
    expect(document.getElementById(DIALOG_IDS.modal)!.textContent).toContain('Follow-up: Leaver checks');

    // Escape closes a detail view but not the follow-up dialog.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.getElementById(DIALOG_IDS.modal)).not.toBeNull();
    // Closes the dialog again, since the next test works on the same page.
    (win.closeFollowupModal as () => void)();
  });

  test('Escape closes the tracker detail view', () => {
    stubFetch({ 'GET /issues/5/comments': () => json([]), 'GET /issues/5/action-history': () => json({ success: false }) });
    // Installed before the window is opened and closed, so that its delayed removal runs on fake
    // time. After Escape the element must be gone within 300 ms.
    vi.useFakeTimers();
    (win.viewIssue as (i: unknown) => void)({ id: 5 });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    vi.advanceTimersByTime(300);
    expect(document.getElementById(IDS.modal)).toBeNull();
  });
});
