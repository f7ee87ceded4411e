import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify';
import multipart from '@fastify/multipart';
import pg from 'pg';
import { POSTING_FORM, readForm } from '../src/helpers/forms.js';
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
 * signed-in officer. The members' loans start `startDaysAgo` days back (see `addBigGroup`);
 * `instrument` adds hooks before any plugin (as a test build does).
 */
export async function bigGroupServer(
  size: number,
  engine: BenchEngine = 'sqlite',
  startDaysAgo?: number,
  instrument?: (app: FastifyInstance) => void,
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
      instrument,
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
export async function postgresDatabase(clusterUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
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

/**
 * The anchor of the backend's figures: a bare Fastify route that reads the same multipart body
 * (or none, for a GET) and answers a small envelope, at `/bare`.
 */
export async function bareApp(): Promise<FastifyInstance> {
  const bare = Fastify({ logger: false });
  await bare.register(multipart);
  bare.post('/bare', { config: { form: POSTING_FORM } }, async (request) => {
    const body = await readForm(request);
    return { status: true, message: 'ok', data: { fields: body.order.length } };
  });
  bare.get('/bare', async () => ({ status: true, message: 'ok', data: null }));
  await bare.ready();
  return bare;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/**
 * Medians of a request and of the bare route given the same body, measured in turns so that a
 * machine that speeds up or slows down moves both alike. `request` builds each run's request.
 */
export async function inTurns(
  app: FastifyInstance,
  bare: FastifyInstance,
  request: (run: number) => InjectOptions,
  check: (status: number, body: string) => void,
  runs: number,
): Promise<{ real: number; bare: number; all: number[] }> {
  const real: number[] = [];
  const anchor: number[] = [];
  for (let i = 0; i < runs; i++) {
    const options = request(i);
    let t = performance.now();
    const res = await app.inject(options);
    real.push(performance.now() - t);
    check(res.statusCode, res.body);
    t = performance.now();
    await bare.inject({ ...options, url: '/bare' });
    anchor.push(performance.now() - t);
  }
  return { real: median(real), bare: median(anchor), all: real };
}

/** Runs a bench's measure on each engine (see benchEngines); one that fails is told and skipped. */
export async function onEachEngine(measure: (engine: BenchEngine) => Promise<void>): Promise<void> {
  const { engines } = benchEngines();
  for (const engine of engines) {
    try {
      await measure(engine);
    } catch (err) {
      console.log(`${ENGINE_NAME[engine]}: not measured: ${(err as Error).message.split('\n')[0]}`);
    }
  }
  if (!engines.includes('postgres')) console.log('PostgreSQL: not measured (name a cluster in BENCH_POSTGRES_URL)');
}
