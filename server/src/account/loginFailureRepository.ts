import type { Executor } from '../db/dialect.js';

/** Failed sign-ins per client address and per user name. */

export interface FailureRow {
  scope: 'client' | 'name';
  failed_at: number;
}

/**
 * The newest failures within the window of a client and of a name, at most `perScope` of each
 * (more are never kept), newest first.
 */
export async function recentFailures(db: Executor, client: string, name: string, since: number): Promise<FailureRow[]> {
  return db
    .selectFrom('login_failures')
    .select(['scope', 'failed_at'])
    .where((eb) =>
      eb.or([
        eb.and([eb('scope', '=', 'client'), eb('subject', '=', client)]),
        eb.and([eb('scope', '=', 'name'), eb('subject', '=', name)]),
      ]),
    )
    .where('failed_at', '>', since)
    .orderBy('failed_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Records a failure and keeps only the newest `keep` of its subject. */
export async function addFailure(
  db: Executor,
  scope: 'client' | 'name',
  subject: string,
  at: number,
  keep: number,
): Promise<void> {
  await db.insertInto('login_failures').values({ scope, subject, failed_at: at }).execute();
  await db
    .deleteFrom('login_failures')
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('login_failures')
        .select('id')
        .where('scope', '=', scope)
        .where('subject', '=', subject)
        .orderBy('failed_at', 'desc')
        .orderBy('id', 'desc')
        .limit(keep),
    )
    .execute();
}

export async function clearFailures(db: Executor, scope: 'client' | 'name', subject: string): Promise<void> {
  await db.deleteFrom('login_failures').where('scope', '=', scope).where('subject', '=', subject).execute();
}

export async function purgeFailures(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('login_failures').where('failed_at', '<=', before).execute();
}
