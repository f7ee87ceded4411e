-- Core lending schema shared by every area.
-- Money is stored as integer paise; dates as 'YYYY-MM-DD' text; times as ISO-8601 UTC text.

CREATE TABLE lender_settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL            -- JSON text
);

CREATE TABLE branches (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT ''
);

-- Everybody who can sign in: staff (role '3'/'4') and members (role '5').
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,              -- scrypt$N$salt$hash
  name          TEXT NOT NULL,
  role          TEXT NOT NULL CHECK (role IN ('3','4','5')),
  phone         TEXT NOT NULL DEFAULT '',
  photo         TEXT NOT NULL DEFAULT '',   -- stored file name under images/staff
  member_id     INTEGER REFERENCES members(id),  -- set for role '5'
  active        INTEGER NOT NULL DEFAULT 1,
  created_at    TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);

CREATE TABLE user_branches (
  user_id   INTEGER NOT NULL REFERENCES users(id),
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  position  INTEGER NOT NULL DEFAULT 0,     -- order in the login reply; 0 is the home branch
  PRIMARY KEY (user_id, branch_id)
);

-- Bearer tokens are stored only as their SHA-256 digest.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE groups (
  id                   INTEGER PRIMARY KEY,
  group_code           TEXT NOT NULL,                 -- the display ID ("group_id" on the wire)
  group_name           TEXT NOT NULL,
  branch_id            INTEGER NOT NULL REFERENCES branches(id),
  staff_id             INTEGER NOT NULL REFERENCES users(id),
  group_center         TEXT NOT NULL DEFAULT '',
  group_due            TEXT NOT NULL DEFAULT '',      -- Daily / Weekly / Monthly
  group_collection_day TEXT NOT NULL DEFAULT '',
  group_time           TEXT NOT NULL DEFAULT '',
  total_members        TEXT NOT NULL DEFAULT '',
  active               INTEGER NOT NULL DEFAULT 1,
  created_at           TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
  UNIQUE (branch_id, group_code)
);

CREATE TABLE religions (id INTEGER PRIMARY KEY, religion_name TEXT NOT NULL);
CREATE TABLE castes    (id INTEGER PRIMARY KEY, caste_name    TEXT NOT NULL);
CREATE TABLE subcastes (id INTEGER PRIMARY KEY, subcaste_name TEXT NOT NULL);

CREATE TABLE members (
  id                INTEGER PRIMARY KEY,
  branch_id         INTEGER NOT NULL REFERENCES branches(id),
  group_id          INTEGER REFERENCES groups(id),
  staff_id          INTEGER REFERENCES users(id),    -- collection staff in charge
  member_name       TEXT NOT NULL,
  member_dob        TEXT NOT NULL DEFAULT '',
  member_age        TEXT NOT NULL DEFAULT '',
  gender            TEXT NOT NULL DEFAULT '',
  marital_status    TEXT NOT NULL DEFAULT '',
  husband_name      TEXT NOT NULL DEFAULT '',
  husband_dob       TEXT NOT NULL DEFAULT '',
  husband_age       TEXT NOT NULL DEFAULT '',
  phone_no          TEXT NOT NULL DEFAULT '',
  alternate_no      TEXT NOT NULL DEFAULT '',
  aadhar_no         TEXT NOT NULL DEFAULT '',
  pan_no            TEXT NOT NULL DEFAULT '',
  bank_account_no   TEXT NOT NULL DEFAULT '',
  bank_ifsc         TEXT NOT NULL DEFAULT '',
  bank_name         TEXT NOT NULL DEFAULT '',
  native_place      TEXT NOT NULL DEFAULT '',
  religion_id       INTEGER REFERENCES religions(id),
  caste_id          INTEGER REFERENCES castes(id),
  subcaste_id       INTEGER REFERENCES subcastes(id),
  member_detail     TEXT NOT NULL DEFAULT '',
  husband_detail    TEXT NOT NULL DEFAULT '',
  permanent_address TEXT NOT NULL DEFAULT '',
  temporary_address TEXT NOT NULL DEFAULT '',
  occupation        TEXT NOT NULL DEFAULT '',
  daily_income      TEXT NOT NULL DEFAULT '',
  monthly_income    TEXT NOT NULL DEFAULT '',
  working_days      TEXT NOT NULL DEFAULT '',
  annual_income     TEXT NOT NULL DEFAULT '',
  nancei_income     TEXT NOT NULL DEFAULT '',
  puncei_income     TEXT NOT NULL DEFAULT '',
  other_income      TEXT NOT NULL DEFAULT '',
  overall_total     TEXT NOT NULL DEFAULT '',
  own_house         TEXT NOT NULL DEFAULT 'No',
  rent_house        TEXT NOT NULL DEFAULT 'No',
  lease_house       TEXT NOT NULL DEFAULT 'No',
  other_assets      TEXT NOT NULL DEFAULT 'No',
  entry_fee         TEXT NOT NULL DEFAULT '',
  photo             TEXT NOT NULL DEFAULT '',        -- stored file name under images/member
  aadhaar_verified  INTEGER NOT NULL DEFAULT 0,
  pan_verified      INTEGER NOT NULL DEFAULT 0,
  bank_verified     INTEGER NOT NULL DEFAULT 0,
  created_at        TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
  updated_at        TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);
