import { sql } from 'kysely';
import { num, type Executor } from '../db/dialect.js';
import { compiledOnce } from '../db/compiledOnce.js';

/**
 * Every query of core: sessions, sign-in, menus, notifications, locations, lender settings.
 * Written with the query builder so that both engines read them.
 */

// Lender settings

export async function settingText(db: Executor, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('lender_settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

// Users

/** The sign-in account of a member, if the member has one. */
export async function memberAccount(db: Executor, memberId: number): Promise<number | null> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('member_id', '=', memberId)
    .where('role', '=', '5')
    .executeTakeFirst();
  return row?.id ?? null;
}

// Notifications and pushes

export async function insertNotification(
  db: Executor,
  row: { user_id: number; type: string; title: string; message: string },
): Promise<void> {
  await db.insertInto('notifications').values(row).execute();
}

export async function insertPushLog(
  db: Executor,
  row: { user_id: number; type: string; title: string },
): Promise<void> {
  await db.insertInto('push_log').values(row).execute();
}

// Menus

export interface MenuGrantRow {
  id: number;
  parent_id: number | null;
  title: string;
  path: string;
  /** 1 when the user's own menu grants the item. */
  own: number;
  /** 1 when the role's menu grants the item. */
  role: number;
}

/**
 * Every menu item in menu order with whether the user's own menu and their role's grant it:
 * one query for all that a grant check needs, compiled once (it runs on most requests).
 */
export const menuGrants: (db: Executor, userId: number, role: string) => Promise<MenuGrantRow[]> = compiledOnce(
  (db: Executor, userId: number, role: string) =>
    db
      .selectFrom('menu_items as m')
      .select([
        'm.id',
        'm.parent_id',
        'm.title',
        'm.path',
        sql<number>`CASE WHEN EXISTS (SELECT 1 FROM user_menus u WHERE u.menu_item_id = m.id AND u.user_id = ${userId}) THEN 1 ELSE 0 END`.as(
          'own',
        ),
        sql<number>`CASE WHEN EXISTS (SELECT 1 FROM role_menus r WHERE r.menu_item_id = m.id AND r.role = ${role}) THEN 1 ELSE 0 END`.as(
          'role',
        ),
      ])
      .orderBy('m.position')
      .orderBy('m.id'),
);

export async function menuTitle(db: Executor, path: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('menu_items')
    .select('title')
    .where('path', '=', path)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row?.title;
}

// Sessions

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

// Sign-in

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
  await db
    .updateTable('users')
    .set({ password_hash: fresh })
    .where('id', '=', userId)
    .where('password_hash', '=', old)
    .execute();
}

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

// Inbox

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

// Staff locations

export async function insertStaffLocation(
  db: Executor,
  row: { staff_id: number; latitude: number; longitude: number; recorded_at: string },
): Promise<void> {
  await db.insertInto('staff_locations').values(row).execute();
}

// Repeated writes (Idempotency-Key)

/** Claims (user, key) with a pending row; false when a row for them is already there. */
export async function claimIdempotencyKey(
  db: Executor,
  row: { user_id: number; key: string; digest: Buffer; owner: Buffer; created_at: string },
): Promise<boolean> {
  const result = await db
    .insertInto('idempotency_keys')
    .values({ ...row, state: 'pending' })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function findIdempotencyKey(db: Executor, userId: number, key: string) {
  return db
    .selectFrom('idempotency_keys')
    .select(['digest', 'state', 'status_code', 'headers', 'body', 'created_at'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
}

/** Takes over a pending claim that has lapsed, unless another request took it first. */
export async function takeOverIdempotencyKey(
  db: Executor,
  claim: { user_id: number; key: string; owner: Buffer; created_at: string },
  lapsedAt: string,
): Promise<boolean> {
  const result = await db
    .updateTable('idempotency_keys')
    .set({ owner: claim.owner, created_at: claim.created_at })
    .where('user_id', '=', claim.user_id)
    .where('key', '=', claim.key)
    .where('state', '=', 'pending')
    .where('created_at', '=', lapsedAt)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function finishIdempotencyKey(
  db: Executor,
  claim: { user_id: number; key: string; owner: Buffer },
  reply: { status_code: number; headers: string; body: Buffer },
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ state: 'done', owner: null, ...reply })
    .where('user_id', '=', claim.user_id)
    .where('key', '=', claim.key)
    .where('owner', '=', claim.owner)
    .execute();
}

export async function dropIdempotencyKey(
  db: Executor,
  claim: { user_id: number; key: string; owner: Buffer },
): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', claim.user_id)
    .where('key', '=', claim.key)
    .where('owner', '=', claim.owner)
    .where('state', '=', 'pending')
    .execute();
}

export async function purgeIdempotencyKeys(db: Executor, before: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
}

// Sign-in failures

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

// Rate limits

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
