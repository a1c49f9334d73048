// Who may work on issues, and the issue of a request's path as the signed-in user may see it.
import { findIssue, type IssueRow } from '../db/issues.js';
import type { Db } from '../db/index.js';
import { refuse, type Role } from '../security.js';
import { recordLoader, type RecordLoader } from '../record-loader.js';

/** The roles that may read issues and take the follow-up steps. */
export const ISSUE_ROLES: Role[] = ['admin', 'manager', 'auditor'];

const NOT_FOUND = 'Issue not found';

/** The issue records of the register, the detail view and the follow-up steps; JSON 404. */
export const issueLoading = (db: Db): RecordLoader<IssueRow> =>
  recordLoader((orgId, id) => findIssue(db, orgId, id), async (_request, reply) => refuse(reply, 404, NOT_FOUND));
