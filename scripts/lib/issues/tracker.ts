// The follow-up tracker's table: status counters at load, status tabs and search.
import { csrfTokenFromPage } from '../request';
import { setCount, setShown } from '../visibility';
import { ListName } from './list-contract';
import { TrackerName } from './tracker-contract';

export interface Tracker {
  filterByStatus(status: string): void;
  resetFilters(): void;
  loadAllIssues(): void;
  readonly csrfToken: string;
  readonly issueRows: HTMLElement[];
  /** The status tab's value now in force. */
  readonly status: string;
}


const byId = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** Sets the tracker up; a page missing a required element gets no tracker (null). */
export function initTracker(): Tracker | null {
  if (!document.querySelector('meta[name="csrf-token"]')) return null;
  const csrfToken = csrfTokenFromPage();
  const rows = Array.from(document.querySelectorAll<HTMLElement>(`.${ListName.row}`));

  const counters = [TrackerName.resolvedCount, TrackerName.unresolvedCount, TrackerName.unresponsiveCount].map((id) => byId(id));
  let resolved = 0;
  let unresponsive = 0;
  for (const row of rows) {
    if (row.getAttribute(TrackerName.statusAttr) === TrackerName.resolved) resolved++;
    if (row.getAttribute(TrackerName.unresponsiveAttr) === 'true') unresponsive++;
  }
  const values = [resolved, rows.length - resolved, unresponsive];
  for (let i = 0; i < counters.length; i++) {
    if (!counters[i]) return null;
    setCount(counters[i], values[i]!);
  }

  const searchInput = byId<HTMLInputElement>(ListName.searchInput);
  const table = byId<HTMLTableElement>(ListName.table);
  const noResults = byId(ListName.noResults);
  const totalCount = byId(ListName.totalCount);
  if (!searchInput || !table || !noResults || !totalCount) return null;
  const body = (): HTMLTableSectionElement | null => table.tBodies[0] ?? null;
  let statusFilter: string = TrackerName.all;

  function filter(): void {
    const search = searchInput!.value.toLowerCase();
    let count = 0;
    for (const row of rows) {
      // Read afresh: the follow-up steps change these attributes and the status cell.
      const status = row.getAttribute(TrackerName.statusAttr);
      const statusOk =
        statusFilter === TrackerName.all ||
        (statusFilter === TrackerName.unresponsive ? row.getAttribute(TrackerName.unresponsiveAttr) === 'true' : status === statusFilter);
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
    for (const tab of Array.from(document.querySelectorAll<HTMLElement>(`.${TrackerName.filterTab}`))) {
      tab.classList.toggle(TrackerName.activeTab, tab.getAttribute(TrackerName.statusAttr) === statusFilter);
    }
    filter();
  }

  function resetFilters(): void {
    searchInput!.value = '';
    filterByStatus(TrackerName.all);
  }

  function loadAllIssues(): void {
    const all = Array.from(body()?.rows ?? []);
    for (const row of all) setShown(row, true);
    setShown(byId(ListName.loadMoreSection), false);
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
