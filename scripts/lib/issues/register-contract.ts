// The issues register's host page contract: what the server page renders and the register
// script, its host controls and the tests look up.
import { ADDRESS_FIELDS, LIST_CLASSES, LIST_IDS } from './list-contract';

export const REGISTER_IDS = {
  ...LIST_IDS,
  auditeeFilter: ADDRESS_FIELDS.auditee,
  auditFilter: ADDRESS_FIELDS.audit,
  riskFilter: ADDRESS_FIELDS.risk,
  highCount: 'high-count',
  mediumCount: 'medium-count',
  lowCount: 'low-count',
  unratedCount: 'unrated-count',
  shownCount: 'shown-count',
  totalIssues: 'total-issues',
  /** The detail view's overlay. */
  modal: 'issueRegisterModal',
} as const;

export const REGISTER_CLASSES = {
  ...LIST_CLASSES,
  scoreBadge: 'score-badge',
  customBadge: 'badge-custom',
  viewButton: 'btn-view-issue',
  rowGroup: 'issue-row-group',
} as const;

export const REGISTER_ATTRS = {
  auditee: 'data-auditee',
  audit: 'data-audit',
  score: 'data-score',
  rating: 'data-rating',
  /** The row's `DetailRecord` as JSON text, on its view button. */
  issue: 'data-issue',
  paging: 'data-hidden-by-pagination',
} as const;

/** The page's controls, through the action dispatcher. */
export const REGISTER_ACTIONS = {
  loadMore: 'loadMore',
  resetFilters: 'resetFilters',
  exportIssues: 'exportIssues',
} as const;

/** The number of a group's shown rows, from which the style sheet sizes the group off screen. */
export const GROUP_ROWS_PROPERTY = '--issue-group-rows';

export const ITEMS_PER_PAGE = 10;
