import fs from 'node:fs';
import { sql } from 'kysely';
import { loadSettings } from '../settings.js';
import { openStore } from '../db/engine.js';
import { migrateStore } from '../db/migrate.js';
import { checkLedger, ledgerReportText } from '../loans_collections/public.js';
import { seedStore } from './seed.js';

// Starts the demo afresh on the database the settings name: the SQLite file is removed, a
// PostgreSQL database loses every table of its schema; then it is migrated and seeded.
const settings = loadSettings();
if (!settings.databaseUrl) {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(settings.databaseFile + suffix, { force: true });
}
const store = openStore({ databaseUrl: settings.databaseUrl, databaseFile: settings.databaseFile, poolSize: 2 });
try {
  if (store.engine === 'postgres') {
    const tables = await sql<{ name: string }>`
      SELECT table_name AS name FROM information_schema.tables
       WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(store.db);
    for (const { name } of tables.rows) await sql`DROP TABLE IF EXISTS ${sql.table(name)} CASCADE`.execute(store.db);
  }
  await migrateStore(store);
  await seedStore(store, settings);
  console.log(
    `Seeded ${settings.databaseUrl ? new URL(settings.databaseUrl).pathname.slice(1) : settings.databaseFile}`,
  );
  // The demo is a lender's books like any other: it must keep every rule of the ledger.
  const report = await checkLedger(store.db, settings.timeZone);
  for (const line of ledgerReportText(report)) console.log(line);
  if (report.faults.length > 0) process.exitCode = 1;
} finally {
  await store.close();
}
