/**
 * The request path on a lender of realistic shape with a 5,000-member branch (test/branchShape.ts):
 * reply sizes with and without compression and their time on a phone's 1.6 Mbps, the individual
 * borrowers of the branch, and a sign-in among 200,000 live sessions. Each figure is printed
 * beside what it was before this work and beside an anchor measured in the same run, in turns:
 * `app.inject` of a bare Fastify route that reads the same body. On SQLite (the server started on
 * the finished database, so with the statistics it gathers at start) and on PostgreSQL beside it
 * (see benchEngines). Figures only.
 */
import { API_PREFIX } from '../src/webPaths.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { postgresStore, sqliteStore, type Store } from '../src/db/engine.js';
import { migrateStore } from '../src/db/migrate.js';
import { seedDemoData, DEMO_USERS } from '../src/demo/seed.js';
import { todayIso } from '../src/helpers/dates.js';
import { purgeExpiredSessions } from '../src/plugins/app/auth.js';
import { addBranchShape, type BranchShape } from '../test/branchShape.js';
import {
  bareApp,
  benchEngines,
  ENGINE_NAME,
  form,
  inTurns,
  onEachEngine,
  postgresDatabase,
  type BenchEngine,
} from './bigGroupServer.js';

const PASSWORD = 'bench-pass';
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const LIVE_SESSIONS = Number(process.env.BENCH_SESSIONS ?? 200_000);
/** The phone's line of the page-load bench: 1.6 Mbps down. */
const PHONE_BYTES_PER_S = 1.6e6 / 8;

/**
 * The heading printed by measure says "among 3 branches" as fixed text, and its requests and
 * member count use branch 1, the one given 5,000 members here. Change those along with this shape.
 */
const SHAPE: BranchShape = {
  branches: 3,
  groupsPerBranch: 250,
  membersPerGroup: 4,
  firstBranchMembers: 5000,
  individualEvery: 5,
  accountEvery: 3,
  sessions: 1000,
};

/**
 * Sorts a copy, so the caller's list keeps its order. For an even count it takes the upper of the
 * two middle values: with 10 runs, index 5, the sixth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
/**
 * Takes milliseconds and picks the unit by magnitude: 1500 prints as "1.5 s", 12.34 as "12.3 ms"
 * and 0.25 as "250 µs".
 */
const ms = (n: number) =>
  n >= 1000 ? `${(n / 1000).toFixed(1)} s` : n < 1 ? `${(n * 1000).toFixed(0)} µs` : `${n.toFixed(1)} ms`;
