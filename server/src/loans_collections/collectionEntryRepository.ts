import { sql } from 'kysely';
import type { Executor } from '../db/dialect.js';

/*
 * The entries of the collection list (table `collection_entries`): one per group meeting (group,
 * date, poster) and one per member's individual or advance posting of a date, with the number of
 * postings and their sum. Triggers on `collections` keep them (migration 131_kept_in_step), so the list and
 * the totals of each kind read entries, never two years of postings.
 */

/** Entries that do not match the postings they stand for (a count); 0 when the list is right. */
export async function entriesOutOfStep(db: Executor): Promise<number> {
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
