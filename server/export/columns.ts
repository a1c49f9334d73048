// The exported columns of the register and the tracker, and each issue as one row of values.
import type { ExportIssue } from '../db/export.js';
import { bandFor, type RatingOption } from '../db/rating.js';
import { statusLabel } from './filters.js';

/**
 * The workbook writer acts on two kinds: a date cell becomes a Date with a day format, and a
 * rating cell is filled with its band's colour. Number and text values are written as returned,
 * and the CSV ignores the kind.
 */
export type CellKind = 'text' | 'number' | 'date' | 'rating';

export interface Column {
  header: string;
  kind: CellKind;
  /** Width in characters in the workbook. */
  width: number;
  /**
   * Null leaves the cell empty. A date column must return a bare YYYY-MM-DD, because the workbook
   * writer appends T00:00:00Z to it before parsing.
   */
  value(issue: ExportIssue, ctx: RowContext): string | number | null;
}

export interface RowContext {
  /**
   * Zero-based position in the page before filtering, so numbers can skip: a match at index 4 is
   * exported as No. 5 even when it is the first row of the file.
   */
  index: number;
  options: RatingOption[];
  /**
   * One instant in epoch milliseconds for the whole export, so every row's status is judged
   * against the same moment.
   */
  now: number;
}

/** A stored date (YYYY-MM-DD or a full time) as its calendar day, else null. */
export function dayOf(value: string | null | undefined): string | null {
  if (!value) return null;
  const day = /^\d{4}-\d{2}-\d{2}/.exec(value)?.[0];
  // The pattern checks only the shape: 2024-13-05 passes it, but parses to NaN and gives null. The
  // time part is cut off, not converted, so no time zone can shift the day.
  return day && Number.isFinite(Date.parse(`${day}T00:00:00Z`)) ? day : null;
}

const bandLabel = (issue: ExportIssue, ctx: RowContext): string | null => {
  const score = issue.issue_rating;
  // A score of 0 counts as unrated and leaves the cell empty, although the register's risk filter
  // places it under Low.
  return score === null || score === 0 ? null : (bandFor(ctx.options, score)?.label ?? null);
};

/** The day the follow-up ended: resolved or marked unresponsive. */
const closedOn = (issue: ExportIssue): string | null =>
  issue.followup_resolved ? dayOf(issue.followup_resolved_at) : issue.followup_unresponsive ? dayOf(issue.followup_unresponsive_at) : null;

const yesNo = (flag: boolean): string => (flag ? 'Yes' : 'No');

/**
 * Array order is the column order in both formats. The workbook writer finds date and rating
 * columns by kind, so columns can move freely, but it colours only the first rating column.
 */
export const REGISTER_COLUMNS: Column[] = [
  { header: 'No.', kind: 'number', width: 6, value: (_i, c) => c.index + 1 },
  { header: 'Title', kind: 'text', width: 44, value: (i) => i.issue_title || 'Untitled Issue' },
  { header: 'Audit', kind: 'text', width: 30, value: (i) => i.audit_title },
  { header: 'Auditee', kind: 'text', width: 26, value: (i) => i.auditee_name },
  { header: 'Audit area', kind: 'text', width: 22, value: (i) => i.audit_area || null },
  { header: 'Rating', kind: 'rating', width: 12, value: bandLabel },
  { header: 'Score', kind: 'number', width: 8, value: (i) => (i.issue_rating === null || i.issue_rating === 0 ? null : i.issue_rating) },
  { header: 'Status', kind: 'text', width: 20, value: (i, c) => statusLabel(i, c.now) },
  { header: 'Corrective action', kind: 'text', width: 50, value: (i) => i.corrective_action || null },
  { header: 'Corrective date', kind: 'date', width: 14, value: (i) => dayOf(i.corrective_date) },
  { header: 'Follow-up due date', kind: 'date', width: 14, value: (i) => (i.sent_for_followup ? dayOf(i.followup_due_date) : null) },
  { header: 'Resolved or unresponsive on', kind: 'date', width: 16, value: closedOn },
];

/**
 * A column added to the register also appears here, ahead of the tracker's own.
 */
export const TRACKER_COLUMNS: Column[] = [
  ...REGISTER_COLUMNS,
  { header: 'Sent for follow-up', kind: 'text', width: 12, value: (i) => yesNo(i.sent_for_followup) },
  { header: 'Auditee responded', kind: 'text', width: 12, value: (i) => yesNo(i.followup_responded) },
  { header: 'Unresponsive', kind: 'text', width: 12, value: (i) => yesNo(i.followup_unresponsive) },
  { header: 'Auditee contact', kind: 'text', width: 22, value: (i) => i.auditee_contact || null },
];

/** The band colour of a row's rating cell, from the saved scale. */
export const ratingColour = (issue: ExportIssue, options: RatingOption[]): string | null =>
  issue.issue_rating === null || issue.issue_rating === 0 ? null : (bandFor(options, issue.issue_rating)?.color ?? null);
