import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import type { Store } from './db/engine.js';
import { seedStore } from './demo/seed.js';
import { type Settings, loadSettings } from './settings.js';
import { API_PREFIX, WEB_ROOT } from './webPaths.js';
import { Type } from 'typebox';
import { AJV_OPTIONS, Envelope, namedSchemas, schemaError } from './helpers/contract.js';
import { DEFAULT_BODY_LIMIT } from './helpers/forms.js';
import { loggerOptions } from './helpers/logging.js';
import { databaseAnswers, databasePlugin } from './plugins/external/database.js';
import { corsPlugin } from './plugins/external/cors.js';
import { swaggerPlugin } from './plugins/external/swagger.js';
import { rateLimitPlugin } from './plugins/external/rateLimit.js';
import { builtAppPlugin } from './plugins/external/builtApp.js';
import { compressionPlugin, type CompressionOptions } from './plugins/external/compression.js';
import { uploadsPlugin, type UploadStorage } from './plugins/app/uploads.js';
import { securityHeadersPlugin } from './plugins/app/securityHeaders.js';
import { authPlugin } from './plugins/app/auth.js';
import { routeIndexPlugin } from './plugins/app/routeIndex.js';
import { formBodyPlugin } from './plugins/app/formBody.js';
import { idempotencyPlugin, type IdempotencyOptions } from './plugins/app/idempotency.js';
import { jsonBodyPlugin } from './plugins/app/jsonBody.js';
import { errorsPlugin, RETRY_AFTER_SECONDS } from './plugins/app/errors.js';
import { MESSAGE_QUEUE_DEFAULTS, messageQueuePlugin, type MessageQueueOptions } from './plugins/app/messageQueue.js';
import { textSender, type TextSender } from './plugins/app/messageProviders.js';
import { recordingPushProvider, type PushProvider, type PushType } from './account/public.js';
import { localisePlugin } from './plugins/app/localise.js';
import { accountPlugin } from './account/index.js';
import { staffPlugin } from './staff/index.js';
import { groupsMembersPlugin } from './groups_members/index.js';
import { loansCollectionsPlugin } from './loans_collections/index.js';
import { duesReportPlugin, memberPortalPlugin } from './member_portal/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    push: PushProvider;
  }
}

/** What the health check tells of the database. */
const HEALTH = Type.Object({ database: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]) });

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
  /** Reply compression (tests lower the threshold). */
  compression?: Partial<CompressionOptions>;
  /** Where the settings' logger writes, when it is used (tests capture it). */
  logStream?: NodeJS.WritableStream;
  /** Hooks a test build adds before any plugin, so they see every reply as it leaves (the reply checks). */
  instrument?: (app: FastifyInstance) => void;
  /** The message queue's timings, and a text sender in place of the settings' provider (tests). */
  messages?: Partial<Omit<MessageQueueOptions, 'deliver'>> & { text?: TextSender };
}

/**
 * Builds the whole backend; tests drive it with `app.inject`, main.ts wraps it in a listener.
 * Plugins go in three tiers, each needing only those before it: what the app stands on (settings,
 * the database, outside libraries), what every request goes through (sessions, forms, repeated
 * writes, errors), then the areas' routes. A route's own guards are declared on the route.
 */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...options.settings };
  const app = Fastify({
    logger:
      options.logger ??
      (options.logStream ? { ...loggerOptions(settings.logLevel), stream: options.logStream } : false),
    bodyLimit: DEFAULT_BODY_LIMIT,
    // A number of hops is trusted by position; this Fastify reads a bare number as no proxy at all.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (settings.trustProxy as number)
        : settings.trustProxy,
    ajv: AJV_OPTIONS,
    schemaErrorFormatter: schemaError,
  });
  options.instrument?.(app);

  // What the app stands on.
  app.decorate('settings', settings);
  // The areas' named reply schemas, which their routes reference and the API document publishes.
  for (const schema of namedSchemas()) app.addSchema(schema);
  await app.register(databasePlugin, {
    store: options.store,
    seed: settings.seedDemo ? (store) => seedStore(store, settings) : undefined,
  });
  await app.register(uploadsPlugin, { storage: options.uploads });
  app.decorate('push', options.push ?? recordingPushProvider());
  await app.register(corsPlugin);
  await app.register(swaggerPlugin);
  // Each route's form limits are applied where the form is read (readForm).
  await app.register(multipart);
  await app.register(rateLimitPlugin);
  await app.register(compressionPlugin, options.compression ?? {});

  // What every request goes through.
  await app.register(securityHeadersPlugin);
  await app.register(authPlugin);
  await app.register(routeIndexPlugin);
  await app.register(formBodyPlugin);
  await app.register(idempotencyPlugin, options.idempotency ?? {});
  await app.register(jsonBodyPlugin);
  await app.register(errorsPlugin);
  const push = app.push;
  const { text, ...timings } = options.messages ?? {};
  await app.register(messageQueuePlugin, {
    ...MESSAGE_QUEUE_DEFAULTS,
    ...timings,
    deliver: {
      text: text ?? textSender(settings, app.log),
      push: async (messages) => {
        const pushes = messages.map((m) => ({ userId: m.userId, type: m.type as PushType, title: m.title }));
        if (push.sendAll) await push.sendAll(pushes, app.store.db);
        else for (const m of pushes) await push.send(m, app.store.db);
      },
    },
  });
  await app.register(localisePlugin);

  // The areas.
  await app.register(
    async (api) => {
      // The contract a lender's own backend must speak to run the app.
      api.get('/openapi.json', { schema: { hide: true }, config: { public: true } }, async () => app.swagger());
      await api.register(accountPlugin);
      await api.register(staffPlugin);
      await api.register(groupsMembersPlugin);
      await api.register(loansCollectionsPlugin);
      await api.register(memberPortalPlugin);
    },
    { prefix: API_PREFIX },
  );

  // For monitors, load balancers and load tests: whether this instance can reach its database.
  app.get(
    '/health',
    { schema: { hide: true, response: { 200: Envelope(HEALTH), 503: Envelope(HEALTH) } } },
    async (_request, reply) => {
      if (await databaseAnswers(app.store)) return { status: true, message: 'OK', data: { database: 'ok' } };
      return reply
        .status(503)
        .header('Retry-After', String(RETRY_AFTER_SECONDS))
        .send({ status: false, message: 'The database cannot be reached.', data: { database: 'unavailable' } });
    },
  );

  // Web root: uploaded pictures and the dues report.
  await app.uploads.serve(app, `${WEB_ROOT}/images/`);
  await app.register(duesReportPlugin, { prefix: WEB_ROOT });
  await app.register(builtAppPlugin);

  return app;
}
