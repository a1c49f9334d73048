/*
 * Runs the issues register script against the page the server really renders, and checks what a
 * user would see. The usual path is that page() mounts rows built from short specs, initRegister()
 * takes the page over, a filter or paging action follows, and small readers such as visible(),
 * marked() and text() report the resulting DOM. The mounted document and the rating scale on the
 * window are shared state: each mount replaces the body, and the scale is deleted after each test.
 * Page edits standing in for server output come before initRegister(), while edits standing in for
 * later changes come after it. The closing group imports the page script itself and works through
 * what it publishes on the window.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { countRisks, initRegister, paintScoreBadges } from '../../scripts/lib/issues/register';
import type { RatingOption } from '../../scripts/lib/issues/rating-lookups';
import { GROUP_ROWS_PROPERTY, REGISTER_ATTRS as ATTRS, REGISTER_CLASSES as CLASSES, REGISTER_IDS as IDS } from '../../scripts/lib/issues/register-contract';
import { flush, json, stubFetch } from './fetch-routes';
import { issueRow, mountRegister } from './issue-pages';
import { LIST_CLASSES, LIST_IDS } from '../../scripts/lib/issues/list-contract';

type Win = Record<string, unknown>;
/**
 * The window seen as a plain record, so tests can set the rating scale and read published
 * operations without declaring them as globals.
 */
const win = window as unknown as Win;

/**
 * One row in brief; page() fills in whatever is left out. For the score, absent and empty differ:
 * an absent one becomes 5, an empty string becomes a null rating.
 */
interface RowSpec {
  auditee?: string;
  audit?: string;
  /** A whole number the page renders; other text is written on the rendered row afterwards. */
  score?: string;
  title?: string;
  area?: string;
}

/**
 * Every band gets the same grey, so tests tell bands apart by label and range, not by colour.
 */
const band = (label: string, min: number, max: number): RatingOption => ({ value: label.toLowerCase(), label, color: '#8c8c8c', min_score: min, max_score: max });
/**
 * The ranges join without gaps from 1 to 25, which leaves 0 outside all of them; several cases
 * below depend on that.
 */
const DEFAULT = [band('Low', 1, 6), band('Medium', 7, 14), band('High', 15, 25)];

/** The register's real host page with one issue per spec, in that order. */
function page(specs: RowSpec[], { loadMore = true, counters = true, scale }: { loadMore?: boolean; counters?: boolean; scale?: Parameters<typeof mountRegister>[1] } = {}): void {
  // Only text made wholly of digits becomes a number: '20' gives 20, while '' and 'abc' both give
  // null.
  const score = (spec: RowSpec) => (spec.score === undefined ? 5 : /^\d+$/.test(spec.score) ? Number(spec.score) : null);
  mountRegister(
    specs.map((spec, i) =>
      issueRow({ id: i + 1, issue_title: spec.title ?? `Issue ${i + 1}`, auditee_name: spec.auditee ?? 'Finance', audit_title: spec.audit ?? 'Annual Review', audit_area: spec.area ?? 'Operations', issue_rating: score(spec) }),
    ),
    scale,
  );
  // Scores no database holds (text, or a number with words) reach a row only by a later edit.
  specs.forEach((spec, i) => {
    // Index i finds the right row because the page keeps the order of the specs. An empty score is
    // skipped, so that row keeps whatever the page renders for a null rating.
    if (spec.score !== undefined && spec.score !== '' && !/^\d+$/.test(spec.score)) rows()[i]!.setAttribute(ATTRS.score, spec.score);
  });
  // Counters and the load-more section are taken out after rendering, to imitate a page that lacks
  // them. The lookups assert the elements exist, so a renamed id fails here instead of passing
  // unnoticed.
  if (!counters) for (const id of [IDS.highCount, IDS.mediumCount, IDS.lowCount]) document.getElementById(id)!.remove();
  if (!loadMore) document.getElementById(LIST_IDS.loadMoreSection)!.remove();
}

