import type { FastifyInstance } from 'fastify';
import { requireStaff } from '../core/auth.js';
import { readForm } from '../core/forms.js';
import { postGroupCollection } from './groupPosting.js';
import { postIndividualCollection } from './individualPosting.js';

/**
 * POST /createcollection takes two forms: the group form (rows keyed by `loan_member` with
 * `loan1_*`/`loan2_*` fields) and the individual form (rows keyed by `loan_id`).
 */
export async function collectionPostRoutes(app: FastifyInstance): Promise<void> {
  app.post('/createcollection', { preHandler: requireStaff }, async (request) => {
    const form = await readForm(request);
    const individual = form.order.some((k) => /^loan_members\[\d+\]\[loan_id\]$/.test(k));
    return individual ? postIndividualCollection(app, request, form) : postGroupCollection(app, request, form);
  });
}
