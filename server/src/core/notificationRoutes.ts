/*
 * Serves the signed-in user's notification inbox: the newest rows, the number unread, and marking
 * one row as read. Each route runs requireUser first and takes the user id from currentUser rather
 * than from the input, so its queries stay on the caller's own rows. The mark-read reply counts
 * after its update, so the number it returns already reflects the change.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Field, Form, JSON_BODY, OkReply } from './contract.js';
import type { Db } from '../db/database.js';
import { currentUser, requireUser } from './auth.js';
import { ok } from './envelope.js';
import { field, readForm } from './forms.js';
import { idOf } from './ids.js';

/** The inbox shows the newest notifications only. */
export const INBOX_LIMIT = 50;

interface NotificationRow {
  id: number;
  title: string;
  message: string;
  created_at: string;
  /**
   * 0 while unread; the inbox reply turns it into a boolean.
   */
  read: number;
  type: string;
}

/**
 * COUNT(*) gives a row even when nothing matches, so a user without notifications gets 0; pluck()
 * returns the bare number instead of a row object.
 */
export function unreadCount(db: Db, userId: number): number {
  return db.prepare('SELECT COUNT(*) FROM notifications WHERE user_id = ? AND read = 0').pluck().get(userId) as number;
}

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/notifications', { schema: { response: OkReply }, preHandler: requireUser }, async (request) => {
    const user = currentUser(request);
    // Rows with the same created_at fall back to the higher id first, which keeps their order
    // stable between calls.
    const rows = app.db
      .prepare(
        `SELECT id, title, message, created_at, read, type FROM notifications
          WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(user.id, INBOX_LIMIT) as NotificationRow[];
    return ok({ notifications: rows.map((r) => ({ ...r, read: r.read !== 0 })) });
  });

  api.get('/notifications/unread-count', { schema: { response: OkReply }, preHandler: requireUser }, async (request) => {
    return ok({ unread: unreadCount(app.db, currentUser(request).id) });
  });

  // Only the caller's own notification changes; another user's id, an unknown one or none changes
  // nothing and still answers the caller's count, so ids of others cannot be probed.
  api.post('/notifications/read', { schema: { consumes: JSON_BODY, body: Form({ id: Field() }), response: OkReply }, preHandler: requireUser }, async (request) => {
    const user = currentUser(request);
    const id = idOf(field(await readForm(request), 'id'));
    if (id !== null) {
      app.db.prepare('UPDATE notifications SET read = 1 WHERE id = ? AND user_id = ?').run(id, user.id);
    }
    return ok({ unread: unreadCount(app.db, user.id) }, 'Notification marked as read');
  });
}
