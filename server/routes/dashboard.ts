// The dashboard: the organisation's follow-up figures, issues per rating band and the latest issues.
import type { FastifyInstance } from 'fastify';
import { renderPage } from '../pages/layout.js';
import { dashboardContent } from '../pages/dashboard.js';
import { ratingOptionsFor } from '../db/rating.js';
import { latestIssues, orgFigures } from '../db/figures.js';
import type { AppContext } from '../context.js';

const LATEST = 8;

export default async function dashboardRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;

  app.get('/dashboard', async (request, reply) => {
    const session = request.session!;
    const orgId = session.user.orgId;
    // Independent reads, awaited together: on PostgreSQL each waits a round trip.
    const [options, figures, latest] = await Promise.all([ratingOptionsFor(db, orgId), orgFigures(db, orgId, Date.now()), latestIssues(db, orgId, LATEST)]);
    const content = dashboardContent(options, figures, latest);
    return reply.type('text/html').send(
      renderPage({
        config, user: session.user, csrfToken: session.csrfToken, title: 'Dashboard', active: 'dashboard',
        subtitle: `Overview of ${session.user.orgName}`, content, globals: { ratingOptions: options }, hostScripts: ['dashboard-page'],
      }),
    );
  });
}
