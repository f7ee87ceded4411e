import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { OkReply } from '../helpers/contract.js';
import { activeBanks } from './loanRepository.js';
import { requireStaff } from '../plugins/app/auth.js';
import { ok } from '../helpers/envelope.js';

export async function bankRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/listbanks', { schema: { response: OkReply }, onRequest: requireStaff }, async () => {
    return ok(await activeBanks(app.store.db), 'Banks');
  });
}
