import { sql } from 'kysely';
import { num, type Executor } from '../../db/dialect.js';

/** Messages waiting to leave (texts to members' phones, pushes), and those sent lately. */

interface NewQueuedMessage {
  channel: 'text' | 'push';
  recipient: string;
  body: string;
  receipt_number: string | null;
}

/** At most this many rows go into one multi-row insert. */
const BATCH = 500;

/** Queues messages inside the caller's transaction: they exist exactly when its event does. */
export async function insertMessages(db: Executor, rows: readonly NewQueuedMessage[], now: number): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    await db
      .insertInto('message_queue')
      .values(rows.slice(i, i + BATCH).map((r) => ({ ...r, next_attempt_at: now })))
      .execute();
  }
}

export interface QueuedMessageRow {
  id: number;
  channel: 'text' | 'push';
  recipient: string;
  body: string;
  receipt_number: string | null;
  attempts: number;
}

/*
 * The state is written out, not a parameter, where it picks the partial index: the planner must
 * see that the query asks for what the index holds.
 */
const WAITING = sql<boolean>`state = 'waiting'`;
const SENT = sql<boolean>`state = 'sent'`;

/** Messages of the channels due by `now` that no instance is sending, oldest first. */
export async function dueMessages(
  db: Executor,
  now: number,
  limit: number,
  channels: readonly ('text' | 'push')[] = ['text', 'push'],
): Promise<QueuedMessageRow[]> {
  if (channels.length === 0) return [];
  const rows = await db
    .selectFrom('message_queue')
    .select(['id', 'channel', 'recipient', 'body', 'receipt_number', 'attempts'])
    .where(WAITING)
    .where('channel', 'in', [...channels])
    .where('next_attempt_at', '<=', now)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, id: num(r.id), attempts: num(r.attempts) }));
}

/**
 * Takes messages for sending until `leaseUntil`, counting the attempt; those another instance
 * took first are left out of the answer. One statement, so two instances never both win one.
 */
export async function leaseMessages(
  db: Executor,
  ids: readonly number[],
  now: number,
  leaseUntil: number,
): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .updateTable('message_queue')
    .set((eb) => ({ lease_until: leaseUntil, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', [...ids])
    // Not yet sent (said without the state, so that the rows are found by their ids rather
    // than through the index of the waiting ones).
    .where('sent_at', 'is', null)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
    .returning('id')
    .execute();
  return new Set(rows.map((r) => num(r.id)));
}

export async function markMessagesSent(db: Executor, ids: readonly number[], now: number): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('message_queue')
    .set({ state: 'sent', sent_at: now, lease_until: null, last_error: '' })
    .where('id', 'in', [...ids])
    .execute();
}

/** Gives a message back to wait until `nextAttemptAt`, with what went wrong. */
export async function postponeMessage(db: Executor, id: number, nextAttemptAt: number, error: string): Promise<void> {
  await db
    .updateTable('message_queue')
    .set({ next_attempt_at: nextAttemptAt, lease_until: null, last_error: error.slice(0, 500) })
    .where('id', '=', id)
    .execute();
}

/** Sent messages carry phone numbers: they are kept a while for support, then dropped. */
export async function purgeSentMessages(db: Executor, sentBefore: number): Promise<void> {
  await db.deleteFrom('message_queue').where(SENT).where('sent_at', '<', sentBefore).execute();
}
