import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { countRisks, initRegister, paintScoreBadges } from '../../scripts/lib/issues/register';
import type { RatingOption } from '../../scripts/lib/issues/rating-lookups';
import { flush, json, stubFetch } from './fetch-routes';

type Win = Record<string, unknown>;
const win = window as unknown as Win;

interface RowSpec {
  auditee?: string;
  audit?: string;
  score?: string;
  text?: string;
}

const band = (label: string, min: number, max: number): RatingOption => ({ value: label.toLowerCase(), label, color: '#8c8c8c', min_score: min, max_score: max });
const DEFAULT = [band('Low', 1, 6), band('Medium', 7, 14), band('High', 15, 25)];

function td(text: string): HTMLTableCellElement {
  const cell = document.createElement('td');
  cell.textContent = text;
  return cell;
}

/** The register's host page with the given rows (9 cells each). */
function page(rows: RowSpec[], { loadMore = true, counters = true } = {}): void {
  const add = (tag: string, id: string, attrs: Record<string, string> = {}) => {
    const node = document.createElement(tag);
    node.id = id;
    for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
    document.body.append(node);
    return node;
  };
  for (const id of ['auditee-filter', 'audit-filter', 'risk-filter']) add('input', id);
  add('input', 'search-input');
  const table = add('table', 'issues-table') as HTMLTableElement;
  const body = table.createTBody();
  rows.forEach((row, i) => {
    const tr = body.insertRow();
    tr.className = 'issue-row';
    tr.setAttribute('data-auditee', row.auditee ?? 'Finance');
    tr.setAttribute('data-audit', row.audit ?? 'Annual Review');
    tr.setAttribute('data-score', row.score ?? '5');
    tr.append(td(`ISS-${i + 1}`), td(row.text ?? `Issue ${i + 1}`));
    for (let c = 2; c < 9; c++) tr.append(td(''));
  });
  add('div', 'no-results', { hidden: '' });
  add('span', 'total-count').textContent = String(rows.length);
  if (counters) for (const id of ['high-count', 'medium-count', 'low-count']) add('span', id);
  if (loadMore) {
    const section = add('div', 'load-more-section', { hidden: '' });
    const shown = document.createElement('span');
    shown.id = 'shown-count';
    const total = document.createElement('span');
    total.id = 'total-issues';
    section.append(shown, total);
  }
}

const many = (n: number, make: (i: number) => RowSpec = () => ({})): RowSpec[] => Array.from({ length: n }, (_, i) => make(i));
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.issue-row'));
const visible = () => rows().filter((r) => r.style.display !== 'none').length;
const marked = () => rows().filter((r) => r.getAttribute('data-hidden-by-pagination') === 'true').length;
const text = (id: string) => document.getElementById(id)!.textContent;
const shown = (id: string) => {
  const node = document.getElementById(id)!;
  return !node.hidden && node.style.display !== 'none';
};
const setValue = (id: string, value: string) => ((document.getElementById(id) as HTMLInputElement).value = value);

afterEach(() => {
  delete win.ratingOptions;
});

describe('paging', () => {
  test.each([
    [10, 10, false, null],
    [11, 10, true, ['10', '11']],
    [25, 10, true, ['10', '25']],
  ])('%i rows at load: %i visible, section shown %s', (n, expectedVisible, section, counts) => {
    page(many(n));
    initRegister();
    expect(visible()).toBe(expectedVisible);
    expect(marked()).toBe(n - expectedVisible);
    expect(shown('load-more-section')).toBe(section);
    if (counts) expect([text('shown-count'), text('total-issues')]).toEqual(counts);
  });

  test('loadMore twice over 25 rows, then reset', () => {
    page(many(25));
    const register = initRegister();
    register.loadMore();
    expect([visible(), text('shown-count'), shown('load-more-section')]).toEqual([20, '20', true]);
    register.loadMore();
    expect([visible(), text('shown-count'), shown('load-more-section'), marked()]).toEqual([25, '25', false, 0]);
    register.resetFilters();
    expect([visible(), register.currentlyShown, text('shown-count'), shown('load-more-section')]).toEqual([10, 10, '10', true]);
  });

  test('searching shows every match and suspends paging; emptying the field restores the current page count', () => {
    page(many(35, (i) => ({ text: i % 2 ? 'late approval' : 'missing backup' })));
    const register = initRegister();
    register.loadMore();
    setValue('search-input', 'LATE');
    register.filterTable();
    // rows that fail the filter keep their paging mark
    expect([visible(), marked(), shown('load-more-section'), text('total-count')]).toEqual([17, 8, false, '17']);
    setValue('search-input', '');
    register.filterTable();
    expect([visible(), marked(), text('shown-count'), text('total-issues'), text('total-count')]).toEqual([20, 15, '20', '35', '35']);
  });

  test('loadMore leaves rows hidden by a filter alone', () => {
    page(many(15, (i) => ({ auditee: i < 12 ? 'Finance' : 'IT' })));
    const register = initRegister();
    setValue('auditee-filter', 'it');
    register.filterTable();
    register.loadMore();
    expect(visible()).toBe(3);
  });

  test('a search of one space is filtering: rows with a space match', () => {
    page(many(12, (i) => ({ text: i < 3 ? 'nospace' : 'with space' })));
    const register = initRegister();
    // every row's cells are joined without spaces, so only the texts decide
    setValue('search-input', ' ');
    register.filterTable();
    expect([visible(), shown('load-more-section')]).toEqual([9, false]);
  });

  test('the search input event filters on every keystroke', () => {
    page(many(3, (i) => ({ text: `row ${i}` })));
    initRegister();
    setValue('search-input', 'row 1');
    document.getElementById('search-input')!.dispatchEvent(new Event('input'));
    expect(visible()).toBe(1);
  });
});

