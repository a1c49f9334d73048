// The issues register's host page: filters, risk counters, the table of every issue
// with its record for the detail view, and the paging controls.
import { html, SafeHtml } from './html.js';
import { bandFor, type RatingOption } from '../db/rating.js';
import { followupState, type IssueRow } from '../db/issues.js';
import { STATE_STATUS } from '../../scripts/lib/followup/contract.js';
import { DETAIL_FIELDS, type DetailRecord } from '../../scripts/lib/issues/records.js';
import { EXPORT_FORMATS, LIST_CLASSES, LIST_IDS } from '../../scripts/lib/issues/list-contract.js';
import { ITEMS_PER_PAGE as PAGE_SIZE, REGISTER_ACTIONS as ACTIONS, REGISTER_ATTRS as ATTRS, REGISTER_CLASSES as CLASSES, REGISTER_IDS as IDS } from '../../scripts/lib/issues/register-contract.js';

export { DETAIL_FIELDS, PAGE_SIZE };

/** Counts shown before the script recounts: last band, middle band, first band. */
function riskCounts(options: RatingOption[], issues: IssueRow[]): { high: number; medium: number; low: number } {
  const byLabel = new Map<string, number>();
  for (const issue of issues) {
    if (issue.issue_rating === null) continue;
    const label = bandFor(options, issue.issue_rating)?.label ?? 'Low';
    byLabel.set(label, (byLabel.get(label) ?? 0) + 1);
  }
  const count = (label: string | undefined) => (label === undefined ? 0 : byLabel.get(label) ?? 0);
  if (options.length >= 3) {
    return { high: count(options.at(-1)?.label), medium: count(options[Math.floor(options.length / 2)]?.label), low: count(options[0]?.label) };
  }
  return { high: count('High'), medium: count('Medium'), low: count('Low') };
}

// One formatter for every row: making one per date costs more than the rest of a row.
const ROW_DATE = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });

export function formatDate(date: string | null): string {
  if (!date) return '–';
  const ms = Date.parse(date.length === 10 ? `${date}T00:00:00Z` : date);
  if (!Number.isFinite(ms)) return date;
  return ROW_DATE.format(ms);
}

export function scoreBadge(options: RatingOption[], score: number | null): SafeHtml {
  if (score === null || score === 0) return html`<span class="${CLASSES.scoreBadge} ${CLASSES.customBadge} badge-neutral" ${ATTRS.rating}="">Not rated</span>`;
  // The page script paints the band colour; until then the badge shows the label on grey.
  const band = bandFor(options, score);
  return html`<span class="${CLASSES.scoreBadge} ${CLASSES.customBadge} badge-neutral" ${ATTRS.rating}="${score}" title="Score ${score}">${band?.label ?? score}</span>`;
}

export function statusBadge(issue: IssueRow, now: number): SafeHtml {
  const s = STATE_STATUS[followupState(issue, now)];
  return html`<span class="badge-custom ${s.badge}">${s.label}</span>`;
}

const uniqueSorted = (values: string[]) => [...new Set(values)].sort((a, b) => a.localeCompare(b));

function filterSelect(id: string, label: string, all: string, values: string[]): SafeHtml {
  return html`<div class="col-6 col-md-4 col-xl-2 issues-filter"><label class="form-label" for="${id}">${label}</label>
    <select class="form-select" id="${id}"><option value="">${all}</option>${values.map((v) => html`<option value="${v}">${v}</option>`)}</select></div>`;
}

/** The Export menu of a list screen: Excel or CSV of the rows its filters match. */
export function exportMenu(action: string, what: string): SafeHtml {
  return html`<div class="dropdown export-menu">
      <button type="button" class="btn btn-outline-primary dropdown-toggle" id="${LIST_IDS.exportButton}" data-bs-toggle="dropdown" aria-expanded="false" title="Export the ${what} shown"><i class="bi bi-download" aria-hidden="true"></i><span>Export</span></button>
      <ul class="dropdown-menu dropdown-menu-end" aria-labelledby="${LIST_IDS.exportButton}">
        <li><button type="button" class="dropdown-item" data-action="${action}" data-param-format="${EXPORT_FORMATS[0]}"><i class="bi bi-file-earmark-spreadsheet" aria-hidden="true"></i> Excel (.xlsx)</button></li>
        <li><button type="button" class="dropdown-item" data-action="${action}" data-param-format="${EXPORT_FORMATS[1]}"><i class="bi bi-filetype-csv" aria-hidden="true"></i> CSV</button></li>
      </ul>
    </div>`;
}

