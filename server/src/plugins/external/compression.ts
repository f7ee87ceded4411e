import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import { API_PREFIX } from '../../webPaths.js';

export interface CompressionOptions {
  /** Replies of at least this many bytes are compressed; below it the bytes saved do not pay for the work. */
  threshold: number;
}

const COMPRESSION_DEFAULTS: CompressionOptions = { threshold: 1024 };

const VARY_VALUE = 'accept-encoding';

/** Adds `accept-encoding` to the reply's Vary header, keeping what is there (CORS adds Origin). */
function varyOnEncoding(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const values = (Array.isArray(current) ? current : current === undefined ? [] : [String(current)])
    .flatMap((v) => String(v).split(','))
    .map((v) => v.trim())
    .filter(Boolean);
  if (values.some((v) => v === '*' || v.toLowerCase() === VARY_VALUE)) return;
  reply.header('vary', [...values, VARY_VALUE].join(', '));
}

/**
 * Replies are compressed as the client accepts (brotli, else gzip) once they pass the threshold:
 * a branch's member list is a fortieth of its size in brotli, and a phone on a slow network waits
 * for every byte. The built app's files come compressed already and are sent as they are.
 *
 * Compression is each route's own last step of a reply (a route hook, added as the route is
 * registered), so it runs after every app-wide one: a repeated write's stored answer is kept
 * uncompressed, and a replay is compressed for the client that asks again. Bodies sent to the
 * server are not inflated: the app never compresses them, and an inflated body would escape the
 * limits its route reads it with.
 */
export const compressionPlugin = fp(
  async (app: FastifyInstance, overrides: Partial<CompressionOptions>) => {
    const options = { ...COMPRESSION_DEFAULTS, ...overrides };
    // Every API reply may differ by the client's encodings, small ones included, so caches and
    // proxies are told so on each.
    app.addHook('onSend', async (request, reply) => {
      if (request.url.startsWith(API_PREFIX)) varyOnEncoding(reply);
    });
    await app.register(compress, {
      global: true,
      encodings: ['br', 'gzip'],
      threshold: options.threshold,
      globalDecompression: false,
    });
  },
  { name: 'kestrum-compression' },
);
