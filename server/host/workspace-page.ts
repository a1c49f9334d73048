// The audit workspace: opens the tab, sub-tab and filter that the address names, or else those
// that redirectToWorkspace stored for this audit; keeps the address in step so a view can be
// bookmarked and shared.
import { actions } from './lib/page-actions.js';
import { STORAGE_KEYS, WORKSPACE_ACTIONS, WORKSPACE_ATTRS as ATTRS, WORKSPACE_CLASSES as CLASSES, WORKSPACE_FILTERS, WORKSPACE_IDS as IDS, WORKSPACE_SUB_TABS, WORKSPACE_PARAMS as PARAMS, WORKSPACE_TABS } from '../../scripts/lib/shell/workspace-contract.js';

/**
 * Keeps one state object of tab, sub-tab and filter, and draws the page from it. On loading,
 * open() settles the state from the address, then from storage, then from defaults. Later the
 * registered actions change it, redraw, store the choice and rewrite the address. selectTab
 * changes only the state, so its callers must follow it with show() before the page matches.
 */
const { tab: TAB_KEY, subTabPrefix: SUB_TAB_PREFIX, auditId: AUDIT_KEY, filter: FILTER_KEY } = STORAGE_KEYS;
const { active: ACTIVE } = CLASSES;
const ALL = WORKSPACE_FILTERS[0];
const TAB = `.${CLASSES.tab}[${ATTRS.tab}]`;
const FOLLOWUP_ROWS = `[${ATTRS.subTabPanel}="${WORKSPACE_SUB_TABS.followup}"] .${CLASSES.issue}`;

const root = document.getElementById(IDS.root);
const auditId = root?.getAttribute(ATTRS.auditId) ?? '';
const tabs = [...document.querySelectorAll<HTMLElement>(TAB)].map((t) => t.getAttribute(ATTRS.tab)!);
const filterSelect = document.getElementById(IDS.filter) as HTMLSelectElement | null;

/**
 * Merely reading window.localStorage can throw when the browser blocks storage. Null then lets the
 * page work on without remembered choices.
 */
