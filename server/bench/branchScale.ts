/**
 * Every route the app calls, timed on a branch the size of a real one (5,000 members, two years
 * of weekly meetings: see src/demo/bigBranch.ts) and again once the lender has ten such branches,
 * on SQLite with its reading threads and on PostgreSQL when a cluster is named
 * (KESTRUM_TEST_DATABASE_URL, as `npm run bench` starts it). Prints each route's median and p90
 * at one branch and at ten, their ratio and the reply's size, beside the targets. Figures only.
 *
 * BENCH_RUNS (20) calls per read, BENCH_WRITE_RUNS (8) per write, BENCH_BRANCHES (10) for the
 * second figure, BENCH_ENGINES (sqlite,postgres) to choose; BENCH_ROUTES names routes to time
 * (a comma-separated list of label parts) when only some are wanted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { openStore } from '../src/db/engine.js';
import { migrateStore } from '../src/db/migrate.js';
import { seedStore } from '../src/demo/seed.js';
import { addBigBranches } from '../src/demo/bigSeed.js';
import { loadSettings } from '../src/settings.js';
import { APP_ROUTES, BENCH_PASSWORD, context, type Context, type Route } from './appRoutes.js';
import { postgresDatabase } from './bigGroupServer.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const WRITE_RUNS = Number(process.env.BENCH_WRITE_RUNS ?? 8);
const BRANCHES = Number(process.env.BENCH_BRANCHES ?? 10);
/** A route is called at most this long (after its first three calls), so a slow one ends the bench in time. */
const ROUTE_BUDGET_MS = Number(process.env.BENCH_ROUTE_BUDGET_MS ?? 15_000);
const ONLY = (process.env.BENCH_ROUTES ?? '').split(',').filter(Boolean);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');

/** Targets: time at one branch on SQLite, growth at ten, size of every reply. */
const TARGET_MS = 50;
const TARGET_RATIO = 1.5;
const TARGET_BYTES = 200 * 1024;
const DAY_COPY_MS = 500;
const DAY_COPY_BYTES = 300 * 1024;
/** Growth smaller than this counts as none, whatever the ratio. */
const NOISE_MS = 1;

interface Figures {
  median: number;
  p90: number;
  bytes: number;
  runs: number;
  /** Requests behind one figure (the day's copy is several). */
  requests: number;
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] as number;

async function measure(ctx: Context, route: Route): Promise<Figures> {
  const runs = route.write ? WRITE_RUNS : RUNS;
  const times: number[] = [];
  let bytes = 0;
  let requests = 1;
  // One call first, untimed, so a route's first compile or cache fill is not in its figure.
  if (!route.write) await route.call(ctx, -1);
  const started = performance.now();
  for (let i = 0; i < runs; i++) {
    if (i >= 3 && performance.now() - started > ROUTE_BUDGET_MS) break;
    const t = performance.now();
    const r = await route.call(ctx, i);
    times.push(r.ms ?? performance.now() - t);
    bytes = r.bytes;
    requests = r.requests;
  }
  const sorted = [...times].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p90: quantile(sorted, 0.9), bytes, runs: times.length, requests };
}

