/*
 * Sends the signed-in staff member's own record, the folder of the pictures and the branches they
 * work in.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { GUARDED, Ref, Reply } from '../helpers/contract.js';
import { StaffProfile } from './schemas.js';
import { currentUser, requireStaff } from '../plugins/app/auth.js';
import { ok } from '../helpers/envelope.js';
import { branchesOfUser, staffProfile } from './staffRepository.js';

const STAFF_PHOTO_PATH = '/images/staff/';

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/getprofile',
    {
      schema: {
        operationId: 'fetchStaffProfile',
        summary: "The signed-in staff member's record",
        tags: ['staff'],
        response: Reply(Ref(StaffProfile), GUARDED),
      },
      onRequest: requireStaff,
    },
    async (request) => {
      const user = currentUser(request);
      // Two independent reads, run side by side. The session's branch goes into the first one,
      // since the record is sent with that branch's name.
      const [row, branches] = await Promise.all([
        staffProfile(app.store.db, user.id, user.branchId),
        branchesOfUser(app.store.db, user.id),
      ]);
      // A missing record is sent as null and not as an error; the branches are sent either way.
      return ok({ details: row ?? null, path: STAFF_PHOTO_PATH, branches });
    },
  );
}
