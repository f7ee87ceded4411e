/**
 * The plan of every query each route the app calls runs, on a branch the size of a real one
 * (BENCH_BRANCHES, 1 by default, of src/demo/bigBranch.ts): SQLite's EXPLAIN QUERY PLAN and
 * PostgreSQL's EXPLAIN ANALYZE (reads; writes are explained without running), the latter when
 * KESTRUM_TEST_DATABASE_URL names a cluster. A step that reads a whole large table is marked `!`,
 * and counted at the end. BENCH_ENGINES and BENCH_ROUTES choose as in branchScale.ts;
 * BENCH_USE names a database laid out already (a PostgreSQL address, or a SQLite file, as
 * `npm run seed:big` leaves it) to read instead of seeding one: its rows are written to as the
 * routes write.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { LogEvent } from 'kysely';
import { buildApp } from '../src/app.js';
import { openSqlite, postgresStore, sqliteStore, type Store } from '../src/db/engine.js';
import { migrateStore } from '../src/db/migrate.js';
import { seedStore } from '../src/demo/seed.js';
import { addBigBranches } from '../src/demo/bigSeed.js';
import { loadSettings } from '../src/settings.js';
import { APP_ROUTES, BENCH_PASSWORD, context } from './appRoutes.js';
import { postgresDatabase } from './bigGroupServer.js';

const BRANCHES = Number(process.env.BENCH_BRANCHES ?? 1);
const ONLY = (process.env.BENCH_ROUTES ?? '').split(',').filter(Boolean);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
/** Tables that grow with members and history: reading one whole is a fault. */
const LARGE = [
  'members',
  'loans',
  'instalments',
  'collections',
  'collection_lines',
  'collection_entries',
  'notifications',
  'groups',
  'staff_locations',
  'job_allocations',
  'sessions',
];

interface Captured {
  sql: string;
  parameters: readonly unknown[];
}

/** The tables a query names under another name (`"members" as "m"`), by that name. */
const aliasesOf = (sqlText: string): Map<string, string> =>
  new Map([...sqlText.matchAll(/"(\w+)" as "(\w+)"/g)].map((m) => [m[2] as string, m[1] as string]));

/** A plan step that reads a large table whole; SQLite names a table by the query's alias for it. */
const wholeRead = (engine: string, line: string, aliases: Map<string, string>): boolean => {
  const m = engine === 'sqlite' ? /^\s*SCAN (\w+)/.exec(line) : /Seq Scan on (\w+)/.exec(line);
  if (!m) return false;
  const name = m[1] as string;
  return LARGE.includes(aliases.get(name) ?? name);
};

async function planOf(store: Store, q: Captured): Promise<string[]> {
  if (store.sqlite) {
    const rows = store.sqlite.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as {
      id: number;
      parent: number;
      detail: string;
    }[];
    const depth = new Map<number, number>([[0, 0]]);
    return rows.map((r) => {
      const d = (depth.get(r.parent) ?? 0) + 1;
      depth.set(r.id, d);
      return `${'  '.repeat(d)}${r.detail}`;
    });
  }
  const read = /^\s*(select|with)\b/i.test(q.sql);
  const options = read ? 'ANALYZE, COSTS OFF, TIMING OFF, SUMMARY OFF' : 'COSTS OFF';
  const pool = new pg.Pool({ connectionString: store.url as string, max: 1 });
  try {
    const res = await pool.query(`EXPLAIN (${options}) ${q.sql}`, q.parameters as unknown[]);
    return res.rows.map((r: Record<string, string>) => `  ${Object.values(r)[0]}`);
  } finally {
    await pool.end();
  }
}

async function plans(engine: 'sqlite' | 'postgres'): Promise<void> {
  const dir = fs.mkdtempSync(path.join(process.env.BENCH_DIR ?? os.tmpdir(), 'kestrum-plans-'));
  const captured: Captured[] = [];
  const log = (event: LogEvent) => {
    if (event.level === 'query') captured.push({ sql: event.query.sql, parameters: event.query.parameters });
  };
  let dropDatabase = async () => {};
  let store: Store;
  const use = process.env.BENCH_USE ?? '';
  const given = use !== '' && (engine === 'postgres') === /^postgres/.test(use);
  if (use !== '' && !given) return;
  if (given) {
    store = engine === 'postgres' ? postgresStore(use, 4, log) : sqliteStore(openSqlite(use), 0, log);
  } else if (engine === 'postgres') {
    const adminUrl = process.env.KESTRUM_TEST_DATABASE_URL;
    if (!adminUrl) {
      console.log('\nPostgreSQL: skipped (no cluster named in KESTRUM_TEST_DATABASE_URL)');
      return;
    }
    const scratch = await postgresDatabase(adminUrl);
    store = postgresStore(scratch.url, 4, log);
    dropDatabase = scratch.drop;
  } else {
    store = sqliteStore(openSqlite(path.join(dir, 'plans.sqlite')), 0, log);
  }
  // A database laid out already signs in with the demo password it was seeded with.
  const settings = given ? loadSettings() : { ...loadSettings(), demoPassword: BENCH_PASSWORD };
  try {
    await migrateStore(store);
    if (!given) {
      await seedStore(store, settings);
      await addBigBranches(store, settings, 1, BRANCHES);
    }
    const app = await buildApp({
      store,
      settings: { ...settings, appDist: '', uploadDir: path.join(dir, 'uploads'), reportRateLimit: 100_000 },
    });
    const ctx = await context(app, store);
    console.log(
      `\n${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${BRANCHES} big branch(es): the plan of each query`,
    );
    let marked = 0;
    const seen = new Set<string>();
    for (const route of APP_ROUTES.filter((r) => ONLY.length === 0 || ONLY.some((o) => r.label.includes(o)))) {
      captured.length = 0;
      await route.call(ctx, 0);
      console.log(`\n${route.label}`);
      for (const q of captured) {
        // A query shown under an earlier route (the session check, the menus) is not shown again.
        if (seen.has(q.sql) || /^\s*(begin|commit|rollback|savepoint|release)\b/i.test(q.sql)) continue;
        seen.add(q.sql);
        const lines = await planOf(store, q);
        const text = q.sql.replace(/\s+/g, ' ');
        console.log(`  ${text.length > 160 ? `${text.slice(0, 157)}...` : text}`);
        for (const line of lines) {
          const whole = wholeRead(engine, line, aliasesOf(q.sql));
          if (whole) marked += 1;
          console.log(`${whole ? '!' : ' '} ${line}`);
        }
      }
    }
    console.log(`\n${marked} step(s) reading a whole large table`);
    await app.close();
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
    await dropDatabase();
  }
}

for (const engine of ENGINES) await plans(engine as 'sqlite' | 'postgres');
