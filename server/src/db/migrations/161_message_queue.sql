-- Messages that leave the lender's systems (texts to members' phones, push notifications) wait
-- here from the transaction of their event and are sent after it commits, by any instance, again
-- and again with back-off until the provider takes them. Times are milliseconds since 1970.
-- `lease_until` marks a message an instance is sending right now; a lease that runs out (the
-- instance stopped mid-send) lets another take it.
CREATE TABLE message_queue (
  id              INTEGER PRIMARY KEY,
  channel         TEXT NOT NULL CHECK (channel IN ('text', 'push')),
  recipient       TEXT NOT NULL,          -- a phone number for a text, a user id for a push
  body            TEXT NOT NULL,          -- the text; for a push, its type and title as JSON
  receipt_number  TEXT,
  state           TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'sent')),
  attempts        INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL,
  lease_until     INTEGER,
  last_error      TEXT NOT NULL DEFAULT '',
  created_at      TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
  sent_at         INTEGER
);
CREATE INDEX message_queue_due ON message_queue(next_attempt_at) WHERE state = 'waiting';
CREATE INDEX message_queue_sent ON message_queue(sent_at) WHERE state = 'sent';
