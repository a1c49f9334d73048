// Follow-up tracker: status counters, tabs and search over the server-rendered table, the
// tracker's copy of the issue detail view and the follow-up dialog.
import { el, icon, onReady } from './lib/dom';
import { makeEscaper } from './lib/escape';
import { publish, publishLive } from './lib/globals';
import { formatFullDateTime, formatShortDateTime } from './lib/dates';
import { createIssueDetail, getActionConfig, type Issue } from './lib/issues/detail-view';
import { getTrackerRatingScore, getTrackerScoreColor } from './lib/issues/rating-lookups';
import { initTracker } from './lib/issues/tracker';
import * as followup from './lib/followup';
import { createExporter } from './lib/issues/export';
import { TRACKER_STEM } from './lib/issues/detail-contract';
import { ListName } from './lib/issues/list-contract';
import { TrackerName } from './lib/issues/tracker-contract';

/**
 * The one detail view of this page. The published functions, the live globals and the footer
 * button all work on this instance, so they share its current issue and loaded state.
 */
const detail = createIssueDetail({
  overlayId: TrackerName.modal,
  idStem: TRACKER_STEM,
  badgePlacement: 'inline',
  bandOf: getTrackerRatingScore,
  colourOf: getTrackerScoreColor,
  formatDateTime: formatShortDateTime,
  formatFullDateTime,
  // Builds a new button on each call, so its click handler keeps the issue that was passed in for
  // that footer.
  extraFooter: (issue, view) => {
    const takeAction = el(
      'button',
      { type: 'button', class: 'btn btn-primary mobile-only-action-btn' },
      icon('arrow-repeat'),
      ' Take Action',
    );
    takeAction.addEventListener('click', () => {
      // The detail view closes first so that the follow-up dialog does not open on top of it; void
      // lets the handler finish without waiting for the dialog.
      view.close();
      void followup.openFollowupModal(issue.id);
    });
    return [takeAction];
  },
});

/**
 * Held in a constant because the page can call it under two names, closeIssueViewModal and
 * closeModal.
 */
const closeIssueViewModal = (): void => detail.close();

// These names are published as the script runs, before the document is ready, and do not depend on
// a tracker being found.
publish({
  viewIssue: (issue: Issue) => detail.open(issue),
  closeIssueViewModal,
  closeModal: closeIssueViewModal,
  // The arrow functions keep detail as the receiver when the page calls the bare global name, and
  // drop any arguments the caller adds.
  toggleTrackerReferenceSection: () => detail.toggleReference(),
  toggleTrackerActionHistory: () => detail.toggleActionHistory(),
  loadTrackerComments: (issueId?: unknown) => detail.loadComments(issueId),
  loadTrackerActionHistory: (issueId?: unknown) => detail.loadActionHistory(issueId),
  getTrackerActionConfig: getActionConfig,
  formatTrackerDateTime: formatShortDateTime,
  escapeHtmlTracker: makeEscaper('falsy'),
  getTrackerRatingScore,
  getTrackerScoreColor,
  openFollowupModal: followup.openFollowupModal,
  closeFollowupModal: followup.closeFollowupModal,
  sendForFollowup: followup.sendForFollowup,
  showResendSection: followup.showResendSection,
  cancelResendFollowup: followup.cancelResendFollowup,
  confirmResendFollowup: followup.confirmResendFollowup,
  showExtendSection: followup.showExtendSection,
  cancelExtend: followup.cancelExtend,
  // Passes on the id alone; further arguments from a page call go no further.
  confirmExtendDueDate: (id: unknown) => followup.confirmExtendDueDate(id),
  markAsUnresponsive: followup.markAsUnresponsive,
  markFollowupResolved: followup.markFollowupResolved,
  updateFollowupButton: followup.updateFollowupButton,
  showToast: followup.showToast,
});
// Hands over a getter and a setter instead of a value: the current issue changes as the page is
// used, and a value published once would stay at its starting state. Assigning to the global
// writes back into the view.
publishLive<Issue | null>(
  'currentTrackerIssueData',
  () => detail.currentIssue,
  (issue) => (detail.currentIssue = issue),
);
publishLive<boolean>(
  'trackerWpLoaded',
  () => detail.wpLoaded,
  (value) => (detail.wpLoaded = value),
);

onReady(() => {
  const tracker = initTracker();
  // Without a tracker there is nothing to filter or export, so the names below, csrfToken among
  // them, stay unpublished.
  if (!tracker) return;
  publish({
    filterByStatus: tracker.filterByStatus,
    resetFilters: tracker.resetFilters,
    loadAllIssues: tracker.loadAllIssues,
    exportFollowups: createExporter({
      path: '/issues/follow-up/export',
      buttonId: ListName.exportButton,
      // A function, so that status and search text are read when the filters are asked for, not at
      // start-up. A missing search box counts as an empty search.
      filters: () => ({ status: tracker.status, q: (document.getElementById(ListName.searchInput) as HTMLInputElement | null)?.value ?? '' }),
    }),
  });
  // Published last: the follow-up steps rely on it.
  publish({ csrfToken: tracker.csrfToken });
});
