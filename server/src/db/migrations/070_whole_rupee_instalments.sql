-- Instalments in whole rupees (docs/decisions/0009-whole-rupee-instalments.md). The instalments of
-- ongoing loans on which nothing has been paid are laid out again: their sum is split into whole
-- rupees, the last taking the remainder, and interest follows the running share of that sum, as
-- new schedules do. Paid and part-paid instalments keep what they were, so every loan keeps its
-- total and no posting loses the instalment it paid.
WITH open AS (
  SELECT i.id,
         ROW_NUMBER() OVER (PARTITION BY i.loan_id ORDER BY i.seq) AS k,
         COUNT(*) OVER (PARTITION BY i.loan_id) AS m,
         -- Whole numbers on both engines: PostgreSQL's SUM of integers is a decimal, whose division keeps fractions.
         CAST(SUM(i.total_paise) OVER (PARTITION BY i.loan_id) AS BIGINT) AS t,
         CAST(SUM(i.interest_paise) OVER (PARTITION BY i.loan_id) AS BIGINT) AS r
    FROM instalments i JOIN loans l ON l.id = i.loan_id
   WHERE l.status = 1 AND i.paid_paise = 0
),
steps AS (
  SELECT id, t, r,
         CASE WHEN k = m THEN t ELSE (t / m / 100) * 100 * k END AS upto,
         (t / m / 100) * 100 * (k - 1) AS before
    FROM open
   WHERE t / m >= 100
)
UPDATE instalments
   SET total_paise = steps.upto - steps.before,
       interest_paise = steps.r * steps.upto / steps.t - steps.r * steps.before / steps.t,
       principal_paise = (steps.upto - steps.before) - (steps.r * steps.upto / steps.t - steps.r * steps.before / steps.t)
  FROM steps
 WHERE instalments.id = steps.id;
