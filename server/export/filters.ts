// The register's and the tracker's filters, applied on the server exactly as the pages'
// scripts apply them to their rows: lower-cased, untrimmed, auditee and audit by
// containment, the risk band by equality, the search text against the row's whole text.
import { followupState } from '../db/issues.js';
import { STATE_STATUS } from '../../scripts/lib/followup/contract.js';
import type { ExportIssue as IssueRow } from '../db/export.js';
import { bandFor, type RatingOption } from '../db/rating.js';
import { formatDate } from '../pages/issues.js';

export interface RegisterFilters {
  q: string;
  auditee: string;
  audit: string;
  risk: string;
}

export interface TrackerFilters {
  q: string;
  status: string;
}

/** One query value as the page's control would hold it: the first one given, else empty. */
function param(query: Record<string, unknown>, name: string): string {
  const value = query[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

export function registerFilters(query: Record<string, unknown>): RegisterFilters {
  return { q: param(query, 'q'), auditee: param(query, 'auditee'), audit: param(query, 'audit'), risk: param(query, 'risk') };
}

export function trackerFilters(query: Record<string, unknown>): TrackerFilters {
  // The tracker opens on its "all" tab.
  return { q: param(query, 'q'), status: param(query, 'status') || 'all' };
}

/**
 * The band label the register filters a row by: none without a score; a score of 0 falls
 * under "Low", as the page's band lookup of an unscored number gives.
 */
export function riskLabel(options: RatingOption[], score: number | null): string {
  if (score === null) return '';
  if (score === 0) return 'Low';
  return bandFor(options, score)?.label ?? '';
}

/** What the rating badge of a row reads once the page has painted it. */
export function badgeText(options: RatingOption[], score: number | null): string {
  if (score === null || score === 0) return 'Not rated';
  return bandFor(options, score)?.label ?? String(score);
}

export const statusLabel = (issue: IssueRow, now: number): string => STATE_STATUS[followupState(issue, now)].label;
export const rowStatus = (issue: IssueRow, now: number): string => STATE_STATUS[followupState(issue, now)].status;
const title = (issue: IssueRow): string => issue.issue_title || 'Untitled Issue';

// The rows' text as the browser reads it from the rendered markup: the cells' texts with
// the white space between the cells of the page's row template.
export function registerRowText(issue: IssueRow, index: number, options: RatingOption[], now: number): string {
  const cells = [
    String(index + 1), title(issue), `${issue.auditee_name}${issue.audit_title}`, issue.audit_area ?? '',
    badgeText(options, issue.issue_rating), formatDate(issue.corrective_date), statusLabel(issue, now), 'View',
  ];
  return `\n  ${cells.join('\n  ')}\n`;
}

export function trackerRowText(issue: IssueRow, index: number, options: RatingOption[], now: number): string {
  const cells = [
    String(index + 1), title(issue), issue.auditee_name, issue.audit_title, badgeText(options, issue.issue_rating),
    formatDate(issue.corrective_date), issue.sent_for_followup ? formatDate(issue.followup_due_date) : '–',
  ];
  return `\n  ${cells.join('\n  ')}\n  \n    \n    \n  \n  ${statusLabel(issue, now)}\n`;
}

/** Whether the register row at `index` (its position in the page) matches the filters. */
export function registerMatcher(f: RegisterFilters, options: RatingOption[], now: number): (issue: IssueRow, index: number) => boolean {
  const auditee = f.auditee.toLowerCase();
  const audit = f.audit.toLowerCase();
  const risk = f.risk.toLowerCase();
  const q = f.q.toLowerCase();
  return (issue, index) => {
    if (auditee && !issue.auditee_name.toLowerCase().includes(auditee)) return false;
    if (audit && !issue.audit_title.toLowerCase().includes(audit)) return false;
    if (risk && riskLabel(options, issue.issue_rating).toLowerCase() !== risk) return false;
    if (q && !registerRowText(issue, index, options, now).toLowerCase().includes(q)) return false;
    return true;
  };
}

/** Whether the tracker row at `index` matches its tab and search. */
export function trackerMatcher(f: TrackerFilters, options: RatingOption[], now: number): (issue: IssueRow, index: number) => boolean {
  const q = f.q.toLowerCase();
  return (issue, index) => {
    const statusOk = f.status === 'all' || (f.status === 'unresponsive' ? issue.followup_unresponsive : rowStatus(issue, now) === f.status);
    if (!statusOk) return false;
    return !q || trackerRowText(issue, index, options, now).toLowerCase().includes(q);
  };
}

/** The rows of `issues` that `match`, in page order, each with its position in the page. */
export function matching(issues: Iterable<IssueRow>, match: (issue: IssueRow, index: number) => boolean): { issue: IssueRow; index: number }[] {
  const out: { issue: IssueRow; index: number }[] = [];
  let index = 0;
  for (const issue of issues) {
    if (match(issue, index)) out.push({ issue, index });
    index++;
  }
  return out;
}

/** The register's rows that match, in page order, each with its position in the page. */
export function matchRegister(issues: IssueRow[], f: RegisterFilters, options: RatingOption[], now: number): { issue: IssueRow; index: number }[] {
  return matching(issues, registerMatcher(f, options, now));
}

/** The tracker's rows that match its tab and search, in page order. */
export function matchTracker(issues: IssueRow[], f: TrackerFilters, options: RatingOption[], now: number): { issue: IssueRow; index: number }[] {
  return matching(issues, trackerMatcher(f, options, now));
}
