// The issues register and the reads of the issue detail view: the issue record, its
// comments and its action history.
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { renderPage } from '../pages/layout.js';
import { registerContent } from '../pages/issues.js';
import { SafeHtml } from '../pages/html.js';
import { RegisterCache } from '../pages/register-cache.js';
import { gzipAround } from '../pages/gzip-splice.js';
import { chooseCoding, etagMatches } from '../pages/encoding.js';
import { ratingOptionsFor } from '../db/rating.js';
import { issueRecord, listActions, listComments, listRegisterIssues, orgVersion } from '../db/issues.js';
import { ISSUE_ROLES, issueOf } from '../auth/roles.js';
import type { AppContext } from '../context.js';

export default async function issueRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;
  const roles = { roles: ISSUE_ROLES };

  const kept = new RegisterCache();
  const brotli = promisify(zlib.brotliCompress);
  // Stands where the kept rows go in the frame, which is rendered per request (user, token).
  const MARK = '\u0000register-content\u0000';

  app.get('/issues', { config: roles }, async (request, reply) => {
    const session = request.session!;
    const orgId = session.user.orgId;
    const now = Date.now();
    const key = `${await orgVersion(db, orgId)}.${new Date(now).toISOString().slice(0, 10)}`;
    const options = (await ratingOptionsFor(db, orgId));
    const rendering = await kept.get(orgId, key, async () => registerContent(options, await listRegisterIssues(db, orgId), now).value);
    const page = renderPage({
      config, user: session.user, csrfToken: session.csrfToken, title: 'Issues Register', active: 'issues',
      subtitle: 'Every audit issue of the organisation, with its rating and follow-up status',
      content: new SafeHtml(MARK),
      scripts: ['issues-register'], hostScripts: ['issues-page'], styles: ['issues'], globals: { ratingOptions: options },
    });
    const at = page.indexOf(MARK);
    const head = Buffer.from(page.slice(0, at));
    const tail = Buffer.from(page.slice(at + MARK.length));
    const etag = `W/"${key}.${createHash('sha256').update(head).update(tail).digest('base64url').slice(0, 22)}"`;
    reply.header('ETag', etag).header('Cache-Control', 'private, no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8');
    if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    const coding = chooseCoding(request.headers['accept-encoding']);
    if (coding === 'gzip') return reply.header('Content-Encoding', 'gzip').send(Buffer.concat(gzipAround(head, rendering.gzip, tail)));
    const whole = Buffer.concat([head, await rendering.plain(), tail]);
    // Only a client that refuses gzip gets here; brotli runs on the zlib thread pool.
    if (coding === 'br') return reply.header('Content-Encoding', 'br').send(await brotli(whole, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }));
    return reply.send(whole);
  });

  app.get('/issues/:id/details', { config: roles }, async (request, reply) => {
    const issue = (await issueOf(db, request, reply));
    if (!issue) return reply;
    return { success: true, ...issueRecord(issue) };
  });

  app.get('/issues/:id/comments', { config: roles }, async (request, reply) => {
    const issue = (await issueOf(db, request, reply));
    if (!issue) return reply;
    const rows = (await listComments(db, issue.id));
    return rows.map((c) => ({
      comment: c.comment,
      commented_by: c.user_name ?? c.commented_by_name,
      commented_by_name: c.commented_by_name,
      commented_at: c.created_at,
      created_at: c.created_at,
      is_system_message: c.is_system_message === 1,
      is_auditor_response: c.is_auditor_response === 1,
      attachment_path: c.attachment_path,
    }));
  });

  app.get('/issues/:id/action-history', { config: roles }, async (request, reply) => {
    const issue = (await issueOf(db, request, reply));
    if (!issue) return reply;
    const history = (await listActions(db, issue.id));
    return { success: true, history };
  });
}
