-- A follow-up step under way: taken before its mail goes out, so that only one request
-- per issue mails the auditee. The new link's token hash waits here until the step is
-- saved; a claim older than its lease (a process that died mid-step) may be taken over.
CREATE TABLE followup_claims (
  issue_id INTEGER PRIMARY KEY REFERENCES issues(id) ON DELETE CASCADE,
  claim TEXT NOT NULL,
  step TEXT NOT NULL,
  token_hash TEXT,
  token_expires_at TEXT,
  claimed_at TEXT NOT NULL
);
