// The issues register and the reads of the issue detail view: comments, action history,
// the issue record and its linked working paper.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { renderPage } from '../pages/layout.js';
import { registerContent } from '../pages/issues.js';
import { ratingOptionsFor } from '../db/rating.js';
import { findIssue, issueRecord, listIssues, parseId, type IssueRow } from '../db/issues.js';
import { refuse, type Role } from '../security.js';
import type { AppContext } from '../context.js';
import { parseList } from '../db/json.js';

export const ISSUE_ROLES: Role[] = ['admin', 'manager', 'auditor'];
const NOT_FOUND = 'Issue not found';

/** The issue of the path's id when it belongs to the user's organisation; otherwise answers 404. */
export function issueOf(ctx: AppContext, request: FastifyRequest, reply: FastifyReply): IssueRow | null {
  const id = parseId((request.params as { id?: string }).id);
  const issue = id === null ? null : findIssue(ctx.db, request.session!.user.orgId, id);
  if (!issue) refuse(reply, 404, NOT_FOUND);
  return issue;
}

interface CommentRow {
  comment: string;
  user_name: string | null;
  commented_by_name: string;
  created_at: string;
  is_system_message: number;
  is_auditor_response: number;
  attachment_path: string | null;
}

interface PaperRow {
  columns: string;
  rows: string;
}


export default async function issueRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;
  const roles = { roles: ISSUE_ROLES };

  app.get('/issues', { config: roles }, async (request, reply) => {
    const session = request.session!;
    const options = ratingOptionsFor(db, session.user.orgId);
    const issues = listIssues(db, session.user.orgId);
    return reply.type('text/html').send(
      renderPage({
        config, user: session.user, csrfToken: session.csrfToken, title: 'Issues Register', active: 'issues',
        subtitle: 'Every audit issue of the organisation, with its rating and follow-up status',
        content: registerContent(options, issues, Date.now()),
        scripts: ['issues-register'], hostScripts: ['issues-page'], styles: ['issues'], globals: { ratingOptions: options },
      }),
    );
  });

  app.get('/issues/:id/details', { config: roles }, async (request, reply) => {
    const issue = issueOf(ctx, request, reply);
    if (!issue) return reply;
    return { success: true, ...issueRecord(issue) };
  });

  app.get('/issues/:id/comments', { config: roles }, async (request, reply) => {
    const issue = issueOf(ctx, request, reply);
    if (!issue) return reply;
    const rows = db
      .prepare(`SELECT c.comment, u.name AS user_name, c.commented_by_name, c.created_at, c.is_system_message,
          c.is_auditor_response, c.attachment_path
        FROM issue_comments c LEFT JOIN users u ON u.id = c.commented_by_user_id
        WHERE c.issue_id = ? ORDER BY c.created_at, c.id`)
      .all(issue.id) as CommentRow[];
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
    const issue = issueOf(ctx, request, reply);
    if (!issue) return reply;
    const history = db
      .prepare('SELECT action, action_by_name, reason, created_at FROM issue_actions WHERE issue_id = ? ORDER BY created_at, id')
      .all(issue.id);
    return { success: true, history };
  });

  app.get('/audits/:audit/working-paper-view/:assessment/:paper', { config: roles }, async (request, reply) => {
    const p = request.params as { audit?: string; assessment?: string; paper?: string };
    const [audit, assessment, paper] = [parseId(p.audit), parseId(p.assessment), parseId(p.paper)];
    const row = audit === null || assessment === null || paper === null ? undefined : (db
      .prepare(`SELECT wp.columns, wp.rows FROM working_papers wp JOIN audits a ON a.id = wp.audit_id
        WHERE wp.id = ? AND wp.audit_id = ? AND wp.risk_assessment_id = ? AND a.org_id = ?`)
      .get(paper, audit, assessment, request.session!.user.orgId) as PaperRow | undefined);
    if (!row) return refuse(reply, 404, 'Working paper not found');
    return { success: true, columns: parseList(row.columns), rows: parseList(row.rows) };
  });
}
