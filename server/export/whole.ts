// The export as it was made before the worker pool: every row loaded and filtered on the
// request thread before a byte is sent. Only the scale benchmark calls it, to compare.
import type { FastifyReply } from 'fastify';
import type { Db } from '../db/index.js';
import { listExportIssues } from '../db/export.js';
import type { RatingOption } from '../db/rating.js';
import { REGISTER_COLUMNS, TRACKER_COLUMNS } from './columns.js';
import { csvStream } from './csv.js';
import { contentDisposition, exportFileName } from './filename.js';
import { matchRegister, matchTracker, type RegisterFilters, type TrackerFilters } from './filters.js';
import { xlsxStream } from './xlsx.js';
import { SCREEN_TITLES } from './run.js';
import { EXPORT_FORMATS } from './formats.js';

/**
 * Picks matcher, columns and title by screen and the writer by format, then replies with the body
 * as a stream. The filters must belong to the given screen, since the casts below check nothing at
 * run time.
 */
export async function sendWholeExport(reply: FastifyReply, db: Db, job: {
  orgId: number; organisation: string; screen: 'register' | 'tracker'; format: 'csv' | 'xlsx';
  filters: RegisterFilters | TrackerFilters; options: RatingOption[]; now: number;
}): Promise<FastifyReply> {
  const issues = await listExportIssues(db, job.orgId);
  // Each match keeps its position in the unfiltered list, which the No. column and the text search
  // both use.
  const rows = job.screen === 'register'
    ? matchRegister(issues, job.filters as RegisterFilters, job.options, job.now)
    : matchTracker(issues, job.filters as TrackerFilters, job.options, job.now);
  const title = SCREEN_TITLES[job.screen];
  const columns = job.screen === 'register' ? REGISTER_COLUMNS : TRACKER_COLUMNS;
  // The same instant dates the workbook, the file name and the statuses. The name takes the UTC
  // day, which can differ from the local one around midnight.
  const exportedAt = new Date(job.now);
  // No index here: the writers add each row's own.
  const ctx = { options: job.options, now: job.now };
  const body = job.format === 'csv'
    ? csvStream(columns, rows, ctx)
    : xlsxStream(columns, rows, ctx, { title, organisation: job.organisation, exportedAt, sheetName: title });
  const f = EXPORT_FORMATS[job.format];
  // The row count can go out as a header because filtering is complete before the body is read.
  return reply
    .header('Content-Type', f.type)
    .header('Content-Disposition', contentDisposition(exportFileName(job.organisation, title, exportedAt.toISOString().slice(0, 10), f.extension)))
    .header('Cache-Control', 'no-store')
    .header('X-Export-Rows', String(rows.length))
    .send(body);
}
