-- Sign-in attempts, each counted before its password is checked, so that a burst sent at once
-- (on any number of instances) cannot have more passwords checked than the limits allow. An
-- attempt whose password was wrong stays as the failure; a refused one or a success is removed.
-- Times are milliseconds since 1970; rows past the window are purged as new ones come in.
DROP TABLE login_failures;
CREATE TABLE login_attempts (
  id     INTEGER PRIMARY KEY,
  -- The user name in lower case; '' when the attempt named none that could be tried.
  name   TEXT NOT NULL,
  client TEXT NOT NULL,
  at     INTEGER NOT NULL
);
CREATE INDEX login_attempts_name ON login_attempts(name, at);
CREATE INDEX login_attempts_client ON login_attempts(client, name, at);
CREATE INDEX login_attempts_at ON login_attempts(at);