const size = (n: number) => (n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(1)} MB` : `${(n / 1024).toFixed(1)} KB`);
/**
 * Transfer time alone, without latency: the line carries 200,000 bytes per second, so a reply of
 * 1,000,000 bytes prints as "5.0 s".
 */
const onPhone = (bytes: number) => ms((bytes / PHONE_BYTES_PER_S) * 1000);

/**
 * Both the HTTP status and the envelope's own status field must agree, so a refusal sent with code
 * 200 stops the bench too. The body is cut to 200 characters because some replies here run to
 * megabytes.
 */
const ok = (status: number, body: string) => {
  if (status !== 200 || !(JSON.parse(body) as { status: boolean }).status)
    throw new Error(`unexpected reply ${status}: ${body.slice(0, 200)}`);
};

/** A finished database of the shape on the engine, and how to open it as the server would. */
async function shapedDatabase(engine: BenchEngine, dir: string) {
  // The time returned covers only the branch shape; the demo rows it builds on are inserted before
  // the clock starts.
  const seedDb = async (store: Store) => {
    await seedDemoData(store.db, { demoPassword: PASSWORD });
    const t = performance.now();
    await addBranchShape(store.db, SHAPE);
    return performance.now() - t;
  };
  // The seeding store is closed before returning, and the server later opens the file by its path.
  // There is nothing to drop, as the file lies in the directory that measure removes.
  if (engine === 'sqlite') {
    const databaseFile = path.join(dir, 'shape.sqlite');
    const store = sqliteStore(openDatabase(databaseFile));
    const built = await seedDb(store);
    await store.close();
    return { where: { databaseFile }, built, drop: async () => {} };
  }
  // The tables must exist before seedDb inserts into them, hence the migration first. The result
  // has the same form as for SQLite, with databaseUrl in place of databaseFile, so measure can
  // spread either into the settings.
  const database = await postgresDatabase(benchEngines().postgresUrl as string);
  const store = postgresStore(database.url, 2);
  await migrateStore(store);
  const built = await seedDb(store);
  await store.close();
  return { where: { databaseUrl: database.url }, built, drop: database.drop };
}

async function measure(engine: BenchEngine): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-bench-path-'));
  const database = await shapedDatabase(engine, dir);
  // The database already holds the demo users, so seeding at start is turned off.
  const app = await buildApp({
    settings: {
      ...database.where,
      uploadDir: path.join(dir, 'up'),
      appDist: '',
      demoPassword: PASSWORD,
      seedDemo: false,
    },
  });
  const bare = await bareApp();
  try {
    // A function and not a ready request, because it serves both for the one sign-in that yields
    // the token and as the request builder for the timed /login rounds.
    const signIn = () => ({
      method: 'POST' as const,
      url: `${API_PREFIX}/login`,
      ...form([
        ['username', DEMO_USERS.staff],
        ['password', PASSWORD],
      ]),
    });
    const token = (await app.inject(signIn())).json().data.token as string;
    const auth = { authorization: `Bearer ${token}` };
    // PostgreSQL's driver hands back a count as a string, whatever the type argument says, which
    // is why the value goes through Number() before printing.
    const members = await app.store.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('branch_id', '=', 1)
      .executeTakeFirstOrThrow();
    console.log(
      `${ENGINE_NAME[engine]}: branch of ${Number(members.n)} members among 3 branches (built in ${ms(database.built)}); medians of ${RUNS}, each beside a bare route reading the same body`,
    );

    // Later spreads win: the caller's headers, such as accept-encoding, are laid over the sign-in
    // and the form's own headers.
    const post = (url: string, fields: [string, string][], headers: Record<string, string> = {}) => {
      const body = form(fields);
      return {
        method: 'POST' as const,
        url: `${API_PREFIX}${url}`,
        payload: body.payload,
        headers: { ...auth, ...body.headers, ...headers },
      };
    };

    const borrowers = await inTurns(
      app,
      bare,
      () =>
        post('/individualmemberlist', [
          ['branch', '1'],
          ['date', todayIso()],
        ]),
      ok,
      RUNS,
    );
    console.log(
      `  /individualmemberlist: ${ms(borrowers.real)}; bare ${ms(borrowers.bare)} (was 5.7 s on a 5,000-member branch; 14 ms with statistics alone; PostgreSQL 11 ms)`,
    );

    // Reply sizes as the phone receives them, and what compressing costs the server.
    for (const [label, request, before] of [
      [
        '/listmember',
        (h: Record<string, string>) => post('/listmember', [['branch', '1']], h),
        'was 925 KB sent whole, 59 KB gzipped',
      ],
      [
        '/listcollection/1',
        (h: Record<string, string>) => ({
          method: 'GET' as const,
          url: `${API_PREFIX}/listcollection/1`,
          headers: { ...auth, ...h },
        }),
        'was 13.4 MB sent whole: 67 s on the phone',
      ],
    ] as const) {
      const sizes: Record<string, number> = {};
      for (const encoding of ['identity', 'gzip', 'br']) {
        // The size is taken from the raw payload, the bytes as sent, while the check needs the
        // text. Decoding goes by the encoding the reply declares, not the one asked for, so a
        // reply left uncompressed is still read correctly.
        const res = await app.inject(request({ 'accept-encoding': encoding }));
        ok(
          res.statusCode,
          encoding === 'identity' ? res.body : decode(res.rawPayload, res.headers['content-encoding']),
        );
        sizes[encoding] = res.rawPayload.length;
      }
      // Uses half the runs but at least three, as these replies are large: 10 runs give 5, and 4
      // give 3.
      const timed = async (encoding: string) => {
        const times: number[] = [];
        for (let i = 0; i < Math.max(3, Math.floor(RUNS / 2)); i++) {
          const t = performance.now();
          await app.inject(request({ 'accept-encoding': encoding }));
          times.push(performance.now() - t);
        }
        return median(times);
      };
      // The two awaits inside the array run one after the other, so the timings don't compete for
      // the thread.
      const [plain, br] = [await timed('identity'), await timed('br')];
      console.log(
        `  ${label}: ${size(sizes.identity as number)} whole (${onPhone(sizes.identity as number)} on the phone), ` +
          `${size(sizes.gzip as number)} gzip, ${size(sizes.br as number)} brotli (${onPhone(sizes.br as number)}); ` +
          `server ${ms(plain)} whole, ${ms(br)} with brotli (${before})`,
      );
    }

    // Sign-in: the expired sessions are purged through their expiry, whatever the live ones.
    const purge = async () => {
      // Calls the purge directly, without a request around it, to show its share of a sign-in.
      // Expired rows go in the first call, so the median mostly reflects finding nothing to
      // delete.
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t = performance.now();
        await purgeExpiredSessions(app.store.db);
        times.push(performance.now() - t);
      }
      return median(times);
    };
    // Order matters: sign-in and purge are both measured before the live sessions are added, then
    // again after. The bare figure printed comes from the second round.
    const none = await inTurns(app, bare, signIn, ok, RUNS);
    const purgeFew = await purge();
    await addLiveSessions(app.store, LIVE_SESSIONS);
    const many = await inTurns(app, bare, signIn, ok, RUNS);
    const purgeMany = await purge();
    console.log(
      `  /login: ${ms(none.real)} with few sessions, ${ms(many.real)} with ${LIVE_SESSIONS.toLocaleString('en')} live; bare ${ms(many.bare)}; ` +
        `its purge of expired sessions ${ms(purgeFew)} and ${ms(purgeMany)} (was 37.9 ms, and 65.7 ms with 200,000)`,
    );
  } finally {
    // Both servers close before the drop, since PostgreSQL refuses to drop a database that still
    // has connections. The directory goes last because it holds the SQLite file and the uploads.
    await bare.close();
    await app.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * An absent or different encoding falls through and the bytes are read as plain UTF-8.
 */
function decode(raw: Buffer, encoding: unknown): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(raw).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(raw).toString('utf8');
  return raw.toString('utf8');
}

/** Sessions of other sign-ins, none expired: what a purge must not read through. */
async function addLiveSessions(store: Store, count: number): Promise<void> {
  const user = await store.db
    .selectFrom('users')
    .select('id')
    .where('username', '=', DEMO_USERS.staff2)
    .executeTakeFirstOrThrow();
  // Six hours ahead, so none of these sessions expires while the bench runs and the purge has to
  // leave them all.
  const expires = new Date(Date.now() + 6 * 3_600_000).toISOString();
  const created = new Date().toISOString();
  // Inserts in batches of 500 rows, which is 2,000 bound values a statement and well within what
  // both engines accept. A count of 1,200 gives batches of 500, 500 and 200. Since i + k runs on
  // across batches, each token_hash is distinct.
  for (let i = 0; i < count; i += 500) {
    await store.db
      .insertInto('sessions')
      .values(
        Array.from({ length: Math.min(500, count - i) }, (_, k) => ({
          token_hash: `bench-${String(i + k).padStart(58, '0')}`,
          user_id: user.id,
          created_at: created,
          expires_at: expires,
        })),
      )
      .execute();
  }
}

await onEachEngine(measure);
