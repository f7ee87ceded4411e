import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Field, Form, JSON_BODY, OkReply } from '../helpers/contract.js';
import { currentUser, requireUser } from '../plugins/app/auth.js';
import { ok } from '../helpers/envelope.js';
import { field, readForm } from '../helpers/forms.js';
import { idOf } from '../helpers/ids.js';
import { inbox, markNotificationRead, unreadNotifications } from './notificationRepository.js';

/** The inbox shows the newest notifications only. */
const INBOX_LIMIT = 50;

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/notifications', { schema: { response: OkReply }, onRequest: requireUser }, async (request) => {
    const user = currentUser(request);
    const rows = await inbox(app.store.db, user.id, INBOX_LIMIT);
    return ok({ notifications: rows.map((r) => ({ ...r, read: r.read !== 0 })) });
  });

  api.get('/notifications/unread-count', { schema: { response: OkReply }, onRequest: requireUser }, async (request) => {
    return ok({ unread: await unreadNotifications(app.store.db, currentUser(request).id) });
  });

  // Only the caller's own notification changes; another user's id, an unknown one or none changes
  // nothing and still answers the caller's count, so ids of others cannot be probed.
  api.post(
    '/notifications/read',
    { schema: { consumes: JSON_BODY, body: Form({ id: Field() }), response: OkReply }, onRequest: requireUser },
    async (request) => {
      const user = currentUser(request);
      const id = idOf(field(await readForm(request), 'id'));
      if (id !== null) {
        await markNotificationRead(app.store.db, id, user.id);
      }
      return ok({ unread: await unreadNotifications(app.store.db, user.id) }, 'Notification marked as read');
    },
  );
}
