/**
 * Prints figures of the central operation for a large group meeting: loading the rows
 * (/groupcollection) and posting every member in one form (/createcollection). Figures only.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { addDays, todayIso } from '../src/core/dates.js';
import { DEMO_USERS } from '../src/db/seed.js';
import { addBigGroup } from '../test/bigGroup.js';

const SIZE = Number(process.env.BENCH_GROUP_SIZE ?? 200);
const RUNS = Number(process.env.BENCH_RUNS ?? 50);

function form(fields: [string, string][]) {
  const boundary = `----bench${Math.random().toString(16).slice(2)}`;
  const body = fields.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('') + `--${boundary}--\r\n`;
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] as number;
};

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-bench-posting-'));
const app = await buildApp({
  settings: { databaseFile: path.join(dir, 'db.sqlite'), uploadDir: path.join(dir, 'up'), appDist: '', demoPassword: 'bench-pass', seedDemo: true },
});
try {
  const group = addBigGroup(app.db, SIZE);
  const members = app.db.prepare('SELECT id FROM members WHERE group_id = ? ORDER BY id').pluck().all(group) as number[];
  const login = await app.inject({ method: 'POST', url: '/finance/backend/public/api/login', ...form([['username', DEMO_USERS.staff], ['password', 'bench-pass']]) });
  const auth = { authorization: `Bearer ${login.json().data.token as string}` };

  const loads: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const body = form([['group_id', String(group)], ['collection_date', todayIso()]]);
    const t = performance.now();
    const r = await app.inject({ method: 'POST', url: '/finance/backend/public/api/groupcollection', headers: { ...auth, ...body.headers }, payload: body.payload });
    loads.push(performance.now() - t);
    if (r.json().data.length !== SIZE) throw new Error('unexpected row count');
  }

  const posts: number[] = [];
  let bytes = 0;
  for (let run = 0; run < RUNS; run++) {
    // A new date per run, so no member counts as already collected.
    const date = addDays(todayIso(), run);
    const fields: [string, string][] = [];
    members.forEach((m, k) => {
      const p = `loan_members[${k}]`;
      for (const key of ['loan_member', 'loan_group', 'loan_staff', 'loan1_scheme', 'loan1_amount', 'loan1_turn', 'loan1_ins', 'loan1_emi', 'loan1_od', 'loan2_scheme', 'loan2_amount', 'loan2_turn', 'loan2_ins', 'loan2_emi', 'loan2_od', 'total_collection', 'payment_method', 'bank_id', 'remarks', 'collection_date']) {
        const value = { loan_member: String(m), loan_group: String(group), total_collection: '100.5', payment_method: 'cash', collection_date: date }[key] ?? '';
        fields.push([`${p}[${key}]`, value]);
      }
    });
    fields.push(['approval_status', 'pending'], ['user_id', '']);
    const body = form(fields);
    bytes = body.payload.length;
    const t = performance.now();
    const res = await app.inject({ method: 'POST', url: '/finance/backend/public/api/createcollection', headers: { ...auth, ...body.headers }, payload: body.payload });
    posts.push(performance.now() - t);
    if (!res.json().status) throw new Error(res.body);
  }
  console.log(`group of ${SIZE} members, ${RUNS} runs each`);
  console.log(`  /groupcollection:  median ${pct(loads, 50).toFixed(1)} ms, p99 ${pct(loads, 99).toFixed(1)} ms`);
  console.log(`  /createcollection: median ${pct(posts, 50).toFixed(1)} ms, p99 ${pct(posts, 99).toFixed(1)} ms, form ${(bytes / 1024).toFixed(0)} KB with ${SIZE * 20 + 2} fields`);
} finally {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
