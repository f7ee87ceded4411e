import path from 'node:path';
import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import { openStore, type Store } from './db/engine.js';
import { migrateStore } from './db/migrate.js';
import { seedStore } from './demo/seed.js';
import { API_PREFIX, WEB_ROOT, type Settings, loadSettings } from './settings.js';
import { authPlugin, purgeExpiredSessions } from './plugins/app/auth.js';
import { appFileCacheControl } from './plugins/external/appFiles.js';
import { idempotencyPlugin, REPLAYED_HEADER, type IdempotencyOptions } from './plugins/app/idempotency.js';
import { AJV_OPTIONS, contractPlugin, OkReply, schemaError } from './helpers/contract.js';
import { HttpError, invalid } from './helpers/envelope.js';
import { DEFAULT_BODY_LIMIT, jsonDepth, MAX_JSON_DEPTH } from './helpers/forms.js';
import { assertMenuGrant } from './plugins/app/menuAccess.js';
import { loggerOptions } from './helpers/logging.js';
import { databaseRateLimitStore } from './plugins/external/rateLimit.js';
import { recordingPushProvider, type PushProvider } from './account/notify.js';
import { diskStorage, type UploadStorage } from './plugins/app/uploads.js';
import { accountPlugin } from './account/index.js';
import { staffPlugin } from './staff/index.js';
import { groupsMembersPlugin } from './groups_members/index.js';
import { loansCollectionsPlugin } from './loans_collections/index.js';
import { duesReportPlugin, memberPortalPlugin } from './member_portal/index.js';

/** A registered route as the authorization checks see it. */
export interface RegisteredRoute {
  method: string;
  url: string;
  menu: string[];
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, through the query builder, on either engine. */
    store: Store;
    settings: Settings;
    push: PushProvider;
    /** Where uploaded pictures are kept and served from. */
    uploads: UploadStorage;
    /** Every API route, as registered. */
    apiRoutes: RegisteredRoute[];
    /** True when this start seeded the demo data into an empty database. */
    seededDemo: boolean;
  }
}

const OPENAPI_PATH = '/openapi.json';
/** API paths answered without a session. */
const PUBLIC_PATHS = new Set([`${API_PREFIX}/login`, `${API_PREFIX}${OPENAPI_PATH}`]);

const OPENAPI_INFO = {
  openapi: '3.1.0',
  info: {
    title: 'Kestrum field collections API',
    version: '1',
    description:
      'Every reply is an envelope { status, message, data }; only status true is a success. ' +
      'A request that fails a check is answered HTTP 422 with the first faulty field in the message.',
  },
  components: {
    securitySchemes: { bearer: { type: 'http' as const, scheme: 'bearer' } },
  },
  security: [{ bearer: [] }],
};

export interface BuildOptions {
  settings?: Partial<Settings>;
  /** An already opened and migrated database (tests hand in a fresh copy); closed by its owner. */
  store?: Store;
  push?: PushProvider;
  /** Where pictures go; by default the settings' upload folder. */
  uploads?: UploadStorage;
  /** Overrides the logger built from the settings (false: none; tests pass none by default). */
  logger?: FastifyServerOptions['logger'];
  /** Waiting and keeping of repeated writes (tests shorten the wait). */
  idempotency?: Partial<IdempotencyOptions>;
  /** Where the settings' logger writes, when it is used (tests capture it). */
  logStream?: NodeJS.WritableStream;
}

