import { loadSettings } from '../settings.js';
import { openSqlite, postgresStore } from './engine.js';
import { migrateSqlite, migrateStore } from './migrate.js';
import { copySqliteToPostgres } from './copy.js';

// Moves a lender from the SQLite file to PostgreSQL: the file (KESTRUM_DB_FILE or the data folder's)
// is brought to the latest migration, the database named by KESTRUM_DATABASE_URL is migrated, and
// every row is copied over in one transaction. The database must not hold users yet.
const settings = loadSettings();
if (!settings.databaseUrl) {
  console.error('Set KESTRUM_DATABASE_URL to the PostgreSQL database to copy into.');
  process.exit(2);
}
const source = openSqlite(settings.databaseFile);
const target = postgresStore(settings.databaseUrl, 2);
try {
  migrateSqlite(source);
  await migrateStore(target);
  if (!(await copySqliteToPostgres(source, target.db))) {
    console.error('The PostgreSQL database already holds data: nothing was copied.');
    process.exitCode = 1;
  } else {
    console.log(`Copied ${settings.databaseFile} into ${new URL(settings.databaseUrl).pathname.slice(1)}`);
  }
} finally {
  source.close();
  await target.close();
}
