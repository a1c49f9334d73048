// The audit workspace: opens the tab, sub-tab and filter that the address names, or else those
// that redirectToWorkspace stored for this audit; keeps the address in step so a view can be
// bookmarked and shared.
import { actions } from './lib/page-actions.js';

const TAB_KEY = 'activeWorkflowTab';
const SUB_TAB_PREFIX = 'activeSubTab_';
const AUDIT_KEY = 'workspaceAuditId';
const FILTER_KEY = 'currentManagementFilter';
const ACTIVE = 'active';

const root = document.getElementById('workspace');
const auditId = root?.getAttribute('data-audit-id') ?? '';
const tabs = [...document.querySelectorAll<HTMLElement>('.workflow-tab[data-tab]')].map((t) => t.getAttribute('data-tab')!);
const filterSelect = document.getElementById('workspaceFilter') as HTMLSelectElement | null;

function store(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const subTabsOf = (tab: string) =>
  [...document.querySelectorAll<HTMLElement>(`[data-tab-panel="${tab}"] .sub-tab[data-sub-tab]`)].map((t) => t.getAttribute('data-sub-tab')!);

const state = { tab: tabs[0] ?? 'overview', subTab: '', filter: 'all' };

function writeAddress(): void {
  const params = new URLSearchParams({ tab: state.tab });
  if (state.subTab) params.set('subtab', state.subTab);
  if (state.filter !== 'all' && state.tab === 'issues') params.set('filter', state.filter);
  history.replaceState(history.state, '', `${location.pathname}?${params.toString()}`);
}

function remember(): void {
  const s = store();
  if (!s) return;
  s.setItem(TAB_KEY, state.tab);
  if (state.subTab) s.setItem(SUB_TAB_PREFIX + state.tab, state.subTab);
  s.setItem(AUDIT_KEY, auditId);
}

function applyFilter(): void {
  if (filterSelect) filterSelect.value = state.filter;
  let shown = 0;
  document.querySelectorAll<HTMLElement>('[data-sub-tab-panel="followup"] .workspace-issue').forEach((row) => {
    const match = state.filter === 'all' || row.getAttribute('data-state') === state.filter;
    row.hidden = !match;
    if (match) shown++;
  });
  const empty = document.querySelector<HTMLElement>('.workspace-filter-empty');
  if (empty) empty.hidden = shown > 0 || !document.querySelector('[data-sub-tab-panel="followup"] .workspace-issue');
}

function show(): void {
  document.querySelectorAll<HTMLElement>('.workflow-tab[data-tab]').forEach((t) => {
    const on = t.getAttribute('data-tab') === state.tab;
    t.classList.toggle(ACTIVE, on);
    t.setAttribute('aria-selected', String(on));
    t.tabIndex = on ? 0 : -1;
  });
  document.querySelectorAll<HTMLElement>('[data-tab-panel]').forEach((p) => p.classList.toggle(ACTIVE, p.getAttribute('data-tab-panel') === state.tab));
  const panel = document.querySelector(`[data-tab-panel="${state.tab}"]`);
  panel?.querySelectorAll<HTMLElement>('.sub-tab[data-sub-tab]').forEach((t) => {
    const on = t.getAttribute('data-sub-tab') === state.subTab;
    t.classList.toggle(ACTIVE, on);
    t.setAttribute('aria-selected', String(on));
  });
  panel?.querySelectorAll<HTMLElement>('[data-sub-tab-panel]').forEach((p) => p.classList.toggle(ACTIVE, p.getAttribute('data-sub-tab-panel') === state.subTab));
  applyFilter();
}

function selectTab(tab: string, subTab?: string | null): void {
  if (!tabs.includes(tab)) return;
  state.tab = tab;
  const subs = subTabsOf(tab);
  const storedSub = store()?.getItem(SUB_TAB_PREFIX + tab);
  state.subTab = subTab && subs.includes(subTab) ? subTab : storedSub && subs.includes(storedSub) ? storedSub : (subs[0] ?? '');
}

function open(): void {
  const query = new URLSearchParams(location.search);
  const s = store();
  const forThisAudit = s?.getItem(AUDIT_KEY) === auditId;
  const tab = query.get('tab') ?? (forThisAudit ? s?.getItem(TAB_KEY) : null) ?? tabs[0]!;
  selectTab(tabs.includes(tab) ? tab : tabs[0]!, query.get('subtab'));
  const filter = query.get('filter') ?? (forThisAudit && !query.has('tab') ? s?.getItem(FILTER_KEY) : null) ?? 'all';
  const known = filterSelect ? [...filterSelect.options].map((o) => o.value) : [];
  state.filter = known.includes(filter) ? filter : 'all';
  show();
  writeAddress();
}

actions.selectWorkspaceTab = (tab: string) => {
  selectTab(tab);
  show();
  remember();
  writeAddress();
};
actions.selectWorkspaceSubTab = (subTab: string) => {
  selectTab(state.tab, subTab);
  show();
  remember();
  writeAddress();
};
actions.filterWorkspace = (_event: Event, element: Element) => {
  state.filter = (element as HTMLSelectElement).value;
  applyFilter();
  store()?.setItem(FILTER_KEY, state.filter);
  writeAddress();
};

// Left and right arrows move between the main tabs, as in any tab list.
document.querySelector('.workflow-tabs')?.addEventListener('keydown', (event) => {
  const e = event as KeyboardEvent;
  if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
  const rtl = document.documentElement.dir === 'rtl';
  const step = (e.key === 'ArrowRight') !== rtl ? 1 : -1;
  const next = tabs[(tabs.indexOf(state.tab) + step + tabs.length) % tabs.length]!;
  (actions.selectWorkspaceTab as (t: string) => void)(next);
  document.getElementById(`tab-${next}`)?.focus();
});

if (root) open();
