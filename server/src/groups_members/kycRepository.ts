import { inTransaction, type Executor } from '../db/dialect.js';
import type { Kysely } from 'kysely';
import type { Database, NewRow } from '../db/schema.js';

export type KycChannel = 'aadhaar' | 'pan' | 'bank';

interface OtpRow {
  ref_id: string;
  subject_hash: string;
  otp_hash: string;
  attempts: number;
  expires_at: string;
  used_at: string | null;
}

/** True when the session has a passed check of this channel for this (keyed) number. */
export async function checkRecorded(
  db: Executor,
  sessionHash: string,
  channel: KycChannel,
  subjectHash: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('kyc_checks')
    .select('id')
    .where('session_hash', '=', sessionHash)
    .where('channel', '=', channel)
    .where('subject_hash', '=', subjectHash)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function recordCheck(db: Executor, check: Omit<NewRow<'kyc_checks'>, 'id'>): Promise<void> {
  await db.insertInto('kyc_checks').values(check).execute();
}

/** Removes spent and expired passwords, and the rows of sessions that have ended. */
export async function purgeKyc(db: Executor, now: string): Promise<void> {
  const liveSessions = db.selectFrom('sessions').select('token_hash').where('expires_at', '>', now);
  await db
    .deleteFrom('kyc_otps')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('session_hash', 'not in', liveSessions)]))
    .execute();
  await db.deleteFrom('kyc_checks').where('session_hash', 'not in', liveSessions).execute();
}

/**
 * Stores a newly sent password as the only one that counts for this number in this session,
 * so tries cannot be spread over several.
 */
export async function replaceOtp(
  db: Kysely<Database>,
  otp: Omit<NewRow<'kyc_otps'>, 'attempts' | 'used_at' | 'created_at'>,
  now: string,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('kyc_otps')
      .set({ used_at: now })
      .where('session_hash', '=', otp.session_hash)
      .where('subject_hash', '=', otp.subject_hash)
      .where('used_at', 'is', null)
      .execute();
    await trx.insertInto('kyc_otps').values(otp).execute();
  });
}

export async function deleteOtp(db: Executor, refId: string): Promise<void> {
  await db.deleteFrom('kyc_otps').where('ref_id', '=', refId).execute();
}

export async function sessionOtp(db: Executor, refId: string, sessionHash: string): Promise<OtpRow | null> {
  const row = await db
    .selectFrom('kyc_otps')
    .select(['ref_id', 'subject_hash', 'otp_hash', 'attempts', 'expires_at', 'used_at'])
    .where('ref_id', '=', refId)
    .where('session_hash', '=', sessionHash)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Counts one wrong try, in one statement so that tries sent at once are each counted; the new
 * count, or null when the password had no tries left.
 */
export async function countWrongTry(db: Executor, refId: string, maxTries: number): Promise<number | null> {
  const row = await db
    .updateTable('kyc_otps')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('ref_id', '=', refId)
    .where('attempts', '<', maxTries)
    .returning('attempts')
    .executeTakeFirst();
  return row ? row.attempts : null;
}

/**
 * Spends the password and records the passed check, together; false when the password was
 * spent or ran out of tries in the meantime (another try sent at the same moment).
 */
export async function spendOtp(
  db: Kysely<Database>,
  refId: string,
  maxTries: number,
  check: Omit<NewRow<'kyc_checks'>, 'id'>,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const spent = await trx
      .updateTable('kyc_otps')
      .set({ used_at: check.verified_at })
      .where('ref_id', '=', refId)
      .where('used_at', 'is', null)
      .where('attempts', '<', maxTries)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) return false;
    await trx.insertInto('kyc_checks').values(check).execute();
    return true;
  });
}
