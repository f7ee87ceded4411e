/*
 * Gathers the route plugins of this area under one Fastify plugin, so that the application
 * registers a single entry. It holds no routes or state of its own.
 */
import type { FastifyInstance } from 'fastify';
import { bankRoutes } from './bankRoutes.js';
import { collectionPostRoutes } from './collectionPostRoutes.js';
import { groupPostingRoutes } from './groupPostingRoutes.js';
import { collectionListRoutes } from './collectionListRoutes.js';
import { individualPostingRoutes } from './individualPostingRoutes.js';
import { advancedPostingRoutes } from './advancedPostingRoutes.js';
import { loanApprovalRoutes } from './loanApprovalRoutes.js';
import { receiptRoutes } from './receiptRoutes.js';
import { dayCopyRoutes } from './dayCopyRoutes.js';
import { loanViewRoutes } from './loanViewRoutes.js';

/** Loans and their collections: the three postings, advances, loan approval, the collection list, receipts, the day's copy and banks. */
export async function loansCollectionsPlugin(app: FastifyInstance): Promise<void> {
  // Each registration is awaited before the next begins, so a plugin that fails to load rejects
  // this one too, and those after it are not registered. Requests are matched by method and path,
  // not by this order.
  await app.register(bankRoutes);
  await app.register(collectionPostRoutes);
  await app.register(groupPostingRoutes);
  await app.register(collectionListRoutes);
  await app.register(individualPostingRoutes);
  await app.register(advancedPostingRoutes);
  await app.register(loanApprovalRoutes);
  await app.register(receiptRoutes);
  await app.register(dayCopyRoutes);
  await app.register(loanViewRoutes);
}
