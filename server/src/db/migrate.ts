import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import type { Store } from './engine.js';
import { refreshSqliteStatistics } from './statistics.js';

/**
 * One migration history for both engines. The files are written in SQLite's SQL; on PostgreSQL
 * each is translated as it is applied (see `postgresMigration`), so the two never drift apart.
 * What the two engines write differently (triggers) comes as a pair, `NNN_name.sqlite.sql` and
 * `NNN_name.postgres.sql`, each applied as written on its own engine under the one name `NNN_name.sql`;
 * a half of a pair without the other is refused.
 */
const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

interface Migration {
  name: string;
  sql: string;
}

const PAIRED = /^(.*)\.(sqlite|postgres)\.sql$/;

/** The migrations of one engine in order; `native` marks the half of a pair written for it. */
function migrationFiles(engine: 'sqlite' | 'postgres'): (Migration & { native: boolean })[] {
  const files = fs.readdirSync(migrationsDir).filter((f) => f.endsWith('.sql'));
  for (const f of files) {
    const pair = PAIRED.exec(f);
    if (pair && !files.includes(`${pair[1]}.${pair[2] === 'sqlite' ? 'postgres' : 'sqlite'}.sql`))
      throw new Error(`Migration ${f} has no counterpart for the other engine.`);
  }
  return files
    .filter((f) => {
      const pair = PAIRED.exec(f);
      return !pair || pair[2] === engine;
    })
    .sort()
    .map((file) => {
      const pair = PAIRED.exec(file);
      return {
        name: pair ? `${pair[1]}.sql` : file,
        native: pair !== null,
        sql: fs.readFileSync(path.join(migrationsDir, file), 'utf8'),
      };
    });
}

/** The names of the migrations this version of the backend knows. */
export function migrationNames(): string[] {
  // A pair of engine files goes by one name, so either engine's list names them all.
  return migrationFiles('sqlite').map((m) => m.name);
}

const CREATE_MIGRATIONS =
  'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)';

/** Applies every migration not yet applied, in file-name order, each in its own transaction. */
export async function migrateStore(store: Store): Promise<void> {
  if (store.sqlite) {
    migrateSqlite(store.sqlite);
    return;
  }
  // Several instances may start at once: one migrates, the others wait for it.
  await store.db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
    try {
      await sql.raw(CREATE_MIGRATIONS).execute(conn);
      const applied = new Set((await conn.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name));
      for (const migration of migrationFiles('postgres')) {
        if (applied.has(migration.name)) continue;
        await conn.transaction().execute(async (trx) => {
          await sql.raw(migration.native ? migration.sql : postgresMigration(migration.sql)).execute(trx);
          await trx
            .insertInto('schema_migrations')
            .values({ name: migration.name, applied_at: new Date().toISOString() })
            .execute();
        });
      }
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
    }
  });
}

/** Any fixed number, the same in every instance: the advisory lock held while migrating. */
const MIGRATION_LOCK = 4127001;

export function migrateSqlite(raw: import('better-sqlite3').Database): void {
  raw.exec(CREATE_MIGRATIONS);
  const applied = new Set(raw.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  for (const migration of migrationFiles('sqlite')) {
    if (applied.has(migration.name)) continue;
    raw.transaction(() => {
      raw.exec(migration.sql);
      raw
        .prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
        .run(migration.name, new Date().toISOString());
    })();
  }
  // A new index is planned with from the first query on, not after the next start.
  refreshSqliteStatistics(raw);
}

const UTC_NOW_TEXT = `to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/**
 * A migration's SQLite text as PostgreSQL reads it: 64-bit integers (money in paise), identity
 * ids, binary and floating types by their names there, the insert time as the same ISO text.
 * Foreign keys are added after the file's tables, deferrable, because SQLite lets a table name
 * one made later (and a copy of data may then fill tables in any order).
 * Anything SQLite-only that is not translated here is refused, so a new migration fails loudly.
 */
export function postgresMigration(sqliteText: string): string {
  let text = sqliteText.replace(/--[^\n]*/g, '');
  text = text.replace(/\(strftime\('%Y-%m-%dT%H:%M:%fZ',\s*'now'\)\)/g, `(${UTC_NOW_TEXT})`);
  const deferred: string[] = [];
  text = text.replace(/CREATE TABLE (\w+) \(([^;]*?)\n\);/g, (_all, table: string, body: string) => {
    const columns = body.split('\n').map((line) => {
      const m =
        /^(\s*)(\w+)(\s+.*?)\s*REFERENCES\s+(\w+\(\w+\))((?:\s+ON DELETE (?:CASCADE|SET NULL|RESTRICT))?)(\s*,?)\s*$/.exec(
          line,
        );
      if (!m) return line;
      const [, indent, column, definition, target, onDelete, comma] = m;
      deferred.push(
        `ALTER TABLE ${table} ADD FOREIGN KEY (${column}) REFERENCES ${target}${onDelete} DEFERRABLE INITIALLY IMMEDIATE;`,
      );
      return `${indent}${column}${definition}${comma}`;
    });
    return `CREATE TABLE ${table} (${columns.join('\n')}\n);`;
  });
  // An `id INTEGER PRIMARY KEY` is SQLite's row id, numbered by the database: an identity here.
  text = text.replace(/\b(id\s+)INTEGER PRIMARY KEY\b/g, '$1BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY');
  text = text
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA');
  const untranslated = /\b(strftime|datetime|julianday|AUTOINCREMENT|PRAGMA|INSERT OR|GLOB)\b/i.exec(text);
  if (untranslated)
    throw new Error(`This migration uses SQLite-only SQL (${untranslated[1]}): write it for both engines.`);
  return `${text}\n${deferred.join('\n')}\n`;
}
