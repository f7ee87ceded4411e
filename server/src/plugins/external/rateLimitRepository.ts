import { sql } from 'kysely';
import type { Executor } from '../../db/dialect.js';

/** Request counts per key and window, shared by every instance. */

/**
 * Counts one request of a key in its window, starting a new window when the last has ended;
 * one statement, so instances counting the same key at once each get their own count.
 */
export async function countHit(
  db: Executor,
  key: string,
  now: number,
  windowMs: number,
): Promise<{ hits: number; ends_at: number }> {
  return db
    .insertInto('rate_limits')
    .values({ key, hits: 1, ends_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN rate_limits.ends_at <= ${now} THEN 1 ELSE rate_limits.hits + 1 END`,
        ends_at: sql<number>`CASE WHEN rate_limits.ends_at <= ${now} THEN ${now + windowMs} ELSE rate_limits.ends_at END`,
      }),
    )
    .returning(['hits', 'ends_at'])
    .executeTakeFirstOrThrow();
}

export async function purgeRateLimits(db: Executor, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('ends_at', '<=', now).execute();
}