/** Builds the whole backend; tests drive it with `app.inject`, main.ts wraps it in a listener. */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...options.settings };
  const app = Fastify({
    logger:
      options.logger ??
      (options.logStream ? { ...loggerOptions(settings.logLevel), stream: options.logStream } : false),
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: settings.trustProxy,
    ajv: AJV_OPTIONS,
    schemaErrorFormatter: schemaError,
  });

  const store =
    options.store ??
    openStore({
      databaseUrl: settings.databaseUrl,
      databaseFile: settings.databaseFile,
      poolSize: settings.databasePoolSize,
      sqliteReaders: settings.sqliteReaders,
    });
  if (!options.store) await migrateStore(store);
  const seeded = !options.store && settings.seedDemo ? await seedStore(store, settings) : false;
  app.decorate('seededDemo', seeded);
  app.decorate('store', store);
  await purgeExpiredSessions(store.db);
  app.decorate('settings', settings);
  const uploads = options.uploads ?? diskStorage(settings.uploadDir);
  app.decorate('uploads', uploads);
  app.decorate('push', options.push ?? recordingPushProvider());
  app.addHook('onClose', async () => {
    if (!options.store) await store.close();
  });

  // The app may run on another origin (the native shell, a static host) named in the settings.
  await app.register(cors, {
    origin: settings.corsOrigins,
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    exposedHeaders: [REPLAYED_HEADER],
  });
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (settings.trustProxy && request.protocol === 'https') {
      reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    }
    if (request.url.startsWith(API_PREFIX)) {
      // Replies carry identity and bank numbers: no cache, shared or private, may keep them.
      reply.header('Cache-Control', 'no-store');
    } else {
      // The app's own pages: scripts only from this origin, no framing.
      reply.header('X-Frame-Options', 'DENY');
      reply.header('Referrer-Policy', 'no-referrer');
      reply.header(
        'Content-Security-Policy',
        "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
          "connect-src 'self'; font-src 'self' data:; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
      );
    }
  });
  await app.register(swagger, { openapi: OPENAPI_INFO });
  // Each route's form limits are applied where the form is read (readForm).
  await app.register(multipart);
  // Counted in the database: every instance holds a client to the same limit.
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(() => app.store.db) });
  await app.register(authPlugin);
  // Routes are recorded as registered, so checks over every route cannot fall behind; a route's
  // menu paths add a grant check after its own guards (and before a repeated write is claimed).
  const apiRoutes: RegisteredRoute[] = [];
  app.decorate('apiRoutes', apiRoutes);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(API_PREFIX)) return;
    const menu = route.config?.menu ?? [];
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') apiRoutes.push({ method, url: route.url.slice(API_PREFIX.length), menu });
    }
    if (menu.length === 0) return;
    const own = route.preHandler ? [route.preHandler].flat() : [];
    route.preHandler = [
      ...own,
      async (request) => {
        if (request.user) await assertMenuGrant(app.store.db, request.user, menu);
      },
    ];
  });

  // After the grant checks are added and before a repeated write is claimed: the route's guards
  // move ahead of its schema check.
  await app.register(contractPlugin);
  await app.register(idempotencyPlugin, options.idempotency ?? {});
  // A JSON post may come with no body at all (the app sends some requests that way): read it as {}.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body ?? '');
    if (text.trim() === '') return done(null, {});
    // Deep nesting is refused before it is parsed or walked.
    if (jsonDepth(text) > MAX_JSON_DEPTH) return done(invalid('The request body is nested too deeply.'), undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(422, 'The request body is not valid JSON.'), undefined);
    }
  });
  // Every API route but the sign-in needs a live session.
  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS' || request.user) return;
    const path = request.url.split('?')[0] as string;
    if (path.startsWith(`${API_PREFIX}/`) && !PUBLIC_PATHS.has(path)) {
      throw new HttpError(401, 'Unauthenticated.');
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown; code?: string }, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ status: false, message: error.message, data: null });
    }
    if (error.validation) {
      return reply.status(422).send({ status: false, message: error.message, data: null });
    }
    if (error.statusCode === 429) {
      return reply
        .status(429)
        .send({ status: false, message: 'Too many requests. Please try again later.', data: null });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      // Malformed bodies, oversized uploads and the like: the client's fault, told plainly.
      const status = error.statusCode === 413 ? 422 : error.statusCode;
      const message =
        error.code === 'FST_REQ_FILE_TOO_LARGE' || error.statusCode === 413
          ? 'The upload is too large.'
          : 'The request could not be read.';
      return reply.status(status).send({ status: false, message, data: null });
    }
    request.log.error(error);
    return reply.status(500).send({ status: false, message: 'Server error.', data: null });
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ status: false, message: 'Not found', data: null });
  });

  await app.register(
    async (api) => {
      // The contract a lender's own backend must speak to run the app.
      api.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
      await api.register(accountPlugin);
      await api.register(staffPlugin);
      await api.register(groupsMembersPlugin);
      await api.register(loansCollectionsPlugin);
      await api.register(memberPortalPlugin);
    },
    { prefix: API_PREFIX },
  );

  // For monitors and load tests: answers at once, touching nothing.
  app.get('/health', { schema: { security: [], response: OkReply } }, async () => ({
    status: true,
    message: 'OK',
    data: null,
  }));

  // Web root: uploaded pictures and the dues report.
  await uploads.serve(app, `${WEB_ROOT}/images/`);
  await app.register(duesReportPlugin, { prefix: WEB_ROOT });

  if (settings.appDist && fs.existsSync(path.join(settings.appDist, 'index.html'))) {
    const root = path.resolve(settings.appDist);
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      // The build writes .br and .gz copies; the one the client accepts is sent as it is.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('Cache-Control', appFileCacheControl(path.relative(root, file))),
    });
  }

  return app;
}