function store(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const subTabsOf = (tab: string) =>
  [...document.querySelectorAll<HTMLElement>(`[${ATTRS.tabPanel}="${tab}"] .${CLASSES.subTab}[${ATTRS.subTab}]`)].map((t) => t.getAttribute(ATTRS.subTab)!);

const state: { tab: string; subTab: string; filter: string } = { tab: tabs[0] ?? WORKSPACE_TABS.overview, subTab: '', filter: ALL };

function writeAddress(): void {
  const params = new URLSearchParams({ [PARAMS.tab]: state.tab });
  if (state.subTab) params.set(PARAMS.subTab, state.subTab);
  // The filter stays in the state on other tabs but is named in the address only on the issues
  // tab, and only when it narrows the list.
  if (state.filter !== ALL && state.tab === WORKSPACE_TABS.issues) params.set(PARAMS.filter, state.filter);
  // Replacing the entry instead of pushing one keeps tab changes out of the Back button's history.
  history.replaceState(history.state, '', `${location.pathname}?${params.toString()}`);
}

function remember(): void {
  const s = store();
  if (!s) return;
  s.setItem(TAB_KEY, state.tab);
  // Each main tab has its own key, so selectTab can bring back the sub-tab last used there.
  if (state.subTab) s.setItem(SUB_TAB_PREFIX + state.tab, state.subTab);
  s.setItem(AUDIT_KEY, auditId);
}

function applyFilter(): void {
  if (filterSelect) filterSelect.value = state.filter;
  let shown = 0;
  document.querySelectorAll<HTMLElement>(FOLLOWUP_ROWS).forEach((row) => {
    const match = state.filter === ALL || row.getAttribute(ATTRS.state) === state.filter;
    row.hidden = !match;
    if (match) shown++;
  });
  const empty = document.querySelector<HTMLElement>(`.${CLASSES.filterEmpty}`);
  // The message shows only when rows exist and none match: 5 rows with 0 shown reveal it, while a
  // list without rows keeps it hidden.
  if (empty) empty.hidden = shown > 0 || !document.querySelector(FOLLOWUP_ROWS);
}

function show(): void {
  document.querySelectorAll<HTMLElement>(TAB).forEach((t) => {
    const on = t.getAttribute(ATTRS.tab) === state.tab;
    t.classList.toggle(ACTIVE, on);
    t.setAttribute('aria-selected', String(on));
    // Only the active tab is in the Tab key's order; the arrow keys reach the others.
    t.tabIndex = on ? 0 : -1;
  });
  document.querySelectorAll<HTMLElement>(`[${ATTRS.tabPanel}]`).forEach((p) => p.classList.toggle(ACTIVE, p.getAttribute(ATTRS.tabPanel) === state.tab));
  const panel = document.querySelector(`[data-tab-panel="${state.tab}"]`);
  panel?.querySelectorAll<HTMLElement>(`.${CLASSES.subTab}[${ATTRS.subTab}]`).forEach((t) => {
    const on = t.getAttribute(ATTRS.subTab) === state.subTab;
    t.classList.toggle(ACTIVE, on);
    t.setAttribute('aria-selected', String(on));
  });
  panel?.querySelectorAll<HTMLElement>(`[${ATTRS.subTabPanel}]`).forEach((p) => p.classList.toggle(ACTIVE, p.getAttribute(ATTRS.subTabPanel) === state.subTab));
  applyFilter();
}

function selectTab(tab: string, subTab?: string | null): void {
  if (!tabs.includes(tab)) return;
  state.tab = tab;
  const subs = subTabsOf(tab);
  const storedSub = store()?.getItem(SUB_TAB_PREFIX + tab);
  // A requested sub-tab wins if this tab has it, then the stored one, then the first; a tab
  // without sub-tabs gets an empty string.
  state.subTab = subTab && subs.includes(subTab) ? subTab : storedSub && subs.includes(storedSub) ? storedSub : (subs[0] ?? '');
}

function open(): void {
  const query = new URLSearchParams(location.search);
  const s = store();
  const forThisAudit = s?.getItem(AUDIT_KEY) === auditId;
  const tab = query.get(PARAMS.tab) ?? (forThisAudit ? s?.getItem(TAB_KEY) : null) ?? tabs[0]!;
  selectTab(tabs.includes(tab) ? tab : tabs[0]!, query.get(PARAMS.subTab));
  // A stored filter counts only when the address names no tab, so a shared link without a filter
  // shows all rows and not the reader's own last choice.
  const filter = query.get(PARAMS.filter) ?? (forThisAudit && !query.has(PARAMS.tab) ? s?.getItem(FILTER_KEY) : null) ?? ALL;
  const known = filterSelect ? [...filterSelect.options].map((o) => o.value) : [];
  state.filter = known.includes(filter) ? filter : ALL;
  show();
  writeAddress();
}

actions[WORKSPACE_ACTIONS.selectTab] = (tab: string) => {
  selectTab(tab);
  show();
  remember();
  writeAddress();
};
actions[WORKSPACE_ACTIONS.selectSubTab] = (subTab: string) => {
  selectTab(state.tab, subTab);
  show();
  remember();
  writeAddress();
};
actions[WORKSPACE_ACTIONS.filter] = (_event: Event, element: Element) => {
  state.filter = (element as HTMLSelectElement).value;
  applyFilter();
  store()?.setItem(FILTER_KEY, state.filter);
  writeAddress();
};

// Left and right arrows move between the main tabs, as in any tab list.
document.querySelector(`.${CLASSES.tabs}`)?.addEventListener('keydown', (event) => {
  const e = event as KeyboardEvent;
  if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
  const rtl = document.documentElement.dir === 'rtl';
  // In a right-to-left page the right arrow goes back: true !== true is false, which gives -1.
  const step = (e.key === 'ArrowRight') !== rtl ? 1 : -1;
  // Adding the length keeps the index from going negative: with 3 tabs, left from the first gives
  // (0 - 1 + 3) % 3 = 2, the last.
  const next = tabs[(tabs.indexOf(state.tab) + step + tabs.length) % tabs.length]!;
  (actions[WORKSPACE_ACTIONS.selectTab] as (t: string) => void)(next);
  document.getElementById(IDS.tab(next))?.focus();
});

if (root) open();
