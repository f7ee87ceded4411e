import type { Executor } from '../db/dialect.js';
import { queueMessages } from '../plugins/app/messageQueue.js';
import { dueMessages, markMessagesSent } from '../plugins/app/messageQueueRepository.js';
import { insertNotification, insertPushLog } from './notificationRepository.js';

/** The deep-link types the app's push taps understand. */
export type PushType = 'job_allocation' | 'attendance' | 'payslip' | 'loan' | 'collection';

/** What goes to the push service: the user's id as the external identity, the deep-link type and a title. */
interface PushMessage {
  userId: number;
  type: PushType;
  title: string;
}

/**
 * Where pushes go. The default provider only records them (never a personal number). It is
 * called by the message queue after the event's transaction committed, with the store's `db`;
 * a send that throws is tried again later.
 */
export interface PushProvider {
  send(message: PushMessage, db: Executor): Promise<void>;
  /** Many at once, where the provider can (a meeting makes one per member). */
  sendAll?(messages: PushMessage[], db: Executor): Promise<void>;
}

/**
 * A push leaves the lender's systems and shows on a lock screen, so a title never carries a
 * personal number: long digit runs (phone, Aadhaar, account numbers, also grouped with blanks or
 * hyphens) and PAN-shaped codes are masked. Amounts and dates are short enough to stay.
 */
export function pushSafeTitle(title: string): string {
  return title
    .replace(/\b[A-Z]{5}\d{4}[A-Z]\b/gi, '••••')
    .replace(/\d(?:[ -]?\d){5,}/g, (run) => (run.replace(/\D/g, '').length >= 9 ? '••••' : run));
}

export function recordingPushProvider(): PushProvider {
  const row = (message: PushMessage) => ({
    user_id: message.userId,
    type: message.type,
    title: pushSafeTitle(message.title),
  });
  return {
    async send(message, db) {
      await insertPushLog(db, [row(message)]);
    },
    async sendAll(messages, db) {
      await insertPushLog(db, messages.map(row));
    },
  };
}

/**
 * Writes an inbox notification for a user and queues its push, keyed by user id. Callers run it
 * inside the transaction of the event (and pass that), so the event, the notification and the
 * push stand or fall together; the push itself goes out after the commit (`app.messages`).
 */
export async function notifyUser(
  db: Executor,
  userId: number,
  type: PushType,
  title: string,
  message: string,
): Promise<void> {
  await insertNotification(db, { user_id: userId, type, title, message });
  await queueMessages(db, [{ channel: 'push', userId, type, title: pushSafeTitle(title) }]);
}

/**
 * Records the pushes waiting in the queue as sent, in the caller's transaction: a fresh demo's
 * tasks were handed out before today, so their pushes are history, not news to send.
 */
export async function recordWaitingPushesAsSent(db: Executor): Promise<void> {
  const pushes = (await dueMessages(db, Number.MAX_SAFE_INTEGER, 10_000)).filter((m) => m.channel === 'push');
  await insertPushLog(
    db,
    pushes.map((m) => {
      const push = JSON.parse(m.body) as { type: string; title: string };
      return { user_id: Number(m.recipient), type: push.type, title: push.title };
    }),
  );
  await markMessagesSent(
    db,
    pushes.map((m) => m.id),
    Date.now(),
  );
}
