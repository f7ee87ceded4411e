import type { Db } from '../db/database.js';
import { stmt } from '../db/statements.js';

/** The deep-link types the app's push taps understand. */
export type PushType = 'job_allocation' | 'attendance' | 'payslip' | 'loan' | 'collection';


/** What goes to the push service: the user's id as the external identity, the deep-link type and a title. */
export interface PushMessage {
  userId: number;
  type: PushType;
  title: string;
}

/** Where pushes go. The default provider only records them (never a personal number). */
export interface PushProvider {
  send(message: PushMessage): void;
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

export function recordingPushProvider(db: Db): PushProvider {
  const insert = stmt(db, 'INSERT INTO push_log (user_id, type, title) VALUES (?, ?, ?)');
  return {
    send(message) {
      insert.run(message.userId, message.type, pushSafeTitle(message.title));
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
  stmt(db, 'INSERT INTO notifications (user_id, type, title, message) VALUES (?, ?, ?, ?)').run(
    userId,
    type,
    title,
    message,
  );
  push.send({ userId, type, title: pushSafeTitle(title) });
}

/** The user account of a member, if the member can sign in. */
export function memberUserId(db: Db, memberId: number): number | null {
  const id = stmt(db, "SELECT id FROM users WHERE member_id = ? AND role = '5'", true).get(memberId);
  return typeof id === 'number' ? id : null;
}
