-- Contact messages belong to the organisation that read them when they came in, and each
-- is mailed to its administrators through a queue that survives a mail server outage.
ALTER TABLE contact_messages ADD COLUMN org_id INTEGER REFERENCES organisations(id);

CREATE TABLE contact_deliveries (
  id INTEGER PRIMARY KEY,
  message_id INTEGER NOT NULL REFERENCES contact_messages(id) ON DELETE CASCADE,
  to_address TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at TEXT NOT NULL,
  -- the worker holding the delivery, until its lease runs out
  claim TEXT,
  claimed_until TEXT,
  last_attempt_at TEXT,
  last_error TEXT,
  mailed_at TEXT
);
CREATE INDEX contact_deliveries_message ON contact_deliveries(message_id);
CREATE INDEX contact_deliveries_due ON contact_deliveries(next_attempt_at) WHERE mailed_at IS NULL;
