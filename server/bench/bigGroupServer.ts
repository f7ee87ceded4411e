import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { DEMO_USERS } from '../src/demo/seed.js';
import { addBigGroup } from '../test/bigGroup.js';
import { API_PREFIX } from '../src/webPaths.js';

/** A multipart body with the fields in order. */
export function form(fields: [string, string][]) {
  const boundary = `----bench${Math.random().toString(16).slice(2)}`;
  const body =
    fields.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('') +
    `--${boundary}--\r\n`;
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const MEETING_KEYS = [
  'loan_member',
  'loan_group',
  'loan_staff',
  'loan1_scheme',
  'loan1_amount',
  'loan1_turn',
  'loan1_ins',
  'loan1_emi',
  'loan1_od',
  'loan2_scheme',
  'loan2_amount',
  'loan2_turn',
  'loan2_ins',
  'loan2_emi',
  'loan2_od',
  'total_collection',
  'payment_method',
  'bank_id',
  'remarks',
  'collection_date',
];

/** The group posting form of a whole meeting, every member paying 100.50 in cash. */
export function meetingFields(members: number[], group: number, date: string): [string, string][] {
  const fields: [string, string][] = [];
  members.forEach((m, k) => {
    const values: Record<string, string> = {
      loan_member: String(m),
      loan_group: String(group),
      total_collection: '100.5',
      payment_method: 'cash',
      collection_date: date,
    };
    for (const key of MEETING_KEYS) fields.push([`loan_members[${k}][${key}]`, values[key] ?? '']);
  });
  fields.push(['approval_status', 'pending'], ['user_id', '']);
  return fields;
}

export interface BigGroupServer {
  app: FastifyInstance;
  group: number;
  members: number[];
  /** The signed-in field officer's authorization header. */
  auth: { authorization: string };
  close(): Promise<void>;
}

/**
 * A seeded backend on a throw-away database of the engine with a group of `size` members, and a
 * signed-in officer. The members' loans start `startDaysAgo` days back (see `addBigGroup`).
 */
export async function bigGroupServer(
  size: number,
  engine: BenchEngine = 'sqlite',
  startDaysAgo?: number,
): Promise<BigGroupServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-bench-'));
  const database = engine === 'postgres' ? await postgresDatabase(benchEngines().postgresUrl as string) : null;
  const where = database ? { databaseUrl: database.url } : { databaseFile: path.join(dir, 'db.sqlite') };
  let app: FastifyInstance | undefined;
  const close = async () => {
    await app?.close();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    app = await buildApp({
      settings: { ...where, uploadDir: path.join(dir, 'up'), appDist: '', demoPassword: 'bench-pass', seedDemo: true },
    });
    const group = await addBigGroup(app.store.db, size, startDaysAgo);
    const members = (
      await app.store.db.selectFrom('members').select('id').where('group_id', '=', group).orderBy('id').execute()
    ).map((m) => m.id);
    const login = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}/login`,
      ...form([
        ['username', DEMO_USERS.staff],
        ['password', 'bench-pass'],
      ]),
    });
    if (!login.json().status) throw new Error(`sign-in failed: ${login.body}`);
    return { app, group, members, auth: { authorization: `Bearer ${login.json().data.token as string}` }, close };
  } catch (err) {
    await close();
    throw err;
  }
}

export type BenchEngine = 'sqlite' | 'postgres';

/**
 * The engines a bench measures: SQLite always, PostgreSQL beside it when a cluster is named
 * (BENCH_POSTGRES_URL, else the test cluster's KESTRUM_TEST_DATABASE_URL). BENCH_ENGINES=sqlite
 * (or postgres) measures one alone.
 */
export function benchEngines(): { engines: BenchEngine[]; postgresUrl: string | null } {
  const postgresUrl = process.env.BENCH_POSTGRES_URL || process.env.KESTRUM_TEST_DATABASE_URL || null;
  const asked = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((e) => e.trim()) as BenchEngine[];
  return { engines: asked.filter((e) => e === 'sqlite' || (e === 'postgres' && postgresUrl)), postgresUrl };
}

export const ENGINE_NAME: Record<BenchEngine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

/** A throw-away database on the cluster, dropped by the returned function. */
async function postgresDatabase(clusterUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = new pg.Pool({ connectionString: clusterUrl, max: 1 });
  const name = `kbench_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
  await admin.query(`CREATE DATABASE "${name}"`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await admin.end();
    },
  };
}

/** The demo field officer's id and home branch, as the staff requests name them. */
export function demoOfficer(app: FastifyInstance): Promise<{ id: number; branch_id: number }> {
  return app.store.db
    .selectFrom('users as u')
    .innerJoin('user_branches as ub', 'ub.user_id', 'u.id')
    .select(['u.id', 'ub.branch_id'])
    .where('u.username', '=', DEMO_USERS.staff)
    .orderBy('ub.position')
    .limit(1)
    .executeTakeFirstOrThrow();
}