describe('filters', () => {
  const specs: RowSpec[] = [
    { auditee: 'Finance', audit: 'Payroll Audit', score: '20', text: 'Late payroll approvals' },
    { auditee: 'Finance Department', audit: 'Cash Review', score: '3', text: 'Missing reconciliations' },
    { auditee: 'IT', audit: 'Access Audit', score: '', text: 'Shared admin account' },
    { auditee: 'IT', audit: 'Access Audit', score: '0', text: 'Unreviewed user access' },
    { auditee: 'HR', audit: 'Payroll Audit', score: 'abc', text: 'Leaver checks' },
    { auditee: 'HR', audit: 'Cash Review', score: '9', text: 'Petty cash' },
  ];

  test.each([
    ['auditee by containment', { 'auditee-filter': 'Finance' }, [0, 1]],
    ['auditee case-insensitive', { 'auditee-filter': 'finance department' }, [1]],
    ['audit by containment', { 'audit-filter': 'audit' }, [0, 2, 3, 4]],
    ['risk label equal, any case', { 'risk-filter': 'HIGH' }, [0]],
    ['risk low takes 0 and unreadable scores, never empty ones', { 'risk-filter': 'low' }, [1, 3, 4]],
    ['risk is equality, not containment', { 'risk-filter': 'lo' }, []],
    ['search in any cell text', { 'search-input': 'ACCESS' }, [3]],
    ['search finds the ref cell', { 'search-input': 'iss-6' }, [5]],
    ['all four together', { 'auditee-filter': 'it', 'audit-filter': 'access', 'risk-filter': 'low', 'search-input': 'user' }, [3]],
    ['values are not trimmed', { 'auditee-filter': ' IT' }, []],
  ])('%s', (_case, values, expected) => {
    win.ratingOptions = DEFAULT;
    page(specs);
    const register = initRegister();
    for (const [id, v] of Object.entries(values)) setValue(id, v);
    register.filterTable();
    const visibleIndexes = rows().flatMap((r, i) => (r.style.display !== 'none' ? [i] : []));
    expect(visibleIndexes).toEqual(expected);
    expect(text('total-count')).toBe(String(expected.length));
    expect(shown('no-results')).toBe(expected.length === 0);
    expect((document.getElementById('issues-table') as HTMLTableElement).tBodies[0]!.style.display).toBe(expected.length ? '' : 'none');
  });

  test('the band label painted on a badge is searchable text', () => {
    page([{ text: 'a' }]);
    const cell = (rows()[0] as HTMLTableRowElement).cells[5]!;
    cell.replaceChildren(Object.assign(document.createElement('span'), { className: 'score-badge' }));
    cell.firstElementChild!.setAttribute('data-rating', '18');
    paintScoreBadges();
    const register = initRegister();
    setValue('search-input', 'high');
    register.filterTable();
    expect(visible()).toBe(1);
  });

  test('no match then a match again restores body and hides no-results', () => {
    page(many(3));
    const register = initRegister();
    setValue('search-input', 'zzz');
    register.filterTable();
    expect([shown('no-results'), text('total-count')]).toEqual([true, '0']);
    setValue('search-input', '');
    register.filterTable();
    expect([shown('no-results'), visible()]).toEqual([false, 3]);
  });
});

