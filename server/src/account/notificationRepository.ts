import { num, type Executor } from '../db/dialect.js';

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

export async function inbox(db: Executor, userId: number, limit: number) {
  return db
    .selectFrom('notifications')
    .select(['id', 'title', 'message', 'created_at', 'read', 'type'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function unreadNotifications(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read', '=', 0)
    .executeTakeFirstOrThrow();
  return num(row.n);
}

/** Marks the user's own notification read; another user's id changes nothing. */
export async function markNotificationRead(db: Executor, id: number, userId: number): Promise<void> {
  await db.updateTable('notifications').set({ read: 1 }).where('id', '=', id).where('user_id', '=', userId).execute();
}
