/**
 * Prints figures of the central operation for a large group meeting: loading the rows
 * (/groupcollection) and posting every member in one form (/createcollection), each in turns with
 * a bare route that reads the same body, on SQLite and on PostgreSQL beside it (see
 * benchEngines). Figures only, each with its target.
 */
import { API_PREFIX } from '../src/webPaths.js';
import { addDays, todayIso } from '../src/helpers/dates.js';
import {
  bareApp,
  bigGroupServer,
  ENGINE_NAME,
  form,
  inTurns,
  meetingFields,
  onEachEngine,
  type BenchEngine,
} from './bigGroupServer.js';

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
  const bare = await bareApp();
  try {
    const meeting = (status: number, body: string) => {
      if (status !== 200 || (JSON.parse(body) as { data?: unknown[] }).data?.length !== SIZE)
        throw new Error(`unexpected reply: ${body.slice(0, 200)}`);
    };
    const loads = await inTurns(
      app,
      bare,
      () => {
        const body = form([
          ['group_id', String(group)],
          ['collection_date', todayIso()],
        ]);
        return {
          method: 'POST',
          url: `${API_PREFIX}/groupcollection`,
          headers: { ...auth, ...body.headers },
          payload: body.payload,
        };
      },
      meeting,
      RUNS,
    );
    let bytes = 0;
    const posts = await inTurns(
      app,
      bare,
      (run) => {
        // A new date per run, so no member counts as already collected.
        const body = form(meetingFields(members, group, addDays(todayIso(), run - RUNS)));
        bytes = body.payload.length;
        return {
          method: 'POST',
          url: `${API_PREFIX}/createcollection`,
          headers: { ...auth, ...body.headers },
          payload: body.payload,
        };
      },
      (status, body) => {
        if (status !== 200 || !(JSON.parse(body) as { status: boolean }).status) throw new Error(body);
      },
      RUNS,
    );
    console.log(
      `${ENGINE_NAME[engine]}: group of ${SIZE} members, ${RUNS} runs each, in turns with a bare route reading the same body`,
    );
    console.log(
      `  /groupcollection:  median ${loads.real.toFixed(1)} ms, p99 ${pct(loads.all, 99).toFixed(1)} ms in-process; bare ${loads.bare.toFixed(1)} ms (target median at most 8 ms)`,
    );
    console.log(
      `  /createcollection: median ${posts.real.toFixed(1)} ms, p99 ${pct(posts.all, 99).toFixed(1)} ms, form ${(bytes / 1024).toFixed(0)} KB with ${SIZE * 20 + 2} fields; bare ${posts.bare.toFixed(1)} ms (target median at most 40 ms; was 62 ms, bare 21 ms)`,
    );
  } finally {
    await bare.close();
    await close();
  }
}

await onEachEngine(measure);