const many = (n: number, make: (i: number) => RowSpec = () => ({})): RowSpec[] => Array.from({ length: n }, (_, i) => make(i));
/**
 * Queries the document afresh on each call, so the result follows a newly mounted page and rows
 * that have been moved into groups.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>(`.${LIST_CLASSES.row}`));
/**
 * Looks at the row's own inline display only. A row inside a hidden group, or one carrying just
 * the hidden attribute, would still be counted.
 */
const visible = () => rows().filter((r) => r.style.display !== 'none').length;
/**
 * The paging mark is separate from visibility: a row can fail a filter and still carry the mark.
 */
const marked = () => rows().filter((r) => r.getAttribute(ATTRS.paging) === 'true').length;
const text = (id: string) => document.getElementById(id)!.textContent;
/**
 * An element may be hidden by attribute or by inline style, so both are checked; hidden ancestors
 * are not.
 */
const shown = (id: string) => {
  const node = document.getElementById(id)!;
  return !node.hidden && node.style.display !== 'none';
};
/** Sets a filter; a choice list offers the value first when the page did not (another case, a part of a name). */
const setValue = (id: string, value: string) => {
  const field = document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
  // Giving a select a value it has no option for leaves it with an empty value, which would read
  // as no filter. Setting a value fires no event either, so callers run filterTable() themselves.
  if (field instanceof HTMLSelectElement && ![...field.options].some((o) => o.value === value)) field.add(new Option(value, value));
  field.value = value;
};

afterEach(() => {
  // A scale left on the window would carry over into tests that expect the fixed one.
  delete win.ratingOptions;
});

describe('paging', () => {
  // With exactly 10 rows the section stays hidden, and the null skips the counter check; 11 rows
  // is the smallest list with a second page.
  test.each([
    [10, 10, false, null],
    [11, 10, true, ['10', '11']],
    [25, 10, true, ['10', '25']],
  ])('%i rows at load: %i visible, section shown %s', (n, expectedVisible, section, counts) => {
    page(many(n));
    initRegister();
    expect(visible()).toBe(expectedVisible);
    expect(marked()).toBe(n - expectedVisible);
    expect(shown(LIST_IDS.loadMoreSection)).toBe(section);
    if (counts) expect([text(IDS.shownCount), text(IDS.totalIssues)]).toEqual(counts);
  });

  test('loadMore twice over 25 rows, then reset', () => {
    page(many(25));
    const register = initRegister();
    register.loadMore();
    expect([visible(), text(IDS.shownCount), shown(LIST_IDS.loadMoreSection)]).toEqual([20, '20', true]);
    // The second call would reach 30 but only 25 rows exist, so the shown count reads 25 and no
    // paging mark remains.
    register.loadMore();
    expect([visible(), text(IDS.shownCount), shown(LIST_IDS.loadMoreSection), marked()]).toEqual([25, '25', false, 0]);
    register.resetFilters();
    expect([visible(), register.currentlyShown, text(IDS.shownCount), shown(LIST_IDS.loadMoreSection)]).toEqual([10, 10, '10', true]);
  });

  // Of 35 rows, the 17 with an odd index are late. After one loadMore the rows at 20 to 34 carry
  // 15 marks; the search clears the 7 on matching rows and leaves 8. Emptying the field brings
  // back 20 visible and 15 marked, not the first page of 10.
  test('searching shows every match and suspends paging; emptying the field restores the current page count', () => {
    page(many(35, (i) => ({ title: i % 2 ? 'late approval' : 'missing backup' })));
    const register = initRegister();
    register.loadMore();
    setValue(LIST_IDS.searchInput, 'LATE');
    register.filterTable();
    // rows that fail the filter keep their paging mark
    expect([visible(), marked(), shown(LIST_IDS.loadMoreSection), text(LIST_IDS.totalCount)]).toEqual([17, 8, false, '17']);
    setValue(LIST_IDS.searchInput, '');
    register.filterTable();
    expect([visible(), marked(), text(IDS.shownCount), text(IDS.totalIssues), text(LIST_IDS.totalCount)]).toEqual([20, 15, '20', '35', '35']);
  });

  test('loadMore leaves rows hidden by a filter alone', () => {
    page(many(15, (i) => ({ auditee: i < 12 ? 'Finance' : 'IT' })));
    const register = initRegister();
    setValue(IDS.auditeeFilter, 'it');
    register.filterTable();
    // This raises the page count to 20, more than the 15 rows present, yet the 12 Finance rows
    // must stay hidden because the filter still excludes them.
    register.loadMore();
    expect(visible()).toBe(3);
  });

  test('a search of one space is filtering: rows with a space match', () => {
    page(many(12));
    // rows whose whole text has no space, as a rewrite of their cells could leave them
    for (const row of rows().slice(0, 3)) row.textContent = 'nospace';
    const register = initRegister();
    // If the space were trimmed away, the search would count as empty and paging would show 10
    // rows; 9 shows that the space itself is matched.
    setValue(LIST_IDS.searchInput, ' ');
    register.filterTable();
    expect([visible(), shown(LIST_IDS.loadMoreSection)]).toEqual([9, false]);
  });

  test('the search input event filters on every keystroke', () => {
    page(many(3, (i) => ({ title: `row ${i}` })));
    initRegister();
    setValue(LIST_IDS.searchInput, 'row 1');
    // filterTable() is not called here, so the result proves that initRegister() attached the
    // listener.
    document.getElementById(LIST_IDS.searchInput)!.dispatchEvent(new Event('input'));
    expect(visible()).toBe(1);
  });
});