/** One counter card; the cards sit two abreast on phones and four on wide screens. */
export function counter(id: string, tint: string, glyph: string, label: string, value: number, cols = 'col-6 col-xl-3'): SafeHtml {
  return html`<div class="${cols}"><div class="stat-card h-100"><div class="stat-icon d-none d-sm-inline-flex ${tint}"><i class="bi bi-${glyph}" aria-hidden="true"></i></div>
    <div class="stat-body"><div class="stat-label">${label}</div><div class="stat-value" id="${id}">${value}</div></div></div></div>`;
}

/** A row's record for the detail view: the fields it reads, since the rest would only swell the page. */
export function detailRecord(issue: IssueRow): DetailRecord {
  const out: Record<string, unknown> = {};
  for (const field of DETAIL_FIELDS) out[field] = issue[field];
  return out as DetailRecord;
}

export function registerContent(options: RatingOption[], issues: IssueRow[], now: number): SafeHtml {
  return new SafeHtml([...registerParts(options, issues, now)].join(''));
}

/** Where the rows go in a content rendered in parts. */
export const ROWS_MARK = new SafeHtml('\u0000rows\u0000');
/** Rows per part: each part's text stays a small string, collected young. */
export const ROWS_PER_PART = 25;

/** A content rendered with ROWS_MARK for its rows, cut there; its last one is the mark (texts of issues come before it). */
export function aroundRows(content: SafeHtml): [before: string, after: string] {
  const at = content.value.lastIndexOf(ROWS_MARK.value);
  return [content.value.slice(0, at), content.value.slice(at + ROWS_MARK.value.length)];
}

/** Rendered rows of a content in parts, a few rows at a time, so no one text holds them all. */
export function* rowParts<T>(rows: T[], row: (item: T, index: number) => SafeHtml): Generator<string> {
  for (let at = 0; at < rows.length; at += ROWS_PER_PART) {
    yield rows.slice(at, at + ROWS_PER_PART).map((item, i) => row(item, at + i).value).join('');
  }
}

