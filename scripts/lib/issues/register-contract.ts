// The issues register's host page contract: what the server page renders and the register
// script, its host controls and the tests look up; the ids and classes it shares with the
// tracker are the list's (list-contract). Names the script uses are members of a constant
// enum, which the bundler writes in as plain text; the records gather them for the server
// page and the tests.
import { ListName } from './list-contract';

export const enum RegisterName {
  auditeeFilter = 'auditee-filter',
  auditFilter = 'audit-filter',
  riskFilter = 'risk-filter',
  highCount = 'high-count',
  mediumCount = 'medium-count',
  lowCount = 'low-count',
  unratedCount = 'unrated-count',
  shownCount = 'shown-count',
  totalIssues = 'total-issues',
  /** The detail view's overlay. */
  modal = 'issueRegisterModal',
  scoreBadge = 'score-badge',
  customBadge = 'badge-custom',
  viewButton = 'btn-view-issue',
  rowGroup = 'issue-row-group',
  auditeeAttr = 'data-auditee',
  auditAttr = 'data-audit',
  scoreAttr = 'data-score',
  ratingAttr = 'data-rating',
  /** The row's `DetailRecord` as JSON text, on its view button. */
  issueAttr = 'data-issue',
  pagingAttr = 'data-hidden-by-pagination',
  /** The number of a group's shown rows, from which the style sheet sizes the group off screen. */
  groupRowsProperty = '--issue-group-rows',
}

export const REGISTER_IDS = {
  auditeeFilter: RegisterName.auditeeFilter,
  auditFilter: RegisterName.auditFilter,
  riskFilter: RegisterName.riskFilter,
  highCount: RegisterName.highCount,
  mediumCount: RegisterName.mediumCount,
  lowCount: RegisterName.lowCount,
  unratedCount: RegisterName.unratedCount,
  shownCount: RegisterName.shownCount,
  totalIssues: RegisterName.totalIssues,
  modal: RegisterName.modal,
} as const;

export const REGISTER_CLASSES = {
  scoreBadge: RegisterName.scoreBadge,
  customBadge: RegisterName.customBadge,
  viewButton: RegisterName.viewButton,
  rowGroup: RegisterName.rowGroup,
} as const;

export const REGISTER_ATTRS = {
  auditee: RegisterName.auditeeAttr,
  audit: RegisterName.auditAttr,
  score: RegisterName.scoreAttr,
  rating: RegisterName.ratingAttr,
  issue: RegisterName.issueAttr,
  paging: RegisterName.pagingAttr,
} as const;

export const GROUP_ROWS_PROPERTY = RegisterName.groupRowsProperty;

/** Names the address may carry for the list's filters ("?q=" the search, on the tracker too), and their fields. */
export const ADDRESS_FIELDS = {
  q: ListName.searchInput,
  risk: RegisterName.riskFilter,
  auditee: RegisterName.auditeeFilter,
  audit: RegisterName.auditFilter,
} as const;

/** The page's controls, through the action dispatcher. */
export const REGISTER_ACTIONS = {
  loadMore: 'loadMore',
  resetFilters: 'resetFilters',
  exportIssues: 'exportIssues',
} as const;

export const ITEMS_PER_PAGE = 10;
