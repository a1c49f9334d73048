// The issues register's table: badge painting, risk counters, paging and filtering of the
// rows the portal server rendered. Filtering runs on every keystroke over every row, so it
// touches only rows whose visibility or paging mark actually changes, and keeps what it
// wrote in arrays instead of reading it back from the rows.
//
// At load the rows are gathered into groups of GROUP_SIZE inside the table body. A group
// whose rows are all hidden is hidden itself, and the style sheet lets the browser skip the
// style, layout and paint of groups off screen, so a keystroke that shows or hides thousands
// of rows costs the browser little more than the rows on screen.
import { setCount as setText, setShown } from '../visibility';
import { getContrastColor, getRatingScore, pageRatingOptions, readScore } from './rating-lookups';
import { ListName } from './list-contract';
import { ITEMS_PER_PAGE, RegisterName } from './register-contract';

export { ITEMS_PER_PAGE };
const PAGING_MARK = RegisterName.pagingAttr;
const GROUP_SIZE = 50;
const GROUP_CLASS = RegisterName.rowGroup;
// Node.TEXT_NODE, without needing the page's Node global.
const TEXT_NODE = 3;

export interface Register {
  filterTable(): void;
  resetFilters(): void;
  loadMore(): void;
  readonly issueRows: HTMLElement[];
  readonly totalIssues: number;
  currentlyShown: number;
}

/**
 * What filtering compares, derived once per row and kept while nothing it came from changes:
 * the rows' text and data attributes (the language switch rewrites cell texts) and the scale.
 */
interface RowKey {
  auditee: string;
  audit: string;
  text: string;
  band: string;
}

const byId = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** Score badges in the organisation's band colours; badges without a score keep the page's look. */
export function paintScoreBadges(root: ParentNode = document): void {
  for (const badge of Array.from(root.querySelectorAll<HTMLElement>(`.${RegisterName.scoreBadge}`))) {
    const score = readScore(badge.getAttribute(RegisterName.ratingAttr));
    if (!score) continue;
    const band = getRatingScore(score);
    badge.textContent = band.label;
    // Important, so the band colour also wins over a toolkit class such as bg-secondary.
    badge.style.setProperty('background', band.color, 'important');
    badge.style.setProperty('color', getContrastColor(band.color), 'important');
    badge.classList.add(RegisterName.customBadge);
  }
}

const bandLabel = (score: string | null): string => (score ? getRatingScore(readScore(score)).label : '');

/** Counts per band label; a 0 or unreadable score lands under the fixed scale's "Low". */
export function countRisks(rows: HTMLElement[]): void {
  const high = byId(RegisterName.highCount);
  if (!high) return;
  const options = pageRatingOptions() ?? [];
  const counts = new Map<string, number>(options.map((o) => [String(o.label), 0]));
  for (const row of rows) {
    const score = row.getAttribute(RegisterName.scoreAttr);
    if (!score) continue;
    const label = bandLabel(score);
    counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  const countOf = (label: unknown) => counts.get(String(label)) ?? 0;
  const n = options.length;
  const [h, m, l] =
    n >= 3
      ? [countOf(options[n - 1]!.label), countOf(options[Math.floor(n / 2)]!.label), countOf(options[0]!.label)]
      : [countOf('High'), countOf('Medium'), countOf('Low')];
  setText(high, h);
  setText(byId(RegisterName.mediumCount), m);
  setText(byId(RegisterName.lowCount), l);
}

/**
 * Wraps runs of consecutive rows of the same body in groups; returns each row's group, or
 * null for a row outside a table body (such rows are filtered all the same).
 */
function groupRows(rows: HTMLElement[]): (HTMLElement | null)[] {
  const groupOf: (HTMLElement | null)[] = new Array<HTMLElement | null>(rows.length).fill(null);
  let group: HTMLElement | null = null;
  let filled = 0;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const parent = row.parentElement;
    if (!parent || parent.tagName !== 'TBODY') {
      group = null;
      continue;
    }
    const follows = group !== null && filled < GROUP_SIZE && group.parentElement === parent && group.nextSibling === row;
    if (!follows) {
      group = document.createElement('div');
      group.className = GROUP_CLASS;
      // No row group of its own for assistive technology: the rows stay rows of the body.
      group.setAttribute('role', 'presentation');
      parent.insertBefore(group, row);
      filled = 0;
    }
    group!.append(row);
    // Whitespace between the rows stays out of the groups.
    while (group!.nextSibling && group!.nextSibling.nodeType === TEXT_NODE && !/\S/.test(group!.nextSibling.textContent ?? '')) {
      group!.nextSibling.remove();
    }
    filled++;
    groupOf[i] = group;
  }
  return groupOf;
}

