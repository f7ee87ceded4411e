import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { REPLAYED_HEADER } from '../app/idempotency.js';

/** The app may run on another origin (the native shell, a static host) named in the settings. */
export const corsPlugin = fp(async (app: FastifyInstance) => {
  await app.register(cors, {
    origin: app.settings.corsOrigins,
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'Kestrum-Outbox'],
    exposedHeaders: [REPLAYED_HEADER],
  });
});
