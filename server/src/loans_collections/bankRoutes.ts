import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { OkReply } from '../core/contract.js';
import { activeBanks } from './repository.js';
import { requireStaff } from '../core/auth.js';
import { ok } from '../core/envelope.js';

export async function bankRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/listbanks', { schema: { response: OkReply }, preHandler: requireStaff }, async () => {
    return ok(await activeBanks(app.store.db), 'Banks');
  });
}
