/*
 * Serves a user's inbox: a page of notifications, the unread count, and marking one as read. The
 * user id is taken from the session in all three routes, never from the request, and each query is
 * bound to it. A page runs from the request's cursor through the repository, then has its texts
 * put into the reader's language before it is answered. Both the count route and the marking route
 * answer with a freshly read unread count.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { CHECKED, Field, Form, JSON_BODY, PagedReply, Ref, Reply, SIGNED_IN } from '../helpers/contract.js';
import { Inbox, UnreadCount } from './schemas.js';
import { currentUser, requireUser } from '../plugins/app/auth.js';
import { ok } from '../helpers/envelope.js';
import { field, readForm } from '../helpers/forms.js';
import { idOf } from '../helpers/ids.js';
import { inboxPage, inboxSize, markNotificationRead, unreadNotifications } from './notificationRepository.js';
import { PAGE_FIELDS, pagedOk, pageRequest, totalOnFirstPage } from '../helpers/paging.js';
import { requestLanguage } from '../helpers/language.js';
import { inLanguage } from '../helpers/messages.js';

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/notifications',
    {
      schema: {
        operationId: 'listNotifications',
        summary: "A page of the user's notifications, newest first",
        tags: ['account'],
        querystring: Type.Object(PAGE_FIELDS),
        response: PagedReply(Ref(Inbox), SIGNED_IN, CHECKED),
      },
      onRequest: requireUser,
    },
    async (request) => {
      const user = currentUser(request);
      // The cursor holds a text and a number, the `created_at` and `id` that `inboxPage` builds
      // its page keys from. Its name and the two kinds must change together with that function.
      // The id separates notifications of the same time, so none is skipped or repeated between
      // pages.
      const asked = pageRequest<[string, number]>('inbox', request.query, ['s', 'n']);
      // The count is handed over as a function, so `totalOnFirstPage` decides whether that query
      // runs at all. Page and total are separate queries: a notification arriving between them may
      // be in one and not in the other.
      const [{ rows, page }, total] = await Promise.all([
        inboxPage(app.store.db, user.id, asked),
        totalOnFirstPage(asked, () => inboxSize(app.store.db, user.id)),
      ]);
      // Stored in English as the event worded it; read in the asker's language where the catalogs
      // hold that wording. Any other text (a lender's own) is shown as written.
      const language = requestLanguage(request.headers['accept-language']);
      // The row is spread first, so that the translated texts and the converted flag replace the
      // stored values. `read` is a number in the database and a boolean in the reply: 0 gives
      // false, 1 gives true.
      const notifications = rows.map((r) => ({
        ...r,
        title: inLanguage(language, r.title),
        message: inLanguage(language, r.message),
        read: r.read !== 0,
      }));
      return pagedOk({ notifications }, page, 'Success', total);
    },
  );

  api.get(
    '/notifications/unread-count',
    {
      schema: {
        operationId: 'fetchUnreadCount',
        summary: "The user's number of unread notifications",
        tags: ['account'],
        response: Reply(Ref(UnreadCount), SIGNED_IN),
      },
      onRequest: requireUser,
    },
    async (request) => {
      // Counts the rows whose `read` is 0; an empty inbox gives 0.
      return ok({ unread: await unreadNotifications(app.store.db, currentUser(request).id) });
    },
  );

  // Only the caller's own notification changes; another user's id, an unknown one or none changes
  // nothing and still answers the caller's count, so ids of others cannot be probed.
  api.post(
    '/notifications/read',
    {
      schema: {
        operationId: 'markNotificationRead',
        summary: "Marks one of the user's notifications read",
        description: "Answers the new unread count; an unknown id or another user's changes nothing.",
        tags: ['account'],
        consumes: JSON_BODY,
        body: Form({ id: Field('The notification; absent or empty marks nothing.') }),
        response: Reply(Ref(UnreadCount), SIGNED_IN, CHECKED),
      },
      onRequest: requireUser,
    },
    async (request) => {
      const user = currentUser(request);
      const id = idOf(field(await readForm(request), 'id'));
      // Without a usable id the update is skipped, and the request still succeeds with the current
      // count.
      if (id !== null) {
        await markNotificationRead(app.store.db, id, user.id);
      }
      // Counted only after the update has finished, so the reply includes it: of 3 unread, marking
      // one answers 2. Marking the same one again still answers 2, with the same message.
      return ok({ unread: await unreadNotifications(app.store.db, user.id) }, 'Notification marked as read');
    },
  );
}
