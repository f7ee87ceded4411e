/**
 * Throughput at 10 connections over loopback of /groupcollection (200 members), /listgroup and
 * /countdashboard, each beside a bare Fastify route that parses the same multipart body, with the
 * ratio, on SQLite and on PostgreSQL beside it (see benchEngines). Figures only, each printed with
 * its target.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import { todayIso } from '../src/core/dates.js';
import { API, benchEngines, ENGINE_NAME, form, type BenchEngine } from './bigGroupServer.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 10;

interface Target {
  appAt: string;
  bareAt: string;
  auth: { authorization: string };
  group: number;
  userId: number;
  branch: string;
}

async function load(url: string, auth: { authorization: string }, body: ReturnType<typeof form>) {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { ...auth, ...body.headers },
    body: body.payload,
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function measure(engine: BenchEngine): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'loadTarget.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_ENGINE: engine },
  });
  try {
    const first = await new Promise<string>((resolve, reject) => {
      readline.createInterface({ input: child.stdout }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`load target exited with ${code}`)));
    });
    const t = JSON.parse(first) as Target;
    const api = `${t.appAt}${API}`;
    const cases: [string, string, [string, string][], number][] = [
      ['/groupcollection (200 members)', '/groupcollection', [['group_id', String(t.group)], ['collection_date', todayIso()]], 0],
      ['/listgroup', '/listgroup', [['branch', t.branch], ['user_id', String(t.userId)]], 0.5],
      ['/countdashboard', '/countdashboard', [['branch', t.branch], ['user_id', String(t.userId)]], 0.5],
    ];
    console.log(`${ENGINE_NAME[engine]}: ${CONNECTIONS} connections, ${SECONDS} s each, loopback; bare = a Fastify route parsing the same multipart body`);
    for (const [label, route, fields, ratioTarget] of cases) {
      const body = form(fields);
      const bare = await load(`${t.bareAt}/bare`, t.auth, body);
      try {
        const real = await load(`${api}${route}`, t.auth, body);
        const ratio = real.rps / bare.rps;
        const target = route === '/groupcollection' ? 'target at least 200 req/s' : `target ratio at least ${ratioTarget}`;
        console.log(
          `  ${label}: ${real.rps.toFixed(0)} req/s, p99 ${real.p99} ms; bare ${bare.rps.toFixed(0)} req/s; ratio ${ratio.toFixed(2)} (${target})`,
        );
      } catch (err) {
        console.log(`  ${label}: not measured: ${(err as Error).message}`);
      }
    }
  } finally {
    child.kill('SIGTERM');
  }
}

const { engines } = benchEngines();
for (const engine of engines) {
  try {
    await measure(engine);
  } catch (err) {
    console.log(`${ENGINE_NAME[engine]}: not measured: ${(err as Error).message}`);
  }
}
if (!engines.includes('postgres')) console.log('PostgreSQL: not measured (name a cluster in BENCH_POSTGRES_URL)');
