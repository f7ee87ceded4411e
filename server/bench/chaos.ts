/**
 * Kills the backend with SIGKILL in the middle of large group postings, restarts it, and checks
 * after every kill that the database is intact and the ledger adds up: a posting is stored whole
 * or not at all, and ends with every rule of `check-ledger` on the database it made. Then, on
 * PostgreSQL (the test cluster), stops the database under a load of keyed writes and starts it
 * again, and checks that every request was answered (503 while it was away, never 500), that no
 * Idempotency-Key is left pending, and that each write refused with 503 goes through once resent
 * under its key. Prints its figures; exits non-zero when a check fails. Loopback only, bounded.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { addDays, todayIso } from '../src/helpers/dates.js';
import { loadSettings } from '../src/settings.js';
import { DEMO_USERS } from '../src/demo/seed.js';
import { sqliteStore } from '../src/db/engine.js';
import { checkLedger, ledgerReportText } from '../src/loans_collections/ledgerCheck.js';
import { addBigGroup, meetingFields } from '../test/bigGroup.js';
import { killServer as kill, multipartBody, startInstance, startServer } from './spawnServer.js';
import { API_PREFIX } from '../src/webPaths.js';
import { benchEngines, postgresDatabase } from './bigGroupServer.js';
import { switchableHop } from './switchableHop.js';

const ROUNDS = Number(process.env.CHAOS_ROUNDS ?? 20);
const MEMBERS = Number(process.env.CHAOS_MEMBERS ?? 500);
const PASSWORD = 'chaos-pass';
/** The lender's zone, as the spawned servers read it: their today is the run's today. */
const TIME_ZONE = loadSettings().timeZone;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-chaos-'));
const databaseFile = path.join(dir, 'chaos.sqlite');
const uploadDir = path.join(dir, 'uploads');

// A seeded database with one large group, made once.
{
  const app = await buildApp({
    settings: { databaseFile, uploadDir, appDist: '', demoPassword: PASSWORD, seedDemo: true },
  });
  // Each round posts a meeting of its own day, oldest first and the last one today: the loans start
  // far enough back that every one of those days has something due.
  await addBigGroup(app.store.db, MEMBERS, ROUNDS + 7);
  await app.close();
}

