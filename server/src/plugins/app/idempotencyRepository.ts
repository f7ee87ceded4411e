import { num, type Executor } from '../../db/dialect.js';

/** Stored replies of repeated writes (Idempotency-Key), per user and key. */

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
    .select(['digest', 'state', 'status_code', 'headers', 'body', 'created_at', 'keep_until'])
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
  reply: { status_code: number; headers: string; body: Buffer; keep_until: string },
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

/** Removes stored replies past their time, and those stored before each had one after the days kept. */
export async function purgeIdempotencyKeys(db: Executor, now: string, createdBefore: string): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where((eb) =>
      eb.or([
        eb('keep_until', '<=', now),
        eb.and([eb('keep_until', 'is', null), eb('state', '=', 'done'), eb('created_at', '<', createdBefore)]),
      ]),
    )
    .execute();
}

/** Removes a stored reply past its time, unless it was replaced meanwhile. */
export async function dropLapsedIdempotencyKey(
  db: Executor,
  userId: number,
  key: string,
  keepUntil: string,
): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('state', '=', 'done')
    .where('keep_until', '=', keepUntil)
    .execute();
}

/** Keeps a user's keys to `most`: past it, their oldest stored replies go (a pending claim stays). */
export async function trimUserKeys(db: Executor, userId: number, most: number): Promise<void> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const over = num(row.n) - most;
  if (over <= 0) return;
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', userId)
    .where('key', 'in', (eb) =>
      eb
        .selectFrom('idempotency_keys')
        .select('key')
        .where('user_id', '=', userId)
        .where('state', '=', 'done')
        .orderBy('created_at')
        .orderBy('key')
        .limit(over),
    )
    .execute();
}
