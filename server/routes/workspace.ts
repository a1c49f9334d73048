// The audits list, the audit workspace and my tasks.
import type { FastifyInstance } from 'fastify';
import { renderPage } from '../pages/layout.js';
import { auditsContent, myTasksContent, workspaceContent } from '../pages/workspace.js';
import { auditIssues, auditPapers, auditeeName, findAudit, listAudits, myTasks } from '../db/workspace.js';
import { parseId } from '../db/issues.js';
import type { AppContext } from '../context.js';

export default async function workspaceRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;

  app.get('/audits', async (request, reply) => {
    const session = request.session!;
    const orgId = session.user.orgId;
    const raw = (request.query as { auditee?: unknown }).auditee;
    const auditeeId = parseId(raw);
    const name = auditeeId ? auditeeName(db, orgId, auditeeId) : null;
    const auditee = auditeeId && name !== null ? { id: auditeeId, name } : null;
    return reply.type('text/html').send(
      renderPage({
        config, user: session.user, csrfToken: session.csrfToken, title: 'Audits', active: 'audits',
        subtitle: 'Every audit of the organisation, with its issues and open follow-ups',
        content: auditsContent(listAudits(db, orgId, auditee?.id), auditee),
        styles: ['workspace'],
      }),
    );
  });

  app.get('/audits/:id', async (request, reply) => {
    const session = request.session!;
    const id = parseId((request.params as { id?: string }).id);
    const audit = id === null ? null : findAudit(db, session.user.orgId, id);
    if (!audit) return reply.callNotFound();
    return reply.type('text/html').send(
      renderPage({
        config, user: session.user, csrfToken: session.csrfToken, title: audit.title, active: 'audits',
        subtitle: `${audit.reference ? audit.reference + ' · ' : ''}${audit.auditee_name}`,
        content: workspaceContent(audit, auditIssues(db, session.user.orgId, audit.id, Date.now()), auditPapers(db, audit.id)),
        scripts: ['workspace-redirects'], hostScripts: ['workspace-page'], styles: ['workspace'],
      }),
    );
  });

  app.get('/my-tasks', async (request, reply) => {
    const session = request.session!;
    return reply.type('text/html').send(
      renderPage({
        config, user: session.user, csrfToken: session.csrfToken, title: 'My Tasks', active: 'my-tasks',
        subtitle: 'Follow-ups due, overdue and awaiting your review',
        content: myTasksContent(await myTasks(db, session.user, Date.now())),
        scripts: ['my-tasks'], hostScripts: ['my-tasks-page'], styles: ['workspace'],
      }),
    );
  });
}