describe('filters', () => {
  // Expected results below are indexes into this list. On the default bands the scores read High,
  // Low, none, Low, Low and Medium: 0 and 'abc' fall to Low, the empty one to no band.
  const specs: RowSpec[] = [
    { auditee: 'Finance', audit: 'Payroll Audit', score: '20', title: 'Late payroll approvals' },
    { auditee: 'Finance Department', audit: 'Cash Review', score: '3', title: 'Missing reconciliations' },
    { auditee: 'IT', audit: 'Access Audit', score: '', title: 'Shared admin account' },
    { auditee: 'IT', audit: 'Access Audit', score: '0', title: 'Unreviewed user access' },
    { auditee: 'HR', audit: 'Payroll Audit', score: 'abc', title: 'Leaver checks' },
    { auditee: 'HR', audit: 'Cash Review', score: '9', title: 'Petty cash', area: 'Treasury' },
  ];

  test.each([
    ['auditee by containment', { [IDS.auditeeFilter]: 'Finance' }, [0, 1]],
    ['auditee case-insensitive', { [IDS.auditeeFilter]: 'finance department' }, [1]],
    ['audit by containment', { [IDS.auditFilter]: 'audit' }, [0, 2, 3, 4]],
    ['risk label equal, any case', { [IDS.riskFilter]: 'HIGH' }, [0]],
    ['risk low takes 0 and unreadable scores, never empty ones', { [IDS.riskFilter]: 'low' }, [1, 3, 4]],
    ['risk is equality, not containment', { [IDS.riskFilter]: 'lo' }, []],
    ['search in any cell text: the title or the audit', { [LIST_IDS.searchInput]: 'ACCESS' }, [2, 3]],
    ['search finds the area cell', { [LIST_IDS.searchInput]: 'treasury' }, [5]],
    ['all four together', { [IDS.auditeeFilter]: 'it', [IDS.auditFilter]: 'access', [IDS.riskFilter]: 'low', [LIST_IDS.searchInput]: 'user' }, [3]],
    ['values are not trimmed', { [IDS.auditeeFilter]: ' IT' }, []],
  ])('%s', (_case, values, expected) => {
    win.ratingOptions = DEFAULT;
    page(specs);
    const register = initRegister();
    for (const [id, v] of Object.entries(values)) setValue(id, v);
    register.filterTable();
    const visibleIndexes = rows().flatMap((r, i) => (r.style.display !== 'none' ? [i] : []));
    expect(visibleIndexes).toEqual(expected);
    expect(text(LIST_IDS.totalCount)).toBe(String(expected.length));
    expect(shown(LIST_IDS.noResults)).toBe(expected.length === 0);
    // With no match the whole table body is hidden, not just its rows, and the no-results element
    // takes its place.
    expect((document.getElementById(LIST_IDS.table) as HTMLTableElement).tBodies[0]!.style.display).toBe(expected.length ? '' : 'none');
  });

  test('the band label painted on a badge is searchable text', () => {
    // drawn on another scale than the page's (the fixed one), which names 18 High
    page([{ title: 'a', score: '18' }], { scale: [{ ...band('Minor', 1, 10), order: 1 }, { ...band('Severe', 11, 25), order: 2 }] as never });
    // The window holds no scale, so painting uses the fixed one. Neither the title nor the page's
    // own scale contains "high", so only the painted label can match.
    paintScoreBadges();
    const register = initRegister();
    setValue(LIST_IDS.searchInput, 'high');
    register.filterTable();
    expect(visible()).toBe(1);
  });

  test('no match then a match again restores body and hides no-results', () => {
    page(many(3));
    const register = initRegister();
    setValue(LIST_IDS.searchInput, 'zzz');
    register.filterTable();
    expect([shown(LIST_IDS.noResults), text(LIST_IDS.totalCount)]).toEqual([true, '0']);
    setValue(LIST_IDS.searchInput, '');
    register.filterTable();
    expect([shown(LIST_IDS.noResults), visible()]).toEqual([false, 3]);
  });
});

