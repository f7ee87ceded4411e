/*
 * Sends the requests of a working day to an app on a filled SQLite file and fails if a statement's
 * query plan scans a table that grows. The app works through a proxy that records its prepared
 * statements as they run; after a request those records are explained on the bare handle, which
 * adds nothing to the record. One fixture is built for all the tests and their writes stay in it,
 * so two postings of the same meeting must take different members. The record is emptied right
 * before a request, so that it holds that request's statements alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type BetterSqlite from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { sqliteStore, type Store } from '../src/db/engine.js';
import { seedDemoData } from '../src/demo/seed.js';
import { todayIso } from '../src/helpers/dates.js';
import { addBranchShape } from './branchShape.js';
import { api, DEMO_USERS, multipart, TEST_ENGINE, TEST_PASSWORD } from './helper.js';

/**
 * Tables a request may read whole: a lender has a handful of rows in each. Every other table
 * grows with the lender and must be searched through an index, never scanned.
 */
const SMALL_TABLES = new Set([
  'lender_settings',
  'branches',
  'religions',
  'castes',
  'subcastes',
  'banks',
  'schemes',
  'menu_items',
  'role_menus',
  'schema_migrations',
]);

/**
 * One entry for each run, not for each prepare: a statement prepared once and run twice is here
 * twice.
 */
interface Ran {
  sql: string;
  parameters: unknown[];
}

/**
 * The SQLite handle with every statement it runs recorded, with its parameters, so that each
 * can be explained afterwards as it was run.
 */
