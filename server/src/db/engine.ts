import BetterSqlite from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type KyselyConfig, type SqliteDatabase } from 'kysely';
import type { Database } from './schema.js';
import { stmt } from './statements.js';
import { RoutingSqliteDialect, SqliteReaderPool } from './sqliteReaders.js';

export type Engine = 'sqlite' | 'postgres';

/** The database the backend runs on: one query builder over either engine. */
export interface Store {
  engine: Engine;
  db: Kysely<Database>;
  /** The SQLite handle (migrations, file-level work); null on PostgreSQL. */
  sqlite: BetterSqlite.Database | null;
  /** The connection address on PostgreSQL; null on SQLite. */
  url: string | null;
  /** After new SQLite statistics: every connection plans with them (reading threads read them once). */
  replan?(): void;
  close(): Promise<void>;
}

interface StoreOptions {
  /** `postgres://…` selects PostgreSQL; empty or absent, the SQLite file. */
  databaseUrl?: string;
  /** SQLite file; ':memory:' for a throw-away database. */
  databaseFile?: string;
  /** Most connections one instance opens to PostgreSQL. */
  poolSize?: number;
  /** Reading threads beside the SQLite file's writing connection; 0 reads on the main thread. */
  sqliteReaders?: number;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url);
}

/** Opens a SQLite file as the backend uses it: WAL, foreign keys, a wait on a busy file. */
export function openSqlite(file: string): BetterSqlite.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new BetterSqlite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return raw;
}

/**
 * A store over an open SQLite handle. Statements are prepared once per SQL text and kept
 * (compiling them again on every call was a good part of a large meeting's time). With
 * `readers`, queries that only read and are outside a transaction run on that many reading
 * connections in threads of their own (see sqliteReaders.ts); an in-memory database has none.
 */
export function sqliteStore(raw: BetterSqlite.Database, readers = 0, log?: KyselyConfig['log']): Store {
  const cached: SqliteDatabase = {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare: (sqlText: string) => stmt(raw, sqlText),
  };
  // Readers beside a writer need WAL: in the older journal modes they would hold the writer up.
  const file = raw.memory || raw.pragma('journal_mode', { simple: true }) !== 'wal' ? '' : raw.name;
  const pool = readers > 0 && file ? new SqliteReaderPool(file, readers) : null;
  const dialect = pool ? new RoutingSqliteDialect({ database: cached }, pool) : new SqliteDialect({ database: cached });
  const db = new Kysely<Database>({ dialect, ...(log ? { log } : {}) });
  return { engine: 'sqlite', db, sqlite: raw, url: null, replan: () => pool?.replan(), close: () => db.destroy() };
}

// int8 (counts, sums of integers, ids) and numeric (sums of int8) arrive as text by default:
// every such value here is a whole number of paise or a count well inside 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** `log` sees every query run (the plan bench reads them); none by default. */
export function postgresStore(url: string, poolSize = 10, log?: KyselyConfig['log']): Store {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes as pg.CustomTypesConfig,
    // A database out of reach fails a request within this (answered 503), rather than holding it.
    connectionTimeoutMillis: 10_000,
  });
  // A connection the server drops while it sits idle (a restart, a failover, an administrator)
  // is taken out of the pool and the next query opens another; unhandled, it would stop the process.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), ...(log ? { log } : {}) });
  return { engine: 'postgres', db, sqlite: null, url, close: () => db.destroy() };
}

/** The store the settings name; migrations are run by the caller (see migrate.ts). */
export function openStore(options: StoreOptions): Store {
  if (isPostgresUrl(options.databaseUrl)) return postgresStore(options.databaseUrl, options.poolSize);
  return sqliteStore(openSqlite(options.databaseFile ?? ':memory:'), options.sqliteReaders ?? 0);
}
