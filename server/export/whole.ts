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

export async function sendWholeExport(reply: FastifyReply, db: Db, spec: {
  orgId: number; organisation: string; screen: 'register' | 'tracker'; format: 'csv' | 'xlsx';
  filters: RegisterFilters | TrackerFilters; options: RatingOption[]; now: number;
}): Promise<FastifyReply> {
  const issues = await listExportIssues(db, spec.orgId);
  const rows = spec.screen === 'register'
    ? matchRegister(issues, spec.filters as RegisterFilters, spec.options, spec.now)
    : matchTracker(issues, spec.filters as TrackerFilters, spec.options, spec.now);
  const title = SCREEN_TITLES[spec.screen];
  const columns = spec.screen === 'register' ? REGISTER_COLUMNS : TRACKER_COLUMNS;
  const exportedAt = new Date(spec.now);
  const ctx = { options: spec.options, now: spec.now };
  const body = spec.format === 'csv'
    ? csvStream(columns, rows, ctx)
    : xlsxStream(columns, rows, ctx, { title, organisation: spec.organisation, exportedAt, sheetName: title });
  const f = EXPORT_FORMATS[spec.format];
  return reply
    .header('Content-Type', f.type)
    .header('Content-Disposition', contentDisposition(exportFileName(spec.organisation, title, exportedAt.toISOString().slice(0, 10), f.extension)))
    .header('Cache-Control', 'no-store')
    .header('X-Export-Rows', String(rows.length))
    .send(body);
}
