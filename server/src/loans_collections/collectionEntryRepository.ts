import { sql } from 'kysely';
import { engineOf, type Executor } from '../db/dialect.js';

/*
 * The entries of the collection list (table `collection_entries`): one per group meeting (group,
 * date, poster) and one per member's individual or advance posting of a date, with the number of
 * postings and their sum, and each kind's figures over them (`collection_totals`). Triggers keep
 * both (migration 131_kept_in_step), so the list reads entries and its summary one row a kind,
 * never two years of postings.
 */

/**
 * Writes a new branch's postings in bulk with the entries laid out after, in one statement, rather
 * than by the trigger row by row: on PostgreSQL the trigger is paused while `write` runs (SQLite's
 * triggers cost little and cannot be paused). Only for a branch that has no postings yet (the big
 * seed), and with nothing else writing postings meanwhile.
 */
export async function withEntriesAfter<T extends { branchId: number }>(
  db: Executor,
  write: () => Promise<T>,
): Promise<T> {
  if (engineOf(db) !== 'postgres') return write();
  await sql`ALTER TABLE collections DISABLE TRIGGER collection_entries_kept`.execute(db);
  try {
    const written = await write();
    await sql`INSERT INTO collection_entries
        (branch_id, advanced, kind, collection_date, posted_by, who, group_id, member_id, first_collection_id, postings, total_paise)
      SELECT branch_id, CASE WHEN kind = 'advanced' THEN 1 ELSE 0 END, kind, collection_date, posted_by,
             CASE WHEN kind = 'group' THEN COALESCE(group_id, 0) ELSE member_id END,
             MIN(group_id), MIN(member_id), MIN(id), COUNT(*), SUM(total_paise)
        FROM collections
       WHERE branch_id = ${written.branchId}
       GROUP BY branch_id, kind, collection_date, posted_by, CASE WHEN kind = 'group' THEN COALESCE(group_id, 0) ELSE member_id END`.execute(
      db,
    );
    return written;
  } finally {
    await sql`ALTER TABLE collections ENABLE TRIGGER collection_entries_kept`.execute(db);
  }
}

/**
 * Entries that do not match the postings they stand for, and kinds whose figures do not match
 * their entries (a count); 0 when the list is right.
 */
export async function entriesOutOfStep(db: Executor): Promise<number> {
  const totals = await sql<{ n: number }>`
    SELECT COUNT(*) AS n FROM (
      SELECT branch_id, advanced, COUNT(*) AS entries, SUM(total_paise) AS total
        FROM collection_entries GROUP BY branch_id, advanced
    ) e
    FULL OUTER JOIN collection_totals t ON t.branch_id = e.branch_id AND t.advanced = e.advanced
    WHERE (t.branch_id IS NULL AND e.entries > 0)
       OR (e.branch_id IS NULL AND (t.entries <> 0 OR t.total_paise <> 0))
       OR t.entries <> e.entries OR t.total_paise <> e.total`.execute(db);
  return Number(totals.rows[0]?.n ?? 0) + (await entryFaults(db));
}

async function entryFaults(db: Executor): Promise<number> {
  const row = await sql<{ n: number }>`
    SELECT COUNT(*) AS n FROM (
      SELECT branch_id, kind, collection_date, posted_by,
             CASE WHEN kind = 'group' THEN COALESCE(group_id, 0) ELSE member_id END AS who,
             MIN(id) AS first_id, COUNT(*) AS postings, SUM(total_paise) AS total
        FROM collections
       GROUP BY branch_id, kind, collection_date, posted_by, CASE WHEN kind = 'group' THEN COALESCE(group_id, 0) ELSE member_id END
    ) p
    FULL OUTER JOIN collection_entries e
      ON e.branch_id = p.branch_id AND e.kind = p.kind AND e.collection_date = p.collection_date
     AND e.posted_by = p.posted_by AND e.who = p.who
    WHERE e.id IS NULL OR p.first_id IS NULL OR e.first_collection_id <> p.first_id
       OR e.postings <> p.postings OR e.total_paise <> p.total`.execute(db);
  return Number(row.rows[0]?.n ?? 0);
}
