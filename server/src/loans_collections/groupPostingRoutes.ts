/*
 * Serves one read-only endpoint that loads the collection sheet of a group for one date. The
 * onRequest hooks settle staff status and the menu grant before the handler reads the form. The
 * handler then narrows the input step by step: a usable id, a real date, a group found for this
 * user, and only then the rows. Nothing is stored here.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CHECKED, Field, Form, GUARDED, ListOf, MULTIPART, Reply } from '../helpers/contract.js';
import { GroupCollectionRow } from './schemas.js';
import { currentUser, requireStaff } from '../plugins/app/auth.js';
import { invalid, notFound, ok } from '../helpers/envelope.js';
import { field, readForm } from '../helpers/forms.js';
import { isIsoDate } from '../helpers/dates.js';
import { idOf } from '../helpers/ids.js';
import { groupForUser } from '../groups_members/public.js';
import { groupCollectionRows } from './groupPosting.js';
import { MENU, menuGrant } from '../plugins/app/menuAccess.js';

export async function groupPostingRoutes(app: FastifyInstance): Promise<void> {
  // The type provider derives the request and reply types from the schema, so a change to the
  // schema is also checked against the handler.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  /** What each member of a group owes at the meeting on a date, and what is already collected. */
  api.post(
    '/groupcollection',
    {
      schema: {
        operationId: 'loadGroupCollection',
        summary: 'What each member of a group owes at the meeting on a date',
        tags: ['loans_collections'],
        consumes: MULTIPART,
        body: Form({ group_id: Field(), collection_date: Field('YYYY-MM-DD') }),
        response: Reply(
          ListOf(GroupCollectionRow, 'One row per member, in the order of the cards.'),
          GUARDED,
          CHECKED,
          [404],
        ),
      },
      onRequest: [requireStaff, menuGrant(MENU.groupPosting)],
    },
    async (request) => {
      const user = currentUser(request);
      const form = await readForm(request);
      const groupId = idOf(field(form, 'group_id'));
      if (groupId === null) throw invalid('Select a valid group.');
      const date = field(form, 'collection_date');
      // Tested before the group is looked up, so a bad date costs no query. The date is not
      // compared with today here.
      if (!isIsoDate(date)) throw invalid('The collection date must be a valid date (YYYY-MM-DD).');
      const group = await groupForUser(app.store.db, user, groupId);
      if (!group) throw notFound('Group not found.');
      return ok(await groupCollectionRows(app.store.db, group, date), 'Group collection');
    },
  );
}
