/**
 * Prints what an Idempotency-Key costs on the central write: a group posting sent without a
 * key, with a new key each time, and repeated under a used key (a replay); and the space a
 * stored reply takes. Figures only.
 */
import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { addDays, todayIso } from '../src/helpers/dates.js';
import { bigGroupServer, form, meetingFields } from './bigGroupServer.js';
import { API_PREFIX } from '../src/webPaths.js';

const SIZES = (process.env.BENCH_GROUP_SIZES ?? '1,200').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 30);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const ms = (n: number) => `${n.toFixed(2)} ms`;

for (const size of SIZES) {
  // Two postings a run, each on a day of its own, oldest first and the last yesterday (postings
  // ahead of today are refused): the loans start far enough back that each day has something due.
  const { app, group, members, auth, close } = await bigGroupServer(size, 'sqlite', 2 * RUNS + 7);
  try {
    const post = async (date: string, key?: string) => {
      const body = form(meetingFields(members, group, date));
      const headers = { ...auth, ...body.headers, ...(key ? { 'idempotency-key': key } : {}) };
      const t = performance.now();
      const res = await app.inject({
        method: 'POST',
        url: `${API_PREFIX}/createcollection`,
        headers,
        payload: body.payload,
      });
      const took = performance.now() - t;
      if (!res.json().status) throw new Error(res.body);
      return { took, replayed: res.headers['idempotent-replayed'] === 'true', bytes: body.payload.length };
    };

    // A new date per posting, so no member counts as already collected; the two kinds alternate.
    const plain: number[] = [];
    const keyed: number[] = [];
    let day = -2 * RUNS;
    let lastKey = '';
    let lastDate = '';
    let formBytes = 0;
    for (let run = 0; run < RUNS; run++) {
      plain.push((await post(addDays(todayIso(), day++))).took);
      lastKey = crypto.randomUUID();
      lastDate = addDays(todayIso(), day++);
      const r = await post(lastDate, lastKey);
      keyed.push(r.took);
      formBytes = r.bytes;
    }
    const replays: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const r = await post(lastDate, lastKey);
      if (!r.replayed) throw new Error('the repeat was not replayed');
      replays.push(r.took);
    }

    // The record's size on disk is a SQLite figure: this bench runs on SQLite.
    const sqlite = app.store.sqlite as NonNullable<typeof app.store.sqlite>;
    const stored = sqlite
      .prepare(
        `SELECT COUNT(*) AS n, AVG(length(key) + length(digest) + length(headers) + length(body) + length(created_at) + 16) AS content,
                AVG(length(body)) AS body FROM idempotency_keys`,
      )
      .get() as { n: number; content: number; body: number };
    // Page-level size needs enough records to fill pages: copy the last one under new keys.
    const copy = sqlite.prepare(
      `INSERT INTO idempotency_keys (user_id, key, digest, state, status_code, headers, body, created_at)
       SELECT user_id, ?, digest, state, status_code, headers, body, created_at FROM idempotency_keys WHERE key = ?`,
    );
    sqlite.transaction(() => {
      for (let i = 0; i < 2000; i++) copy.run(crypto.randomUUID(), lastKey);
    })();
    const records = sqlite.prepare('SELECT COUNT(*) FROM idempotency_keys').pluck().get() as number;
    let onDisk = '';
    try {
      const pages = sqlite
        .prepare(
          "SELECT SUM(pgsize) FROM dbstat WHERE name IN ('idempotency_keys', 'idempotency_keys_created', 'sqlite_autoindex_idempotency_keys_1')",
        )
        .pluck()
        .get() as number;
      onDisk = `, ${(pages / records).toFixed(0)} bytes on disk per record with its indexes (over ${records} records)`;
    } catch {
      // dbstat is not compiled into every SQLite.
    }
    console.log(`group posting of ${size} member(s), form ${(formBytes / 1024).toFixed(1)} KB, median of ${RUNS} runs`);
    console.log(`  without a key:     ${ms(median(plain))}`);
    const extra = median(keyed) - median(plain);
    console.log(`  with a new key:    ${ms(median(keyed))} (${extra >= 0 ? '+' : ''}${ms(extra)})`);
    console.log(`  replay (same key): ${ms(median(replays))}`);
    console.log(
      `  stored reply: ${stored.content.toFixed(0)} bytes of content (reply body ${stored.body.toFixed(0)})${onDisk}`,
    );
  } finally {
    await close();
  }
}
