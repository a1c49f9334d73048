import { beforeAll, describe, expect, test, vi } from 'vitest';
import { initTracker, type Tracker } from '../../scripts/lib/issues/tracker';
import { flush, json, stubFetch } from './fetch-routes';

type Win = Record<string, unknown>;
const win = window as unknown as Win;

interface RowSpec {
  status?: string | null;
  unresponsive?: string | null;
  text: string;
  hidden?: boolean;
}

const ROWS: RowSpec[] = [
  { status: 'sent', text: 'Finance approvals' },
  { status: 'resolved', unresponsive: 'true', text: 'Vendor contracts' },
  { status: null, text: 'Backup tests' },
  { status: 'overdue', unresponsive: 'true', text: 'Leaver checks' },
  { status: 'Resolved', unresponsive: 'TRUE', text: 'Cash counts', hidden: true },
  { status: 'resolved', unresponsive: 'false', text: 'Petty cash FINANCE' },
];

function page(rows: RowSpec[] = ROWS, omit: string[] = []): void {
  const add = (tag: string, id: string) => {
    if (omit.includes(id)) return null;
    const node = document.createElement(tag);
    node.id = id;
    document.body.append(node);
    return node;
  };
  if (!omit.includes('meta')) {
    const meta = document.createElement('meta');
    meta.name = 'csrf-token';
    meta.content = 'tok-9';
    document.head.append(meta);
  }
  for (const id of ['resolved-count', 'unresolved-count', 'unresponsive-count', 'total-count']) add('span', id);
  for (const status of ['all', 'resolved', 'unresponsive']) {
    const tab = document.createElement('button');
    tab.className = `filter-tab${status === 'all' ? ' active' : ''}`;
    tab.setAttribute('data-status', status);
    document.body.append(tab);
  }
  add('input', 'search-input');
  const table = add('table', 'issues-table') as HTMLTableElement | null;
  const body = (table ?? document.createElement('table')).createTBody();
  rows.forEach((row, i) => {
    const tr = body.insertRow();
    tr.className = 'issue-row';
    tr.setAttribute('data-issue-id', String(i + 1));
    if (row.status !== null && row.status !== undefined) tr.setAttribute('data-status', row.status);
    if (row.unresponsive) tr.setAttribute('data-unresponsive', row.unresponsive);
    if (row.hidden) tr.style.display = 'none';
    for (let c = 0; c < 9; c++) tr.insertCell().textContent = c === 1 ? row.text : '';
  });
  const none = add('div', 'no-results');
  if (none) none.hidden = true;
  const more = add('div', 'load-more-section');
  if (more) more.textContent = 'more';
}

const rows = () => Array.from(document.querySelectorAll<HTMLTableRowElement>('.issue-row'));
const visibleIds = () => rows().filter((r) => r.style.display !== 'none').map((r) => Number(r.getAttribute('data-issue-id')));
const text = (id: string) => document.getElementById(id)!.textContent;
const activeTabs = () => Array.from(document.querySelectorAll('.filter-tab.active')).map((t) => t.getAttribute('data-status'));
const search = (value: string) => {
  const input = document.getElementById('search-input') as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
};

function start(): Tracker {
  page();
  return initTracker()!;
}

describe('counters at load', () => {
  test('resolved by exact status, unresponsive by "true" whatever the status', () => {
    start();
    expect([text('resolved-count'), text('unresolved-count'), text('unresponsive-count')]).toEqual(['2', '4', '2']);
  });

  test.each(['meta', 'resolved-count', 'search-input', 'issues-table'])('a page without %s gets no tracker', (missing) => {
    page(ROWS, [missing]);
    expect(initTracker()).toBeNull();
  });
});

