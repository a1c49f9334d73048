// What the issues register and the follow-up tracker share: one table of issue rows with a
// search field, a no-results state, a count of the rows shown and an Export menu.

export const LIST_IDS = {
  searchInput: 'search-input',
  table: 'issues-table',
  noResults: 'no-results',
  totalCount: 'total-count',
  loadMoreSection: 'load-more-section',
  exportButton: 'export-button',
} as const;

export const LIST_CLASSES = {
  row: 'issue-row',
} as const;

/** The Export menu's entries carry their format as the action's parameter. */
export const EXPORT_FORMATS = ['xlsx', 'csv'] as const;

/** Names the address may carry for the list's filters ("?q=" the search), and their fields. */
export const ADDRESS_FIELDS = {
  q: LIST_IDS.searchInput,
  risk: 'risk-filter',
  auditee: 'auditee-filter',
  audit: 'audit-filter',
} as const;
