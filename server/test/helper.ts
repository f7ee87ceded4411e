import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery } from 'kysely';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app.js';
import type { RegisteredRoute } from '../src/plugins/app/routeIndex.js';
import type { Settings } from '../src/settings.js';
import { API_PREFIX } from '../src/webPaths.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { migrateSqlite } from '../src/db/migrate.js';
import { postgresStore, sqliteStore, type Engine, type Store } from '../src/db/engine.js';
import { DEMO_USERS } from '../src/demo/seed.js';
import { TEST_PASSWORD } from './constants.js';
import { checkReplies } from './replyCheck.js';
import { IDENTITY_FIELDS, openIdentityVault, type IdentityVault } from '../src/groups_members/identityNumbers.js';

export { DEMO_USERS, TEST_PASSWORD };

/** A fresh copy of the seeded database, with queries written for both engines. */
export interface TestDatabase {
  engine: Engine;
  store: Store;
  /** The SQLite handle, for tests that read the file directly; throws on PostgreSQL. */
  db: Db;
  uploadDir: string;
  /** Rows of a query written for both engines, with `?` for each parameter. */
  rows<T = Record<string, any>>(sqlText: string, ...params: unknown[]): Promise<T[]>;
  row<T = Record<string, any>>(sqlText: string, ...params: unknown[]): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T = any>(sqlText: string, ...params: unknown[]): Promise<T>;
  /** Runs a write; the number of rows it changed. */
  run(sqlText: string, ...params: unknown[]): Promise<number>;
}

export interface TestServer extends TestDatabase {
  app: FastifyInstance;
  /** Another backend instance on the same database (a restart, or a second instance). */
  another(
    options?: Pick<BuildOptions, 'idempotency' | 'logStream' | 'logger' | 'push' | 'messages'> & {
      settings?: Partial<Settings>;
    },
  ): Promise<FastifyInstance>;
  /** Signs a demo user in and returns the bearer token. */
  login(username: string, password?: string): Promise<string>;
  /** Injects with the token as bearer. */
  call(
    token: string | null,
    options: InjectOptions,
  ): Promise<{ status: number; body: any; headers: Record<string, unknown>; raw: Buffer }>;
}

/** What each test leaves behind, undone after it in reverse order. */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length) await (cleanups.pop() as () => Promise<void> | void)();
});

/** The engine the server tests run on: PostgreSQL when the run names a cluster. */
export const TEST_ENGINE: Engine = process.env.KESTRUM_TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/**
 * Reading threads of each SQLite test store: one, so the suite reads as the server does
 * (see sqliteReaders.ts); KESTRUM_TEST_SQLITE_READERS=0 runs it with every read on the main thread.
 */
const TEST_SQLITE_READERS = Number(process.env.KESTRUM_TEST_SQLITE_READERS ?? 1);

let admin: pg.Pool | undefined;
/** A connection to the test cluster's maintenance database, for creating and dropping databases. */
function pgAdmin(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: process.env.KESTRUM_TEST_DATABASE_URL, max: 2 });
  return admin;
}

