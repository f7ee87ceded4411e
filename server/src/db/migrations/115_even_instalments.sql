-- Instalments that differ by at most a rupee (docs/decisions/0009-whole-rupee-instalments.md).
-- The instalments of ongoing loans on which nothing has been paid are laid out again as new
-- schedules are: their sum is rounded to the nearest rupee (the difference recorded on the loan as
-- an interest adjustment, and never taking the interest below nothing), each gets the sum's rupees
-- divided by their number, and the remainder rupees go one each to the last of them. Interest
-- follows the running share of that sum. Paid and part-paid instalments keep what they were.
-- Then every loan's total and interest become the sums of its instalments, which advances that
-- changed an instalment's interest had left behind.
ALTER TABLE loans ADD COLUMN interest_adjustment_paise INTEGER NOT NULL DEFAULT 0;

-- The rounding of each loan's unpaid sum, recorded before the instalments change.
WITH open AS (
  SELECT i.loan_id,
         COUNT(*) AS m,
         -- Whole numbers on both engines: PostgreSQL's SUM of integers is a decimal.
         CAST(SUM(i.total_paise) AS BIGINT) AS t,
         CAST(SUM(i.interest_paise) AS BIGINT) AS r
    FROM instalments i JOIN loans l ON l.id = i.loan_id
   WHERE l.status = 1 AND i.paid_paise = 0
   GROUP BY i.loan_id
),
near AS (
  SELECT loan_id, m, t, r, t - t % 100 + CASE WHEN t % 100 >= 50 THEN 100 ELSE 0 END AS n0 FROM open
),
sized AS (
  SELECT loan_id, m, t, CASE WHEN r + n0 - t < 0 THEN n0 + 100 ELSE n0 END AS n FROM near
)
UPDATE loans
   SET interest_adjustment_paise = interest_adjustment_paise + (sized.n - sized.t)
  FROM sized
 WHERE loans.id = sized.loan_id AND sized.n / 100 >= sized.m AND sized.n <> sized.t;

WITH open AS (
  SELECT i.id,
         ROW_NUMBER() OVER (PARTITION BY i.loan_id ORDER BY i.seq) AS k,
         COUNT(*) OVER (PARTITION BY i.loan_id) AS m,
         CAST(SUM(i.total_paise) OVER (PARTITION BY i.loan_id) AS BIGINT) AS t,
         CAST(SUM(i.interest_paise) OVER (PARTITION BY i.loan_id) AS BIGINT) AS r
    FROM instalments i JOIN loans l ON l.id = i.loan_id
   WHERE l.status = 1 AND i.paid_paise = 0
),
near AS (
  SELECT id, k, m, t, r, t - t % 100 + CASE WHEN t % 100 >= 50 THEN 100 ELSE 0 END AS n0 FROM open
),
sized AS (
  SELECT id, k, m, t, r, CASE WHEN r + n0 - t < 0 THEN n0 + 100 ELSE n0 END AS n FROM near
),
plan AS (
  -- ri: the interest of the unpaid part once rounded; from instalment even_upto + 1 on, a rupee more.
  SELECT id, k, n, r + n - t AS ri, n / 100 / m AS base, m - (n / 100 - (n / 100 / m) * m) AS even_upto
    FROM sized
   WHERE n / 100 >= m
),
steps AS (
  SELECT id, n, ri,
         (base * k + CASE WHEN k > even_upto THEN k - even_upto ELSE 0 END) * 100 AS upto,
         (base * (k - 1) + CASE WHEN k - 1 > even_upto THEN k - 1 - even_upto ELSE 0 END) * 100 AS before
    FROM plan
)
UPDATE instalments
   SET total_paise = steps.upto - steps.before,
       interest_paise = steps.ri * steps.upto / steps.n - steps.ri * steps.before / steps.n,
       principal_paise = (steps.upto - steps.before) - (steps.ri * steps.upto / steps.n - steps.ri * steps.before / steps.n)
  FROM steps
 WHERE instalments.id = steps.id;

UPDATE loans
   SET total_paise = (SELECT CAST(SUM(i.total_paise) AS BIGINT) FROM instalments i WHERE i.loan_id = loans.id),
       interest_paise = (SELECT CAST(SUM(i.interest_paise) AS BIGINT) FROM instalments i WHERE i.loan_id = loans.id)
 WHERE EXISTS (SELECT 1 FROM instalments i WHERE i.loan_id = loans.id);
