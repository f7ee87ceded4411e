import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Field, Form, MULTIPART, OkReply, Segments } from '../helpers/contract.js';
import { currentUser, requireStaff } from '../plugins/app/auth.js';
import { invalid, notFound, ok } from '../helpers/envelope.js';
import { field, readForm } from '../helpers/forms.js';
import { idOf } from '../helpers/ids.js';
import { branchOfRequest, groupForUser } from './groupScope.js';
import { branchGroups, groupMembers } from './groupRepository.js';
import { LOAN_ONGOING } from '../loans_collections/public.js';

export async function groupRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    '/listgroup',
    {
      schema: { consumes: MULTIPART, body: Form({ branch: Field(), user_id: Field() }), response: OkReply },
      onRequest: requireStaff,
    },
    async (request) => {
      const user = currentUser(request);
      const form = await readForm(request);
      // The user is the session's; `user_id` in the form is not trusted.
      const branchId = branchOfRequest(user, field(form, 'branch'));
      return ok(await branchGroups(app.store.db, branchId), 'Groups');
    },
  );

  api.get(
    '/listgroupmember/:id',
    { schema: { params: Segments('id'), response: OkReply }, onRequest: requireStaff },
    async (request) => {
      const user = currentUser(request);
      const groupId = idOf(request.params.id);
      if (groupId === null) throw invalid('The group is not valid.');
      const group = await groupForUser(app.store.db, user, groupId);
      if (!group) throw notFound('Group not found.');
      return ok(await groupMembers(app.store.db, group.id, LOAN_ONGOING), 'Group members');
    },
  );
}
