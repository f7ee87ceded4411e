import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Executor } from '../../db/dialect.js';
import { countHit, purgeRateLimits } from './rateLimitRepository.js';

type Reply = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** How often ended windows are purged, at most. */
const PURGE_EVERY_MS = 60_000;

/**
 * A request-count store for `@fastify/rate-limit` in the database, so that every instance counts
 * against the same limit (its default store lives in one process). Each route counts apart.
 */
function databaseRateLimitStore(database: () => Executor) {
  let lastPurge = 0;
  return class DatabaseRateLimitStore {
    private readonly prefix: string;
    /** The plugin builds the root store with its options; routes get theirs through `child`. */
    constructor(options?: unknown) {
      this.prefix = typeof options === 'string' ? options : '';
    }

    incr(key: string, done: Reply, timeWindow: number): void {
      const now = Date.now();
      const db = database();
      const purge =
        now - lastPurge >= PURGE_EVERY_MS ? ((lastPurge = now), purgeRateLimits(db, now)) : Promise.resolve();
      purge
        .then(() => countHit(db, `${this.prefix}${key}`, now, timeWindow))
        .then((row) => done(null, { current: row.hits, ttl: Math.max(0, row.ends_at - now) }))
        .catch((error: Error) => done(error));
    }

    child(routeOptions: object): DatabaseRateLimitStore {
      const route = (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {};
      return new DatabaseRateLimitStore(`${[route.method ?? ''].flat().join(',')} ${route.url ?? ''} `);
    }
  };
}

/** Limits per route (`config.rateLimit`), none by default; counted in the database for every instance alike. */
export const rateLimitPlugin = fp(async (app: FastifyInstance) => {
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(() => app.store.db) });
});
