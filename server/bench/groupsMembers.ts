/**
 * Prints the median time of the group and member routes staff open most (a group's members, the
 * branch's member list, one member's record, the next group ID, a member saved), in process on
 * the seeded demo database. On PostgreSQL when KESTRUM_BENCH_DATABASE_URL names an empty
 * database. Figures only; nothing is asserted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { DEMO_USERS } from '../src/demo/seed.js';
import { API_PREFIX } from '../src/webPaths.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const PASSWORD = 'bench-pass';
/**
 * Sorts a copy, so the caller's timings keep their order. With an even count it takes the upper of
 * the two middle values: 200 runs give index 100, the 101st smallest. The list must hold at least
 * one value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** A multipart body and its headers, with the session's. */
function multipart(
  auth: Record<string, string>,
  fields: [string, string][],
): { payload: Buffer; headers: Record<string, string> } {
  // One fixed boundary serves every request, so no field value may contain it.
  const boundary = '----kestrumbench';
  // Each part ends in CRLF, which puts the next delimiter on a line of its own. Names and values
  // go in unescaped, so a name must not hold a double quote.
  const parts = fields.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  return {
    payload: Buffer.from(`${parts.join('')}--${boundary}--\r\n`),
    headers: { ...auth, 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-bench-'));
const databaseUrl = process.env.KESTRUM_BENCH_DATABASE_URL ?? '';
try {
  const app = await buildApp({
    settings: {
      appDist: '',
      uploadDir: path.join(dir, 'uploads'),
      databaseFile: path.join(dir, 'bench.sqlite'),
      databaseUrl,
      demoPassword: PASSWORD,
      seedDemo: true,
    },
  });
  const login = await app.inject({
    method: 'POST',
    url: `${API_PREFIX}/login`,
    payload: { username: DEMO_USERS.staff, password: PASSWORD },
  });
  const auth = { authorization: `Bearer ${login.json().data.token as string}` };
  const groups = (
    await app.inject({ method: 'POST', url: `${API_PREFIX}/listgroup`, ...multipart(auth, [['branch', '1']]) })
  ).json().data as { id: number }[];
  const members = (
    await app.inject({ method: 'POST', url: `${API_PREFIX}/listmember`, ...multipart(auth, [['branch', '1']]) })
  ).json().data as { id: number }[];
  const group = groups[0]?.id;
  // The last member listed is the one both read and edited below.
  const member = members[members.length - 1]?.id;

  // Sends the calls one after another, each awaited before the next, so a figure never includes
  // waiting behind another of its own calls. The very first call is counted too; the median keeps
  // one slow start from moving the result.
  const time = async (
    label: string,
    send: (i: number) => Promise<{ statusCode: number; json(): { status: boolean } }>,
  ) => {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      const res = await send(i);
      // The clock stops before the reply is parsed and checked, so that work stays out of the
      // figure.
      times.push(performance.now() - t0);
      // A refused call may return quickly and would flatter the median, so a single one ends the
      // run.
      if (res.statusCode !== 200 || !res.json().status) throw new Error(`${label}: ${res.statusCode}`);
    }
    console.log(`  ${label}: median ${median(times).toFixed(2)} ms over ${RUNS} runs`);
  };
  console.log(`${databaseUrl ? 'PostgreSQL' : 'SQLite'}, in process`);
  await time(`/listgroupmember/${group}`, () =>
    app.inject({ method: 'GET', url: `${API_PREFIX}/listgroupmember/${group}`, headers: auth }),
  );
  await time('/listmember', () =>
    app.inject({ method: 'POST', url: `${API_PREFIX}/listmember`, ...multipart(auth, [['branch', '1']]) }),
  );
  await time(`/viewmember/${member}`, () =>
    app.inject({ method: 'GET', url: `${API_PREFIX}/viewmember/${member}`, headers: auth }),
  );
  await time('/listsetting', () =>
    app.inject({ method: 'POST', url: `${API_PREFIX}/listsetting`, headers: auth, payload: {} }),
  );
  // Read once, untimed: every edit below is built from this one snapshot.
  const saved = await app.inject({ method: 'GET', url: `${API_PREFIX}/viewmember/${member}`, headers: auth });
  const details = saved.json().data.details as Record<string, unknown>;
  // The id is left out here because each edit appends it itself, as it does the branch; the other
  // names listed are not sent back at all.
  const editable = Object.keys(details).filter(
    (k) =>
      ![
        'id',
        'photo',
        'aadhaar_verified',
        'pan_verified',
        'bank_verified',
        'religion_name',
        'caste_name',
        'subcaste_name',
        'group_name',
        'staff_name',
        'branch_name',
        'branch_id',
        'staff_id',
      ].includes(k),
  );
  // The edits come last, so the reads above are timed before any of them changes the member.
  await time('/createmember (an edit)', (i) => {
    // The name differs on each run ("Bench 0", "Bench 1" and so on), so each save carries a
    // changed value. Null fields are sent as empty text.
    const fields: [string, string][] = editable.map((k) => [
      k,
      k === 'member_name' ? `Bench ${i}` : String(details[k] ?? ''),
    ]);
    fields.push(['id', String(member)], ['branch', '1']);
    return app.inject({ method: 'POST', url: `${API_PREFIX}/createmember`, ...multipart(auth, fields) });
  });
  await app.close();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
