import { compiledOnce } from '../../db/compiledOnce.js';
import type { Executor } from '../../db/dialect.js';

/** Sessions: the digest of each bearer token, its user and its end. */

export async function insertSession(
  db: Executor,
  row: { token_hash: string; user_id: number; created_at: string; expires_at: string },
): Promise<void> {
  await db.insertInto('sessions').values(row).execute();
}

export async function deleteSession(db: Executor, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteSessionsEndedBy(db: Executor, now: string): Promise<number> {
  const result = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export interface AccountRow {
  id: number;
  name: string;
  role: string;
  member_id: number | null;
  /** One of the user's branches (null when they have none); one row per branch, home first. */
  branch_id: number | null;
}

/**
 * The active user of a live session with their branches, home branch first: one row per branch,
 * in one query compiled once (the session check runs on every request).
 */
export const sessionAccount: (db: Executor, tokenHash: string, now: string) => Promise<AccountRow[]> = compiledOnce(
  (db: Executor, tokenHash: string, now: string) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .leftJoin('user_branches as b', 'b.user_id', 'u.id')
      .select(['u.id', 'u.name', 'u.role', 'u.member_id', 'b.branch_id'])
      .where('s.token_hash', '=', tokenHash)
      .where('s.expires_at', '>', now)
      .where('u.active', '=', 1)
      .orderBy('b.position')
      .orderBy('b.branch_id'),
);

/** The same for an active user by id. */
export async function userAccount(db: Executor, userId: number): Promise<AccountRow[]> {
  return db
    .selectFrom('users as u')
    .leftJoin('user_branches as b', 'b.user_id', 'u.id')
    .select(['u.id', 'u.name', 'u.role', 'u.member_id', 'b.branch_id'])
    .where('u.id', '=', userId)
    .where('u.active', '=', 1)
    .orderBy('b.position')
    .orderBy('b.branch_id')
    .execute();
}
