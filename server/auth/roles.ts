// Who may work on issues, and the issue of a request's path as the signed-in user may see it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { findIssue, parseId, type IssueRow } from '../db/issues.js';
import type { Db } from '../db/index.js';
import { refuse, type Role } from '../security.js';

/** The roles that may read issues and take the follow-up steps. */
export const ISSUE_ROLES: Role[] = ['admin', 'manager', 'auditor'];

const NOT_FOUND = 'Issue not found';

/** The issue of the path's id when it belongs to the user's organisation; otherwise answers 404. */
export async function issueOf(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<IssueRow | null> {
  const id = parseId((request.params as { id?: string }).id);
  const issue = id === null ? null : (await findIssue(db, request.session!.user.orgId, id));
  if (!issue) refuse(reply, 404, NOT_FOUND);
  return issue;
}
