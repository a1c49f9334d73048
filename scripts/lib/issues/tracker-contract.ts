// The follow-up tracker's host page contract: what the server page renders and the tracker
// script, the follow-up dialog's steps, its host controls and the tests look up; the ids and
// classes it shares with the register are the list's (list-contract). Names the script uses
// are members of constant enums, which the bundler writes in as plain text; the records
// gather them for the server page and the tests.

export const enum TrackerName {
  resolvedCount = 'resolved-count',
  unresolvedCount = 'unresolved-count',
  unresponsiveCount = 'unresponsive-count',
  /** The detail view's overlay. */
  modal = 'issueViewModal',
  filterTab = 'filter-tab',
  activeTab = 'active',
  statusAttr = 'data-status',
  unresponsiveAttr = 'data-unresponsive',
  issueIdAttr = 'data-issue-id',
  /** Status filter values beside the rows' own `data-status` values. */
  all = 'all',
  unresponsive = 'unresponsive',
  resolved = 'resolved',
}

/** Cells of a row that the follow-up steps repaint, counted from 0. */
export const enum TrackerCell {
  due = 6,
  status = 8,
}

export const TRACKER_IDS = /* @__PURE__ */ Object.freeze({
  resolvedCount: TrackerName.resolvedCount,
  unresolvedCount: TrackerName.unresolvedCount,
  unresponsiveCount: TrackerName.unresponsiveCount,
  modal: TrackerName.modal,
} as const);

export const TRACKER_CLASSES = /* @__PURE__ */ Object.freeze({
  filterTab: TrackerName.filterTab,
  activeTab: TrackerName.activeTab,
  ratingBadge: 'rating-badge',
  viewButton: 'btn-view',
  followupButton: 'btn-followup',
} as const);

export const TRACKER_ATTRS = /* @__PURE__ */ Object.freeze({
  status: TrackerName.statusAttr,
  unresponsive: TrackerName.unresponsiveAttr,
  issueId: TrackerName.issueIdAttr,
  ratingScore: 'data-rating-score',
} as const);

export const TRACKER_FILTERS = /* @__PURE__ */ Object.freeze({ all: TrackerName.all, unresponsive: TrackerName.unresponsive, resolved: TrackerName.resolved } as const);

export const TRACKER_CELLS = /* @__PURE__ */ Object.freeze({ due: TrackerCell.due, status: TrackerCell.status } as const);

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
