-- Lists are read a page at a time, in their order within one branch: each index below starts
-- with the branch (or the user) and ends with the list's order, so a page is a short range of one
-- index whatever the other branches and the years behind it hold.
CREATE INDEX groups_branch ON groups(branch_id, id, active, group_code, group_name);
-- The member list's search reads the name and phone number from the index, not from each row.
DROP INDEX members_branch;
CREATE INDEX members_branch ON members(branch_id, id, member_name, phone_no);
DROP INDEX loans_branch;
CREATE INDEX loans_branch ON loans(branch_id, status, id);
-- The branch's individual borrowers come from their ongoing loans, not from every member.
CREATE INDEX loans_branch_kind ON loans(branch_id, loan_type, status, member_id, loan_date);
-- An officer's own groups: those in their charge and those of the members they collect from.
CREATE INDEX groups_staff ON groups(staff_id, branch_id);
CREATE INDEX members_staff ON members(staff_id, group_id);
DROP INDEX notifications_user;
CREATE INDEX notifications_user ON notifications(user_id, created_at, id);
CREATE INDEX notifications_unread ON notifications(user_id) WHERE read = 0;

-- The day's target sums the instalments due on the day in the officer's branch: the branch comes
-- first, so other branches' instalments are never read. A loan never changes branch, so its
-- instalments carry the loan's.
ALTER TABLE instalments ADD COLUMN branch_id INTEGER REFERENCES branches(id);
UPDATE instalments SET branch_id = loans.branch_id FROM loans WHERE loans.id = instalments.loan_id;
DROP INDEX instalments_due;
CREATE INDEX instalments_due ON instalments(branch_id, due_date, loan_id, total_paise);

-- A group meeting's postings by its group and date (the collection list names its members).
CREATE INDEX collections_group_date ON collections(group_id, collection_date);

-- The collection list shows one entry per group meeting (its group, date and poster) and one per
-- member's individual or advance posting on a date. The entries are kept beside the postings, in
-- the same transaction as each posting, so that a page of the list and the totals of each kind
-- read entries, never two years of postings. `who` is the meeting's group, or the member.
CREATE TABLE collection_entries (
  id                  INTEGER PRIMARY KEY,
  branch_id           INTEGER NOT NULL REFERENCES branches(id),
  advanced            INTEGER NOT NULL,              -- 1: the advance list; 0: the normal one
  kind                TEXT NOT NULL CHECK (kind IN ('group','individual','advanced')),
  collection_date     TEXT NOT NULL,
  posted_by           INTEGER NOT NULL REFERENCES users(id),
  who                 INTEGER NOT NULL,
  group_id            INTEGER REFERENCES groups(id),
  member_id           INTEGER NOT NULL REFERENCES members(id),  -- the member (of a meeting, one of them)
  first_collection_id INTEGER NOT NULL,
  postings            INTEGER NOT NULL,
  total_paise         INTEGER NOT NULL,
  UNIQUE (branch_id, kind, collection_date, posted_by, who)
);
CREATE INDEX collection_entries_list ON collection_entries(branch_id, advanced, collection_date, first_collection_id, total_paise);

INSERT INTO collection_entries
  (branch_id, advanced, kind, collection_date, posted_by, who, group_id, member_id, first_collection_id, postings, total_paise)
SELECT branch_id,
       CASE WHEN kind = 'advanced' THEN 1 ELSE 0 END,
       kind,
       collection_date,
       posted_by,
       CASE WHEN kind = 'group' THEN COALESCE(group_id, 0) ELSE member_id END,
       MIN(group_id),
       MIN(member_id),
       MIN(id),
       COUNT(*),
       SUM(total_paise)
  FROM collections
 GROUP BY branch_id, kind, collection_date, posted_by, CASE WHEN kind = 'group' THEN COALESCE(group_id, 0) ELSE member_id END;

-- Each kind's figures over a branch's whole collection list (its summary): kept beside the
-- entries, so they are one row to read rather than two years of entries to add up.
CREATE TABLE collection_totals (
  branch_id   INTEGER NOT NULL REFERENCES branches(id),
  advanced    INTEGER NOT NULL,
  entries     INTEGER NOT NULL,
  total_paise INTEGER NOT NULL,
  PRIMARY KEY (branch_id, advanced)
);

INSERT INTO collection_totals (branch_id, advanced, entries, total_paise)
SELECT branch_id, advanced, COUNT(*), SUM(total_paise) FROM collection_entries GROUP BY branch_id, advanced;
