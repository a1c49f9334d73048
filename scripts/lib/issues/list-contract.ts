// What the issues register and the follow-up tracker share: one table of issue rows with a
// search field, a no-results state, a count of the rows shown and an Export menu.
//
// The names are members of a constant enum, which the bundler writes into each page script
// as the plain text; the records below gather them for the server pages and the tests.

export const enum ListName {
  searchInput = 'search-input',
  table = 'issues-table',
  noResults = 'no-results',
  totalCount = 'total-count',
  loadMoreSection = 'load-more-section',
  exportButton = 'export-button',
  row = 'issue-row',
}

export const LIST_IDS = /* @__PURE__ */ Object.freeze({
  searchInput: ListName.searchInput,
  table: ListName.table,
  noResults: ListName.noResults,
  totalCount: ListName.totalCount,
  loadMoreSection: ListName.loadMoreSection,
  exportButton: ListName.exportButton,
} as const);

export const LIST_CLASSES = /* @__PURE__ */ Object.freeze({ row: ListName.row } as const);

/** The Export menu's entries carry their format as the action's parameter. */
export const EXPORT_FORMATS = ['xlsx', 'csv'] as const;
