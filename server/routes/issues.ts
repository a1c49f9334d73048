// The issues register and the reads of the issue detail view: the issue record, its
// comments and its action history.
import type { FastifyInstance } from 'fastify';
import { renderPage } from '../pages/layout.js';
import { registerContent } from '../pages/issues.js';
import { KeptPage, keptKey } from '../pages/kept-page.js';
import { ratingOptionsFor } from '../db/rating.js';
import { issueRecord, listActions, listComments, listRegisterIssues, orgVersion } from '../db/issues.js';
import { ISSUE_ROLES, issueOf } from '../auth/roles.js';
import type { AppContext } from '../context.js';

export default async function issueRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;
  const roles = { roles: ISSUE_ROLES };

  const kept = new KeptPage('register-content');

  app.get('/issues', { config: roles }, async (request, reply) => {
    const session = request.session!;
    const orgId = session.user.orgId;
    const now = Date.now();
    const key = keptKey(await orgVersion(db, orgId), now);
    const options = (await ratingOptionsFor(db, orgId));
    return kept.send(request, reply, {
      orgId, key,
      render: async () => registerContent(options, await listRegisterIssues(db, orgId), now).value,
      frame: (content) => renderPage({
        config, user: session.user, csrfToken: session.csrfToken, title: 'Issues Register', active: 'issues',
        subtitle: 'Every audit issue of the organisation, with its rating and follow-up status',
        content,
        scripts: ['issues-register'], hostScripts: ['issues-page'], styles: ['issues'], globals: { ratingOptions: options },
      }),
    });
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
