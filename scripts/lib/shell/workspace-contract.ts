// The audit workspace's host page contract: the ids, classes and attributes the server page
// renders and its host script and the tests look up, and the per-site storage keys through
// which other pages hand it a destination.

/** The storage keys the Layout names. */
export const STORAGE_KEYS = {
  tab: 'activeWorkflowTab',
  subTabPrefix: 'activeSubTab_',
  auditId: 'workspaceAuditId',
  filter: 'currentManagementFilter',
} as const;

/** The address's names for the view it opens, so a view can be bookmarked: ?tab=issues&subtab=followup&filter=overdue. */
export const WORKSPACE_PARAMS = { tab: 'tab', subTab: 'subtab', filter: 'filter' } as const;

export const WORKSPACE_IDS = {
  root: 'workspace',
  filter: 'workspaceFilter',
  tab: (tab: string) => `tab-${tab}`,
  panel: (tab: string) => `panel-${tab}`,
  subTab: (subTab: string) => `subtab-${subTab}`,
  subPanel: (subTab: string) => `subpanel-${subTab}`,
} as const;

export const WORKSPACE_CLASSES = {
  tabs: 'workflow-tabs',
  tab: 'workflow-tab',
  subTab: 'sub-tab',
  issue: 'workspace-issue',
  filterEmpty: 'workspace-filter-empty',
  active: 'active',
} as const;

export const WORKSPACE_ATTRS = {
  auditId: 'data-audit-id',
  tab: 'data-tab',
  tabPanel: 'data-tab-panel',
  subTab: 'data-sub-tab',
  subTabPanel: 'data-sub-tab-panel',
  /** A workspace issue row's follow-up state, as the filter names it. */
  state: 'data-state',
} as const;

export const WORKSPACE_TABS = { overview: 'overview', issues: 'issues', workingPapers: 'working-papers' } as const;
export const WORKSPACE_SUB_TABS = { register: 'register', followup: 'followup' } as const;

/** The follow-up filter's values: every state the follow-up view can show, or all. */
export const WORKSPACE_FILTERS = ['all', 'overdue', 'waiting', 'responded', 'unresponsive', 'resolved'] as const;

/** The workspace's and my tasks' controls, through the action dispatcher. */
export const WORKSPACE_ACTIONS = {
  selectTab: 'selectWorkspaceTab',
  selectSubTab: 'selectWorkspaceSubTab',
  filter: 'filterWorkspace',
  openTask: 'openTask',
} as const;
