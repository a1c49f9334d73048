// The follow-up tracker's table: status counters at load, status tabs and search.
import { csrfTokenFromPage } from '../request';
import { setCount, setShown } from '../visibility';
import { TRACKER_ATTRS as ATTRS, TRACKER_CLASSES as CLASSES, TRACKER_FILTERS, TRACKER_IDS as IDS } from './tracker-contract';

export interface Tracker {
  filterByStatus(status: string): void;
  resetFilters(): void;
  loadAllIssues(): void;
  readonly csrfToken: string;
  readonly issueRows: HTMLElement[];
  /** The status tab's value now in force. */
  readonly status: string;
}

const { all: ALL, unresponsive: UNRESPONSIVE, resolved: RESOLVED } = TRACKER_FILTERS;

const byId = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** Sets the tracker up; a page missing a required element gets no tracker (null). */
export function initTracker(): Tracker | null {
  if (!document.querySelector('meta[name="csrf-token"]')) return null;
  const csrfToken = csrfTokenFromPage();
  const rows = Array.from(document.querySelectorAll<HTMLElement>(`.${CLASSES.row}`));

  const counters = [IDS.resolvedCount, IDS.unresolvedCount, IDS.unresponsiveCount].map((id) => byId(id));
  let resolved = 0;
  let unresponsive = 0;
  for (const row of rows) {
    if (row.getAttribute(ATTRS.status) === RESOLVED) resolved++;
    if (row.getAttribute(ATTRS.unresponsive) === 'true') unresponsive++;
  }
  const values = [resolved, rows.length - resolved, unresponsive];
  for (let i = 0; i < counters.length; i++) {
    if (!counters[i]) return null;
    setCount(counters[i], values[i]!);
  }

  const searchInput = byId<HTMLInputElement>(IDS.searchInput);
  const table = byId<HTMLTableElement>(IDS.table);
  const noResults = byId(IDS.noResults);
  const totalCount = byId(IDS.totalCount);
  if (!searchInput || !table || !noResults || !totalCount) return null;
  const body = (): HTMLTableSectionElement | null => table.tBodies[0] ?? null;
  let statusFilter: string = ALL;

  function filter(): void {
    const search = searchInput!.value.toLowerCase();
    let count = 0;
    for (const row of rows) {
      // Read afresh: the follow-up steps change these attributes and the status cell.
      const status = row.getAttribute(ATTRS.status);
      const statusOk =
        statusFilter === ALL ||
        (statusFilter === UNRESPONSIVE ? row.getAttribute(ATTRS.unresponsive) === 'true' : status === statusFilter);
      const ok = statusOk && (!search || (row.textContent ?? '').toLowerCase().includes(search));
      setShown(row, ok);
      if (ok) count++;
    }
    setCount(totalCount, count);
    setShown(body(), count > 0);
    setShown(noResults, count === 0);
  }

  function filterByStatus(status: string): void {
    statusFilter = String(status);
    for (const tab of Array.from(document.querySelectorAll<HTMLElement>(`.${CLASSES.filterTab}`))) {
      tab.classList.toggle(CLASSES.activeTab, tab.getAttribute(ATTRS.status) === statusFilter);
    }
    filter();
  }

  function resetFilters(): void {
    searchInput!.value = '';
    filterByStatus(ALL);
  }

  function loadAllIssues(): void {
    const all = Array.from(body()?.rows ?? []);
    for (const row of all) setShown(row, true);
    setShown(byId(IDS.loadMoreSection), false);
    // The body and the no-results state follow what is now shown, as after a filtering:
    // a search that matched nothing must not keep every revealed row out of sight.
    setCount(totalCount, all.length);
    setShown(body(), all.length > 0);
    setShown(noResults, all.length === 0);
  }

  searchInput.addEventListener('input', filter);
  return {
    filterByStatus,
    resetFilters,
    loadAllIssues,
    csrfToken,
    issueRows: rows,
    get status() {
      return statusFilter;
    },
  };
}
