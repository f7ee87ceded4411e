import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { API_PREFIX } from '../../webPaths.js';
import { grantedPaths } from './menuAccess.js';

/** A registered API route as the checks over every route see it. */
export interface RegisteredRoute {
  method: string;
  /** The path under the API prefix, with its `:params`. */
  url: string;
  /** Menu paths that grant it (any one of them), read off its `menuGrant` guard; none: every staff user may call it. */
  menu: string[];
  /** Marked `config.idempotent`: a repeat under the same Idempotency-Key is answered once. */
  idempotent: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every API route, as registered. */
    apiRoutes: RegisteredRoute[];
  }
}

/**
 * Records each API route as it is registered (reading it, changing nothing), so that the tests
 * over every route (authorization, the API document, fuzzing, repeated writes) cannot fall behind.
 */
export const routeIndexPlugin = fp(async (app: FastifyInstance) => {
  const routes: RegisteredRoute[] = [];
  app.decorate('apiRoutes', routes);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(API_PREFIX)) return;
    const menu = [route.onRequest ?? []].flat().flatMap((hook) => grantedPaths(hook));
    const idempotent = route.config?.idempotent === true;
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') routes.push({ method, url: route.url.slice(API_PREFIX.length), menu, idempotent });
    }
  });
});
