-- Links mailed to auditees: only the SHA-256 of each token is kept.
CREATE TABLE followup_tokens (
  id INTEGER PRIMARY KEY,
  issue_id INTEGER NOT NULL REFERENCES issues(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  expires_at TEXT NOT NULL,
  -- set when the auditee answered through the link
  used_at TEXT,
  -- set when a later send or resend replaced the link
  revoked_at TEXT
);
CREATE INDEX followup_tokens_issue ON followup_tokens(issue_id);

-- Evidence uploaded with a response; the file lives under the upload directory
-- with a random name, never under the web root.
CREATE TABLE evidence_files (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  issue_id INTEGER NOT NULL REFERENCES issues(id) ON DELETE CASCADE,
  stored_name TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL DEFAULT '',
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX evidence_files_issue ON evidence_files(issue_id);
