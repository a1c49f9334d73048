// The follow-up tracker's host page: status counters and tabs, search, and one row per
// issue with its record, its follow-up button and its status in the ninth cell.
import { html, SafeHtml } from './html.js';
import type { RatingOption } from '../db/rating.js';
import { followupState, issueRecord, type IssueRow } from '../db/issues.js';
import { buttonLook, followupButtonId, followupIconId, STATE_STATUS } from '../../scripts/lib/followup/contract.js';
import { TRACKER_ACTIONS as ACTIONS, TRACKER_ATTRS as ATTRS, TRACKER_BATCH, TRACKER_CLASSES as CLASSES, TRACKER_FILTERS, TRACKER_IDS as IDS } from '../../scripts/lib/issues/tracker-contract.js';
import { aroundRows, exportMenu, formatDate, rowParts, ROWS_MARK, statusBadge } from './issues.js';
import { countFigures } from '../db/figures.js';
import { FIGURE_TEXT, figureCounter } from './figures.js';
import { bandFor } from '../db/rating.js';
import { LIST_CLASSES, LIST_IDS } from '../../scripts/lib/issues/list-contract.js';

/** The follow-up button's first look, as the dialog would paint it for the same flags. */
export const followupLook = (issue: IssueRow) =>
  buttonLook({ sent: issue.sent_for_followup, responded: issue.followup_responded, resolved: issue.followup_resolved, unresponsive: issue.followup_unresponsive });

/**
 * Passed on so that a module using this page can take the batch size from here, the same value
 * that decides below which rows start hidden.
 */
export { TRACKER_BATCH };

/** The host script paints the band colour through RatingUtils. */
function ratingBadge(options: RatingOption[], score: number | null): SafeHtml {
  // Zero is treated like null. This badge has neither the rating class nor the score attribute, so
  // a script that looks for either passes it by.
  if (score === null || score === 0) return html`<span class="badge-custom badge-neutral">Not rated</span>`;
  // A score outside the bands shows its own number in place of a label.
  return html`<span class="${CLASSES.ratingBadge}" ${ATTRS.ratingScore}="${score}" title="Score ${score}">${bandFor(options, score)?.label ?? score}</span>`;
}

/**
 * The fourth counter's caption stands here and not in FIGURE_TEXT because it counts rows on
 * display, which change with the tabs and the search, and not a figure from countFigures.
 */
const SHOWING = { label: 'Showing', note: 'Rows the tabs and the search show' };

/**
 * The middle tabs take their status from STATE_STATUS, as the rows do, so a tab's value equals the
 * one its rows carry. Unresponsive has a filter value of its own because rows hold that flag in a
 * separate attribute: a resolved issue can still be marked unresponsive.
 */
const TABS: [status: string, label: string][] = [
  [TRACKER_FILTERS.all, 'All'],
  ...(['not_sent', 'waiting', 'overdue', 'responded', 'resolved'] as const).map((state): [string, string] => [STATE_STATUS[state].status, STATE_STATUS[state].label]),
  [TRACKER_FILTERS.unresponsive, STATE_STATUS.unresponsive.label],
];

/**
 * Joins the same parts that trackerParts yields, so the page built whole and the page sent in
 * pieces cannot drift apart.
 */
export function trackerContent(options: RatingOption[], issues: IssueRow[], now: number): SafeHtml {
  // The parts are finished markup in plain strings. Passing them through html would escape their
  // tags, hence the direct SafeHtml.
  return new SafeHtml([...trackerParts(options, issues, now)].join(''));
}

