import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * The backend's own address for absolute links: the configured public address, else the address
 * it listens on. The request's Host header is never used, so a forged one cannot be echoed.
 * Behind a trusted proxy the forwarded protocol is honoured.
 */
export function publicBaseUrl(app: FastifyInstance, request: FastifyRequest): string {
  if (app.settings.publicUrl) return app.settings.publicUrl;
  const protocol = app.settings.trustProxy ? request.protocol : 'http';
  const address = app.server.listening ? app.server.address() : null;
  const port = address && typeof address === 'object' ? address.port : app.settings.port;
  const host = address && typeof address === 'object' ? address.address : app.settings.host;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return `${protocol}://${shownHost}:${port}`;
}