export function databaseUrl(name: string): string {
  const url = new URL(process.env.KESTRUM_TEST_DATABASE_URL as string);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A fresh copy of the seeded base database on the run's engine, and the way to reach it again. */
async function freshDatabase(dir: string): Promise<{ store: Store; reopen: () => Store }> {
  if (TEST_ENGINE === 'postgres') {
    const base = process.env.KESTRUM_TEST_PG_BASE;
    if (!base) throw new Error('globalSetup did not run');
    const name = `kt_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
    await pgAdmin().query(`CREATE DATABASE "${name}" TEMPLATE "${base}"`);
    const url = databaseUrl(name);
    const stores: Store[] = [];
    const reopen = () => {
      const store = postgresStore(url, 4);
      stores.push(store);
      return store;
    };
    cleanups.push(async () => {
      for (const store of stores) await store.close();
      await pgAdmin().query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    });
    return { store: reopen(), reopen };
  }
  const base = process.env.KESTRUM_TEST_BASE_DB;
  if (!base) throw new Error('globalSetup did not run');
  const file = path.join(dir, 'db.sqlite');
  fs.copyFileSync(base, file);
  const handles: Db[] = [];
  const reopen = () => {
    const raw = new Database(file);
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    migrateSqlite(raw);
    handles.push(raw);
    return sqliteStore(raw, TEST_SQLITE_READERS);
  };
  cleanups.push(() => {
    for (const raw of handles) if (raw.open) raw.close();
  });
  return { store: reopen(), reopen };
}

function queries(store: Store, dir: string): TestDatabase {
  const query = async (sqlText: string, params: unknown[]) =>
    store.db.executeQuery(CompiledQuery.raw(placeholders(store.engine, sqlText), params));
  return {
    engine: store.engine,
    store,
    get db(): Db {
      if (!store.sqlite)
        throw new Error('This test reads the SQLite file directly: use rows/row/value/run to run on both engines.');
      return store.sqlite;
    },
    uploadDir: dir,
    rows: async (sqlText, ...params) => (await query(sqlText, params)).rows as never[],
    row: async (sqlText, ...params) => (await query(sqlText, params)).rows[0] as never,
    value: async (sqlText, ...params) => {
      const first = (await query(sqlText, params)).rows[0] as Record<string, unknown> | undefined;
      return (first ? Object.values(first)[0] : undefined) as never;
    },
    run: async (sqlText, ...params) => Number((await query(sqlText, params)).numAffectedRows ?? 0),
  };
}

/** A fresh seeded database on the run's engine, without an app (for data-layer tests). */
export async function testDatabase(): Promise<TestDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-test-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return queries((await freshDatabase(dir)).store, dir);
}

/** `?` placeholders as the engine writes them (outside quoted text). */
function placeholders(engine: Engine, sqlText: string): string {
  if (engine === 'sqlite') return sqlText;
  let n = 0;
  return sqlText.replace(/'(?:[^']|'')*'|\?/g, (m) => (m === '?' ? `$${++n}` : m));
}

/** One log file per test process, when the run is asked to log. */
let traceLog: fs.WriteStream | undefined;

/** A fresh copy of the seeded base database and a new app on it. */
export async function testServer(
  options: Pick<BuildOptions, 'idempotency' | 'logStream' | 'compression' | 'push' | 'messages'> & {
    settings?: Partial<Settings>;
  } = {},
): Promise<TestServer> {
  const base = process.env.KESTRUM_TEST_BASE_DB;
  if (!base) throw new Error('globalSetup did not run');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-test-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const { store, reopen } = await freshDatabase(dir);
  const database = queries(store, dir);
  const { settings, ...build } = options;
  // KESTRUM_TEST_LOG_FILE: every test server logs at trace into that file (npm run test:logs).
  const logFile = process.env.KESTRUM_TEST_LOG_FILE;
  if (logFile) traceLog ??= fs.createWriteStream(logFile, { flags: 'a' });
  const logging = traceLog && !build.logStream ? { logStream: traceLog } : {};
  const testSettings = (extra?: Partial<Settings>): Partial<Settings> => ({
    uploadDir: path.join(dir, 'uploads'),
    appDist: '',
    demoPassword: TEST_PASSWORD,
    ...(logFile ? { logLevel: 'trace' as const } : {}),
    ...settings,
    ...extra,
  });
  // Every reply of the suite is held to the API document; a test that provoked a fault fails.
  const faults: string[] = [];
  cleanups.push(() => {
    if (faults.length > 0) throw new Error(`Replies that break the API document:\n${faults.join('\n')}`);
  });
  const instrument = checkReplies(faults);
  const app = await buildApp({ ...logging, ...build, instrument, store, settings: testSettings() });
  cleanups.push(() => app.close());
  const call: TestServer['call'] = async (token, options) => {
    const headers = { ...(options.headers ?? {}) } as Record<string, string>;
    if (token !== null) headers.authorization = `Bearer ${token}`;
    const res = await app.inject({ ...options, headers });
    let body: unknown = null;
    try {
      body = res.json();
    } catch {
      body = res.body;
    }
    return { status: res.statusCode, body, headers: res.headers, raw: res.rawPayload };
  };
  // The queries are copied with their getters: spreading would read `db`, which throws on PostgreSQL.
  const server = Object.defineProperties<Omit<TestServer, keyof TestDatabase>>(
    {
      app,
      async another(more = {}) {
        const { settings: extra, ...rest } = more;
        const other = await buildApp({ ...rest, instrument, store: reopen(), settings: testSettings(extra) });
        cleanups.push(() => other.close());
        return other;
      },
      call,
      async login(username, password = TEST_PASSWORD) {
        const form = multipart({ username, password });
        const res = await call(null, { method: 'POST', url: api('/login'), ...form });
        if (!res.body?.status) throw new Error(`login failed for ${username}: ${JSON.stringify(res.body)}`);
        return res.body.data.token as string;
      },
    },
    Object.getOwnPropertyDescriptors(database),
  ) as TestServer;
  return server;
}

export const api = (p: string): string => `${API_PREFIX}${p}`;

/** The test database's identity vault (the demo key the seed made, or the one named). */
export async function testVault(s: TestDatabase, dataKey = ''): Promise<IdentityVault> {
  return (await openIdentityVault(s.store.db, { dataKey, dataKeyPrevious: [] })).vault;
}

/** A member's identity numbers, decrypted, found by name or id. */
export async function storedNumbers(
  s: TestDatabase,
  member: string | number,
): Promise<Record<(typeof IDENTITY_FIELDS)[number], string>> {
  const row = await s.row<Record<(typeof IDENTITY_FIELDS)[number], string>>(
    `SELECT aadhar_no, pan_no, bank_account_no FROM members WHERE ${typeof member === 'number' ? 'id' : 'member_name'} = ?`,
    member,
  );
  if (!row) throw new Error(`no member ${member}`);
  const vault = await testVault(s);
  return Object.fromEntries(IDENTITY_FIELDS.map((f) => [f, vault.open(f, row[f])])) as never;
}

export interface FilePart {
  filename: string;
  contentType: string;
  data: Buffer;
}

/** Builds a multipart body with fields in the given order (and optional files). */
export function multipart(
  fields: Record<string, string> | [string, string][],
  files: Record<string, FilePart> = {},
): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  const boundary = `----kestrum${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  const entries = Array.isArray(fields) ? fields : Object.entries(fields);
  for (const [k, v] of entries) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const [k, f] of Object.entries(files)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${k}"; filename="${f.filename}"\r\nContent-Type: ${f.contentType}\r\n\r\n`,
      ),
    );
    chunks.push(f.data, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The smallest valid PNG (1x1), for upload tests. */
export const TINY_PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

/** A data key for apps built on an empty database, which holds no numbers. */
export const UNUSED_DATA_KEY = Buffer.alloc(32, 7).toString('base64');

/** The API routes as the app registers them, read off an app built on an empty database. */
export async function registeredRoutes(): Promise<RegisteredRoute[]> {
  const store = sqliteStore(openDatabase(':memory:'));
  const app = await buildApp({
    store,
    settings: { appDist: '', uploadDir: path.join(os.tmpdir(), 'kestrum-routes-unused'), dataKey: UNUSED_DATA_KEY },
  });
  const routes = [...app.apiRoutes];
  await app.close();
  await store.close();
  return routes;
}
