// The dashboard: the organisation's follow-up figures, issues per rating band and the latest issues.
import type { FastifyInstance } from 'fastify';
import { renderPage } from '../pages/layout.js';
import { dashboardContent } from '../pages/dashboard.js';
import { ratingOptionsFor } from '../db/rating.js';
import { latestIssues, orgFigures } from '../db/figures.js';
import { orgVersion } from '../db/issues.js';
import { KeptPage, keptKey } from '../pages/kept-page.js';
import type { SafeHtml } from '../pages/html.js';
import type { RatingOption } from '../../scripts/lib/issues/records.js';
import type { AppContext } from '../context.js';

const LATEST = 8;

/**
 * The dashboard counts only approved issues, their audits and auditees and the rating scale,
 * all of which move the organisation's version, and follow-ups turn overdue by the day; so its
 * content is built once per version and day and kept, as the register's is. Built afresh, each
 * view waited on five queries besides the session's (on PostgreSQL, five round trips).
 */
function keptDashboards(db: AppContext['db']) {
  const kept = new Map<number, { key: string; options: RatingOption[]; content: SafeHtml }>();
  return async (orgId: number, now: number): Promise<{ key: string; options: RatingOption[]; content: SafeHtml }> => {
    // the version is read before the data, so what is kept is never older than its key
    const key = keptKey(await orgVersion(db, orgId), now);
    const found = kept.get(orgId);
    if (found?.key === key) return found;
    const [options, figures, latest] = await Promise.all([ratingOptionsFor(db, orgId), orgFigures(db, orgId, now), latestIssues(db, orgId, LATEST)]);
    const built = { key, options, content: dashboardContent(options, figures, latest) };
    if (kept.size >= 1000) kept.clear();
    kept.set(orgId, built);
    return built;
  };
}

export default async function dashboardRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;
  const dashboard = keptDashboards(db);
  // the kept content is also kept compressed, so a view compresses only its frame
  const page = new KeptPage('dashboard-content');

  app.get('/dashboard', async (request, reply) => {
    const session = request.session!;
    const orgId = session.user.orgId;
    const { key, options, content } = await dashboard(orgId, Date.now());
    return page.send(request, reply, {
      orgId, key,
      render: async () => content.value,
      frame: (kept) => renderPage({
        config, user: session.user, csrfToken: session.csrfToken, title: 'Dashboard', active: 'dashboard',
        subtitle: `Overview of ${session.user.orgName}`, content: kept, globals: { ratingOptions: options }, hostScripts: ['dashboard-page'],
      }),
    });
  });
}