describe('later changes are seen by the next filtering', () => {
  const firstRow = () => rows()[0] as HTMLTableRowElement;
  test.each<[string, () => void, Record<string, string>, number[]]>([
    ['a cell text rewritten (language switch)', () => (firstRow().cells[1]!.textContent = 'Rapprochements manquants'), { 'search-input': 'rapproch' }, [0]],
    ['a text node edited in place', () => ((firstRow().cells[1]!.firstChild as Text).data = 'Renamed title'), { 'search-input': 'renamed' }, [0]],
    ['a row score changed', () => firstRow().setAttribute('data-score', '20'), { 'risk-filter': 'high' }, [0]],
    ['an auditee renamed', () => firstRow().setAttribute('data-auditee', 'Treasury'), { 'auditee-filter': 'treasury' }, [0]],
    ['the rating scale replaced', () => (win.ratingOptions = [band('Minor', 1, 10), band('Major', 11, 25)]), { 'risk-filter': 'minor' }, [0, 1]],
  ])('%s', (_case, change, values, expected) => {
    win.ratingOptions = DEFAULT;
    page([{ score: '5', text: 'Missing reconciliations' }, { score: '9', text: 'Late approvals' }]);
    const register = initRegister();
    // A first filtering remembers the rows as they were.
    setValue('search-input', 'missing');
    register.filterTable();
    setValue('search-input', '');
    change();
    for (const [id, v] of Object.entries(values)) setValue(id, v);
    register.filterTable();
    expect(rows().flatMap((r, i) => (r.style.display !== 'none' ? [i] : []))).toEqual(expected);
  });
});

describe('row groups', () => {
  // 120 rows make groups of 50, 50 and 20; "late" is in rows 0-4 and 100-119 only.
  const specs = many(120, (i) => ({ text: i < 5 || i >= 100 ? 'late approval' : 'missing backup' }));
  const groups = () => Array.from(document.querySelectorAll<HTMLElement>('.issue-row-group'));
  const state = () => groups().map((g) => (g.style.display === 'none' ? 'hidden' : g.style.getPropertyValue('--issue-group-rows')));

  test('rows keep their order in the table body, fifty to a group, no row elsewhere', () => {
    page(specs);
    initRegister();
    const body = (document.getElementById('issues-table') as HTMLTableElement).tBodies[0]!;
    expect(groups().map((g) => g.children.length)).toEqual([50, 50, 20]);
    expect(groups().every((g) => g.parentElement === body && g.getAttribute('role') === 'presentation')).toBe(true);
    expect(rows().map((r) => (r as HTMLTableRowElement).cells[0]!.textContent)).toEqual(specs.map((_, i) => `ISS-${i + 1}`));
    expect(Array.from(body.children).every((c) => c.classList.contains('issue-row-group'))).toBe(true);
  });

  test.each<[string, (register: ReturnType<typeof initRegister>) => void, string[]]>([
    ['at load only the first ten show', () => undefined, ['10', 'hidden', 'hidden']],
    ['two loadMore calls', (r) => (r.loadMore(), r.loadMore()), ['30', 'hidden', 'hidden']],
    ['a search shows its matches in their groups', (r) => (setValue('search-input', 'late'), r.filterTable()), ['5', 'hidden', '20']],
    ['a search matching nothing hides every group', (r) => (setValue('search-input', 'zzz'), r.filterTable()), ['hidden', 'hidden', 'hidden']],
    ['a search, then reset', (r) => (setValue('search-input', 'miss'), r.filterTable(), r.resetFilters()), ['10', 'hidden', 'hidden']],
    ['a search emptied again after loading six pages', (r) => {
      for (let n = 0; n < 6; n++) r.loadMore();
      setValue('search-input', 'late');
      r.filterTable();
      setValue('search-input', '');
      r.filterTable();
    }, ['50', '20', 'hidden']],
  ])('%s', (_case, act, expected) => {
    page(specs);
    const register = initRegister();
    act(register);
    expect(state()).toEqual(expected);
    expect(visible()).toBe(groups().reduce((n, g) => n + (g.style.display === 'none' ? 0 : Array.from(g.children).filter((r) => (r as HTMLElement).style.display !== 'none').length), 0));
  });

  test('a row hidden by the page itself counts as hidden and shows again when it matches', () => {
    page(many(3, (i) => ({ text: `row ${i}` })));
    rows()[1]!.hidden = true;
    const register = initRegister();
    expect(visible()).toBe(2);
    setValue('search-input', 'row 1');
    register.filterTable();
    expect([visible(), rows()[1]!.hidden]).toEqual([1, false]);
  });
});

