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
    const options = (await ratingOptionsFor(db, orgId));
    const content = dashboardContent(options, await orgFigures(db, orgId, Date.now()), await latestIssues(db, orgId, LATEST));
    return reply.type('text/html').send(
      renderPage({
        config, user: session.user, csrfToken: session.csrfToken, title: 'Dashboard', active: 'dashboard',
        subtitle: `Overview of ${session.user.orgName}`, content, globals: { ratingOptions: options }, hostScripts: ['dashboard-page'],
      }),
    );
  });
}
