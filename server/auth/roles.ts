// Who may work on issues, and the issue of a request's path as the signed-in user may see it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { findIssue, parseId, type IssueRow } from '../db/issues.js';
import type { Db } from '../db/index.js';
import { refuse, type Role } from '../security.js';

/** The roles that may read issues and take the follow-up steps. */
export const ISSUE_ROLES: Role[] = ['admin', 'manager', 'auditor'];

const NOT_FOUND = 'Issue not found';

export interface IssueLoader<T> {
  /** A route's pre-handler (`preValidation: issues.load`): answers `notFound` unless the path's issue is the organisation's. */
  load(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
  /** The issue `load` found for this request. */
  of(request: FastifyRequest): T;
}

/**
 * Loads the issue of the path's `:id` within the signed-in user's organisation, before the
 * request's schemas are checked (an unknown issue is a 404 whatever the body holds). Another
 * organisation's issue answers exactly like one that does not exist.
 */
export function issueLoader<T>(find: (orgId: number, id: number) => Promise<T | null>, notFound: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>): IssueLoader<T> {
  const loaded = new WeakMap<FastifyRequest, T>();
  return {
    async load(request, reply) {
      const id = parseId((request.params as { id?: unknown }).id);
      const issue = id === null ? null : await find(request.session!.user.orgId, id);
      if (issue === null) {
        await notFound(request, reply);
        return reply;
      }
      loaded.set(request, issue);
      return undefined;
    },
    of(request) {
      const issue = loaded.get(request);
      if (issue === undefined) throw new Error(`${request.routeOptions.url ?? request.url} has no issue loader`);
      return issue;
    },
  };
}

/** The issue records of the register, the detail view and the follow-up steps; JSON 404. */
export const issueLoading = (db: Db): IssueLoader<IssueRow> =>
  issueLoader((orgId, id) => findIssue(db, orgId, id), async (_request, reply) => refuse(reply, 404, NOT_FOUND));
