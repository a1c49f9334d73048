-- Follow-ups still waiting for an answer, by due date: the once-a-minute look for follow-ups
-- that have turned overdue reads only these.
CREATE INDEX issues_open_followups ON issues(org_id, followup_due_date)
  WHERE sent_for_followup = 1 AND followup_responded = 0 AND followup_resolved = 0 AND followup_unresponsive = 0;
