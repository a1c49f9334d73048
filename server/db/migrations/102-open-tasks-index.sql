-- My tasks: the open follow-ups of an organisation in due-date order, with what the list
-- shows, read from this small index alone.
CREATE INDEX issues_open_tasks ON issues(org_id, followup_due_date, id, status, audit_id, followup_responded, followup_unresponsive, issue_title)
  WHERE sent_for_followup = 1 AND followup_resolved = 0;
