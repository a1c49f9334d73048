// The follow-up tracker's host page contract: what the server page renders and the tracker
// script, the follow-up dialog's steps, its host controls and the tests look up.
import { LIST_CLASSES, LIST_IDS } from './list-contract';

export const TRACKER_IDS = {
  ...LIST_IDS,
  resolvedCount: 'resolved-count',
  unresolvedCount: 'unresolved-count',
  unresponsiveCount: 'unresponsive-count',
  /** The detail view's overlay. */
  modal: 'issueViewModal',
} as const;

export const TRACKER_CLASSES = {
  ...LIST_CLASSES,
  filterTab: 'filter-tab',
  activeTab: 'active',
  ratingBadge: 'rating-badge',
  viewButton: 'btn-view',
  followupButton: 'btn-followup',
} as const;

export const TRACKER_ATTRS = {
  status: 'data-status',
  unresponsive: 'data-unresponsive',
  issueId: 'data-issue-id',
  ratingScore: 'data-rating-score',
} as const;

/** Status filter values beside the rows' own `data-status` values. */
export const TRACKER_FILTERS = { all: 'all', unresponsive: 'unresponsive', resolved: 'resolved' } as const;

/** Cells of a row that the follow-up steps repaint, counted from 0. */
export const TRACKER_CELLS = { due: 6, status: 8 } as const;

/** The page's controls, through the action dispatcher. */
export const TRACKER_ACTIONS = {
  viewIssue: 'viewIssue',
  openFollowupModal: 'openFollowupModal',
  filterByStatus: 'filterByStatus',
  resetFilters: 'resetFilters',
  loadAllIssues: 'loadAllIssues',
  exportFollowups: 'exportFollowups',
} as const;

/** Rows beyond this many are rendered hidden, behind "Show all". */
export const TRACKER_BATCH = 50;
