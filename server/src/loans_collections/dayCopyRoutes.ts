/*
 * Answers one request with all the sheets an officer needs for a day, so that the phone can post
 * from them without signal. The handler settles the branch, the date and the user's menu grants,
 * and `dayCopyOf` gathers the data from them. The route only reads; nothing is stored or reserved
 * for the officer.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CHECKED, Field, Form, GUARDED, MULTIPART, Ref, Reply } from '../helpers/contract.js';
import { DayCopy } from './schemas.js';
import { currentUser, requireStaff } from '../plugins/app/auth.js';
import { invalid, ok } from '../helpers/envelope.js';
import { field, readForm } from '../helpers/forms.js';
import { isIsoDate } from '../helpers/dates.js';
import { MENU, menuGrant, userMayOpen } from '../plugins/app/menuAccess.js';
import { branchOfRequest } from '../groups_members/public.js';
import { dayCopyOf } from './dayCopy.js';

export async function dayCopyRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  /**
   * The day's sheets in one request: the officer's meetings of the date with their rows, and the
   * branch's individual borrowers due or overdue that day with their dues. Each part comes only
   * when the user's menu grants its posting screen.
   */
  api.post(
    '/daycopy',
    {
      schema: {
        operationId: 'downloadDayCopy',
        summary:
          "The day's copy: the officer's meetings of a date with their rows, and the branch's borrowers due that day",
        tags: ['loans_collections'],
        consumes: MULTIPART,
        body: Form({
          branch: Field('One of the user’s branches; the home branch when absent.'),
          date: Field('YYYY-MM-DD'),
        }),
        response: Reply(Ref(DayCopy), GUARDED, CHECKED),
      },
      onRequest: [requireStaff, menuGrant(MENU.groupPosting, MENU.individualPosting)],
    },
    async (request) => {
      const user = currentUser(request);
      const form = await readForm(request);
      const branchId = branchOfRequest(user, field(form, 'branch'));
      const date = field(form, 'date');
      // Only the form of the date is checked, so a past or a coming day can be copied too.
      if (!isIsoDate(date)) throw invalid('The date must be a valid date (YYYY-MM-DD).');
      const db = app.store.db;
      // Each grant is asked for separately because it decides its own part of the copy. A user
      // with individual posting alone gets empty `groups` and `group_rows` but still the borrowers
      // with their dues. The banks come in either case.
      const [groups, individual] = await Promise.all([
        userMayOpen(db, user, MENU.groupPosting),
        userMayOpen(db, user, MENU.individualPosting),
      ]);
      return ok(await dayCopyOf(db, user, branchId, date, { groups, individual }), "The day's copy");
    },
  );
}
