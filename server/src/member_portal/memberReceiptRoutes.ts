/*
 * Serves a signed-in member one receipt by its number, as data or as a PDF. Both routes load it
 * through one helper, whose test compares the receipt's member with the session's, so the
 * ownership rule has a single place. requireMember runs in onRequest, ahead of the handlers that
 * read the current user.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { GUARDED, Ref, Reply, Segments } from '../helpers/contract.js';
import { ok } from '../helpers/envelope.js';
import { currentUser, requireMember } from '../plugins/app/auth.js';
import { Receipt, RECEIPT_PDF_REPLY, readableReceipt, sendReceiptPdf } from '../loans_collections/public.js';

/**
 * Shared by both routes; the name must match ":number" in their paths and request.params.number in
 * their handlers.
 */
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
    {
      schema: {
        operationId: 'fetchMemberReceipt',
        summary: "One of the member's own receipts, opened from the statement",
        description: NUMBER_NOTE,
        tags: ['member_portal'],
        params,
        response: Reply(Ref(Receipt), GUARDED, [404]),
      },
      onRequest: requireMember,
    },
    async (request) => ok(await ownReceipt(currentUser(request).memberId, request.params.number), 'Receipt'),
  );
  // The receipt is awaited before sendReceiptPdf gets the reply, so a lookup that throws ends the
  // request before any PDF is begun.
  api.get(
    '/member/receipts/:number/pdf',
    {
      schema: {
        operationId: 'fetchMemberReceiptPdf',
        summary: 'One of the member\'s own receipts as a one-page PDF ("Download PDF")',
        description: NUMBER_NOTE,
        tags: ['member_portal'],
        params,
        response: RECEIPT_PDF_REPLY,
      },
      onRequest: requireMember,
    },
    async (request, reply) =>
      sendReceiptPdf(reply, await ownReceipt(currentUser(request).memberId, request.params.number)),
  );
}