function recording(raw: BetterSqlite.Database, ran: Ran[]): BetterSqlite.Database {
  // Wraps a prepared statement so that running it leaves an entry. The SQL text is passed in from
  // `prepare` and kept in the closure.
  const record = (sql: string, statement: BetterSqlite.Statement) =>
    new Proxy(statement, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver);
        if (typeof value !== 'function') return value;
        // The four methods that execute a statement; preparing one without running it leaves no
        // entry.
        if (key === 'all' || key === 'get' || key === 'run' || key === 'iterate')
          return (...args: unknown[]) => {
            // better-sqlite3 takes parameters one by one or as an array. Flattening makes `run(1,
            // 'a')` and `run([1, 'a'])` the same entry, which `scansOf` can bind as one array.
            ran.push({ sql, parameters: args.flat() });
            // Called on the real statement, since a native method does not accept the proxy as its
            // `this`.
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        return value.bind(target);
      },
    });
  return new Proxy(raw, {
    get(target, key) {
      if (key === 'prepare') return (sql: string) => record(sql, target.prepare(sql));
      // Read from and bound to the real handle, for the same reason as the statement's methods.
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** The base tables a statement names, by the alias the plan calls them (Kysely quotes every name). */
function tablesByAlias(sql: string): Map<string, string> {
  const out = new Map<string, string>();
  // First the quoted names: `from "loans" as "l"` gives l for loans, and without an alias the
  // table stands under its own name.
  for (const m of sql.matchAll(/\b(?:from|join|update|into)\s+"(\w+)"(?:\s+as\s+"(\w+)")?/gi)) {
    const [, table, alias] = m as unknown as [string, string, string | undefined];
    out.set(alias ?? table, table);
  }
  // Then hand-written SQL without quotes: `join users u` enters both users and u. Entries from the
  // quoted pass are kept where the names meet.
  for (const m of sql.matchAll(/\b(?:from|join|update|into)\s+(\w+)(?:\s+(?:as\s+)?(\w+))?/gi)) {
    const [, table, alias] = m as unknown as [string, string, string | undefined];
    // A keyword can follow directly, as in `on conflict do update set`, where `set` would be taken
    // for a table.
    if (/^(select|values|set|where|on)$/i.test(table)) continue;
    if (!out.has(table)) out.set(table, table);
    // The word after a table may open the next clause: in `from loans where`, `where` is no alias.
    if (alias && !/^(where|set|on|inner|left|join|group|order|limit|as|using)$/i.test(alias) && !out.has(alias))
      out.set(alias, table);
  }
  return out;
}

/** The scans of growing tables in a statement's plan, as "table (plan line)". */
function scansOf(raw: BetterSqlite.Database, ran: Ran): string[] {
  // Statements such as `begin` and `commit` have no query plan worth reading and are passed over.
  if (!/^\s*(select|with|insert|update|delete)\b/i.test(ran.sql)) return [];
  // EXPLAIN QUERY PLAN does not execute the statement, so a recorded insert is not made a second
  // time. The parameters are still needed, as better-sqlite3 refuses to run a statement with
  // unbound ones.
  const plan = raw.prepare(`EXPLAIN QUERY PLAN ${ran.sql}`).all(ran.parameters) as { detail: string }[];
  const tables = tablesByAlias(ran.sql);
  const out: string[] = [];
  for (const { detail } of plan) {
    // The plan says SEARCH where an index narrows the rows. SCAN also covers a walk through a
    // whole index, so `SCAN l USING INDEX` counts as a scan too.
    const m = /^SCAN (\w+)/.exec(detail);
    if (!m) continue;
    const table = tables.get(m[1] as string);
    // Not a base table: a derived table, a list of values or a constant row.
    if (!table || SMALL_TABLES.has(table)) continue;
    // For `from "loans" as "l"` the plan line `SCAN l` is reported as `loans (SCAN l)`.
    out.push(`${table} (${detail})`);
  }
  return out;
}

interface Fixture {
  app: FastifyInstance;
  /**
   * The bare handle on the same connection as `store`; what the tests ask through it is not
   * recorded.
   */
  raw: BetterSqlite.Database;
  store: Store;
  /**
   * The very array the proxies push to. Empty it with `length = 0`; a new array in its place would
   * stay empty.
   */
  ran: Ran[];
  staff: string;
  member: string;
  /**
   * `groupMembers` is in id order and is split by even and odd position between two postings.
   * `individualLoan` is a loan of `borrower`.
   */
  ids: { uid: number; group: number; groupMembers: number[]; borrower: number; individualLoan: number };
  /** A receipt of branch 1, and one of the demo member's, as path segments. */
  receipts: { staff: string; member: string };
  dir: string;
}

/**
 * Fields may come as pairs, which is how the posting forms below build their long lists of
 * bracketed names.
 */
const form = (url: string, fields: Record<string, string> | [string, string][]): InjectOptions => ({
  method: 'POST',
  url: api(url),
  ...multipart(fields),
});
const get = (url: string): InjectOptions => ({ method: 'GET', url: api(url) });
const today = todayIso();

/** The group posting form for the members, each paying one rupee in cash. */
function meetingForm(group: number, members: number[], date = today): [string, string][] {
  const fields: [string, string][] = [];
  // The position becomes the row's index: the second member's amount is sent as
  // `loan_members[1][total_collection]`.
  members.forEach((m, k) => {
    for (const [key, value] of Object.entries({
      loan_member: String(m),
      loan_group: String(group),
      total_collection: '1',
      payment_method: 'cash',
      bank_id: '',
      remarks: '',
      collection_date: date,
    }))
      fields.push([`loan_members[${k}][${key}]`, value]);
  });
  // These two belong to the posting as a whole, so they are sent once, after the rows.
  fields.push(['approval_status', 'pending'], ['user_id', '']);
  return fields;
}

/**
 * A posting of one row, always at index 0. It names the loan itself, where a meeting row names the
 * group.
 */
function individualForm(member: number, loan: number): [string, string][] {
  return Object.entries({
    loan_id: String(loan),
    loan_member: String(member),
    total_collection: '1',
    payment_method: 'cash',
    bank_id: '',
    remarks: '',
    collection_date: today,
  }).map(([k, v]) => [`loan_members[0][${k}]`, v] as [string, string]);
}

/**
 * What field staff and members ask for through a day, in the order a day runs: sign-in and its
 * menus, the dashboard, the lists, a meeting loaded and posted, an individual posting, a member's
 * own screens. Each request's every statement is checked.
 */
const DAY: [string, 'staff' | 'member' | null, (f: Fixture) => InjectOptions][] = [
  ['staff sign-in', null, () => form('/login', { username: DEMO_USERS.staff, password: TEST_PASSWORD })],
  ['menu of the user', 'staff', (f) => get(`/usermenulist/${f.ids.uid}?sidebar=1`)],
  ['menu of the role', 'staff', () => get('/rolemenulist/3?sidebar=1')],
  ['restrictions', 'staff', () => get('/getrestrictions')],
  ['dashboard figures', 'staff', (f) => form('/countdashboard', { branch: '1', user_id: String(f.ids.uid) })],
  ['week chart', 'staff', () => form('/weekcollections', { branch: '1' })],
  ['unread count', 'staff', () => get('/notifications/unread-count')],
  ['notifications', 'staff', () => get('/notifications')],
  ['profile', 'staff', () => get('/getprofile')],
  ['attendance status', 'staff', () => get('/attendancestatus')],
  ['job allocations', 'staff', (f) => get(`/listjoballocations?assigned_to=${f.ids.uid}`)],
  ['position report', 'staff', () => form('/updatestafflocation', { latitude: '9.93', longitude: '78.12' })],
  ['group list', 'staff', (f) => form('/listgroup', { branch: '1', user_id: String(f.ids.uid) })],
  ['group members', 'staff', (f) => get(`/listgroupmember/${f.ids.group}`)],
  ['member list', 'staff', () => form('/listmember', { branch: '1' })],
  ['member list searched', 'staff', () => form('/listmember', { branch: '1', search: 'a' })],
  ['group list searched', 'staff', (f) => form('/listgroup', { branch: '1', user_id: String(f.ids.uid), search: 'a' })],
  ['member record', 'staff', (f) => get(`/viewmember/${f.ids.borrower}`)],
  ['staff view of a loan', 'staff', (f) => get(`/memberloan/${f.ids.borrower}`)],
  ['banks', 'staff', () => get('/listbanks')],
  ['meeting rows', 'staff', (f) => form('/groupcollection', { group_id: String(f.ids.group), collection_date: today })],
  [
    'meeting posted',
    'staff',
    // The other half of the group: the first half is posted by the one-read test.
    (f) =>
      form(
        '/createcollection',
        meetingForm(
          f.ids.group,
          f.ids.groupMembers.filter((_, i) => i % 2 === 1),
        ),
      ),
  ],
  ['individual borrowers', 'staff', () => form('/individualmemberlist', { branch: '1', date: today })],
  [
    "a borrower's loans",
    'staff',
    (f) => form('/individualcollection', { member_id: String(f.ids.borrower), collection_date: today }),
  ],
  [
    'individual posting',
    'staff',
    (f) => form('/createcollection', individualForm(f.ids.borrower, f.ids.individualLoan)),
  ],
  ['collection list', 'staff', (f) => get(`/listcollection/1?user_id=${f.ids.uid}`)],
  ['collection list searched', 'staff', (f) => get(`/listcollection/1?user_id=${f.ids.uid}&search=a`)],
  ["the day's copy", 'staff', () => form('/daycopy', { branch: '1', date: today })],
  ['pending loans', 'staff', () => form('/listloan/1', {})],
  ['member sign-in', null, () => form('/login', { username: DEMO_USERS.member, password: TEST_PASSWORD })],
  ['member profile', 'member', () => get('/member/profile')],
  ['member loans', 'member', () => get('/member/loans')],
  ['member dues', 'member', () => get('/member/outstanding')],
  ['a receipt', 'staff', (f) => get(`/receipts/${f.receipts.staff}`)],
  ["the member's receipt", 'member', (f) => get(`/member/receipts/${f.receipts.member}`)],
];

// Skipped on Postgres, because the recording proxy, EXPLAIN QUERY PLAN and `sqlite_stat1` all
// belong to SQLite.
describe.skipIf(TEST_ENGINE === 'postgres')('query plans on a lender of realistic shape', () => {
  let f: Fixture;

  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-plans-'));
    const file = path.join(dir, 'db.sqlite');
    // Seeding uses a handle of its own without the recorder, closed before the file is opened
    // again for the app.
    const seeded = sqliteStore(openDatabase(file));
    await seedDemoData(seeded.db, { demoPassword: TEST_PASSWORD });
    await addBranchShape(seeded.db);
    await seeded.close();

    // Opened as the server opens its file: the statistics are the server's own doing.
    const raw = openDatabase(file);
    const ran: Ran[] = [];
    // The app gets the recording view while `raw` stays outside it, both over one open database.
    const store = sqliteStore(recording(raw, ran));
    const app = await buildApp({
      store,
      settings: { appDist: '', uploadDir: path.join(dir, 'up'), demoPassword: TEST_PASSWORD },
    });
    const login = async (username: string) =>
      (await app.inject(form('/login', { username, password: TEST_PASSWORD }))).json().data.token as string;
    const uid = raw.prepare('SELECT id FROM users WHERE username = ?').pluck().get(DEMO_USERS.staff) as number;
    const group = raw
      .prepare("SELECT id FROM groups WHERE branch_id = 1 AND group_code LIKE 'SHP-%' ORDER BY id LIMIT 1")
      .pluck()
      .get() as number;
    // The order by id keeps the split into halves the same wherever it is made, so no member is
    // posted twice.
    const groupMembers = raw
      .prepare('SELECT id FROM members WHERE group_id = ? ORDER BY id')
      .pluck()
      .all(group) as number[];
    // Someone with an individual loan and no group loan in the chosen group, so the meeting
    // posting and the individual posting do not meet on the same member.
    const borrower = raw
      .prepare(
        "SELECT l.member_id, l.id FROM loans l WHERE l.branch_id = 1 AND l.loan_type = 'individual' AND l.status = 1 AND l.member_id NOT IN (SELECT member_id FROM loans WHERE loan_type = 'group' AND group_id = ?) ORDER BY l.id LIMIT 1",
      )
      .get(group) as { member_id: number; id: number };
    // Set last, once both sign-ins have worked, so `f` is either complete or undefined. Receipt
    // numbers are encoded because they are put into a path.
    f = {
      app,
      raw,
      store,
      ran,
      staff: await login(DEMO_USERS.staff),
      member: await login(DEMO_USERS.member),
      ids: { uid, group, groupMembers, borrower: borrower.member_id, individualLoan: borrower.id },
      receipts: {
        staff: encodeURIComponent(
          raw
            .prepare('SELECT number FROM receipts WHERE branch_id = 1 ORDER BY id DESC LIMIT 1')
            .pluck()
            .get() as string,
        ),
        member: encodeURIComponent(
          raw
            .prepare(
              'SELECT r.number FROM receipts r JOIN users u ON u.member_id = r.member_id WHERE u.username = ? LIMIT 1',
            )
            .pluck()
            .get(DEMO_USERS.member) as string,
        ),
      },
      dir,
    };
  }, 120_000);

  it('posts a meeting with one read of its unpaid instalments', async () => {
    f.ran.length = 0;
    // The members at even positions; the day's own meeting posting takes the odd ones.
    const posting = form(
      '/createcollection',
      meetingForm(
        f.ids.group,
        f.ids.groupMembers.filter((_, i) => i % 2 === 0),
      ),
    );
    // The form's headers are kept beside the token, as the multipart content type carries the
    // boundary needed to read the body.
    const res = await f.app.inject({
      ...posting,
      headers: { ...posting.headers, authorization: `Bearer ${f.staff}` },
    });
    expect(res.json().status, res.body).toBe(true);
    // Counts plain selects only: a parenthesis before `from`, as in `select sum(...)` or a
    // subselect, keeps a statement out. Inserts and updates do not start with `select`.
    const reads = f.ran.filter((r) => /^select\b[^(]*\bfrom "instalments"/i.test(r.sql));
    // Compares the SQL texts, so a failure prints the statements that were run.
    expect(reads.map((r) => r.sql)).toHaveLength(1);
  });

  // Guarded by `f?.` because this also runs when the setup has failed. The directory goes last,
  // after the app and the store have let go of the file.
  afterAll(async () => {
    await f?.app.close();
    await f?.store.close();
    if (f) fs.rmSync(f.dir, { recursive: true, force: true });
  });

  it('has statistics for the growing tables once the server has started', () => {
    // ANALYZE stores what it gathers in `sqlite_stat1`, and the planner weighs its indexes by it.
    // Plans read without these figures could differ from those of a running server.
    const analysed = new Set(f.raw.prepare('SELECT DISTINCT tbl FROM sqlite_stat1').pluck().all() as string[]);
    for (const table of ['members', 'loans', 'instalments', 'collections', 'collection_lines', 'sessions'])
      expect(analysed, table).toContain(table);
  });

  it.each(DAY)('%s searches every growing table it reads', async (_label, who, request) => {
    // Built here and not in the table, whose entries are defined before the fixture and its ids
    // exist.
    const options = request(f);
    const token = who === 'staff' ? f.staff : who === 'member' ? f.member : null;
    f.ran.length = 0;
    const res = await f.app.inject({
      ...options,
      headers: { ...(options.headers ?? {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    // A refused request would stop early and run few statements, so its clean plans would prove
    // nothing. Both the HTTP status and the envelope's own are checked.
    expect(res.statusCode, res.body.slice(0, 300)).toBe(200);
    expect(res.json().status, res.body.slice(0, 300)).toBe(true);
    // Keeps one run for each SQL text, the last, since a statement repeated in a loop needs
    // explaining only once.
    const statements = [...new Map(f.ran.map((r) => [r.sql, r])).values()];
    // An empty record would let the scan check pass without having looked at anything.
    expect(statements.length).toBeGreaterThan(0);
    // Adds the statement to each finding, so a failure shows the table, the plan line and the SQL
    // together.
    const scans = statements.flatMap((r) => scansOf(f.raw, r).map((s) => `${s}\n    in: ${r.sql}`));
    expect(scans).toEqual([]);
  });
});
