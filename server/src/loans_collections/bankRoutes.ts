/*
 * Serves staff the list of active banks to choose from when a payment is not in cash.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { GUARDED, ListOf, Reply } from '../helpers/contract.js';
import { Bank } from './schemas.js';
import { activeBanks } from './loanRepository.js';
import { requireStaff } from '../plugins/app/auth.js';
import { ok } from '../helpers/envelope.js';

export async function bankRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/listbanks',
    {
      schema: {
        operationId: 'listBanks',
        summary: 'The banks a UPI or bank payment can go to',
        tags: ['loans_collections'],
        response: Reply(ListOf(Bank, 'In their stored order.'), GUARDED),
      },
      onRequest: requireStaff,
    },
    async () => {
      // The query gets no user or branch, so the answer does not depend on who asks. The day copy
      // takes its banks from the same function, which keeps both lists alike.
      return ok(await activeBanks(app.store.db), 'Banks');
    },
  );
}
