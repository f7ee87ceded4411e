import type { Executor } from '../db/dialect.js';

/** Sign-in attempts per user name and client address: each counted before its password is checked. */

/** Records an attempt; its id. */
export async function addAttempt(db: Executor, row: { name: string; client: string; at: number }): Promise<number> {
  const { id } = await db.insertInto('login_attempts').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** The times of the attempts within the window that match, newest first, at most `most`. */
export async function attemptTimes(
  db: Executor,
  match: { name?: string; client?: string },
  since: number,
  most: number,
): Promise<number[]> {
  let query = db.selectFrom('login_attempts').select('at').where('at', '>', since);
  if (match.name !== undefined) query = query.where('name', '=', match.name);
  if (match.client !== undefined) query = query.where('client', '=', match.client);
  const rows = await query.orderBy('at', 'desc').orderBy('id', 'desc').limit(most).execute();
  return rows.map((r) => r.at);
}

/** Forgets a client's attempts on one name: it has signed in with it. */
export async function clearClientName(db: Executor, client: string, name: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('client', '=', client).where('name', '=', name).execute();
}

export async function purgeAttempts(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('login_attempts').where('at', '<=', before).execute();
}
