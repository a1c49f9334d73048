// An audit's report, laid out by the organisation's report template.
import type { FastifyInstance } from 'fastify';
import { parseId } from '../db/issues.js';
import { findReportAudit, listManagementComments, listReportIssues } from '../db/report.js';
import { ratingOptionsFor } from '../db/rating.js';
import { renderPage } from '../pages/layout.js';
import { reportActions, reportContent } from '../pages/report.js';
import { refuse, type Role } from '../security.js';
import { templateFor } from './report-template.js';
import type { AppContext } from '../context.js';

const READERS: Role[] = ['admin', 'manager', 'auditor'];

export default async function reportRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;

  app.get('/audits/:id/report', { config: { roles: READERS } }, async (request, reply) => {
    const session = request.session!;
    const orgId = session.user.orgId;
    const id = parseId((request.params as { id?: string }).id);
    // An id that does not parse skips the query. It ends in the same 404 as an id for which the
    // organisation has no audit, so the answer does not tell the two apart.
    const audit = id === null ? null : (await findReportAudit(db, orgId, id));
    if (!audit) return refuse(reply, 404, 'Audit not found');
    // The awaits inside this object run one after another in the order written, so `now` is taken
    // last, after the queries. The content gets that single time, and one report cannot straddle
    // two clock readings. `templateFor` falls back to the default, so an organisation that never
    // saved a template still gets a report.
    const content = reportContent({
      audit,
      issues: (await listReportIssues(db, orgId, audit.id)),
      comments: (await listManagementComments(db, orgId, audit.id)),
      template: (await templateFor(db, orgId)),
      options: (await ratingOptionsFor(db, orgId)),
      orgName: session.user.orgName,
      now: Date.now(),
    });
    // The reference is optional: one of "A-12" gives the subtitle "Audit report · A-12", and an
    // empty or missing one drops the separator too.
    return reply.type('text/html').send(
      renderPage({
        config, user: session.user, csrfToken: session.csrfToken, title: `${audit.title}: report`, active: 'audits',
        subtitle: audit.reference ? `Audit report · ${audit.reference}` : 'Audit report',
        actions: reportActions(audit.id), content, styles: ['report'], hostScripts: ['report-page'],
      }),
    );
  });
}
