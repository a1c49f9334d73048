// The audits list, the audit workspace and my tasks.
import type { FastifyInstance } from 'fastify';
import { renderPage } from '../pages/layout.js';
import { auditsContent, myTasksContent, workspaceContent } from '../pages/workspace.js';
import { auditIssues, auditPapers, auditeeName, findAudit, listAudits, myTasks } from '../db/workspace.js';
import { parseId } from '../db/issues.js';
import { keptKey } from '../pages/kept-page.js';
import type { SafeHtml } from '../pages/html.js';
import type { AppContext } from '../context.js';

/**
 * Taken from the second parameter of `myTasks`, so a change to what that query needs of a user
 * shows up here at compile time.
 */
type TaskUser = Parameters<typeof myTasks>[1];

/**
 * My tasks reads every open follow-up in its scope (an auditor's audits, or the organisation's);
 * the list changes only with the organisation's version and with the day, as the register does,
 * so each scope's list is rendered once and kept.
 */
function keptTaskLists(db: AppContext['db']) {
  // Holds one entry per scope, with the key its content was rendered under. A new version or day
  // replaces the entry, so old renderings do not pile up.
  const kept = new Map<string, { key: string; content: SafeHtml }>();
  return async (user: TaskUser, version: number, now: number): Promise<SafeHtml> => {
    // Auditor 7 of organisation 3 gets "3:7"; a manager or admin there gets "3:all". Those who
    // share a scope are served the same markup, so the content must hold nothing that belongs to
    // one user, and a role with a narrower view would need a scope of its own.
    const scope = `${user.orgId}:${user.role === 'auditor' ? user.id : 'all'}`;
    const key = keptKey(version, now);
    const found = kept.get(scope);
    if (found?.key === key) return found.content;
    // Nothing is kept until this has finished, so a failed query leaves no entry. Two requests
    // arriving together may both render, and the later one to finish keeps its result.
    const content = myTasksContent(await myTasks(db, user, now));
    // Bounds the memory: at 1000 entries the whole map is emptied before the new one goes in. The
    // cost is that each other scope is rendered again on its next visit.
    if (kept.size >= 1000) kept.clear();
    kept.set(scope, { key, content });
    return content;
  };
}

export default async function workspaceRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;
  // Made once, when the routes are registered. Inside the handler, each request would start with
  // an empty map and nothing would be reused.
  const taskList = keptTaskLists(db);

  app.get('/audits', async (request, reply) => {
    const session = request.session!;
    const orgId = session.user.orgId;
    const raw = (request.query as { auditee?: unknown }).auditee;
    const auditeeId = parseId(raw);
    const name = auditeeId ? (await auditeeName(db, orgId, auditeeId)) : null;
    // An auditee that does not parse or is not found for the organisation becomes null. The page
    // then lists the audits without that filter and gives no error.
    const auditee = auditeeId && name !== null ? { id: auditeeId, name } : null;
    return reply.type('text/html').send(
      renderPage({
        config, user: session.user, csrfToken: session.csrfToken, title: 'Audits', active: 'audits',
        subtitle: 'Every audit of the organisation, with its issues and open follow-ups',
        content: auditsContent(await listAudits(db, orgId, auditee?.id), auditee),
        styles: ['workspace'],
      }),
    );
  });

  app.get('/audits/:id', async (request, reply) => {
    const session = request.session!;
    const id = parseId((request.params as { id?: string }).id);
    const audit = id === null ? null : (await findAudit(db, session.user.orgId, id));
    // Hands over to the app's own not-found handler and does not use `refuse`, so a bad id is
    // answered as an unknown address would be.
    if (!audit) return reply.callNotFound();
    // `auditPapers` gets only the audit's id and no organisation, so it relies on `findAudit`
    // having matched the audit to the organisation first. Keep that lookup ahead of it.
    return reply.type('text/html').send(
      renderPage({
        config, user: session.user, csrfToken: session.csrfToken, title: audit.title, active: 'audits',
        subtitle: `${audit.reference ? audit.reference + ' · ' : ''}${audit.auditee_name}`,
        content: workspaceContent(audit, await auditIssues(db, session.user.orgId, audit.id, Date.now()), await auditPapers(db, audit.id)),
        scripts: ['workspace-redirects'], hostScripts: ['workspace-page'], styles: ['workspace'],
      }),
    );
  });

  app.get('/my-tasks', async (request, reply) => {
    const session = request.session!;
    // Only the list comes from the kept copies. The page around it is rendered for each request,
    // because it carries the user and their CSRF token.
    return reply.type('text/html').send(
      renderPage({
        config, user: session.user, csrfToken: session.csrfToken, title: 'My Tasks', active: 'my-tasks',
        subtitle: 'Follow-ups due, overdue and awaiting your review',
        content: await taskList(session.user, session.orgVersion, Date.now()),
        scripts: ['my-tasks'], hostScripts: ['my-tasks-page'], styles: ['workspace'],
      }),
    );
  });
}
