-- Replies to writes sent with an Idempotency-Key, per user and key, so that a repeat is answered
-- from here instead of being run again. A row is 'pending' while its first request runs; `owner`
-- names that run, so only it may finish or drop the row.
CREATE TABLE idempotency_keys (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key         TEXT NOT NULL,
  digest      BLOB NOT NULL,
  state       TEXT NOT NULL CHECK (state IN ('pending', 'done')),
  owner       BLOB,
  status_code INTEGER,
  headers     TEXT,
  body        BLOB,
  created_at  TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