const isDisplayed = (node: HTMLElement): boolean => !node.hidden && !node.classList.contains('d-none') && node.style.display !== 'none';

export function initRegister(): Register {
  const rows = Array.from(document.querySelectorAll<HTMLElement>(`.${ListName.row}`));
  const total = rows.length;
  let currentlyShown = ITEMS_PER_PAGE;
  let keys: RowKey[] | null = null;
  // Which rows passed the filters last time; loadMore never reveals the others.
  const matched = new Uint8Array(total).fill(1);
  // What the register last wrote on each row: shown, and carrying the paging mark.
  const displayed = new Uint8Array(total);
  const paging = new Uint8Array(total);
  for (let i = 0; i < total; i++) {
    const row = rows[i]!;
    displayed[i] = isDisplayed(row) ? 1 : 0;
    // Hidden some other way than by display: hidden by display too, so one write shows it.
    if (!displayed[i]) setShown(row, false);
    paging[i] = row.getAttribute(PAGING_MARK) === 'true' ? 1 : 0;
  }
  const groupOf = groupRows(rows);
  const groups = Array.from(new Set(groupOf.filter((g): g is HTMLElement => g !== null)));
  const groupIndex = new Map(groups.map((g, n) => [g, n]));
  const rowGroup = Int32Array.from(groupOf, (g) => (g ? groupIndex.get(g)! : -1));
  const groupShown = new Int32Array(groups.length);
  const groupWritten = new Int32Array(groups.length).fill(-1);
  for (let i = 0; i < total; i++) {
    const g = rowGroup[i]!;
    if (displayed[i] && g >= 0) groupShown[g] = groupShown[g]! + 1;
  }

  const auditeeFilter = byId<HTMLSelectElement>(RegisterName.auditeeFilter);
  const auditFilter = byId<HTMLSelectElement>(RegisterName.auditFilter);
  const riskFilter = byId<HTMLSelectElement>(RegisterName.riskFilter);
  const searchInput = byId<HTMLInputElement>(ListName.searchInput);
  const table = byId<HTMLTableElement>(ListName.table);
  const noResults = byId(ListName.noResults);
  const totalCount = byId(ListName.totalCount);
  const loadMoreSection = byId(ListName.loadMoreSection);
  const shownCount = byId(RegisterName.shownCount);
  const totalIssuesField = byId(RegisterName.totalIssues);

  const body = (): HTMLElement | null => table?.tBodies?.[0] ?? table?.querySelector('tbody') ?? null;

  // Drops the remembered keys when the rows' content or the attributes they read change.
  // The filter's own writes (display, paging mark) are attributes it does not watch.
  const watched = typeof MutationObserver === 'function' ? new MutationObserver(() => (keys = null)) : null;
  watched?.observe(body() ?? table ?? document.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: [RegisterName.auditeeAttr, RegisterName.auditAttr, RegisterName.scoreAttr],
  });
  let scaleSeen = '';

  function rowKeys(): RowKey[] {
    // A change made in this same task has not reached the observer's callback yet.
    if (watched && watched.takeRecords().length > 0) keys = null;
    const scale = JSON.stringify(pageRatingOptions() ?? null);
    if (scale !== scaleSeen) {
      scaleSeen = scale;
      keys = null;
    }
    if (!keys) {
      keys = rows.map((row) => ({
        auditee: (row.getAttribute(RegisterName.auditeeAttr) ?? '').toLowerCase(),
        audit: (row.getAttribute(RegisterName.auditAttr) ?? '').toLowerCase(),
        text: (row.textContent ?? '').toLowerCase(),
        band: String(bandLabel(row.getAttribute(RegisterName.scoreAttr)) ?? '').toLowerCase(),
      }));
    }
    return keys;
  }

  function show(i: number, shown: boolean): void {
    if (displayed[i] === (shown ? 1 : 0)) return;
    displayed[i] = shown ? 1 : 0;
    setShown(rows[i], shown);
    const g = rowGroup[i]!;
    if (g >= 0) groupShown[g] = groupShown[g]! + (shown ? 1 : -1);
  }

  function mark(i: number, paged: boolean): void {
    if (paging[i] === (paged ? 1 : 0)) return;
    paging[i] = paged ? 1 : 0;
    if (paged) rows[i]!.setAttribute(PAGING_MARK, 'true');
    else rows[i]!.removeAttribute(PAGING_MARK);
  }

  /** Groups follow their rows: hidden when none is shown, sized by how many are. */
  function syncGroups(): void {
    for (let g = 0; g < groups.length; g++) {
      const count = groupShown[g]!;
      if (count === groupWritten[g]) continue;
      const group = groups[g]!;
      if (count > 0) group.style.setProperty(RegisterName.groupRowsProperty, String(count));
      if ((count > 0) !== (groupWritten[g]! > 0) || groupWritten[g] === -1) setShown(group, count > 0);
      groupWritten[g] = count;
    }
  }

  function filterTable(): void {
    const auditee = (auditeeFilter?.value ?? '').toLowerCase();
    const audit = (auditFilter?.value ?? '').toLowerCase();
    const risk = (riskFilter?.value ?? '').toLowerCase();
    const search = (searchInput?.value ?? '').toLowerCase();
    const filtering = auditee !== '' || audit !== '' || risk !== '' || search !== '';
    const all = rowKeys();
    let count = 0;
    for (let i = 0; i < total; i++) {
      const k = all[i]!;
      const ok =
        (!auditee || k.auditee.includes(auditee)) &&
        (!audit || k.audit.includes(audit)) &&
        (!risk || k.band === risk) &&
        (!search || k.text.includes(search));
      matched[i] = ok ? 1 : 0;
      if (!ok) {
        show(i, false);
        continue;
      }
      count++;
      const paged = !filtering && count > currentlyShown;
      show(i, !paged);
      mark(i, paged);
    }
    syncGroups();
    if (filtering) {
      setShown(loadMoreSection, false);
    } else if (loadMoreSection) {
      if (count > currentlyShown) {
        setShown(loadMoreSection, true);
        setText(shownCount, Math.min(currentlyShown, count));
        setText(totalIssuesField, count);
      } else {
        setShown(loadMoreSection, false);
      }
    }
    setText(totalCount, count);
    setShown(body(), count > 0);
    setShown(noResults, count === 0);
  }

  function loadMore(): void {
    currentlyShown += ITEMS_PER_PAGE;
    const end = Math.min(currentlyShown, total);
    for (let i = 0; i < end; i++) {
      if (matched[i] && paging[i]) {
        show(i, true);
        mark(i, false);
      }
    }
    syncGroups();
    setText(shownCount, Math.min(currentlyShown, total));
    if (currentlyShown >= total) setShown(loadMoreSection, false);
  }

  function resetFilters(): void {
    for (const control of [auditeeFilter, auditFilter, riskFilter, searchInput]) if (control) control.value = '';
    currentlyShown = ITEMS_PER_PAGE;
    filterTable();
  }

  // Initial paging: the first ten rows, the rest behind "load more".
  if (total > ITEMS_PER_PAGE) {
    for (let i = ITEMS_PER_PAGE; i < total; i++) {
      show(i, false);
      mark(i, true);
    }
    if (loadMoreSection) {
      setShown(loadMoreSection, true);
      setText(shownCount, ITEMS_PER_PAGE);
      setText(totalIssuesField, total);
    }
  }

  syncGroups();

  for (const control of [auditeeFilter, auditFilter, riskFilter]) control?.addEventListener('change', filterTable);
  searchInput?.addEventListener('input', filterTable);

  return {
    filterTable,
    resetFilters,
    loadMore,
    issueRows: rows,
    totalIssues: total,
    get currentlyShown() {
      return currentlyShown;
    },
    set currentlyShown(value: number) {
      currentlyShown = Number(value) || 0;
    },
  };
}
