/**
 * Throughput at 10 connections over loopback of /groupcollection (200 members), /listgroup and
 * /countdashboard, each beside a bare Fastify route that parses the same multipart body, with the
 * ratio, on SQLite and on PostgreSQL beside it (see benchEngines). Figures only, each printed with
 * its target. The two are measured in turns (BENCH_ROUNDS of each, BENCH_SECONDS a turn), and the
 * medians printed: a machine that speeds up or slows down between two single runs moved the ratio
 * by a tenth.
 */
import { API_PREFIX } from '../src/webPaths.js';
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import { todayIso } from '../src/helpers/dates.js';
import { ENGINE_NAME, form, onEachEngine, type BenchEngine } from './bigGroupServer.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

/**
 * Sorts a copy and takes the middle value; an even count gives the upper of the two middle ones,
 * so 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
};
const CONNECTIONS = 10;

/**
 * The one JSON line the load target prints: the addresses of the real app and of the bare route,
 * and the session and ids the requests need.
 */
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
  // A single bad reply throws, because quick refusals would otherwise pass for throughput;
  // `measure` then prints the case as not measured and goes on with the next.
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function measure(engine: BenchEngine): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'loadTarget.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_ENGINE: engine },
  });
  try {
    // Waits for the first line of the child's stdout, which must be JSON. An exit before that line
    // rejects; a later one finds the promise settled.
    const first = await new Promise<string>((resolve, reject) => {
      readline.createInterface({ input: child.stdout }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`load target exited with ${code}`)));
    });
    const t = JSON.parse(first) as Target;
    const api = `${t.appAt}${API_PREFIX}`;
    // Each case is a label, a route, its form fields and a ratio target. The 0 of /groupcollection
    // is not printed, as that route is held to a request rate instead.
    const cases: [string, string, [string, string][], number][] = [
      [
        '/groupcollection (200 members)',
        '/groupcollection',
        [
          ['group_id', String(t.group)],
          ['collection_date', todayIso()],
        ],
        0,
      ],
      [
        '/listgroup',
        '/listgroup',
        [
          ['branch', t.branch],
          ['user_id', String(t.userId)],
        ],
        0.5,
      ],
      [
        '/countdashboard',
        '/countdashboard',
        [
          ['branch', t.branch],
          ['user_id', String(t.userId)],
        ],
        0.5,
      ],
    ];
    console.log(
      `${ENGINE_NAME[engine]}: ${CONNECTIONS} connections, loopback, ${ROUNDS} turns of ${SECONDS} s each, medians; bare = a Fastify route parsing the same multipart body`,
    );
    for (const [label, route, fields, ratioTarget] of cases) {
      const body = form(fields);
      try {
        const turns: { bare: number; real: number; p99: number }[] = [];
        for (let turn = 0; turn < ROUNDS; turn++) {
          // The bare route runs right before the real one with the same body, so both halves of a
          // turn's ratio meet a similar machine load.
          const bare = await load(`${t.bareAt}/bare`, t.auth, body);
          const real = await load(`${api}${route}`, t.auth, body);
          turns.push({ bare: bare.rps, real: real.rps, p99: real.p99 });
        }
        // The median of the turns' own ratios, not the ratio of the medians. Turns of 400/1000,
        // 600/1000 and 450/900 give 0.4, 0.6 and 0.5, so 0.50 is printed, while the medians 450
        // and 1000 would give 0.45.
        const ratio = median(turns.map((x) => x.real / x.bare));
        const target =
          route === '/groupcollection' ? 'target at least 200 req/s' : `target ratio at least ${ratioTarget}`;
        console.log(
          `  ${label}: ${median(turns.map((x) => x.real)).toFixed(0)} req/s, p99 ${median(turns.map((x) => x.p99))} ms; ` +
            `bare ${median(turns.map((x) => x.bare)).toFixed(0)} req/s; ratio ${ratio.toFixed(2)} (turns ${turns.map((x) => (x.real / x.bare).toFixed(2)).join(', ')}) (${target})`,
        );
      } catch (err) {
        console.log(`  ${label}: not measured: ${(err as Error).message}`);
      }
    }
  } finally {
    // Sent after a failure too; otherwise the target could go on running beside the next engine's
    // measurement.
    child.kill('SIGTERM');
  }
}

await onEachEngine(measure);
