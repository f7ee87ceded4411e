-- Counters that every backend instance on the database must see alike: sign-in failures per
-- client address and per user name, and request counts of rate-limited routes. Times are
-- milliseconds since 1970; rows past their window are purged as new ones come in.

CREATE TABLE login_failures (
  id        INTEGER PRIMARY KEY,
  scope     TEXT NOT NULL CHECK (scope IN ('client', 'name')),
  subject   TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX login_failures_subject ON login_failures(scope, subject, failed_at);
CREATE INDEX login_failures_time ON login_failures(failed_at);

CREATE TABLE rate_limits (
  key     TEXT PRIMARY KEY,
  hits    INTEGER NOT NULL,
  ends_at INTEGER NOT NULL
);
CREATE INDEX rate_limits_ends ON rate_limits(ends_at);