async function signIn(port: number): Promise<string> {
  const form = multipartBody([
    ['username', DEMO_USERS.staff],
    ['password', PASSWORD],
  ]);
  const res = await fetch(`http://127.0.0.1:${port}${API_PREFIX}/login`, {
    method: 'POST',
    headers: { 'content-type': form.type },
    body: form.body,
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

function postingForm(group: number, members: number[], date: string) {
  return multipartBody(meetingFields(group, members, date));
}

/** Integrity and ledger checks on the file as the killed server left it; the faults found. */
function check(group: number, date: string): { faults: string[]; stored: number } {
  const db = new Database(databaseFile);
  try {
    const faults: string[] = [];
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') faults.push(`integrity_check: ${String(integrity)}`);
    const fk = db.pragma('foreign_key_check') as unknown[];
    if (fk.length > 0) faults.push(`${fk.length} foreign key faults`);
    const stored = db
      .prepare('SELECT COUNT(*) FROM collections WHERE group_id = ? AND collection_date = ?')
      .pluck()
      .get(group, date) as number;
    if (stored !== 0 && stored !== MEMBERS) faults.push(`partial posting: ${stored} of ${MEMBERS} members stored`);
    const lineless = db
      .prepare(
        `SELECT COUNT(*) FROM collections c WHERE c.group_id = ? AND c.total_paise <>
           (SELECT COALESCE(SUM(amount_paise), 0) FROM collection_lines l WHERE l.collection_id = c.id)`,
      )
      .pluck()
      .get(group) as number;
    if (lineless > 0) faults.push(`${lineless} postings whose lines do not add up to their total`);
    const unbalanced = db
      .prepare(
        `SELECT COUNT(*) FROM instalments i JOIN loans l ON l.id = i.loan_id WHERE l.group_id = ? AND i.paid_paise <>
           (SELECT COALESCE(SUM(amount_paise), 0) FROM collection_lines cl WHERE cl.instalment_id = i.id)`,
      )
      .pluck()
      .get(group) as number;
    if (unbalanced > 0) faults.push(`${unbalanced} instalments whose paid amount differs from their posting lines`);
    return { faults, stored };
  } finally {
    db.close();
  }
}

const setup = new Database(databaseFile);
const group = setup.prepare("SELECT id FROM groups WHERE group_code = 'GRP-BIG'").pluck().get() as number;
const members = setup.prepare('SELECT id FROM members WHERE group_id = ? ORDER BY id').pluck().all(group) as number[];
setup.close();

const starts: number[] = [];
let baselineMs = 0;
let killedMidway = 0;
let whole = 0;
let none = 0;
const faults: string[] = [];
try {
  for (let round = 0; round <= ROUNDS; round++) {
    const running = await startServer(databaseFile, uploadDir);
    starts.push(running.startMs);
    const token = await signIn(running.port);
    const date = addDays(todayIso(new Date(), TIME_ZONE), round - ROUNDS - 1);
    const form = postingForm(group, members, date);
    const t = performance.now();
    const reply = fetch(`http://127.0.0.1:${running.port}${API_PREFIX}/createcollection`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': form.type },
      body: form.body,
    }).then(
      async (r) => ({ ok: r.status === 200 && ((await r.json()) as { status: boolean }).status === true }),
      () => ({ ok: false, cut: true }),
    );
    if (round === 0) {
      // The first round is not killed: it measures how long a posting takes.
      if (!(await reply).ok) throw new Error('the baseline posting failed');
      baselineMs = performance.now() - t;
    } else {
      // Anywhere from just after sending to just before the reply.
      await new Promise((r) => setTimeout(r, Math.random() * baselineMs));
      await kill(running);
      const outcome = (await reply) as { ok: boolean; cut?: boolean };
      if (outcome.cut) killedMidway += 1;
    }
    await kill(running);
    const result = check(group, date);
    if (round > 0 && result.stored === MEMBERS) whole += 1;
    else if (round > 0 && result.stored === 0) none += 1;
    faults.push(...result.faults.map((f) => `round ${round}: ${f}`));
  }
  // After the last kill, a restarted server still takes the posting it lost.
  const running = await startServer(databaseFile, uploadDir);
  const token = await signIn(running.port);
  const date = todayIso(new Date(), TIME_ZONE);
  const form = postingForm(group, members, date);
  const res = await fetch(`http://127.0.0.1:${running.port}${API_PREFIX}/createcollection`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': form.type },
    body: form.body,
  });
  if (!((await res.json()) as { status: boolean }).status) faults.push('the restarted server refused a fresh posting');
  await kill(running);
  faults.push(...check(group, date).faults.map((f) => `after restart: ${f}`));
} catch (error) {
  fs.rmSync(dir, { recursive: true, force: true });
  throw error;
}

// The ledger's own rules over the whole database the run made.
const ledger = await (async () => {
  const store = sqliteStore(new Database(databaseFile, { readonly: true }));
  try {
    return await checkLedger(store.db, TIME_ZONE);
  } finally {
    await store.close();
  }
})();
faults.push(...ledger.faults.map((f) => `check-ledger: ${f.rule}: ${f.detail}`));
fs.rmSync(dir, { recursive: true, force: true });

/** What the database outage on PostgreSQL showed; null when no cluster is named. */
interface Outage {
  sent: number;
  byStatus: Map<number, number>;
  healthDown: number;
  pendingLeft: number;
  resent: number;
  resentOk: number;
  doubled: number;
  downMs: number;
}

/**
 * Keyed writes (new groups, each under a key of its own) from the three demo officers, four at a
 * time each at about ten a second (within the keyed writes a minute one officer may send), against one instance whose
 * database goes away for `downMs` and comes back.
 */
async function databaseOutage(clusterUrl: string): Promise<Outage> {
  const database = await postgresDatabase(clusterUrl);
  const outageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-outage-'));
  const seeded = await buildApp({
    settings: { databaseUrl: database.url, uploadDir: outageDir, appDist: '', demoPassword: PASSWORD, seedDemo: true },
  });
  await seeded.close();
  const hop = await switchableHop(new URL(database.url));
  const instance = await startInstance(hop.url, outageDir);
  const base = `http://127.0.0.1:${instance.port}`;
  const downMs = 3_000;
  try {
    const tokens: string[] = [];
    for (const name of [DEMO_USERS.staff, DEMO_USERS.staff2, DEMO_USERS.otherBranchStaff]) {
      const form = multipartBody([
        ['username', name],
        ['password', PASSWORD],
      ]);
      const res = await fetch(`${base}${API_PREFIX}/login`, {
        method: 'POST',
        headers: { 'content-type': form.type },
        body: form.body,
      });
      tokens.push(((await res.json()) as { data: { token: string } }).data.token);
    }
    const write = async (token: string, key: string): Promise<{ status: number; ok: boolean }> => {
      const form = multipartBody([
        ['group_id', ''],
        ['group_name', `Chaos ${key}`],
        ['group_due', 'Weekly'],
        ['active', '1'],
      ]);
      try {
        const res = await fetch(`${base}${API_PREFIX}/creategroup`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': form.type, 'idempotency-key': key },
          body: form.body,
        });
        const body = (await res.json().catch(() => ({}))) as { status?: boolean };
        return { status: res.status, ok: body.status === true };
      } catch {
        return { status: 0, ok: false };
      }
    };
    const byStatus = new Map<number, number>();
    const refused: { token: string; key: string }[] = [];
    let sent = 0;
    let running = true;
    const lanes = tokens.flatMap((token, t) =>
      Array.from({ length: 4 }, async (_, lane) => {
        for (let n = 0; running; n++) {
          const key = `outage-${t}-${lane}-${n}`;
          const { status } = await write(token, key);
          sent += 1;
          byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
          if (status === 503) refused.push({ token, key });
          // Each officer stays under the keyed writes a minute it is allowed.
          await new Promise((r) => setTimeout(r, 400));
        }
      }),
    );
    let healthDown = 0;
    await new Promise((r) => setTimeout(r, 1_500));
    await hop.stop();
    const downUntil = Date.now() + downMs;
    while (Date.now() < downUntil) {
      const health = await fetch(`${base}/health`).catch(() => null);
      if (health?.status === 503) healthDown += 1;
      await new Promise((r) => setTimeout(r, 250));
    }
    await hop.start();
    await new Promise((r) => setTimeout(r, 1_500));
    running = false;
    await Promise.all(lanes);

    // Every key freed by its 503 is let go within moments of the database's return.
    const pool = new pg.Pool({ connectionString: database.url, max: 1 });
    let pendingLeft = -1;
    for (let i = 0; i < 40 && pendingLeft !== 0; i++) {
      const row = await pool.query("SELECT COUNT(*)::int AS n FROM idempotency_keys WHERE state = 'pending'");
      pendingLeft = row.rows[0].n as number;
      if (pendingLeft !== 0) await new Promise((r) => setTimeout(r, 250));
    }
    let resentOk = 0;
    for (const { token, key } of refused) if ((await write(token, key)).ok) resentOk += 1;
    const doubled = (
      await pool.query(
        "SELECT COUNT(*)::int AS n FROM (SELECT group_name FROM groups WHERE group_name LIKE 'Chaos %' GROUP BY group_name HAVING COUNT(*) > 1) AS twice",
      )
    ).rows[0].n as number;
    await pool.end();
    return { sent, byStatus, healthDown, pendingLeft, resent: refused.length, resentOk, doubled, downMs };
  } finally {
    instance.child.kill('SIGKILL');
    await hop.stop();
    await database.drop();
    fs.rmSync(outageDir, { recursive: true, force: true });
  }
}

