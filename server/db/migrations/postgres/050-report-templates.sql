-- The report template of each organisation that saved one; an organisation without a row
-- uses the default template. The logo is kept apart from the template's JSON, so a save
-- of the template can never point the logo at another file.
CREATE TABLE report_templates (
  org_id INTEGER PRIMARY KEY REFERENCES organisations(id),
  -- JSON {pages, branding (without the logo), custom_text}; NULL means the default
  template TEXT,
  -- server-made file name under the logo folder, and the type its bytes showed
  logo_file TEXT,
  logo_mime TEXT,
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
