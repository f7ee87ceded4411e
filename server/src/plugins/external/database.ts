import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { openStore, type Store } from '../../db/engine.js';
import { migrateStore } from '../../db/migrate.js';
import { refreshStatistics, STATISTICS_EVERY_MS } from '../../db/statistics.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, through the query builder, on either engine. */
    store: Store;
    /** True when this start seeded the demo data into an empty database. */
    seededDemo: boolean;
  }
}

interface DatabaseOptions {
  /** An already opened and migrated database (tests hand in a fresh copy); closed by its owner. */
  store?: Store;
  /** Lays demo data into an empty database it opened; true when it did. */
  seed?: (store: Store) => Promise<boolean>;
  /** How often SQLite's planner statistics are looked at while the server runs (tests shorten it). */
  statisticsEveryMs?: number;
}

/**
 * The database the settings name, migrated (and seeded, when asked) before anything uses it. On
 * SQLite its planner statistics are brought up to date at start, after the seed, and looked at
 * again every hour (see db/statistics.ts); PostgreSQL keeps its own.
 */
export const databasePlugin = fp(async (app: FastifyInstance, options: DatabaseOptions) => {
  const { settings } = app;
  const store =
    options.store ??
    openStore({
      databaseUrl: settings.databaseUrl,
      databaseFile: settings.databaseFile,
      poolSize: settings.databasePoolSize,
      sqliteReaders: settings.sqliteReaders,
    });
  if (!options.store) await migrateStore(store);
  const seeded = !options.store && options.seed ? await options.seed(store) : false;
  app.decorate('seededDemo', seeded);
  app.decorate('store', store);
  let statistics: NodeJS.Timeout | undefined;
  if (store.engine === 'sqlite') {
    await refreshStatistics(store);
    statistics = setInterval(() => {
      refreshStatistics(store).catch((err: unknown) => app.log.warn({ err }, 'SQLite statistics not refreshed'));
    }, options.statisticsEveryMs ?? STATISTICS_EVERY_MS);
    // A refresh due does not keep a stopping server alive.
    statistics.unref();
  }
  app.addHook('onClose', async () => {
    clearInterval(statistics);
    if (!options.store) await store.close();
  });
});

/** How long the health check waits for the database. */
const HEALTH_TIMEOUT_MS = 2_000;

/** True when the database answers a trivial query in time. */
export async function databaseAnswers(store: Store): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), HEALTH_TIMEOUT_MS);
  });
  const answered = sql`SELECT 1`.execute(store.db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}