describe('risk counters', () => {
  const scores = ['1', '7', '9', '15', '20', '25', '', '0', 'x'];
  test.each([
    ['fixed scale', undefined, ['3', '2', '3']],
    ['three bands', DEFAULT, ['3', '2', '3']],
    ['four bands: medium is the third', [band('Low', 1, 6), band('Moderate', 7, 12), band('Elevated', 13, 18), band('Severe', 19, 25)], ['2', '1', '3']],
    ['two bands: counts by the labels High, Medium, Low', [band('Low', 1, 10), band('High', 11, 25)], ['3', '0', '5']],
    ['two bands with other labels: 0 and unreadable still count as Low', [band('Minor', 1, 10), band('Major', 11, 25)], ['0', '0', '2']],
  ])('%s', (_case, options, expected) => {
    win.ratingOptions = options;
    page(scores.map((score) => ({ score })));
    countRisks(initRegister().issueRows);
    expect([text('high-count'), text('medium-count'), text('low-count')]).toEqual(expected);
  });

  test('a page without counters is fine', () => {
    page(many(2), { counters: false });
    expect(() => countRisks(initRegister().issueRows)).not.toThrow();
  });
});

describe('score badges', () => {
  test.each([
    ['20', 'High', 'rgb(254, 226, 226)', 'rgb(0, 0, 0)', true],
    ['12 pts', 'Medium', 'rgb(254, 249, 195)', 'rgb(0, 0, 0)', true],
    ['0', 'as rendered', '', '', false],
    ['n/a', 'as rendered', '', '', false],
  ])('data-rating %j', (rating, label, background, color, custom) => {
    const badge = document.createElement('span');
    badge.className = 'score-badge';
    badge.setAttribute('data-rating', rating);
    badge.textContent = 'as rendered';
    document.body.append(badge);
    paintScoreBadges();
    expect([badge.textContent, badge.style.background, badge.style.color, badge.classList.contains('badge-custom')]).toEqual([
      label,
      background,
      color,
      custom,
    ]);
  });

  test('organisation bands with a mid grey get black text (threshold 0.5)', () => {
    win.ratingOptions = DEFAULT;
    const badge = document.createElement('span');
    badge.className = 'score-badge';
    badge.setAttribute('data-rating', '3');
    document.body.append(badge);
    paintScoreBadges();
    expect([badge.textContent, badge.style.color]).toEqual(['Low', 'rgb(0, 0, 0)']);
  });
});

describe('page script', () => {
  beforeAll(async () => {
    page(many(12));
    await import('../../scripts/issues-register');
  });

  test('publishes its operations and live page state', () => {
    expect(win.ITEMS_PER_PAGE).toBe(10);
    expect(win.totalIssues).toBe(12);
    expect(win.currentlyShown).toBe(10);
    (win.loadMore as () => void)();
    expect(win.currentlyShown).toBe(20);
    win.currentlyShown = 10;
    expect(win.currentlyShown).toBe(10);
    expect(typeof win.filterTable).toBe('function');
    expect(typeof win.openIssueModal).toBe('function');
    expect((win.escapeHtml as (v: unknown) => string)(0)).toBe('');
  });

  test('a view button opens the detail view with its record; malformed JSON opens nothing', async () => {
    stubFetch({
      'GET /issues/7/comments': () => json([]),
      'GET /issues/7/action-history': () => json({ success: true, history: [] }),
    });
    const good = document.createElement('button');
    good.className = 'btn-view-issue';
    good.setAttribute('data-issue', JSON.stringify({ id: 7, issue_title: 'Late approvals' }));
    good.append(document.createElement('i'));
    const bad = document.createElement('button');
    bad.className = 'btn-view-issue';
    bad.setAttribute('data-issue', '{oops');
    const none = document.createElement('button');
    none.className = 'btn-view-issue';
    const notRecord = document.createElement('button');
    notRecord.className = 'btn-view-issue';
    notRecord.setAttribute('data-issue', 'null');
    document.body.append(good, bad, none, notRecord);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    bad.click();
    none.click();
    notRecord.click();
    expect(document.getElementById('issueRegisterModal')).toBeNull();
    expect(error).toHaveBeenCalledWith('Error parsing issue data:', expect.any(SyntaxError));
    expect(error).toHaveBeenCalledWith('Error parsing issue data:', expect.any(TypeError));

    (good.firstElementChild as HTMLElement).click();
    const overlay = document.getElementById('issueRegisterModal')!;
    expect(overlay.textContent).toContain('Late approvals');
    expect((win.currentIssueData as { id: number }).id).toBe(7);
    await flush();
    (win.closeIssueModal as () => void)();
  });
});