/** The tracker's content in parts: what comes before the rows, the rows a few at a time, what follows them. */
export function* trackerParts(options: RatingOption[], issues: IssueRow[], now: number): Generator<string> {
  // One state per issue, in the order of the list, so a row can find its own by index. The same
  // now serves the states, the figures and the badges; separate clock readings could call an issue
  // overdue in one place and waiting in another.
  const states = issues.map((i) => followupState(i, now));
  // Counted over the whole list, so these figures include the issues whose rows start hidden.
  const figures = countFigures(issues, now);

  // The index must be the issue's position in the whole list, not within a part: it picks the
  // state, numbers the row and decides whether the row is hidden.
  const row = (issue: IssueRow, index: number) => {
    const state = states[index]!;
    const look = followupLook(issue);
    // An empty title gets the fallback as well as a null one, so the cell and both button labels
    // always have a name to show.
    const title = issue.issue_title || 'Untitled Issue';
    // Rows past the first batch are in the page but hidden: with a batch of 50, No. 50 (index 49)
    // shows and No. 51 does not. The issue's record travels as JSON in an attribute, kept whole
    // because html escapes its quotes. Columns dropped on narrow screens are hidden by class and
    // stay in the row, so the status cell remains the ninth; a cell added or removed before it
    // would move it. A due date is shown only once the issue has been sent.
    return html`<tr class="${LIST_CLASSES.row}"${index >= TRACKER_BATCH ? html` hidden` : ''} role="row" ${ATTRS.status}="${STATE_STATUS[state].status}" ${ATTRS.unresponsive}="${issue.followup_unresponsive ? 'true' : 'false'}" ${ATTRS.issueId}="${issue.id}">
  <td role="cell" class="col-no d-none d-sm-table-cell" data-label="No.">${index + 1}</td>
  <td role="cell" class="col-title"><span class="issue-title-text">${title}</span></td>
  <td role="cell" class="col-auditee d-none d-md-table-cell" data-label="Auditee">${issue.auditee_name}</td>
  <td role="cell" class="col-audit d-none d-xxl-table-cell" data-label="Audit">${issue.audit_title}</td>
  <td role="cell" class="col-rating d-none d-md-table-cell" data-label="Rating">${ratingBadge(options, issue.issue_rating)}</td>
  <td role="cell" class="col-date col-corrective text-nowrap d-none d-lg-table-cell" data-label="Corrective date">${formatDate(issue.corrective_date)}</td>
  <td role="cell" class="col-date col-due text-nowrap d-none d-sm-table-cell" data-label="Due">${issue.sent_for_followup ? formatDate(issue.followup_due_date) : '–'}</td>
  <td role="cell" class="col-actions"><div class="tracker-actions d-flex gap-1">
    <button type="button" class="btn btn-sm btn-outline-primary ${CLASSES.viewButton}" data-action="${ACTIONS.viewIssue}" data-param-issue="${JSON.stringify(issueRecord(issue))}" aria-label="View issue ${index + 1}: ${title}"><i class="bi bi-eye" aria-hidden="true"></i></button>
    <button type="button" id="${followupButtonId(issue.id)}" class="btn btn-sm ${CLASSES.followupButton} ${look.colour}" data-action="${ACTIONS.openFollowupModal}" data-param-id="${issue.id}" aria-label="Follow-up for issue ${index + 1}: ${title}" title="Follow-up"><i id="${followupIconId(issue.id)}" class="bi bi-${look.glyph}" aria-hidden="true"></i></button>
  </div></td>
  <td role="cell" class="col-status text-nowrap" data-label="Status">${statusBadge(issue, now)}</td>
</tr>`;
  };

  // The frame is written as one template with ROWS_MARK where the rows belong, then divided there,
  // so the opening and closing tags can be read together. The showing counter starts at the
  // smaller of the list and the batch, matching the visible rows: 120 issues with a batch of 50
  // start at 50. The button for the rest exists only when the list is longer than the batch; at
  // exactly 50 no row is hidden and none is needed.
  const [before, after] = aroundRows(html`<section class="row g-3 mb-4 tracker-counters" aria-label="Follow-up summary">
  ${figureCounter(IDS.unresolvedCount, 'orange', 'hourglass-split', FIGURE_TEXT.unresolved, figures.unresolved)}
  ${figureCounter(IDS.resolvedCount, 'green', 'check2-circle', FIGURE_TEXT.resolved, figures.resolved)}
  ${figureCounter(IDS.unresponsiveCount, 'red', 'exclamation-triangle', FIGURE_TEXT.unresponsive, figures.unresponsive)}
  ${figureCounter(LIST_IDS.totalCount, 'blue', 'list-ul', SHOWING, Math.min(issues.length, TRACKER_BATCH))}
</section>
<section class="card tracker-card" aria-label="Follow-up tracker">
  <div class="card-body">
    <div class="filter-tabs d-flex flex-wrap gap-2 mb-3" role="group" aria-label="Follow-up status">
      ${TABS.map(([status, label]) => html`<button type="button" class="${CLASSES.filterTab} btn btn-sm btn-outline-primary${status === TRACKER_FILTERS.all ? ` ${CLASSES.activeTab}` : ''}" ${ATTRS.status}="${status}" data-action="${ACTIONS.filterByStatus}" data-param-status="${status}">${label}</button>`)}
    </div>
    <div class="row g-2 mb-3 tracker-filters">
      <div class="col issues-search"><label class="form-label visually-hidden" for="${LIST_IDS.searchInput}">Search</label>
        <input class="form-control" id="${LIST_IDS.searchInput}" type="search" placeholder="Search follow-ups..." autocomplete="off"></div>
      <div class="col-auto"><button type="button" class="btn btn-outline-secondary" data-action="${ACTIONS.resetFilters}"><i class="bi bi-arrow-counterclockwise" aria-hidden="true"></i><span>Reset</span></button></div>
      <div class="col-auto">${exportMenu(ACTIONS.exportFollowups, 'follow-ups')}</div>
    </div>
    <div class="table-responsive issues-table-wrap">
      <table id="${LIST_IDS.table}" class="table tracker-table" role="table" aria-label="Follow-ups">
        <thead role="rowgroup"><tr role="row">
          <th role="columnheader" scope="col" class="d-none d-sm-table-cell">No.</th><th role="columnheader" scope="col" class="w-25">Issue</th><th role="columnheader" scope="col" class="d-none d-md-table-cell">Auditee</th><th role="columnheader" scope="col" class="d-none d-xxl-table-cell">Audit</th><th role="columnheader" scope="col" class="d-none d-md-table-cell">Rating</th>
          <th role="columnheader" scope="col" class="d-none d-lg-table-cell">Corrective date</th><th role="columnheader" scope="col" class="d-none d-sm-table-cell">Due date</th><th role="columnheader" scope="col">Actions</th><th role="columnheader" scope="col">Status</th>
        </tr></thead>
        <tbody role="rowgroup">
${ROWS_MARK}
        </tbody>
      </table>
    </div>
    <div id="${LIST_IDS.noResults}" class="no-results empty-state" hidden><i class="bi bi-search" aria-hidden="true"></i><p>No follow-ups match your filters.</p>
      <button type="button" class="btn btn-outline-secondary btn-sm" data-action="${ACTIONS.resetFilters}">Clear filters</button></div>
    ${issues.length > TRACKER_BATCH ? html`<div id="${LIST_IDS.loadMoreSection}" class="load-more-section">
      <p class="load-more-text">Showing the first ${TRACKER_BATCH} of ${issues.length} issues</p>
      <button type="button" class="btn btn-outline-primary" data-action="${ACTIONS.loadAllIssues}"><i class="bi bi-chevron-down" aria-hidden="true"></i><span>Show all issues</span></button>
    </div>` : ''}
  </div>
</section>`);
  // Nothing runs until the caller asks for this first part; by then the states, the figures and
  // the whole frame are ready, and the rows come after it.
  yield before;
  // Each part from rowParts is handed on as it comes, so the caller sees one flat run of strings.
  yield* rowParts(issues, row);
  // This closes the table and the card, so a caller must read to the end to get complete markup.
  yield after;
}
