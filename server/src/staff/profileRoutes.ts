import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { OkReply } from '../core/contract.js';
import { currentUser, requireStaff } from '../core/auth.js';
import { ok } from '../core/envelope.js';

export const STAFF_PHOTO_PATH = '/images/staff/';

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/getprofile', { schema: { response: OkReply }, preHandler: requireStaff }, async (request) => {
    const user = currentUser(request);
    const row = app.db
      .prepare(
        `SELECT u.id, u.name, u.phone, u.photo, u.role, COALESCE(b.name, '') AS branch_name
           FROM users u LEFT JOIN branches b ON b.id = ?
          WHERE u.id = ?`,
      )
      .get(user.branchId, user.id) as
      | { id: number; name: string; phone: string; photo: string; role: string; branch_name: string }
      | undefined;
    return ok({ details: row ?? null, path: STAFF_PHOTO_PATH });
  });
}
