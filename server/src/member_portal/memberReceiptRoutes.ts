import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { OkReply, Segments } from '../helpers/contract.js';
import { ok } from '../helpers/envelope.js';
import { currentUser, requireMember } from '../plugins/app/auth.js';
import { readableReceipt, sendReceiptPdf } from '../loans_collections/public.js';

const params = Segments('number');
const NUMBER_NOTE =
  'The receipt number ("MDN/2026-27/000123") with its slashes URL-encoded. Only the member\'s own receipts ' +
  "are found: another member's answers 404, as an unknown number does.";

/** The signed-in member's own receipts, from the statement: as data, or as the PDF to keep. */
export async function memberReceiptRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const ownReceipt = (memberId: number | null, number: string) =>
    readableReceipt(app.store.db, number, app.settings.lenderName, (r) => r.memberId === memberId);
  api.get(
    '/member/receipts/:number',
    { schema: { description: NUMBER_NOTE, params, response: OkReply }, onRequest: requireMember },
    async (request) => ok(await ownReceipt(currentUser(request).memberId, request.params.number), 'Receipt'),
  );
  api.get(
    '/member/receipts/:number/pdf',
    {
      schema: {
        description: `${NUMBER_NOTE} Answers the receipt as a one-page PDF.`,
        params,
        produces: ['application/pdf'],
      },
      onRequest: requireMember,
    },
    async (request, reply) =>
      sendReceiptPdf(reply, await ownReceipt(currentUser(request).memberId, request.params.number)),
  );
}
