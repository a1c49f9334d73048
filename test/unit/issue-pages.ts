// The issue screens' real host pages, rendered by the server's page functions from issue rows
// the tests describe, and loaded into the test document.
import { registerContent } from '../../server/pages/issues';
import { trackerContent } from '../../server/pages/followup';
import { DEFAULT_RATING_OPTIONS } from '../../server/db/rating';
import type { IssueRow } from '../../server/db/issues';
import type { RatingOption } from '../../scripts/lib/issues/records';

/** Midday of 2025-06-15 UTC: the day the pages are rendered on. */
export const RENDERED_AT = Date.parse('2025-06-15T12:00:00Z');

let nextId = 1;

/** An approved issue as the data layer lists it, with the fields a test names. */
export function issueRow(fields: Partial<IssueRow> = {}): IssueRow {
  const id = fields.id ?? nextId++;
  return {
    id,
    org_id: 1,
    audit_id: 1,
    risk_assessment_id: null,
    working_paper_id: null,
    working_paper_name: null,
    issue_title: `Issue ${id}`,
    issue_rating: 5,
    audit_area: 'Finance',
    audit_procedure: '',
    record_of_work: '',
    conclusion: '',
    criteria: '',
    condition: '',
    cause: '',
    consequence: '',
    corrective_action: '',
    corrective_date: null,
    sent_for_followup: false,
    followup_due_date: null,
    followup_responded: false,
    followup_resolved: false,
    followup_resolved_at: null,
    followup_unresponsive: false,
    followup_unresponsive_at: null,
    audit_title: 'Annual Review',
    auditee_name: 'Finance',
    auditee_email: 'finance@example.org',
    auditee_contact: 'Ann Auditee',
    ...fields,
  };
}

function load(markup: string, csrfToken: string | null): void {
  if (csrfToken !== null) {
    const meta = document.createElement('meta');
    meta.name = 'csrf-token';
    meta.content = csrfToken;
    document.head.append(meta);
  }
  document.body.replaceChildren(document.createRange().createContextualFragment(markup));
}

/** The issues register's page with these rows, drawn on the given scale. */
export function mountRegister(issues: IssueRow[], options: RatingOption[] = DEFAULT_RATING_OPTIONS): void {
  load(registerContent(options, issues, RENDERED_AT).value, null);
}

/** The follow-up tracker's page with these rows and its anti-forgery token. */
export function mountTracker(issues: IssueRow[], { csrfToken = 'tok-9', options = DEFAULT_RATING_OPTIONS }: { csrfToken?: string | null; options?: RatingOption[] } = {}): void {
  load(trackerContent(options, issues, RENDERED_AT).value, csrfToken);
}