-- An Aadhaar number identifies one member; empty numbers are not indexed.
CREATE UNIQUE INDEX members_aadhaar ON members(aadhar_no) WHERE aadhar_no <> '';
CREATE INDEX members_group ON members(group_id);
CREATE INDEX members_branch ON members(branch_id);

CREATE TABLE banks (
  id        INTEGER PRIMARY KEY,
  bank_name TEXT NOT NULL,
  active    INTEGER NOT NULL DEFAULT 1
);

-- Loan products. Interest is flat: total interest = amount * interest_bp / 10000.
CREATE TABLE schemes (
  id            INTEGER PRIMARY KEY,
  scheme_name   TEXT NOT NULL,
  loan_type     TEXT NOT NULL CHECK (loan_type IN ('group','individual')),
  frequency     TEXT NOT NULL CHECK (frequency IN ('Daily','Weekly','Monthly')),
  no_of_dues    INTEGER NOT NULL CHECK (no_of_dues > 0),
  interest_bp   INTEGER NOT NULL DEFAULT 0
);

-- status: 0 pending approval, 1 ongoing, 2 rejected, 3 completed (closed)
CREATE TABLE loans (
  id            INTEGER PRIMARY KEY,
  entry_key     TEXT NOT NULL UNIQUE,        -- 128-bit random hex; "loan_entry_id" on the wire
  member_id     INTEGER NOT NULL REFERENCES members(id),
  group_id      INTEGER REFERENCES groups(id),   -- the member's group when the loan is a group loan
  scheme_id     INTEGER NOT NULL REFERENCES schemes(id),
  loan_type     TEXT NOT NULL CHECK (loan_type IN ('group','individual')),
  branch_id     INTEGER NOT NULL REFERENCES branches(id),
  staff_id      INTEGER NOT NULL REFERENCES users(id),   -- loan staff
  amount_paise  INTEGER NOT NULL CHECK (amount_paise > 0),
  interest_paise INTEGER NOT NULL DEFAULT 0,
  total_paise   INTEGER NOT NULL,
  no_of_dues    INTEGER NOT NULL,
  loan_date     TEXT NOT NULL,
  due_start     TEXT NOT NULL,               -- first instalment's due date
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0,1,2,3)),
  decided_by    INTEGER REFERENCES users(id),
  decided_at    TEXT,
  created_at    TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);
CREATE INDEX loans_member ON loans(member_id, status);
CREATE INDEX loans_branch ON loans(branch_id, status);

-- One row per instalment; created when the loan is approved.
CREATE TABLE instalments (
  id              INTEGER PRIMARY KEY,       -- "loan_id" of an instalment on the wire
  loan_id         INTEGER NOT NULL REFERENCES loans(id),
  seq             INTEGER NOT NULL,          -- 1..no_of_dues
  due_date        TEXT NOT NULL,
  principal_paise INTEGER NOT NULL,
  interest_paise  INTEGER NOT NULL,
  total_paise     INTEGER NOT NULL,          -- principal + interest
  paid_paise      INTEGER NOT NULL DEFAULT 0,
  paid_date       TEXT,                      -- date of the payment that completed it
  payment_type    TEXT,                      -- 'normal' or 'advanced'
  closed          INTEGER NOT NULL DEFAULT 0,
  UNIQUE (loan_id, seq)
);
CREATE INDEX instalments_due ON instalments(due_date);

-- A posting: one member's collection on one date (group meeting, individual or advance).
CREATE TABLE collections (
  id              INTEGER PRIMARY KEY,
  kind            TEXT NOT NULL CHECK (kind IN ('group','individual','advanced')),
  branch_id       INTEGER NOT NULL REFERENCES branches(id),
  group_id        INTEGER REFERENCES groups(id),
  member_id       INTEGER NOT NULL REFERENCES members(id),
  posted_by       INTEGER NOT NULL REFERENCES users(id),
  loan_staff_id   INTEGER REFERENCES users(id),
  collection_date TEXT NOT NULL,
  total_paise     INTEGER NOT NULL CHECK (total_paise >= 0),
  payment_method  TEXT NOT NULL DEFAULT 'cash' CHECK (payment_method IN ('cash','upi','bank')),
  bank_id         INTEGER REFERENCES banks(id),
  remarks         TEXT NOT NULL DEFAULT '',
  approval_status TEXT NOT NULL DEFAULT 'pending',
  created_at      TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);
CREATE INDEX collections_branch_date ON collections(branch_id, collection_date);
CREATE INDEX collections_member_date ON collections(member_id, collection_date);

-- How a posting was spread over loans and instalments.
CREATE TABLE collection_lines (
  id             INTEGER PRIMARY KEY,
  collection_id  INTEGER NOT NULL REFERENCES collections(id) ON DELETE CASCADE,
  loan_id        INTEGER NOT NULL REFERENCES loans(id),
  instalment_id  INTEGER REFERENCES instalments(id),
  amount_paise   INTEGER NOT NULL CHECK (amount_paise >= 0)
);
CREATE INDEX collection_lines_loan ON collection_lines(loan_id);
CREATE INDEX collection_lines_instalment ON collection_lines(instalment_id);

-- In-app notifications; push deliveries are recorded by the push provider.
CREATE TABLE notifications (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  type       TEXT NOT NULL,
  title      TEXT NOT NULL,
  message    TEXT NOT NULL DEFAULT '',
  read       INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);
CREATE INDEX notifications_user ON notifications(user_id, id);

CREATE TABLE push_log (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL,
  type       TEXT NOT NULL,
  title      TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);
