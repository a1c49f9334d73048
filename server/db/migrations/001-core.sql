-- Organisations, people and sign-in.
CREATE TABLE organisations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- JSON list of rating options; NULL means the default scale
  rating_options TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('admin', 'manager', 'auditor')),
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE sessions (
  -- SHA-256 of the cookie token; the token itself is never stored
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  csrf_token TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- The audit universe.
CREATE TABLE auditees (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  name TEXT NOT NULL,
  department TEXT NOT NULL DEFAULT '',
  contact_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT ''
);

CREATE TABLE audits (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  auditee_id INTEGER NOT NULL REFERENCES auditees(id),
  title TEXT NOT NULL,
  reference TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'in_progress',
  start_date TEXT,
  end_date TEXT,
  lead_auditor_id INTEGER REFERENCES users(id)
);

CREATE TABLE risk_assessments (
  id INTEGER PRIMARY KEY,
  audit_id INTEGER NOT NULL REFERENCES audits(id),
  audit_area TEXT NOT NULL,
  audit_procedure TEXT NOT NULL DEFAULT ''
);

CREATE TABLE working_papers (
  id INTEGER PRIMARY KEY,
  audit_id INTEGER NOT NULL REFERENCES audits(id),
  risk_assessment_id INTEGER NOT NULL REFERENCES risk_assessments(id),
  name TEXT NOT NULL,
  -- JSON list of {name, formula?}
  columns TEXT NOT NULL DEFAULT '[]',
  -- JSON list of {data: {column name: value}}
  rows TEXT NOT NULL DEFAULT '[]',
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE issues (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  audit_id INTEGER NOT NULL REFERENCES audits(id),
  risk_assessment_id INTEGER REFERENCES risk_assessments(id),
  working_paper_id INTEGER REFERENCES working_papers(id),
  issue_title TEXT NOT NULL DEFAULT '',
  issue_rating INTEGER,
  audit_area TEXT NOT NULL DEFAULT '',
  audit_procedure TEXT NOT NULL DEFAULT '',
  record_of_work TEXT NOT NULL DEFAULT '',
  conclusion TEXT NOT NULL DEFAULT '',
  criteria TEXT NOT NULL DEFAULT '',
  condition TEXT NOT NULL DEFAULT '',
  cause TEXT NOT NULL DEFAULT '',
  consequence TEXT NOT NULL DEFAULT '',
  corrective_action TEXT NOT NULL DEFAULT '',
  corrective_date TEXT,
  -- workflow state of the issue in the audit report
  status TEXT NOT NULL DEFAULT 'approved',
  sent_for_followup INTEGER NOT NULL DEFAULT 0,
  followup_due_date TEXT,
  followup_responded INTEGER NOT NULL DEFAULT 0,
  followup_resolved INTEGER NOT NULL DEFAULT 0,
  followup_resolved_at TEXT,
  followup_unresponsive INTEGER NOT NULL DEFAULT 0,
  followup_unresponsive_at TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX issues_org ON issues(org_id);

CREATE TABLE issue_comments (
  id INTEGER PRIMARY KEY,
  issue_id INTEGER NOT NULL REFERENCES issues(id) ON DELETE CASCADE,
  comment TEXT NOT NULL,
  commented_by_user_id INTEGER REFERENCES users(id),
  commented_by_name TEXT NOT NULL DEFAULT '',
  is_system_message INTEGER NOT NULL DEFAULT 0,
  is_auditor_response INTEGER NOT NULL DEFAULT 0,
  attachment_path TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX issue_comments_issue ON issue_comments(issue_id);

-- Workflow actions on an issue (submitted, approved, ...) and follow-up steps.
CREATE TABLE issue_actions (
  id INTEGER PRIMARY KEY,
  issue_id INTEGER NOT NULL REFERENCES issues(id) ON DELETE CASCADE,
  action TEXT NOT NULL,
  action_by_user_id INTEGER REFERENCES users(id),
  action_by_name TEXT NOT NULL DEFAULT '',
  reason TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX issue_actions_issue ON issue_actions(issue_id);

CREATE TABLE followup_responses (
  id INTEGER PRIMARY KEY,
  issue_id INTEGER NOT NULL REFERENCES issues(id) ON DELETE CASCADE,
  responded_by_name TEXT NOT NULL DEFAULT '',
  response TEXT NOT NULL,
  evidence_file_id INTEGER,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX followup_responses_issue ON followup_responses(issue_id);

CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  org_id INTEGER REFERENCES organisations(id),
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body_text TEXT NOT NULL,
  sent_via TEXT NOT NULL DEFAULT 'outbox',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
