// Downloads of the issues register and the follow-up tracker as filtered on screen, as an
// Excel workbook or a CSV file: the organisation's own issues, for its signed-in users.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { listExportIssues, type ExportIssue } from '../db/export.js';
import { ratingOptionsFor } from '../db/rating.js';
import { ISSUE_ROLES } from '../auth/roles.js';
import { refuse } from '../security.js';
import { REGISTER_COLUMNS, TRACKER_COLUMNS, type Column } from '../export/columns.js';
import { csvStream } from '../export/csv.js';
import { contentDisposition, exportFileName } from '../export/filename.js';
import { matchRegister, matchTracker, registerFilters, trackerFilters } from '../export/filters.js';
import { xlsxStream } from '../export/xlsx.js';
import type { RatingOption } from '../db/rating.js';
import type { AppContext } from '../context.js';

const FORMATS = {
  xlsx: { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', extension: 'xlsx' },
  csv: { type: 'text/csv; charset=utf-8', extension: 'csv' },
} as const;
type Format = keyof typeof FORMATS;

const isFormat = (value: unknown): value is Format => value === 'xlsx' || value === 'csv';

interface Export {
  screen: string;
  columns: Column[];
  rows: { issue: ExportIssue; index: number }[];
  options: RatingOption[];
  now: number;
}

function sendExport(reply: FastifyReply, format: Format, organisation: string, spec: Export): FastifyReply {
  const exportedAt = new Date(spec.now);
  const name = exportFileName(organisation, spec.screen, exportedAt.toISOString().slice(0, 10), FORMATS[format].extension);
  const ctx = { options: spec.options, now: spec.now };
  const body = format === 'csv'
    ? csvStream(spec.columns, spec.rows, ctx)
    : xlsxStream(spec.columns, spec.rows, ctx, { title: spec.screen, organisation, exportedAt, sheetName: spec.screen });
  return reply
    .header('Content-Type', FORMATS[format].type)
    .header('Content-Disposition', contentDisposition(name))
    .header('Cache-Control', 'no-store')
    .header('X-Export-Rows', String(spec.rows.length))
    .send(body);
}

export default async function exportRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  const roles = { roles: ISSUE_ROLES };

  app.get('/issues/export', { config: roles }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (!isFormat(query.format)) return refuse(reply, 400, 'Choose the format xlsx or csv.');
    const user = request.session!.user;
    const options = await ratingOptionsFor(db, user.orgId);
    const now = Date.now();
    const rows = matchRegister(await listExportIssues(db, user.orgId), registerFilters(query), options, now);
    return sendExport(reply, query.format, user.orgName, { screen: 'Issues register', columns: REGISTER_COLUMNS, rows, options, now });
  });

  app.get('/issues/follow-up/export', { config: roles }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (!isFormat(query.format)) return refuse(reply, 400, 'Choose the format xlsx or csv.');
    const user = request.session!.user;
    const options = await ratingOptionsFor(db, user.orgId);
    const now = Date.now();
    const rows = matchTracker(await listExportIssues(db, user.orgId), trackerFilters(query), options, now);
    return sendExport(reply, query.format, user.orgName, { screen: 'Follow-up tracker', columns: TRACKER_COLUMNS, rows, options, now });
  });
}