describe('later changes are seen by the next filtering', () => {
  // A function rather than a value, because the case table is built before any page is mounted.
  const firstRow = () => rows()[0] as HTMLTableRowElement;
  test.each<[string, () => void, Record<string, string>, number[]]>([
    ['a cell text rewritten (language switch)', () => (firstRow().cells[1]!.textContent = 'Rapprochements manquants'), { [LIST_IDS.searchInput]: 'rapproch' }, [0]],
    ['a text node edited in place', () => ((firstRow().cells[1]!.firstElementChild!.firstChild as Text).data = 'Renamed title'), { [LIST_IDS.searchInput]: 'renamed' }, [0]],
    ['a row score changed', () => firstRow().setAttribute(ATTRS.score, '20'), { [IDS.riskFilter]: 'high' }, [0]],
    ['an auditee renamed', () => firstRow().setAttribute(ATTRS.auditee, 'Treasury'), { [IDS.auditeeFilter]: 'treasury' }, [0]],
    ['the rating scale replaced', () => (win.ratingOptions = [band('Minor', 1, 10), band('Major', 11, 25)]), { [IDS.riskFilter]: 'minor' }, [0, 1]],
  ])('%s', (_case, change, values, expected) => {
    win.ratingOptions = DEFAULT;
    page([{ score: '5', title: 'Missing reconciliations' }, { score: '9', title: 'Late approvals' }]);
    const register = initRegister();
    // A first filtering remembers the rows as they were.
    setValue(LIST_IDS.searchInput, 'missing');
    // This hides the second row and gives the register a chance to remember row text, scores and
    // auditees. The change that follows is made straight on the DOM or window without telling the
    // register, so a stale copy would give the wrong rows.
    register.filterTable();
    setValue(LIST_IDS.searchInput, '');
    change();
    for (const [id, v] of Object.entries(values)) setValue(id, v);
    register.filterTable();
    expect(rows().flatMap((r, i) => (r.style.display !== 'none' ? [i] : []))).toEqual(expected);
  });
});

