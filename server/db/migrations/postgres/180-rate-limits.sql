-- Request counts of the rate-limited routes (sign-in, sign-up, contact form) per client and
-- route, kept in the database so every instance of the portal counts against one limit.
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  window_start BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX rate_limits_expiry ON rate_limits(expires_at);
