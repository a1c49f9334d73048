// The records the portal server hands the issue screens, declared once for the server pages
// that write them and the scripts that read them back.

/** An issue as host pages embed it and the details request returns it (field names are the client's). */
export interface IssueRecord {
  id: number;
  audit_id: number;
  risk_assessment_id: number | null;
  working_paper_id: number | null;
  issue_title: string;
  issue_rating: number | null;
  audit_area: string;
  audit_procedure: string;
  record_of_work: string;
  conclusion: string;
  working_paper_name: string | null;
  criteria: string;
  condition: string;
  cause: string;
  consequence: string;
  corrective_action: string;
  corrective_date: string | null;
  sent_for_followup: boolean;
  followup_due_date: string | null;
  followup_responded: boolean;
  followup_resolved: boolean;
  followup_resolved_at: string | null;
  followup_unresponsive: boolean;
  followup_unresponsive_at: string | null;
}

/** The fields of the register row's `data-issue` record: what the detail view reads, no more. */
export const DETAIL_FIELDS = [
  'id', 'audit_id', 'risk_assessment_id', 'working_paper_id', 'working_paper_name', 'issue_title', 'issue_rating',
  'audit_area', 'audit_procedure', 'record_of_work', 'conclusion', 'criteria', 'condition', 'cause', 'consequence', 'corrective_action',
] as const satisfies readonly (keyof IssueRecord)[];

export type DetailRecord = Pick<IssueRecord, (typeof DETAIL_FIELDS)[number]>;

/**
 * A record as a script receives it from a page or an answer: nothing is checked, so any field
 * may be missing or of another type (the portal writes truth values as true/false or 1/0).
 */
export type ReceivedRecord<F extends keyof IssueRecord = keyof IssueRecord> = { [K in F]?: unknown } & { [field: string]: unknown };

/** One band of the organisation's rating scale, lowest band first in a scale. */
export interface RatingOption {
  value: string;
  label: string;
  color: string;
  /** 1-based position in the scale. */
  order: number;
  /** Inclusive bounds on the score scale 1 to 25. */
  min_score: number;
  max_score: number;
}
