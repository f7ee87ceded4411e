/*
 * Looks up user accounts and their branches and replaces password hashes, on the executor the
 * caller hands in. A missing row comes back as null, undefined or an empty list, not as an error.
 */
import type { Executor } from '../db/dialect.js';

/** Sign-in accounts: staff and member users. */

/** The sign-in account of a member, if the member has one. */
export async function memberUserId(db: Executor, memberId: number): Promise<number | null> {
  // The active flag is not looked at, so a deactivated account's id is returned too.
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('member_id', '=', memberId)
    .where('role', '=', '5')
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * An unknown name and an inactive account both give undefined. The row carries the password hash,
 * so it must not go into a reply whole.
 */
export async function activeUserByName(
  db: Executor,
  username: string,
): Promise<{ id: number; name: string; role: string; password_hash: string } | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'role', 'password_hash'])
    .where('username', '=', username)
    .where('active', '=', 1)
    .executeTakeFirst();
}

/** Stores a fresh hash unless the password changed meanwhile. */
export async function replacePasswordHash(db: Executor, userId: number, fresh: string, old: string): Promise<void> {
  // If the stored hash went from A to B after the caller read A, no row matches and B stays.
  await db
    .updateTable('users')
    .set({ password_hash: fresh })
    .where('id', '=', userId)
    .where('password_hash', '=', old)
    .execute();
}

/**
 * The branch id settles equal positions, which keeps the first entry, the home branch, stable.
 */
export async function branchIdsOf(db: Executor, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('user_branches')
    .select('branch_id')
    .where('user_id', '=', userId)
    .orderBy('position')
    .orderBy('branch_id')
    .execute();
  return rows.map((r) => r.branch_id);
}
