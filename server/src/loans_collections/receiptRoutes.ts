import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { OkReply, Segments } from '../helpers/contract.js';
import { ok } from '../helpers/envelope.js';
import { currentUser, inBranch, requireStaff } from '../plugins/app/auth.js';
import { readableReceipt } from './receipts.js';
import { sendReceiptPdf } from './receiptPdf.js';

const params = Segments('number');
const NUMBER_NOTE =
  'The receipt number ("MDN/2026-27/000123") with its slashes URL-encoded. A receipt of a branch outside ' +
  "the session's answers 404, as an unknown number does.";

/** One receipt for staff of its branch: as data for the success panel's share and print, or as its PDF. */
export async function receiptRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const lookUp = (user: ReturnType<typeof currentUser>, number: string) =>
    readableReceipt(app.store.db, number, app.settings.lenderName, (r) => inBranch(user, r.branchId));
  api.get(
    '/receipts/:number',
    {
      schema: { description: NUMBER_NOTE, params, response: OkReply },
      onRequest: requireStaff,
    },
    async (request) => ok(await lookUp(currentUser(request), request.params.number), 'Receipt'),
  );
  api.get(
    '/receipts/:number/pdf',
    {
      schema: {
        description: `${NUMBER_NOTE} Answers the receipt as a one-page PDF.`,
        params,
        produces: ['application/pdf'],
      },
      onRequest: requireStaff,
    },
    async (request, reply) => sendReceiptPdf(reply, await lookUp(currentUser(request), request.params.number)),
  );
}