const { postgresUrl } = benchEngines();
const outage = postgresUrl ? await databaseOutage(postgresUrl) : null;
if (outage) {
  const fives = [...outage.byStatus.entries()].filter(([status]) => status >= 500 && status !== 503);
  if (fives.length > 0) faults.push(`database outage: ${fives.map(([s, n]) => `${n} × ${s}`).join(', ')}`);
  if (outage.byStatus.get(0)) faults.push(`database outage: ${outage.byStatus.get(0)} requests got no reply`);
  if (outage.healthDown === 0) faults.push('database outage: /health never answered 503');
  if (outage.pendingLeft !== 0) faults.push(`database outage: ${outage.pendingLeft} keys left pending`);
  if (outage.resentOk !== outage.resent)
    faults.push(`database outage: ${outage.resent - outage.resentOk} refused writes failed again when resent`);
  if (outage.doubled > 0) faults.push(`database outage: ${outage.doubled} writes stored twice`);
}

const sorted = [...starts].sort((a, b) => a - b);
console.log(`chaos: ${ROUNDS} SIGKILLs during ${MEMBERS}-member postings (${MEMBERS * 7} fields each)`);
console.log(
  `  one posting takes ${baselineMs.toFixed(0)} ms; ${killedMidway} of ${ROUNDS} kills cut the request before its reply`,
);
console.log(`  after each kill: ${whole} postings stored whole, ${none} not at all, ${ROUNDS - whole - none} partial`);
console.log(
  `  restart to listening: median ${(sorted[Math.floor(sorted.length / 2)] ?? 0).toFixed(0)} ms, slowest ${(sorted[sorted.length - 1] ?? 0).toFixed(0)} ms`,
);
for (const line of ledgerReportText(ledger)) console.log(`  ${line}`);

if (outage) {
  const statuses = [...outage.byStatus.entries()]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${n} × ${status === 0 ? 'no reply' : status}`)
    .join(', ');
  console.log(
    `  PostgreSQL stopped for ${outage.downMs / 1000} s under ${outage.sent} keyed writes: ${statuses}; /health 503 ${outage.healthDown} times while down`,
  );
  console.log(
    `  after it came back: ${outage.pendingLeft} keys left pending; ${outage.resentOk} of ${outage.resent} writes refused with 503 went through when resent; ${outage.doubled} stored twice`,
  );
} else {
  console.log('  PostgreSQL outage: skipped (no cluster named: BENCH_POSTGRES_URL or KESTRUM_TEST_DATABASE_URL)');
}
console.log(
  `  integrity, foreign keys, ledger and keys: ${faults.length === 0 ? 'all checks passed' : `${faults.length} faults`}`,
);
for (const f of faults) console.log(`  FAULT ${f}`);
process.exit(faults.length === 0 ? 0 : 1);