describe('row groups', () => {
  // 120 rows make groups of 50, 50 and 20; "late" is in rows 0-4 and 100-119 only.
  const specs = many(120, (i) => ({ title: i < 5 || i >= 100 ? 'late approval' : 'missing backup' }));
  const groups = () => Array.from(document.querySelectorAll<HTMLElement>(`.${CLASSES.rowGroup}`));
  // A group reports either 'hidden' or the text of its custom property, which is expected to equal
  // the number of rows showing in it.
  const state = () => groups().map((g) => (g.style.display === 'none' ? 'hidden' : g.style.getPropertyValue(GROUP_ROWS_PROPERTY)));

  test('rows keep their order in the table body, fifty to a group, no row elsewhere', () => {
    page(specs);
    initRegister();
    const body = (document.getElementById(LIST_IDS.table) as HTMLTableElement).tBodies[0]!;
    expect(groups().map((g) => g.children.length)).toEqual([50, 50, 20]);
    expect(groups().every((g) => g.parentElement === body && g.getAttribute('role') === 'presentation')).toBe(true);
    // The first cells must read 1 to 120 in sequence, so grouping may not reorder rows.
    expect(rows().map((r) => (r as HTMLTableRowElement).cells[0]!.textContent)).toEqual(specs.map((_, i) => String(i + 1)));
    expect(Array.from(body.children).every((c) => c.classList.contains(CLASSES.rowGroup))).toBe(true);
  });

  test.each<[string, (register: ReturnType<typeof initRegister>) => void, string[]]>([
    ['at load only the first ten show', () => undefined, ['10', 'hidden', 'hidden']],
    ['two loadMore calls', (r) => (r.loadMore(), r.loadMore()), ['30', 'hidden', 'hidden']],
    ['a search shows its matches in their groups', (r) => (setValue(LIST_IDS.searchInput, 'late'), r.filterTable()), ['5', 'hidden', '20']],
    ['a search matching nothing hides every group', (r) => (setValue(LIST_IDS.searchInput, 'zzz'), r.filterTable()), ['hidden', 'hidden', 'hidden']],
    ['a search, then reset', (r) => (setValue(LIST_IDS.searchInput, 'miss'), r.filterTable(), r.resetFilters()), ['10', 'hidden', 'hidden']],
    ['a search emptied again after loading six pages', (r) => {
      // Six calls raise the page count from 10 to 70. The search leaves that count alone, so
      // emptying it shows 50 rows in the first group and 20 in the second.
      for (let n = 0; n < 6; n++) r.loadMore();
      setValue(LIST_IDS.searchInput, 'late');
      r.filterTable();
      setValue(LIST_IDS.searchInput, '');
      r.filterTable();
    }, ['50', '20', 'hidden']],
  ])('%s', (_case, act, expected) => {
    page(specs);
    const register = initRegister();
    act(register);
    expect(state()).toEqual(expected);
    // The sum skips hidden groups while visible() does not, so they agree only if no row inside a
    // hidden group is left displayed.
    expect(visible()).toBe(groups().reduce((n, g) => n + (g.style.display === 'none' ? 0 : Array.from(g.children).filter((r) => (r as HTMLElement).style.display !== 'none').length), 0));
  });

  test('a row hidden by the page itself counts as hidden and shows again when it matches', () => {
    page(many(3, (i) => ({ title: `row ${i}` })));
    // Set before initRegister(), which must turn the attribute into a state that visible() can
    // see; a later match has to clear the attribute as well.
    rows()[1]!.hidden = true;
    const register = initRegister();
    expect(visible()).toBe(2);
    setValue(LIST_IDS.searchInput, 'row 1');
    register.filterTable();
    expect([visible(), rows()[1]!.hidden]).toEqual([1, false]);
  });
});

describe('risk counters', () => {
  // On the fixed scale 15, 20 and 25 are High, 7 and 9 Medium, and 1, 0 and 'x' Low. The empty
  // score is counted nowhere.
  const scores = ['1', '7', '9', '15', '20', '25', '', '0', 'x'];
  // With four bands the second is left out of the counters: 7 and 9 fall in Moderate, so the
  // totals 2, 1 and 3 cover six of the eight scored rows. With labels Minor and Major, only 0 and
  // 'x' are counted, both as Low.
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
    expect([text(IDS.highCount), text(IDS.mediumCount), text(IDS.lowCount)]).toEqual(expected);
  });

  test('a page without counters is fine', () => {
    page(many(2), { counters: false });
    expect(() => countRisks(initRegister().issueRows)).not.toThrow();
  });
});

