-- Identity checks made while a member is registered or edited.
-- No identity number or one-time password is stored in the clear: numbers and passwords are kept
-- only as HMACs keyed with the bearer token of the session that made the check (the database holds
-- just that token's digest), so the rows mean nothing without the live session.

-- One Aadhaar one-time password sent; `ref_id` goes to the app and comes back with the password.
CREATE TABLE kyc_otps (
  ref_id        TEXT PRIMARY KEY,          -- 128-bit random hex
  session_hash  TEXT NOT NULL,             -- digest of the sending session's token
  user_id       INTEGER NOT NULL REFERENCES users(id),
  subject_hash  TEXT NOT NULL,             -- HMAC of the Aadhaar number
  otp_hash      TEXT NOT NULL,             -- HMAC of the expected password
  attempts      INTEGER NOT NULL DEFAULT 0, -- wrong tries so far
  expires_at    TEXT NOT NULL,
  used_at       TEXT,
  created_at    TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);
CREATE INDEX kyc_otps_session ON kyc_otps(session_hash);

-- A check that passed. Saving a member marks a number verified only with a row here.
CREATE TABLE kyc_checks (
  id            INTEGER PRIMARY KEY,
  session_hash  TEXT NOT NULL,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  channel       TEXT NOT NULL CHECK (channel IN ('aadhaar','pan','bank')),
  subject_hash  TEXT NOT NULL,             -- HMAC of the number (bank: account and IFSC)
  verified_at   TEXT NOT NULL
);
CREATE INDEX kyc_checks_lookup ON kyc_checks(session_hash, channel, subject_hash);
