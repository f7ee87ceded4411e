-- Every stored collection has a receipt numbered {branch code}/{financial year}/{sequence}
-- (docs/decisions/0017-receipts-and-messages.md). The sequence has no gaps per branch and
-- financial year: it is taken from a counter row inside the posting's transaction, so a refused or
-- rolled-back posting takes none. A receipt outlives its collection: removing an advance voids it.

-- A short code per branch for its receipt numbers ("MDN"); branches that have none yet get one
-- from their id, which a lender may change before its first receipts are printed.
ALTER TABLE branches ADD COLUMN code TEXT NOT NULL DEFAULT '';
UPDATE branches SET code = 'BR' || CAST(id AS TEXT) WHERE code = '';
CREATE UNIQUE INDEX branches_code ON branches(code) WHERE code <> '';

-- The last sequence given per branch and financial year ("2026-27").
CREATE TABLE receipt_counters (
  branch_id      INTEGER NOT NULL REFERENCES branches(id),
  financial_year TEXT NOT NULL,
  last_seq       INTEGER NOT NULL,
  PRIMARY KEY (branch_id, financial_year)
);

-- What was acknowledged, as it was issued. The collection's own row goes when an advance is
-- removed: the receipt then stays, void, with the loan and the figures it was issued with.
CREATE TABLE receipts (
  id                  INTEGER PRIMARY KEY,
  number              TEXT NOT NULL UNIQUE,
  branch_id           INTEGER NOT NULL REFERENCES branches(id),
  financial_year      TEXT NOT NULL,
  seq                 INTEGER NOT NULL,
  collection_id       INTEGER UNIQUE REFERENCES collections(id),
  kind                TEXT NOT NULL CHECK (kind IN ('group','individual','advanced')),
  member_id           INTEGER NOT NULL REFERENCES members(id),
  loan_id             INTEGER REFERENCES loans(id),       -- the first loan paid
  amount_paise        INTEGER NOT NULL,
  payment_method      TEXT NOT NULL,
  collection_date     TEXT NOT NULL,
  posted_by           INTEGER NOT NULL REFERENCES users(id),
  balance_after_paise INTEGER NOT NULL,                   -- outstanding on its loans once it was paid
  voided_at           TEXT,
  created_at          TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
  UNIQUE (branch_id, financial_year, seq)
);
CREATE INDEX receipts_member ON receipts(member_id);

-- Collections stored before receipts existed are numbered in the order they were stored, each in
-- the financial year of its date. What a collection left outstanding is the loans' totals less
-- everything paid on them up to and including it, in that same order.
WITH per_loan AS (
  SELECT c.id AS collection_id, c.created_at, cl.loan_id, CAST(SUM(cl.amount_paise) AS BIGINT) AS paid
    FROM collections c JOIN collection_lines cl ON cl.collection_id = c.id
   GROUP BY c.id, c.created_at, cl.loan_id
),
running AS (
  SELECT p.collection_id, p.loan_id,
         l.total_paise - SUM(p.paid) OVER (PARTITION BY p.loan_id ORDER BY p.created_at, p.collection_id) AS left_after
    FROM per_loan p JOIN loans l ON l.id = p.loan_id
),
balances AS (
  SELECT collection_id, MIN(loan_id) AS loan_id, CAST(SUM(left_after) AS BIGINT) AS balance
    FROM running GROUP BY collection_id
),
years AS (
  SELECT c.*,
         CASE WHEN CAST(substr(c.collection_date, 6, 2) AS INTEGER) >= 4
              THEN CAST(substr(c.collection_date, 1, 4) AS INTEGER)
              ELSE CAST(substr(c.collection_date, 1, 4) AS INTEGER) - 1 END AS fy_start
    FROM collections c
),
numbered AS (
  SELECT y.*,
         CAST(y.fy_start AS TEXT) || '-' || substr(CAST(y.fy_start + 1 AS TEXT), 3, 2) AS fy,
         ROW_NUMBER() OVER (PARTITION BY y.branch_id, y.fy_start ORDER BY y.created_at, y.id) AS seq
    FROM years y
)
INSERT INTO receipts (number, branch_id, financial_year, seq, collection_id, kind, member_id, loan_id,
                      amount_paise, payment_method, collection_date, posted_by, balance_after_paise, created_at)
SELECT b.code || '/' || n.fy || '/' ||
         CASE WHEN n.seq < 1000000 THEN substr(CAST(1000000 + n.seq AS TEXT), 2) ELSE CAST(n.seq AS TEXT) END,
       n.branch_id, n.fy, n.seq, n.id, n.kind, n.member_id, bal.loan_id,
       n.total_paise, n.payment_method, n.collection_date, n.posted_by, COALESCE(bal.balance, 0), n.created_at
  FROM numbered n
  JOIN branches b ON b.id = n.branch_id
  LEFT JOIN balances bal ON bal.collection_id = n.id
 ORDER BY n.branch_id, n.fy_start, n.seq;

INSERT INTO receipt_counters (branch_id, financial_year, last_seq)
SELECT branch_id, financial_year, MAX(seq) FROM receipts GROUP BY branch_id, financial_year;
