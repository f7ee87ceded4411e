import { sql, type SqlBool } from 'kysely';
import { num, type Executor } from '../db/dialect.js';
import { pageOf, type PageRequest } from '../helpers/paging.js';

/** The inbox of each user and the log of pushes sent. */

export async function insertNotification(
  db: Executor,
  row: { user_id: number; type: string; title: string; message: string },
): Promise<void> {
  await db.insertInto('notifications').values(row).execute();
}

export async function insertPushLog(
  db: Executor,
  rows: readonly { user_id: number; type: string; title: string }[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('push_log')
      .values(rows.slice(i, i + 500))
      .execute();
}

/** A page of a user's notifications, newest first. */
export async function inboxPage(db: Executor, userId: number, request: PageRequest<[string, number]>) {
  let q = db
    .selectFrom('notifications')
    .select(['id', 'title', 'message', 'created_at', 'read', 'type'])
    .where('user_id', '=', userId);
  if (request.after) {
    const [at, id] = request.after;
    q = q.where(sql<SqlBool>`(created_at, id) < (${at}, ${id})`);
  }
  const rows = await q
    .orderBy('user_id', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(request.limit + 1)
    .execute();
  return pageOf('inbox', rows, request, (n) => [n.created_at, n.id]);
}

export async function inboxSize(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return num(row?.n);
}

export async function unreadNotifications(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    // A literal, so that both engines count from the index of unread notifications alone.
    .where('read', '=', sql.lit(0))
    .executeTakeFirstOrThrow();
  return num(row.n);
}

/** Marks the user's own notification read; another user's id changes nothing. */
export async function markNotificationRead(db: Executor, id: number, userId: number): Promise<void> {
  await db.updateTable('notifications').set({ read: 1 }).where('id', '=', id).where('user_id', '=', userId).execute();
}
