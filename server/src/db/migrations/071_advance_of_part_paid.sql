-- An advance posting may finish an instalment that a meeting had part paid; removing it must give
-- back that part payment, not clear the instalment.
ALTER TABLE advance_postings ADD COLUMN original_paid_paise INTEGER NOT NULL DEFAULT 0;
ALTER TABLE advance_postings ADD COLUMN original_closed INTEGER NOT NULL DEFAULT 0;
