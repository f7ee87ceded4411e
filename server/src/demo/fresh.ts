import fs from 'node:fs';
import { sql } from 'kysely';
import type { Settings } from '../settings.js';
import { openStore, type Store } from '../db/engine.js';
import { migrateStore } from '../db/migrate.js';

/**
 * The database the settings name, emptied and migrated: the SQLite file is removed, a PostgreSQL
 * database loses every table of its schema. The caller seeds it and closes it.
 */
export async function freshStore(settings: Settings): Promise<Store> {
  if (!settings.databaseUrl) {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(settings.databaseFile + suffix, { force: true });
  }
  const store = openStore({ databaseUrl: settings.databaseUrl, databaseFile: settings.databaseFile, poolSize: 2 });
  if (store.engine === 'postgres') {
    const tables = await sql<{ name: string }>`
      SELECT table_name AS name FROM information_schema.tables
       WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(store.db);
    for (const { name } of tables.rows) await sql`DROP TABLE IF EXISTS ${sql.table(name)} CASCADE`.execute(store.db);
  }
  await migrateStore(store);
  return store;
}

/** The database's name as the seeds report it. */
export function databaseLabel(settings: Settings): string {
  return settings.databaseUrl ? new URL(settings.databaseUrl).pathname.slice(1) : settings.databaseFile;
}
