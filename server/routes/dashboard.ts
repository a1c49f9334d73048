// The dashboard: the organisation's follow-up figures, issues per rating band and the latest issues.
import type { FastifyInstance } from 'fastify';
import { renderPage } from '../pages/layout.js';
import { dashboardContent } from '../pages/dashboard.js';
import { ratingOptionsFor } from '../db/rating.js';
import { latestIssues, orgFigures } from '../db/figures.js';
import { KeptPage, keptKey } from '../pages/kept-page.js';
import type { RatingOption } from '../../scripts/lib/issues/records.js';
import type { AppContext } from '../context.js';

const LATEST = 8;

export default async function dashboardRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;
  // Everything the dashboard counts (approved issues, their audits and auditees, the rating
  // scale) moves the organisation's version, and follow-ups turn overdue by the day, so its
  // content is built once per version and day and kept, as the register's is.
  const page = new KeptPage<RatingOption[]>('dashboard-content');

  app.get('/dashboard', async (request, reply) => {
    const session = request.session!;
    const orgId = session.user.orgId;
    const now = Date.now();
    const key = keptKey(session.orgVersion, now);
    return page.send(request, reply, {
      orgId, key,
      render: async () => {
        const [options, figures, latest] = await Promise.all([ratingOptionsFor(db, orgId), orgFigures(db, orgId, now), latestIssues(db, orgId, LATEST)]);
        return { text: dashboardContent(options, figures, latest).value, data: options };
      },
      frame: (kept, options) => renderPage({
        config, user: session.user, csrfToken: session.csrfToken, title: 'Dashboard', active: 'dashboard',
        subtitle: `Overview of ${session.user.orgName}`, content: kept, globals: { ratingOptions: options }, hostScripts: ['dashboard-page'],
      }),
    });
  });
}