const kb = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${(bytes / 1024).toFixed(1)} KB`;
const msText = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1));

function report(engine: string, one: Map<string, Figures>, ten: Map<string, Figures>): void {
  const rows: string[][] = [
    ['route', '1 branch median', 'p90', `${BRANCHES} branches median`, 'p90', 'ratio', 'reply (1 → 10)', 'target', ''],
  ];
  const misses: string[] = [];
  for (const route of APP_ROUTES) {
    const a = one.get(route.label);
    const b = ten.get(route.label);
    if (!a || !b) continue;
    const ratio = b.median / a.median;
    const limitMs = route.dayCopy ? DAY_COPY_MS : TARGET_MS;
    const limitBytes = route.dayCopy ? DAY_COPY_BYTES : TARGET_BYTES;
    // Below a millisecond of difference the ratio of two small figures is noise.
    const flat = ratio <= TARGET_RATIO || b.median - a.median < NOISE_MS;
    const within = a.median <= limitMs && flat && Math.max(a.bytes, b.bytes) <= limitBytes;
    if (!within) misses.push(route.label);
    const size = `${kb(a.bytes)} → ${kb(b.bytes)}${a.requests > 1 ? ` in ${a.requests} → ${b.requests} requests` : ''}`;
    rows.push([
      route.label,
      `${msText(a.median)} ms`,
      `${msText(a.p90)}`,
      `${msText(b.median)} ms`,
      `${msText(b.p90)}`,
      ratio.toFixed(2),
      size,
      `≤ ${limitMs} ms, ×${TARGET_RATIO}, ${kb(limitBytes)}`,
      within ? 'ok' : 'MISSED',
    ]);
  }
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  console.log(`\n${engine}`);
  for (const r of rows)
    console.log(
      `  ${r.map((cell, c) => (c === 0 || c === 6 || c === 7 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  ')}`,
    );
  console.log(
    misses.length === 0
      ? `  every route within its target (growth under ${NOISE_MS} ms counts as none)`
      : `  ${misses.length} route(s) outside the target${engine.startsWith('SQLite') ? '' : ' (the targets are SQLite figures; shown for comparison)'}`,
  );
}

async function benchEngine(engine: 'sqlite' | 'postgres'): Promise<void> {
  const dir = fs.mkdtempSync(path.join(process.env.BENCH_DIR ?? os.tmpdir(), 'kestrum-scale-'));
  const adminUrl = process.env.KESTRUM_TEST_DATABASE_URL;
  let dropDatabase = async () => {};
  let databaseUrl = '';
  if (engine === 'postgres') {
    if (!adminUrl) {
      console.log('\nPostgreSQL: skipped (no cluster named in KESTRUM_TEST_DATABASE_URL)');
      return;
    }
    const scratch = await postgresDatabase(adminUrl);
    databaseUrl = scratch.url;
    dropDatabase = scratch.drop;
  }
  const settings = {
    ...loadSettings(),
    demoPassword: BENCH_PASSWORD,
    databaseUrl,
    databaseFile: path.join(dir, 'scale.sqlite'),
  };
  try {
    const store = openStore({
      databaseUrl,
      databaseFile: settings.databaseFile,
      poolSize: settings.databasePoolSize,
      sqliteReaders: settings.sqliteReaders,
    });
    await migrateStore(store);
    await seedStore(store, settings);
    const t0 = performance.now();
    await addBigBranches(store, settings, 1, 1);
    const seededOne = performance.now() - t0;
    const app = await buildApp({
      store,
      settings: {
        ...settings,
        appDist: '',
        uploadDir: path.join(dir, 'uploads'),
        reportRateLimit: 100_000,
        loginMaxFailures: 1000,
      },
    });
    const routes = APP_ROUTES.filter((r) => ONLY.length === 0 || ONLY.some((o) => r.label.includes(o)));
    const one = new Map<string, Figures>();
    const ten = new Map<string, Figures>();
    let ctx = await context(app, store);
    for (const route of routes) one.set(route.label, await measure(ctx, route));
    const t1 = performance.now();
    await addBigBranches(store, settings, 2, BRANCHES - 1);
    const seededRest = performance.now() - t1;
    ctx = await context(app, store);
    for (const route of routes) ten.set(route.label, await measure(ctx, route));
    const label =
      engine === 'sqlite'
        ? `SQLite, ${settings.sqliteReaders} reading thread(s); one branch seeded in ${(seededOne / 1000).toFixed(0)} s, ${BRANCHES - 1} more in ${(seededRest / 1000).toFixed(0)} s`
        : `PostgreSQL; one branch seeded in ${(seededOne / 1000).toFixed(0)} s, ${BRANCHES - 1} more in ${(seededRest / 1000).toFixed(0)} s`;
    report(`${label}; median and p90 of up to ${RUNS} calls (writes ${WRITE_RUNS}), in ms`, one, ten);
    await app.close();
    await store.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    await dropDatabase();
  }
}

for (const engine of ENGINES) await benchEngine(engine as 'sqlite' | 'postgres');
