import type { Executor } from '../../db/dialect.js';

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
