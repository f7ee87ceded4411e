/*
 * One route receives both kinds of collection posting and passes each to its own function. It
 * reads the form, tells the kind from the names of its fields, checks the menu grant for that
 * kind, and only then lets the posting start. Checking and storing the lines is left to the
 * posting functions.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CHECKED, Form, GUARDED, MULTIPART, OrNull, Ref, REPEATABLE, Reply, Rows } from '../helpers/contract.js';
import { CollectionPosted } from './schemas.js';
import { currentUser, requireStaff } from '../plugins/app/auth.js';
import { POSTING_BODY_LIMIT, POSTING_FORM, readForm } from '../helpers/forms.js';
import { postGroupCollection } from './groupPosting.js';
import { postIndividualCollection } from './individualPosting.js';
import { assertMenuGrant, MENU } from '../plugins/app/menuAccess.js';

/**
 * POST /createcollection takes two forms: the group form (rows keyed by `loan_member` with
 * `loan1_*`/`loan2_*` fields) and the individual form (rows keyed by `loan_id`).
 */
export async function collectionPostRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    '/createcollection',
    {
      schema: {
        operationId: 'createCollection',
        summary: "Posts a group meeting's collections, or one member's individual loans",
        description:
          'The group form keys its lines by `loan_member` (with `loan1_*` and `loan2_*` fields), the individual ' +
          'form by `loan_id`; both close with `approval_status` and `user_id`.',
        tags: ['loans_collections'],
        consumes: MULTIPART,
        body: Form(
          {},
          Rows(
            'loan_members',
            'One field of one posted line: the group form keys lines by loan_member, the individual form by loan_id.',
          ),
        ),
        response: Reply(OrNull(Ref(CollectionPosted)), GUARDED, CHECKED, REPEATABLE, [404]),
      },
      onRequest: requireStaff,
      bodyLimit: POSTING_BODY_LIMIT,
      config: { form: POSTING_FORM, idempotent: true, sendsMessages: true },
    },
    async (request) => {
      const form = await readForm(request);
      // A single key such as `loan_members[0][loan_id]` makes the whole form individual; without
      // one it is taken as a group form, an empty form included.
      const individual = form.order.some((k) => /^loan_members\[\d+\]\[loan_id\]$/.test(k));
      // The grant cannot be checked in `onRequest` like the staff check, because which one is
      // needed is known only once the body has been read.
      await assertMenuGrant(app.store.db, currentUser(request), [
        individual ? MENU.individualPosting : MENU.groupPosting,
      ]);
      return individual ? postIndividualCollection(app, request, form) : postGroupCollection(app, request, form);
    },
  );
}