describe('score badges', () => {
  /** A row's badge as the page rendered it, now carrying this rating and text, without the painted class. */
  const badgeWith = (rating: string, shownText = 'as rendered') => {
    page([{}]);
    const badge = document.querySelector<HTMLElement>(`.${CLASSES.scoreBadge}`)!;
    badge.setAttribute(ATTRS.rating, rating);
    badge.textContent = shownText;
    // With the class removed first, finding it afterwards proves that painting added it.
    badge.classList.remove(CLASSES.customBadge);
    return badge;
  };

  // A leading number is enough, so '12 pts' is painted as 12. Zero and unreadable ratings leave
  // the badge untouched, unlike the filter and counters, which treat them as Low.
  test.each([
    ['20', 'High', 'rgb(254, 226, 226)', 'rgb(0, 0, 0)', true],
    ['12 pts', 'Medium', 'rgb(254, 249, 195)', 'rgb(0, 0, 0)', true],
    ['0', 'as rendered', '', '', false],
    ['n/a', 'as rendered', '', '', false],
  ])('data-rating %j', (rating, label, background, color, custom) => {
    const badge = badgeWith(rating);
    paintScoreBadges();
    expect([badge.textContent, badge.style.background, badge.style.color, badge.classList.contains(CLASSES.customBadge)]).toEqual([
      label,
      background,
      color,
      custom,
    ]);
  });

  // The grey #8c8c8c has 140 in each channel, and 140 / 255 is about 0.55, just over the
  // threshold, so the text is black.
  test('organisation bands with a mid grey get black text (threshold 0.5)', () => {
    win.ratingOptions = DEFAULT;
    const badge = badgeWith('3', '');
    paintScoreBadges();
    expect([badge.textContent, badge.style.color]).toEqual(['Low', 'rgb(0, 0, 0)']);
  });
});

describe('page script', () => {
  beforeAll(async () => {
    // The page must be in place before the import, because the script sets itself up as it loads,
    // and a repeated import would not run it again.
    page(many(12));
    await import('../../scripts/issues-register');
  });

  test('publishes its operations and live page state', () => {
    expect(win.ITEMS_PER_PAGE).toBe(10);
    expect(win.totalIssues).toBe(12);
    expect(win.currentlyShown).toBe(10);
    (win.loadMore as () => void)();
    // The value is a page count and is not capped: it reads 20 although there are only 12 rows.
    expect(win.currentlyShown).toBe(20);
    // Writing must work as well as reading, so the published property accepts assignment from
    // outside.
    win.currentlyShown = 10;
    expect(win.currentlyShown).toBe(10);
    expect(typeof win.filterTable).toBe('function');
    expect(typeof win.openIssueModal).toBe('function');
    // A numeric zero yields empty text, not '0'.
    expect((win.escapeHtml as (v: unknown) => string)(0)).toBe('');
  });

  test('a view button opens the detail view with its record; malformed JSON opens nothing', async () => {
    stubFetch({
      'GET /issues/7/comments': () => json([]),
      'GET /issues/7/action-history': () => json({ success: true, history: [] }),
    });
    // Replaces the body after the script has loaded and without another initRegister(), so clicks
    // must be handled without listeners bound to the original buttons.
    page(many(12, (i) => ({ title: i === 6 ? 'Late approvals' : `Issue ${i + 1}` })));
    // Skips three buttons, spoils the next three and keeps the seventh, whose issue has id 7 and
    // matches the stubbed routes.
    const [, , , bad, none, notRecord, good] = Array.from(document.querySelectorAll<HTMLElement>(`.${CLASSES.viewButton}`));
    bad!.setAttribute(ATTRS.issue, '{oops');
    none!.removeAttribute(ATTRS.issue);
    // The text 'null' is valid JSON, so parsing succeeds and the rejection has to come from
    // checking the parsed value; the broken text fails in parsing itself.
    notRecord!.setAttribute(ATTRS.issue, 'null');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    bad!.click();
    none!.click();
    notRecord!.click();
    expect(document.getElementById(IDS.modal)).toBeNull();
    expect(error).toHaveBeenCalledWith('Error parsing issue data:', expect.any(SyntaxError));
    expect(error).toHaveBeenCalledWith('Error parsing issue data:', expect.any(TypeError));

    // Clicks an element inside the button, so the handler must find the button from a nested
    // target.
    (good!.firstElementChild as HTMLElement).click();
    const overlay = document.getElementById(IDS.modal)!;
    expect(overlay.textContent).toContain('Late approvals');
    expect((win.currentIssueData as { id: number }).id).toBe(7);
    // Lets the stubbed comment and history requests settle before the view is closed.
    await flush();
    (win.closeIssueModal as () => void)();
  });
});
