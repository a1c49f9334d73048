-- Account security: addresses kept in one form, two-factor sign-in, one-time codes,
-- trusted devices and the per-account sign-in limit. Times are milliseconds since 1970.

-- Addresses are compared case-insensitively; keep them trimmed and in lower case.
UPDATE users SET email = lower(trim(email));

ALTER TABLE users ADD COLUMN two_factor_enabled INTEGER NOT NULL DEFAULT 0;
-- Accounts created by sign-up prove their address with a mailed code at first sign-in.
ALTER TABLE users ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 1;

-- One row per sign-in attempt waiting for its one-time code. The browser holds the
-- attempt token; the row keeps its SHA-256 and an HMAC of the code keyed by that token.
CREATE TABLE otp_challenges (
  id INTEGER PRIMARY KEY,
  attempt_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  form_token TEXT NOT NULL,
  code_hmac TEXT NOT NULL,
  code_expires_at INTEGER NOT NULL,
  attempt_expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  next_path TEXT NOT NULL DEFAULT '/dashboard',
  created_at INTEGER NOT NULL
);
CREATE INDEX otp_challenges_user ON otp_challenges(user_id);

-- Codes mailed, for the per-account and per-address limits on requesting them.
CREATE TABLE otp_sends (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX otp_sends_user ON otp_sends(user_id, sent_at);
CREATE INDEX otp_sends_address ON otp_sends(address, sent_at);

-- The cookie holds selector.validator; only the validator's SHA-256 is kept.
CREATE TABLE trusted_devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  selector TEXT NOT NULL UNIQUE,
  validator_hash TEXT NOT NULL,
  device_info TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_used INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX trusted_devices_user ON trusted_devices(user_id);

-- Failed sign-ins per address typed (known account or not), and the locks they caused.
CREATE TABLE sign_in_failures (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  failed_at INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_email ON sign_in_failures(email, failed_at);

CREATE TABLE sign_in_locks (
  email TEXT PRIMARY KEY,
  locked_until INTEGER NOT NULL
);
