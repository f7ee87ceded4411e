import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { API_PREFIX } from '../../webPaths.js';

const APP_CONTENT_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "connect-src 'self'; font-src 'self' data:; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'";

/** The headers every reply carries: API replies are never cached, the app's pages run only their own scripts. */
export const securityHeadersPlugin = fp(async (app: FastifyInstance) => {
  const { trustProxy } = app.settings;
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (trustProxy && request.protocol === 'https') {
      reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    }
    if (request.url.startsWith(API_PREFIX)) {
      // Replies carry identity and bank numbers: no cache, shared or private, may keep them.
      reply.header('Cache-Control', 'no-store');
    } else {
      // The app's own pages: scripts only from this origin, no framing.
      reply.header('X-Frame-Options', 'DENY');
      reply.header('Referrer-Policy', 'no-referrer');
      reply.header('Content-Security-Policy', APP_CONTENT_POLICY);
    }
  });
});
