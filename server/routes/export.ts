// Downloads of the issues register and the follow-up tracker as filtered on screen, as an
// Excel workbook or a CSV file: the organisation's own issues, for its signed-in users.
// The file is made in a worker thread as the rows are read; one export per user at a time.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ratingOptionsFor } from '../db/rating.js';
import { ISSUE_ROLES } from '../auth/roles.js';
import { refuse } from '../security.js';
import { contentDisposition, exportFileName } from '../export/filename.js';
import { registerFilters, trackerFilters } from '../export/filters.js';
import { EXPORT_FORMATS, isExportFormat } from '../export/formats.js';
import { ExportBusyError, ExportPool } from '../export/pool.js';
import { SCREEN_TITLES } from '../export/run.js';
import type { AppContext } from '../context.js';

export default async function exportRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;
  const roles = { roles: ISSUE_ROLES };
  const pool = new ExportPool();
  // A listening portal warms its export workers; tests that only inject start them when used.
  app.addHook('onListen', async () => { void pool.warm(); });
  app.addHook('onClose', async () => pool.close());

  async function sendExport(request: FastifyRequest, reply: FastifyReply, screen: 'register' | 'tracker'): Promise<FastifyReply> {
    const query = request.query as Record<string, unknown>;
    if (!isExportFormat(query.format)) return refuse(reply, 400, 'Choose the format xlsx or csv.');
    const format = query.format;
    const user = request.session!.user;
    const now = Date.now();
    let job: ReturnType<ExportPool['start']>;
    try {
      job = pool.start(user.id, {
        file: config.databaseFile, url: config.databaseUrl, orgId: user.orgId, organisation: user.orgName, screen, format,
        filters: screen === 'register' ? registerFilters(query) : trackerFilters(query),
        options: (await ratingOptionsFor(db, user.orgId)), now,
      });
    } catch (error) {
      if (error instanceof ExportBusyError) return refuse(reply, 429, error.message);
      throw error;
    }
    // The client gone before the last byte: the worker stops at once.
    reply.raw.on('close', () => { if (!reply.raw.writableFinished) job.cancel(); });
    const { rows, body } = await job.ready;
    const title = SCREEN_TITLES[screen];
    const name = exportFileName(user.orgName, title, new Date(now).toISOString().slice(0, 10), EXPORT_FORMATS[format].extension);
    return reply
      .header('Content-Type', EXPORT_FORMATS[format].type)
      .header('Content-Disposition', contentDisposition(name))
      .header('Cache-Control', 'no-store')
      .header('X-Export-Rows', String(rows))
      .send(body);
  }

  app.get('/issues/export', { config: roles }, async (request, reply) => sendExport(request, reply, 'register'));
  app.get('/issues/follow-up/export', { config: roles }, async (request, reply) => sendExport(request, reply, 'tracker'));
}
