import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp, type BuildOptions, type RegisteredRoute } from '../src/app.js';
import type { Settings } from '../src/settings.js';
import { migrate, openDatabase, type Db } from '../src/db/database.js';
import { DEMO_USERS } from '../src/db/seed.js';
import { TEST_PASSWORD } from './constants.js';

export { DEMO_USERS, TEST_PASSWORD };

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  uploadDir: string;
  /** Signs a demo user in and returns the bearer token. */
  login(username: string, password?: string): Promise<string>;
  /** Injects with the token as bearer. */
  call(token: string | null, options: InjectOptions): Promise<{ status: number; body: any; headers: Record<string, unknown>; raw: Buffer }>;
}

const open: TestServer[] = [];
afterEach(async () => {
  while (open.length) {
    const s = open.pop() as TestServer;
    await s.app.close();
    s.db.close();
    fs.rmSync(s.uploadDir, { recursive: true, force: true });
  }
});

/** One log file per test process, when the run is asked to log. */
let traceLog: fs.WriteStream | undefined;

/** A fresh copy of the seeded base database and a new app on it. */
export async function testServer(
  options: Pick<BuildOptions, 'idempotency' | 'logStream'> & { settings?: Partial<Settings> } = {},
): Promise<TestServer> {
  const base = process.env.KESTRUM_TEST_BASE_DB;
  if (!base) throw new Error('globalSetup did not run');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-test-'));
  const file = path.join(dir, 'db.sqlite');
  fs.copyFileSync(base, file);
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  migrate(db);
  const { settings, ...build } = options;
  // KESTRUM_TEST_LOG_FILE: every test server logs at trace into that file (npm run test:logs).
  const logFile = process.env.KESTRUM_TEST_LOG_FILE;
  if (logFile) traceLog ??= fs.createWriteStream(logFile, { flags: 'a' });
  const logging = traceLog && !build.logStream ? { logStream: traceLog } : {};
  const app = await buildApp({
    ...logging,
    ...build,
    db,
    settings: { uploadDir: path.join(dir, 'uploads'), appDist: '', demoPassword: TEST_PASSWORD, ...(logFile ? { logLevel: 'trace' as const } : {}), ...settings },
  });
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
  const server: TestServer = {
    app,
    db,
    uploadDir: dir,
    call,
    async login(username, password = TEST_PASSWORD) {
      const form = multipart({ username, password });
      const res = await call(null, { method: 'POST', url: api('/login'), ...form });
      if (!res.body?.status) throw new Error(`login failed for ${username}: ${JSON.stringify(res.body)}`);
      return res.body.data.token as string;
    },
  };
  open.push(server);
  return server;
}

export const api = (p: string): string => `/finance/backend/public/api${p}`;

export interface FilePart {
  filename: string;
  contentType: string;
  data: Buffer;
}

/** Builds a multipart body with fields in the given order (and optional files). */
export function multipart(fields: Record<string, string> | [string, string][], files: Record<string, FilePart> = {}): {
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

/** The API routes as the app registers them, read off an app built on an empty database. */
export async function registeredRoutes(): Promise<RegisteredRoute[]> {
  const db = openDatabase(':memory:');
  const app = await buildApp({ db, settings: { appDist: '', uploadDir: path.join(os.tmpdir(), 'kestrum-routes-unused') } });
  const routes = [...app.apiRoutes];
  await app.close();
  db.close();
  return routes;
}