/** The register's content in parts: what comes before the rows, the rows a few at a time, what follows them. */
export function* registerParts(options: RatingOption[], issues: IssueRow[], now: number): Generator<string> {
  const counts = riskCounts(options, issues);
  const bands = options.length >= 3
    ? { high: options.at(-1)!.label, medium: options[Math.floor(options.length / 2)]!.label, low: options[0]!.label }
    : { high: 'High', medium: 'Medium', low: 'Low' };

  const row = (issue: IssueRow, index: number) => html`<tr class="${LIST_CLASSES.row}" role="row" ${ATTRS.auditee}="${issue.auditee_name}" ${ATTRS.audit}="${issue.audit_title}" ${ATTRS.score}="${issue.issue_rating ?? ''}">
  <td role="cell" class="col-no" data-label="No.">${index + 1}</td>
  <td role="cell" class="col-title"><span class="issue-title-text">${issue.issue_title || 'Untitled Issue'}</span></td>
  <td role="cell" class="col-auditee"><span class="cell-main">${issue.auditee_name}</span><span class="cell-sub">${issue.audit_title}</span></td>
  <td role="cell" class="col-area" data-label="Area">${issue.audit_area}</td>
  <td role="cell" class="col-rating" data-label="Rating">${scoreBadge(options, issue.issue_rating)}</td>
  <td role="cell" class="col-date" data-label="Corrective date">${formatDate(issue.corrective_date)}</td>
  <td role="cell" class="col-status" data-label="Status">${statusBadge(issue, now)}</td>
  <td role="cell" class="col-actions"><button type="button" class="btn btn-sm btn-outline-primary ${CLASSES.viewButton}" ${ATTRS.issue}="${JSON.stringify(detailRecord(issue))}" aria-label="View issue ${index + 1}: ${issue.issue_title || 'Untitled Issue'}"><i class="bi bi-eye" aria-hidden="true"></i><span>View</span></button></td>
</tr>`;

  // Issues without a score fall in no band: they get a card of their own, so that with a
  // three-band scale the cards add up to every issue.
  const unrated = issues.filter((i) => i.issue_rating === null).length;
  const cols = unrated ? 'col-6 col-md-4 col-xl' : 'col-6 col-xl-3';
  const [before, after] = aroundRows(html`<section class="row g-3 mb-4 issues-counters" aria-label="Issues by risk">
  ${counter(LIST_IDS.totalCount, 'blue', 'list-ul', 'Matching issues', issues.length, cols)}
  ${counter(IDS.highCount, 'red', 'exclamation-octagon', `${bands.high} (all issues)`, counts.high, cols)}
  ${counter(IDS.mediumCount, 'orange', 'exclamation-triangle', `${bands.medium} (all issues)`, counts.medium, cols)}
  ${counter(IDS.lowCount, 'green', 'check2-circle', `${bands.low} (all issues)`, counts.low, cols)}
  ${unrated ? counter(IDS.unratedCount, 'slate', 'dash-circle', 'Not rated (all issues)', unrated, cols) : ''}
</section>
<section class="card issues-card" aria-label="Issues register">
  <div class="card-body">
    <div class="row g-3 align-items-end mb-3 issues-filters">
      <div class="col-12 col-xl-4 issues-filter issues-search"><label class="form-label" for="${LIST_IDS.searchInput}">Search</label>
        <input class="form-control" id="${LIST_IDS.searchInput}" type="search" placeholder="Search issues..." autocomplete="off"></div>
      ${filterSelect(IDS.auditeeFilter, 'Auditee', 'All auditees', uniqueSorted(issues.map((i) => i.auditee_name)))}
      ${filterSelect(IDS.auditFilter, 'Audit', 'All audits', uniqueSorted(issues.map((i) => i.audit_title)))}
      ${filterSelect(IDS.riskFilter, 'Risk', 'All risk levels', [...options].reverse().map((o) => o.label))}
      <div class="col-6 col-md-12 col-xl-2 issues-filter issues-reset"><button type="button" class="btn btn-outline-secondary w-100" data-action="${ACTIONS.resetFilters}"><i class="bi bi-arrow-counterclockwise" aria-hidden="true"></i><span>Reset</span></button></div>
    </div>
    <div class="list-toolbar">${exportMenu(ACTIONS.exportIssues, 'issues')}</div>
    <div class="table-responsive issues-table-wrap">
      <table id="${LIST_IDS.table}" class="table issues-grid-table" role="table" aria-label="Issues">
        <thead role="rowgroup"><tr role="row">
          <th role="columnheader" scope="col">No.</th><th role="columnheader" scope="col">Issue</th><th role="columnheader" scope="col">Auditee / audit</th>
          <th role="columnheader" scope="col">Area</th><th role="columnheader" scope="col">Rating</th>
          <th role="columnheader" scope="col">Corrective date</th><th role="columnheader" scope="col">Status</th><th role="columnheader" scope="col">Actions</th>
        </tr></thead>
        <tbody role="rowgroup">
${ROWS_MARK}
        </tbody>
      </table>
    </div>
    <div id="${LIST_IDS.noResults}" class="no-results empty-state" hidden><i class="bi bi-search" aria-hidden="true"></i><p>No issues match your filters.</p>
      <button type="button" class="btn btn-outline-secondary btn-sm" data-action="${ACTIONS.resetFilters}">Clear filters</button></div>
    <div id="${LIST_IDS.loadMoreSection}" class="load-more-section" hidden>
      <p class="load-more-text">Showing <span id="${IDS.shownCount}">${Math.min(PAGE_SIZE, issues.length)}</span> of <span id="${IDS.totalIssues}">${issues.length}</span> issues</p>
      <button type="button" class="btn btn-outline-primary" data-action="${ACTIONS.loadMore}"><i class="bi bi-chevron-down" aria-hidden="true"></i><span>Load more</span></button>
    </div>
  </div>
</section>`);
  yield before;
  yield* rowParts(issues, row);
  yield after;
}