describe('filtering', () => {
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
    (document.getElementById('search-input') as HTMLInputElement).value = query;
    tracker.filterByStatus(status);
    expect(visibleIds()).toEqual(expected);
    expect(text('total-count')).toBe(String(expected.length));
    expect(document.getElementById('no-results')!.hidden).toBe(expected.length > 0);
    expect((document.getElementById('issues-table') as HTMLTableElement).tBodies[0]!.style.display).toBe(expected.length ? '' : 'none');
  });

  test('tabs: only those carrying the status are active; an unknown status leaves none', () => {
    const tracker = start();
    tracker.filterByStatus('resolved');
    expect(activeTabs()).toEqual(['resolved']);
    tracker.filterByStatus('sent');
    expect(activeTabs()).toEqual([]);
    expect(visibleIds()).toEqual([1]);
  });

  test('typing filters on each keystroke and a hidden row is shown when it matches', () => {
    start();
    search('cash');
    expect(visibleIds()).toEqual([5, 6]);
  });

  test('resetFilters empties the search and selects all', () => {
    const tracker = start();
    tracker.filterByStatus('resolved');
    search('vendor');
    tracker.resetFilters();
    expect([(document.getElementById('search-input') as HTMLInputElement).value, activeTabs(), visibleIds()]).toEqual(['', ['all'], [1, 2, 3, 4, 5, 6]]);
  });

  test('loadAllIssues shows every row whatever the filter and hides the section', () => {
    const tracker = start();
    tracker.filterByStatus('unresponsive');
    tracker.loadAllIssues();
    expect(visibleIds()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(document.getElementById('load-more-section')!.style.display).toBe('none');
  });

  test('loadAllIssues after a search matching nothing shows the rows, the body and their count', () => {
    const tracker = start();
    search('no such issue');
    expect([visibleIds(), text('total-count')]).toEqual([[], '0']);
    tracker.loadAllIssues();
    const body = (document.getElementById('issues-table') as HTMLTableElement).tBodies[0]!;
    const none = document.getElementById('no-results')!;
    expect([visibleIds().length, body.style.display, none.style.display, text('total-count')]).toEqual([6, '', 'none', '6']);
  });

  test('attributes and text changed after load count at the next filtering; counters stay', () => {
    const tracker = start();
    const first = rows()[0]!;
    first.setAttribute('data-status', 'resolved');
    first.cells[8]!.textContent = 'Resolved';
    tracker.filterByStatus('resolved');
    expect(visibleIds()).toEqual([1, 2, 6]);
    search('resolved');
    expect(visibleIds()).toEqual([1]);
    expect(text('resolved-count')).toBe('2');
  });
});

describe('page script', () => {
  beforeAll(async () => {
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
    const calls = stubFetch({
      'GET /issues/4/comments': () => json([]),
      'GET /issues/4/action-history': () => json({ success: false }),
      'GET /issues/4/details': () => json({ id: 4, issue_title: 'Leaver checks', sent_for_followup: 0 }),
    });
    (win.viewIssue as (i: unknown) => void)({ id: 4, issue_title: 'Leaver checks', issue_rating: 16 });
    const overlay = document.getElementById('issueViewModal')!;
    expect(overlay.querySelector('#trackerCommentsList')).not.toBeNull();
    expect(overlay.querySelector('#toggleTrackerReferenceBtn')).not.toBeNull();
    expect(overlay.querySelector('.issue-modal-heading-inline .issue-band-badge')!.textContent!.trim()).toBe('High');
    expect((win.currentTrackerIssueData as { id: number }).id).toBe(4);
    const takeAction = overlay.querySelector<HTMLButtonElement>('.issue-modal-footer .mobile-only-action-btn')!;
    expect(takeAction.textContent!.trim()).toBe('Take Action');
    expect(takeAction.querySelector('.bi-arrow-repeat')).not.toBeNull();
    takeAction.click();
    expect(overlay.classList.contains('show')).toBe(false);
    await flush();
    expect(calls.map((c) => c.key)).toContain('GET /issues/4/details');
    expect(document.getElementById('followupModal')!.textContent).toContain('Follow-up: Leaver checks');

    // Escape closes a detail view but not the follow-up dialog.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.getElementById('followupModal')).not.toBeNull();
    (win.closeFollowupModal as () => void)();
  });

  test('Escape closes the tracker detail view', () => {
    stubFetch({ 'GET /issues/5/comments': () => json([]), 'GET /issues/5/action-history': () => json({ success: false }) });
    vi.useFakeTimers();
    (win.viewIssue as (i: unknown) => void)({ id: 5 });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    vi.advanceTimersByTime(300);
    expect(document.getElementById('issueViewModal')).toBeNull();
  });
});
