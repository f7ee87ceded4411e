/**
 * Several instances on one PostgreSQL database against one: throughput of the heaviest read
 * (/groupcollection of a 200-member group) and of the staff home's figures (/countdashboard), each
 * instance in a process of its own loaded at 10 connections over loopback. Figures only.
 * Needs a cluster: BENCH_POSTGRES_URL or KESTRUM_TEST_DATABASE_URL (see scripts/postgres-cluster.sh).
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { todayIso } from '../src/helpers/dates.js';
import { benchEngines, bigGroupServer, demoOfficer, form } from './bigGroupServer.js';
import { startInstance } from './spawnServer.js';
import { API_PREFIX } from '../src/webPaths.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 10;

const { postgresUrl } = benchEngines();
// Without a cluster the script ends with exit code 0, so a run on a machine that has none counts
// as skipped and not as failed.
if (!postgresUrl) {
  console.log('Instances on PostgreSQL: skipped (no cluster named: BENCH_POSTGRES_URL or KESTRUM_TEST_DATABASE_URL)');
  process.exit(0);
}

/**
 * Loads all given ports at the same moment and returns the sum of their average requests per
 * second. Each port gets its own 10 connections, so two ports mean 20 in total: the offered load
 * grows with the instances.
 */
async function load(
  ports: number[],
  route: string,
  fields: [string, string][],
  auth: { authorization: string },
): Promise<number> {
  const body = form(fields);
  const results = await Promise.all(
    ports.map((port) =>
      autocannon({
        url: `http://127.0.0.1:${port}${API_PREFIX}${route}`,
        method: 'POST',
        connections: CONNECTIONS,
        duration: SECONDS,
        headers: { ...auth, ...body.headers },
        body: body.payload,
      }),
    ),
  );
  // An error reply can cost far less than a real one, so a single non-2xx reply or connection
  // error throws and no figure is printed for the case.
  for (const r of results)
    if (r.non2xx > 0 || r.errors > 0) throw new Error(`${route}: ${r.non2xx} non-2xx replies, ${r.errors} errors`);
  return results.reduce((sum, r) => sum + r.requests.average, 0);
}

/**
 * This server lays out the group and supplies the sign-in header, but it isn't the one loaded:
 * requests go to the child processes, which must be on this same database to find the group and
 * accept the header.
 */
const server = await bigGroupServer(200, 'postgres');
const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-instances-'));
const children: ChildProcess[] = [];
try {
  const url = server.app.store.url as string;
  const officer = await demoOfficer(server.app);
  const started = await Promise.all([startInstance(url, uploadDir), startInstance(url, uploadDir)]);
  children.push(...started.map((s) => s.child));
  const ports = started.map((s) => s.port);
  const cases: [string, string, [string, string][]][] = [
    [
      '/groupcollection (200 members)',
      '/groupcollection',
      [
        ['group_id', String(server.group)],
        ['collection_date', todayIso()],
      ],
    ],
    [
      '/countdashboard',
      '/countdashboard',
      [
        ['branch', String(officer.branch_id)],
        ['user_id', String(officer.id)],
      ],
    ],
  ];
  console.log(
    `PostgreSQL, one instance against two on one database (${CONNECTIONS} connections per instance, ${SECONDS} s, loopback):`,
  );
  for (const [label, route, fields] of cases) {
    // The single-instance round uses only the first port while the second child stays up and idle,
    // so both rounds meet the same processes and data. With 400 req/s alone and 700 together, the
    // line ends in 1.75x.
    const one = await load(ports.slice(0, 1), route, fields, server.auth);
    const two = await load(ports, route, fields, server.auth);
    console.log(
      `  ${label}: one instance ${one.toFixed(0)} req/s, two ${two.toFixed(0)} req/s (${(two / one).toFixed(2)}x)`,
    );
  }
} finally {
  // Reached also when a round throws, so children already in the list don't outlive a failed run.
  for (const child of children) child.kill('SIGTERM');
  await server.close();
  fs.rmSync(uploadDir, { recursive: true, force: true });
}
