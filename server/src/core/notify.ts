import type { Db } from '../db/database.js';

/** The deep-link types the app's push taps understand. */
export type PushType = 'job_allocation' | 'attendance' | 'payslip' | 'loan' | 'collection';

export interface PushMessage {
  userId: number;
  type: PushType;
  title: string;
}

/** Where pushes go. The default provider only records them (never a personal number). */
export interface PushProvider {
  send(message: PushMessage): void;
}

export function recordingPushProvider(db: Db): PushProvider {
  const insert = db.prepare('INSERT INTO push_log (user_id, type, title) VALUES (?, ?, ?)');
  return {
    send(message) {
      insert.run(message.userId, message.type, message.title);
    },
  };
}

/**
 * Writes an inbox notification for a user and hands it to the push provider, keyed by user id.
 * Callers run it inside the transaction of the event, so both stand or fall together.
 */
export function notifyUser(
  db: Db,
  push: PushProvider,
  userId: number,
  type: PushType,
  title: string,
  message: string,
): void {
  db.prepare('INSERT INTO notifications (user_id, type, title, message) VALUES (?, ?, ?, ?)').run(
    userId,
    type,
    title,
    message,
  );
  push.send({ userId, type, title });
}

/** The user account of a member, if the member can sign in. */
export function memberUserId(db: Db, memberId: number): number | null {
  const id = db.prepare("SELECT id FROM users WHERE member_id = ? AND role = '5'").pluck().get(memberId);
  return typeof id === 'number' ? id : null;
}
