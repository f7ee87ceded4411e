/**
 * Prints figures of the central operation for a large group meeting: loading the rows
 * (/groupcollection) and posting every member in one form (/createcollection), on SQLite and on
 * PostgreSQL beside it (see benchEngines). Figures only, each with its target.
 */
import { performance } from 'node:perf_hooks';
import { addDays, todayIso } from '../src/helpers/dates.js';
import { benchEngines, bigGroupServer, ENGINE_NAME, form, meetingFields, type BenchEngine } from './bigGroupServer.js';
import { API_PREFIX } from '../src/webPaths.js';

const SIZE = Number(process.env.BENCH_GROUP_SIZE ?? 200);
const RUNS = Number(process.env.BENCH_RUNS ?? 50);

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] as number;
};

async function measure(engine: BenchEngine): Promise<void> {
  // Each run posts a day of its own, oldest first and the last yesterday (postings ahead of today are
  // refused): the loans start far enough back that every one of those days has something due.
  const { app, group, members, auth, close } = await bigGroupServer(SIZE, engine, RUNS + 7);
  try {
    const loads: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const body = form([
        ['group_id', String(group)],
        ['collection_date', todayIso()],
      ]);
      const t = performance.now();
      const r = await app.inject({
        method: 'POST',
        url: `${API_PREFIX}/groupcollection`,
        headers: { ...auth, ...body.headers },
        payload: body.payload,
      });
      loads.push(performance.now() - t);
      if (r.json().data?.length !== SIZE) throw new Error(`unexpected reply: ${r.body.slice(0, 200)}`);
    }

    const posts: number[] = [];
    let bytes = 0;
    for (let run = 0; run < RUNS; run++) {
      // A new date per run, so no member counts as already collected.
      const body = form(meetingFields(members, group, addDays(todayIso(), run - RUNS)));
      bytes = body.payload.length;
      const t = performance.now();
      const res = await app.inject({
        method: 'POST',
        url: `${API_PREFIX}/createcollection`,
        headers: { ...auth, ...body.headers },
        payload: body.payload,
      });
      posts.push(performance.now() - t);
      if (!res.json().status) throw new Error(res.body);
    }
    console.log(`${ENGINE_NAME[engine]}: group of ${SIZE} members, ${RUNS} runs each`);
    console.log(
      `  /groupcollection:  median ${pct(loads, 50).toFixed(1)} ms, p99 ${pct(loads, 99).toFixed(1)} ms in-process (target median at most 8 ms)`,
    );
    console.log(
      `  /createcollection: median ${pct(posts, 50).toFixed(1)} ms, p99 ${pct(posts, 99).toFixed(1)} ms, form ${(bytes / 1024).toFixed(0)} KB with ${SIZE * 20 + 2} fields (target median at most 40 ms)`,
    );
  } finally {
    await close();
  }
}

const { engines } = benchEngines();
for (const engine of engines) {
  try {
    await measure(engine);
  } catch (err) {
    console.log(`${ENGINE_NAME[engine]}: not measured: ${(err as Error).message.split('\n')[0]}`);
  }
}
if (!engines.includes('postgres')) console.log('PostgreSQL: not measured (name a cluster in BENCH_POSTGRES_URL)');
