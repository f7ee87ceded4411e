import type { FastifyInstance } from 'fastify';
import { memberPortalRoutes } from './memberPortalRoutes.js';
import { memberReceiptRoutes } from './memberReceiptRoutes.js';
import { reportRoutes } from './reportRoutes.js';

/** The member's own screens, under the API prefix. */
export async function memberPortalPlugin(app: FastifyInstance): Promise<void> {
  await app.register(memberPortalRoutes);
  await app.register(memberReceiptRoutes);
}

/** The dues report link, on the web root: it is opened outside the app, without a session. */
export async function duesReportPlugin(app: FastifyInstance): Promise<void> {
  await app.register(reportRoutes);
}
