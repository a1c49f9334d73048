// The issues register and the reads of the issue detail view: the issue record, its
// comments and its action history.
import type { FastifyInstance } from 'fastify';
import { renderPage } from '../pages/layout.js';
import { registerParts } from '../pages/issues.js';
import { KeptPage, keptKey } from '../pages/kept-page.js';
import { ratingOptionsFor } from '../db/rating.js';
import { issueRecord, listActions, listComments, listRegisterIssues } from '../db/issues.js';
import { ISSUE_ROLES, issueLoading } from '../auth/roles.js';
import type { RatingOption } from '../../scripts/lib/issues/records.js';
import type { AppContext } from '../context.js';

/**
 * Serves the issues register as an HTML page and three JSON reads about a single issue, all
 * limited to ISSUE_ROLES. The register goes through one KeptPage in two stages: render makes the
 * table text and the rating options, and frame then puts them in a page for the signed-in user.
 * The three reads share a loader that runs as preValidation, so the handlers can take the issue
 * with issues.of(request) and pass its id to the queries.
 */
export default async function issueRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;
  const roles = { roles: ISSUE_ROLES };
  const issues = issueLoading(db);

  // Created once per registration, so requests for the register share it. Session values such as
  // the user and the CSRF token therefore belong in frame, not in what render returns.
  const kept = new KeptPage<RatingOption[]>('register-content');

  app.get('/issues', { config: roles }, async (request, reply) => {
    const session = request.session!;
    const orgId = session.user.orgId;
    // One clock reading serves both the key and the rows, so the key and the content it stands for
    // cannot disagree about the time.
    const now = Date.now();
    const key = keptKey(session.orgVersion, now);
    return kept.send(request, reply, {
      orgId, key,
      render: async () => {
        const [options, rows] = await Promise.all([ratingOptionsFor(db, orgId), listRegisterIssues(db, orgId)]);
        return { text: registerParts(options, rows, now), data: options };
      },
      frame: (content, options) => renderPage({
        config, user: session.user, csrfToken: session.csrfToken, title: 'Issues Register', active: 'issues',
        subtitle: 'Every audit issue of the organisation, with its rating and follow-up status',
        content,
        scripts: ['issues-register'], hostScripts: ['issues-page'], styles: ['issues'], globals: { ratingOptions: options },
      }),
    });
  });

  app.get('/issues/:id/details', { config: roles, preValidation: issues.load }, async (request) => ({ success: true, ...issueRecord(issues.of(request)) }));

  app.get('/issues/:id/comments', { config: roles, preValidation: issues.load }, async (request) => {
    const rows = (await listComments(db, issues.of(request).id));
    // Flags become booleans only for exactly 1; 0 and null both give false. The name falls back to
    // commented_by_name when user_name is null, but an empty user_name is kept.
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

  app.get('/issues/:id/action-history', { config: roles, preValidation: issues.load }, async (request) => ({
    success: true, history: (await listActions(db, issues.of(request).id)),
  }));
}
