// The mail that asks an auditee to report on a corrective action, with its single-use
// response link: on sending, on a reminder after their answer, and when the due date moves.
import { formatDate } from '../pages/issues.js';
import type { IssueRow } from '../db/issues.js';

export type FollowupMailKind = 'request' | 'reminder' | 'extension';

const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ').trim();

const SUBJECT: Record<FollowupMailKind, (title: string) => string> = {
  request: (title) => `Follow-up requested: ${title}`,
  reminder: (title) => `Reminder: follow-up requested: ${title}`,
  extension: (title) => `Follow-up due date extended: ${title}`,
};

const OPENING: Record<FollowupMailKind, (orgName: string) => string> = {
  request: (org) => `${org} asks you to report on the corrective action agreed for the audit issue below.`,
  reminder: (org) => `${org} asks you again to report on the corrective action agreed for the audit issue below.`,
  extension: (org) => `${org} has extended the due date of the follow-up of the audit issue below.`,
};

export interface FollowupMail {
  kind: FollowupMailKind;
  issue: Pick<IssueRow, 'issue_title' | 'auditee_contact' | 'auditee_name' | 'audit_title' | 'corrective_action'>;
  orgName: string;
  dueDate: string;
  /** The auditor's message or the reason for the extension; empty for none. */
  note: string;
  link: string;
  expiresAt: string;
}

export function followupMail(m: FollowupMail): { subject: string; text: string } {
  const title = m.issue.issue_title || 'Untitled Issue';
  const note = m.note ? [m.kind === 'extension' ? 'Reason for the extension:' : 'Message from the auditor:', m.note, ''] : [];
  const text = [
    `Dear ${m.issue.auditee_contact || m.issue.auditee_name},`,
    '',
    OPENING[m.kind](m.orgName),
    '',
    `Issue: ${title}`,
    `Audit: ${m.issue.audit_title}`,
    `Corrective action: ${m.issue.corrective_action || 'N/A'}`,
    `Due date: ${formatDate(m.dueDate)}`,
    '',
    ...note,
    'Please tell us what has been done, and attach evidence if you have it, through this link:',
    m.link,
    '',
    `The link can be used once and expires on ${formatDate(m.expiresAt)}.`,
  ].join('\n');
  return { subject: SUBJECT[m.kind](oneLine(title)), text };
}
