-- Events that are noticed by time rather than by a request (a follow-up turning overdue) are
-- told once: one mark per issue, kind and key (the due date), so an extended follow-up that
-- turns overdue again is told again.
CREATE TABLE notification_marks (
  issue_id INTEGER NOT NULL REFERENCES issues(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  PRIMARY KEY (issue_id, kind, key)
);
