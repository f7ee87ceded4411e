-- An instalment paid ahead of its due date. Keeps what the instalment looked like before,
-- so that removing the advance payment restores it exactly.
CREATE TABLE advance_postings (
  instalment_id          INTEGER PRIMARY KEY REFERENCES instalments(id),
  collection_id          INTEGER NOT NULL REFERENCES collections(id),
  original_interest_paise INTEGER NOT NULL,
  original_total_paise   INTEGER NOT NULL,
  original_paid_date     TEXT,
  original_payment_type  TEXT,
  created_at             TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
);
CREATE INDEX advance_postings_collection ON advance_postings(collection_id);
