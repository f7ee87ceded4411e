-- A meeting reads each loan's still-unpaid instalments by due date; paid ones are most of an old
-- loan's rows and add nothing to what is owed, so the index holds only the unpaid ones, with the
-- figures read, and the rows themselves are never visited.
CREATE INDEX instalments_unpaid ON instalments(loan_id, due_date, seq, total_paise, paid_paise) WHERE paid_paise < total_paise;

-- The day's target sums the amounts of the instalments due on the day: read from the index alone.
DROP INDEX instalments_due;
CREATE INDEX instalments_due ON instalments(due_date, loan_id, total_paise);

-- A branch's latest collections (the dashboard) come in index order, newest first, with no sort
-- of a whole day's postings.
DROP INDEX collections_branch_date;
CREATE INDEX collections_branch_date ON collections(branch_id, collection_date, created_at, id);
