-- Organisation settings that administrators edit on the settings page. The rating scale
-- stays in organisations.rating_options, which every page already reads.
CREATE TABLE organisation_settings (
  org_id INTEGER PRIMARY KEY REFERENCES organisations(id),
  -- JSON list of verification flow steps; NULL means the default flow
  issue_verification TEXT,
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- Who changed which setting, when, from what to what.
CREATE TABLE settings_changes (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  setting TEXT NOT NULL CHECK (setting IN ('issue_verification', 'issue_rating')),
  previous_value TEXT,
  new_value TEXT NOT NULL,
  changed_by_user_id INTEGER REFERENCES users(id),
  changed_by_name TEXT NOT NULL DEFAULT '',
  changed_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX settings_changes_org ON settings_changes(org_id, changed_at);
