import type { FastifyInstance } from 'fastify';

/** Routes of this area; registered under the API prefix by app.ts. */
export async function jobRoutes(_app: FastifyInstance): Promise<void> {}
