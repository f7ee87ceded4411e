import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { GUARDED, Ref, Reply, Segments } from '../helpers/contract.js';
import { ok } from '../helpers/envelope.js';
import { currentUser, inBranch, requireStaff } from '../plugins/app/auth.js';
import { MENU, menuGrant } from '../plugins/app/menuAccess.js';
import { readableReceipt } from './receipts.js';
import { sendReceiptPdf } from './receiptPdf.js';
import { Receipt, RECEIPT_PDF_REPLY } from './schemas.js';

const params = Segments('number');
const NUMBER_NOTE =
  'The receipt number ("MDN/2026-27/000123") with its slashes URL-encoded. A receipt of a branch outside ' +
  "the session's answers 404, as an unknown number does.";

/**
 * The screens that show receipts: the postings' success panels, and the collection list that
 * names them. Staff whose menu has none of them read no receipt, as they read no collection.
 */
const RECEIPT_SCREENS = menuGrant(MENU.groupPosting, MENU.individualPosting, MENU.advancePosting, MENU.allCollection);

/** One receipt for staff of its branch: as data for the success panel's share and print, or as its PDF. */
export async function receiptRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const lookUp = (user: ReturnType<typeof currentUser>, number: string) =>
    readableReceipt(app.store.db, number, app.settings.lenderName, (r) => inBranch(user, r.branchId));
  api.get(
    '/receipts/:number',
    {
      schema: {
        operationId: 'fetchReceipt',
        summary: 'One receipt of the branches of the session, for sharing and printing',
        description: NUMBER_NOTE,
        tags: ['loans_collections'],
        params,
        response: Reply(Ref(Receipt), GUARDED, [404]),
      },
      onRequest: [requireStaff, RECEIPT_SCREENS],
    },
    async (request) => ok(await lookUp(currentUser(request), request.params.number), 'Receipt'),
  );
  api.get(
    '/receipts/:number/pdf',
    {
      schema: {
        operationId: 'fetchReceiptPdf',
        summary: 'One receipt of the branches of the session as a one-page PDF',
        description: NUMBER_NOTE,
        tags: ['loans_collections'],
        params,
        response: RECEIPT_PDF_REPLY,
      },
      onRequest: [requireStaff, RECEIPT_SCREENS],
    },
    async (request, reply) => sendReceiptPdf(reply, await lookUp(currentUser(request), request.params.number)),
  );
}
