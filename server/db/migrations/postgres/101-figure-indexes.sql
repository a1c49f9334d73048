-- The dashboard's, the tracker's and my tasks' figures are counted from these indexes alone.
CREATE INDEX issues_org_rating ON issues(org_id, status, issue_rating);
CREATE INDEX issues_org_followup ON issues(org_id, status, followup_resolved, sent_for_followup, followup_responded, followup_unresponsive, followup_due_date);
-- The dashboard's latest issues, read from the end of this index.
CREATE INDEX issues_org_latest ON issues(org_id, status, created_at, id);
