/*
 * Exercises the `Idempotency-Key` header against real app instances: a keyed write takes effect
 * once, a repeat gets the first reply byte for byte, and the same key with another request is
 * refused. Each server starts from a fresh seeded database, whose ids are looked up at once so
 * that the form builders can stay synchronous. The table of write cases drives the general tests:
 * a case prepares the database, builds its request, and snapshots taken before and after show what
 * was written. Later groups cover single rules (waiting, lost claims, faults, expiry, limits,
 * CORS), often by editing the key's row directly to reach a state that timing alone would not
 * give. The last group races two instances on one database.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { todayIso } from '../src/helpers/dates.js';
import { claimIdempotencyKey } from '../src/plugins/app/idempotencyRepository.js';
import { ageOn } from '../src/groups_members/memberChecks.js';
import { MEMBER_FIELDS } from '../src/groups_members/memberFields.js';
import {
  api,
  DEMO_USERS,
  multipart,
  registeredRoutes,
  testServer as newTestServer,
  TINY_PNG,
  type TestServer,
} from './helper.js';

/**
 * Read once when the module loads, so the forms and the queries that look for their rows name the
 * same day.
 */
const today = todayIso();
/**
 * Refusals for a reused key and refusals by a business rule both come as 422, so the tests tell
 * them apart by this text.
 */
const OTHER_REQUEST = 'This key was already used for another request.';
/** The same picture with other bytes after its end: still a PNG, another file. */
const OTHER_PNG = Buffer.concat([TINY_PNG, Buffer.from('other')]);
/**
 * The file name and content type stay fixed, so `png(OTHER_PNG)` differs from `png()` in the
 * picture's bytes alone.
 */
const png = (data = TINY_PNG) => ({ filename: 'odo.png', contentType: 'image/png', data });

/**
 * Also serves to read a single id, since it returns whatever stands in the first column of the
 * first row. Without a row it gives undefined despite its type.
 */
const count = (s: TestServer, sql: string, ...args: unknown[]) => s.value<number>(sql, ...args);

/** What the requests below name out of the seed, read once per server (the forms are built without waiting). */
interface SeedFacts {
  /**
   * Member ids by full name; if two members shared a name, the later row would win.
   */
  members: Map<string, number>;
  grp001: number;
  /** Anuradha's ongoing individual loan. */
  anuradhaLoan: number;
}
/**
 * Keyed by the server object itself, so the facts of one test's database never mix with another's
 * and can be collected along with the server.
 */
const seedFacts = new WeakMap<TestServer, SeedFacts>();

/**
 * Wraps the helper of the same name and must be used in its place here: `groupPosting`,
 * `individualPosting` and `memberForm` read the facts stored below, and would throw on a server
 * that has none.
 */
async function testServer(options?: Parameters<typeof newTestServer>[0]): Promise<TestServer> {
  const s = await newTestServer(options);
  const members = new Map(
    (await s.rows<{ id: number; member_name: string }>('SELECT id, member_name FROM members')).map((m) => [
      m.member_name,
      m.id,
    ]),
  );
  // The seed has to hold this group and the loan below. A lookup without a row gives undefined,
  // which the forms would send as the text "undefined".
  const grp001 = await s.value<number>("SELECT id FROM groups WHERE group_code = 'GRP-001'");
  const anuradhaLoan = await s.value<number>(
    "SELECT id FROM loans WHERE member_id = ? AND loan_type = 'individual' AND status = 1",
    members.get('Anuradha Krishnan'),
  );
  seedFacts.set(s, { members, grp001, anuradhaLoan });
  return s;
}
/**
 * The cast hides the undefined that a server not made by `testServer` above would give.
 */
const facts = (s: TestServer): SeedFacts => seedFacts.get(s) as SeedFacts;
const memberNamed = (s: TestServer, name: string) => facts(s).members.get(name) as number;
/**
 * `multipart` picks a new random boundary on each call, so two forms with equal fields differ in
 * their raw bytes. Repeats in these tests are built that way on purpose: a key must match on
 * content, not on the payload as sent.
 */
const form = (fields: [string, string][], files = {}) => ({ method: 'POST' as const, ...multipart(fields, files) });
/**
 * The body is serialised here and the content type set by hand; a caller that passes its own
 * `headers` replaces this object whole and has to name the type again.
 */
const json = (body: unknown) => ({
  method: 'POST' as const,
  payload: JSON.stringify(body),
  headers: { 'content-type': 'application/json' },
});

/** A group posting of one member of the Lakshmi Mahalir Group, as the app builds it. */
function groupPosting(s: TestServer, remarks = ''): [string, string][] {
  // Only the fields with a value; the full list of names follows, and those missing here go out as
  // empty strings.
  const row: Record<string, string> = {
    loan_member: String(memberNamed(s, 'Anuradha Krishnan')),
    loan_group: String(facts(s).grp001),
    total_collection: '1400',
    payment_method: 'cash',
    remarks,
    collection_date: today,
  };
  // The order matters as far as the body goes: `multipart` writes the parts in the order of the
  // array.
  const keys = [
    'loan_member',
    'loan_group',
    'loan_staff',
    'loan1_scheme',
    'loan1_amount',
    'loan1_turn',
    'loan1_ins',
    'loan1_emi',
    'loan1_od',
    'loan2_scheme',
    'loan2_amount',
    'loan2_turn',
    'loan2_ins',
    'loan2_emi',
    'loan2_od',
    'total_collection',
    'payment_method',
    'bank_id',
    'remarks',
    'collection_date',
  ];
  // For example `total_collection` becomes the part `loan_members[0][total_collection]` with 1400,
  // while `loan1_scheme` becomes `loan_members[0][loan1_scheme]` with an empty value.
  return [
    ...keys.map((k): [string, string] => [`loan_members[0][${k}]`, row[k] ?? '']),
    ['approval_status', 'pending'],
    ['user_id', '1'],
  ];
}

/** Anuradha's individual loan, whose first instalment falls due today. */
function individualPosting(s: TestServer, amount = '786'): [string, string][] {
  // The amount is a parameter so that a case can ask for a different request: 786 by default, 785
  // for the one that must be refused under the same key.
  const member = memberNamed(s, 'Anuradha Krishnan');
  const loan = facts(s).anuradhaLoan;
  const row: Record<string, string> = {
    loan_id: String(loan),
    loan_member: String(member),
    total_collection: amount,
    payment_method: 'cash',
    collection_date: today,
  };
  const keys = [
    'loan_id',
    'loan_member',
    'loan_amount',
    'loan_installment',
    'loan_principle',
    'loan_interest',
    'loan_total',
    'loan_od',
    'total_collection',
    'payment_method',
    'bank_id',
    'remarks',
    'collection_date',
    'scheme_name',
  ];
  // Same layout as the group posting: one row at index 0, blanks for what is not filled, then the
  // two fields that belong to the whole form.
  return [
    ...keys.map((k): [string, string] => [`loan_members[0][${k}]`, row[k] ?? '']),
    ['approval_status', 'pending'],
    ['user_id', '1'],
  ];
}

/** The next unpaid instalment of Lakshmi's smaller group loan, for advance postings. */
async function lakshmiNextInstalment(s: TestServer): Promise<{ id: number; entryKey: string }> {
  // Sorting by amount and taking one row is what picks the smaller of her active group loans.
  const loan = (await s.row<{ id: number; entry_key: string }>(
    "SELECT id, entry_key FROM loans WHERE member_id = ? AND loan_type = 'group' AND status = 1 ORDER BY amount_paise LIMIT 1",
    memberNamed(s, 'Lakshmi Devi'),
  )) as { id: number; entry_key: string };
  // An instalment counts as unpaid while less than its total is paid, so a partly paid one
  // qualifies; the lowest `seq` is the next one due.
  const id = await count(
    s,
    'SELECT id FROM instalments WHERE loan_id = ? AND paid_paise < total_paise ORDER BY seq LIMIT 1',
    loan.id,
  );
  // The two values come from different tables: the id is the instalment's, the entry key the
  // loan's. The deletion route takes both in its path.
  return { id, entryKey: loan.entry_key };
}

/**
 * The field is called `loan_id` but carries the id of an instalment, as `lakshmiNextInstalment`
 * returns it. Changing the interest from 10 to 11 is enough to make another request.
 */
const advance = (instalment: number | string, interest = '10'): [string, string][] => [
  ['loan_id', String(instalment)],
  ['no_of_dues', '12'],
  ['loan_paiddate', today],
  ['loan_interest', interest],
  ['loan_principle', '500'],
];

/**
 * The age is worked out from the birth date for the current day, so the form does not go stale as
 * years pass.
 */
function memberForm(s: TestServer, name = 'Ravi Kumar'): [string, string][] {
  const values: Record<string, string> = {
    member_name: name,
    member_dob: '1990-04-12',
    member_age: String(ageOn('1990-04-12', today)),
    gender: 'Male',
    marital_status: 'Married',
    phone_no: '9876501234',
    aadhar_no: '734512908812',
    native_place: 'Madurai',
    religion_id: '2',
    caste_id: '3',
    subcaste_id: '4',
    own_house: 'Yes',
    rent_house: 'No',
    lease_house: 'No',
    other_assets: 'No',
    group_id: String(facts(s).grp001),
  };
  // The names come from the server's own field list, so a field added there is sent here too,
  // blank until it gets a value above. `branch` is not taken from that list and is added last.
  return [...MEMBER_FIELDS.map((f): [string, string] => [f, values[f] ?? '']), ['branch', '1']];
}

/**
 * Only the name varies between calls; the code GRP-003 stays, so two of these forms describe the
 * same new group under different names.
 */
const groupForm = (name = 'Thamarai Group'): [string, string][] => [
  ['group_id', 'GRP-003'],
  ['group_name', name],
  ['total_members', ''],
  ['group_due', 'Weekly'],
  ['group_collection_day', ''],
  ['group_collection_staff', '1'],
  ['group_branch', '1'],
  ['group_center', 'Tallakulam'],
  ['group_time', '11:00 AM'],
  ['active', '1'],
];

/**
 * Status 0 marks the loan still waiting for a decision, as opposed to the active loans with status
 * 1 looked up elsewhere. The seed must hold one for the member named.
 */
const pendingLoanOf = (s: TestServer, name: string) =>
  count(
    s,
    'SELECT l.id FROM loans l JOIN members m ON m.id = l.member_id WHERE m.member_name = ? AND l.status = 0',
    name,
  );

/**
 * The order of use is `before`, then `send` or `other` with the string that `before` returned.
 * `send` may be called many times for one server and must describe the same request each time;
 * `other` must differ from it in content, or the refusal test would see a replay.
 */
interface WriteCase {
  /** The route as registered, marked `config.idempotent`. */
  route: string;
  /**
   * Fills `$label` in the title of the test group, which tells apart two cases on one route.
   */
  label: string;
  /** Puts the database where the write can succeed (without a key); gives what the request names. */
  before?: (s: TestServer, token: string) => Promise<string>;
  /** Builds the request anew on each call (a new multipart boundary each time). */
  send: (s: TestServer, ready: string) => InjectOptions;
  /** Another request under the same route. */
  other: (s: TestServer, ready: string) => InjectOptions;
}

/**
 * Goes without a key, so it prepares a test without leaving a row in `idempotency_keys`.
 */
const clockIn = (s: TestServer, token: string) => s.call(token, { url: api('/clockin'), ...json({}) });

/**
 * A route marked idempotent needs at least one entry here, or the coverage test fails. The group
 * posting has to stay first, because later tests take it as `WRITES[0]`.
 */
const WRITES: WriteCase[] = [
  {
    route: '/createcollection',
    label: 'a group posting',
    send: (s) => form(groupPosting(s)),
    other: (s) => form(groupPosting(s, 'paid late')),
  },
  {
    route: '/createcollection',
    label: 'an individual posting',
    send: (s) => form(individualPosting(s)),
    other: (s) => form(individualPosting(s, '785')),
  },
  {
    route: '/preloancollection',
    label: 'an advance posting',
    // Only the instalment's id is needed; it reaches `send` and `other` as a string.
    before: async (s) => String((await lakshmiNextInstalment(s)).id),
    send: (_s, instalment) => form(advance(instalment)),
    other: (_s, instalment) => form(advance(instalment, '11')),
  },
  {
    route: '/deletepreloan/:loan_id/:loan_entry_id',
    label: 'an advance deletion',
    // A deletion needs an advance to delete, so one is posted first, without a key. The check
    // inside makes a failed preparation show up here and not as a puzzling reply later.
    before: async (s, token) => {
      const { id, entryKey } = await lakshmiNextInstalment(s);
      expect((await s.call(token, { url: api('/preloancollection'), ...form(advance(id)) })).body.status).toBe(true);
      // Joined in the order of the route's two parameters, so `send` can append the string to the
      // path as it is.
      return `${id}/${entryKey}`;
    },
    send: (_s, instalment) => ({ method: 'GET', url: api(`/deletepreloan/${instalment}`) }),
    // A GET has no body, so the difference has to lie in the URL: the instalment stays and the
    // entry key becomes 0000.
    other: (_s, instalment) => ({ method: 'GET', url: api(`/deletepreloan/${instalment.split('/')[0]}/0000`) }),
  },
  {
    route: '/approveloan',
    label: 'a loan approval',
    before: async (s) => String(await pendingLoanOf(s, 'Kavitha Murugan')),
    send: (_s, loan) =>
      form([
        ['id', loan],
        ['status', '1'],
      ]),
    // Same loan, other decision: status 2 where the first request sent 1. Replaying the first
    // reply here would report a decision that was never taken.
    other: (_s, loan) =>
      form([
        ['id', loan],
        ['status', '2'],
      ]),
  },
  {
    route: '/creategroup',
    label: 'a group creation',
    send: () => form(groupForm()),
    other: () => form(groupForm('Malligai Group')),
  },
  {
    route: '/createmember',
    label: 'a member registration with a photo',
    send: (s) => form(memberForm(s), { photo: png() }),
    // Fields and file name are equal and only the photo's bytes differ, so the refusal shows that
    // file contents take part in the comparison.
    other: (s) => form(memberForm(s), { photo: png(OTHER_PNG) }),
  },
  { route: '/clockin', label: 'a clock-in', send: () => json({}), other: () => json({ note: 'late' }) },
  {
    route: '/clockout',
    label: 'a clock-out with its photos',
    // The server refuses a clock-out from someone who is not clocked in. The string returned is
    // empty because the request names nothing from the database.
    before: async (s, token) => {
      expect((await clockIn(s, token)).body.status).toBe(true);
      return '';
    },
    send: () =>
      form(
        [
          ['vehicle_km_from', '1200'],
          ['vehicle_km_to', '1264'],
        ],
        { vehicle_km_from_image: png(), vehicle_km_to_image: png() },
      ),
    // Distances and the first photo stay the same; only the second photo changes, so the
    // comparison has to reach the last file of the form.
    other: () =>
      form(
        [
          ['vehicle_km_from', '1200'],
          ['vehicle_km_to', '1264'],
        ],
        { vehicle_km_from_image: png(), vehicle_km_to_image: png(OTHER_PNG) },
      ),
  },
  {
    route: '/updateprofilephoto',
    label: 'a profile photo',
    // No text fields at all: the photo is the whole request.
    send: () => form([], { photo: png() }),
    other: () => form([], { photo: png(OTHER_PNG) }),
  },
];

/**
 * Every table but the sign-ins and the stored replies, row by row, and every uploaded file; with
 * the queued messages sent first, since they leave on their own after each write.
 */
async function state(s: TestServer) {
  // Has to come before the tables are read. A message sent between two snapshots would change rows
  // and look like a write made by the repeat.
  await s.app.messages.drain();
  // Each engine lists its tables in its own catalogue; the alias gives both results the same
  // `name` column.
  const listed =
    s.engine === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table'"
      : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'";
  // Sign-ins and key rows may change between two snapshots without any business write, so they
  // would spoil the comparison. Tests that care about the keys query `idempotency_keys`
  // themselves.
  const tables = (await s.rows<{ name: string }>(listed))
    .map((t) => t.name)
    // The planner's statistics (sqlite_stat*) are SQLite's own, refreshed at every start.
    .filter((t) => !['sessions', 'idempotency_keys', 'schema_migrations'].includes(t) && !t.startsWith('sqlite_'))
    .sort();
  // The app stores files in `uploads` under the server's temporary directory. Without that
  // directory the list is empty. Files are compared by path, not by content.
  const uploads = path.join(s.uploadDir, 'uploads');
  const files = fs.existsSync(uploads) ? (fs.readdirSync(uploads, { recursive: true }) as string[]).sort() : [];
  const rows: Record<string, Record<string, unknown>[]> = {};
  // Every table has at least two columns; the first two order its rows on either engine.
  for (const t of tables) rows[t] = await s.rows(`SELECT * FROM ${t} ORDER BY 1, 2`);
  // The count of keyed writes is the keys' own bookkeeping, like their rows.
  rows.rate_limits = (rows.rate_limits ?? []).filter((r) => !String(r.key).startsWith('keyed-writes:'));
  // Limits other than the one on keyed writes stay in the snapshot.
  return { rows, files };
}
/**
 * Used to compare two separate databases, where generated values and times need not agree; the
 * number of rows per table and of files still must.
 */
const sizes = (st: Awaited<ReturnType<typeof state>>) => ({
  rows: Object.fromEntries(Object.entries(st.rows).map(([t, rows]) => [t, rows.length])),
  files: st.files.length,
});

/** Makes every write of `event` to the table fail as a broken disk would, on either engine. */
async function failingTrigger(s: TestServer, name: string, event: 'INSERT' | 'UPDATE', table: string, message: string) {
  // Name, table and message become part of the SQL text, so they have to be plain identifiers and
  // a text without single quotes. SQLite can raise the error inside the trigger itself.
  if (s.engine === 'sqlite') {
    await s.run(`CREATE TRIGGER ${name} BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, '${message}'); END`);
    return;
  }
  await s.run(
    `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION '${message}'; END $$`,
  );
  // PostgreSQL triggers call a function, so one of the same name is created first; raising there
  // aborts the statement before any row is touched.
  await s.run(`CREATE TRIGGER ${name} BEFORE ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`);
}

/**
 * PostgreSQL needs the table to find a trigger. The function behind it stays, so the same name
 * cannot be created a second time in that database.
 */
async function dropTrigger(s: TestServer, name: string, table: string) {
  await s.run(s.engine === 'sqlite' ? `DROP TRIGGER ${name}` : `DROP TRIGGER ${name} ON ${table}`);
}

/**
 * Without `key` the header is left out altogether, while an empty string is sent as an empty
 * header; the test of accepted keys relies on that difference. A `url` in the options wins over
 * the case's route, which the deletion needs because its registered route still holds parameter
 * names.
 */
async function send(s: TestServer, token: string, c: WriteCase, options: InjectOptions, key?: string) {
  const headers = {
    ...(options.headers as Record<string, string>),
    ...(key === undefined ? {} : { 'idempotency-key': key }),
  };
  return s.call(token, { ...options, url: options.url ?? api(c.route), headers });
}

/**
 * Gives each caller its own database, signed in and prepared. `before` may write, so a snapshot
 * meant as the starting point has to be taken after this returns.
 */
async function ready(c: WriteCase) {
  const s = await testServer();
  const token = await s.login(DEMO_USERS.staff);
  const named = (await c.before?.(s, token)) ?? '';
  return { s, token, named };
}

describe('Idempotency-Key on every write', () => {
  // The cases are reduced to distinct routes, since `/createcollection` appears twice: ten cases
  // make nine routes. A newly marked route without a case fails here.
  it('covers each write route with a case below', async () => {
    const idempotent = (await registeredRoutes()).filter((r) => r.idempotent).map((r) => r.url);
    expect([...new Set(WRITES.map((c) => c.route))].sort()).toEqual([...idempotent].sort());
  });

  describe.each(WRITES)('$label', (c) => {
    // One request is the control: nothing may be marked as replayed. With ten at once, one runs
    // and nine are replays.
    it.each([1, 2, 10])('sent %i times at once stores once and gives one reply', async (times) => {
      const { s, token, named } = await ready(c);
      // Each request is built separately inside the loop, so the forms carry different boundaries,
      // and all are started before any is awaited.
      const replies = await Promise.all(
        Array.from({ length: times }, () => send(s, token, c, c.send(s, named), 'key-1')),
      );
      const stored = await state(s);

      // Merely the first in the list, not necessarily the one that ran. Comparing the others with
      // it is enough to show that all are equal.
      const first = replies[0]!;
      expect(first.status).toBe(200);
      expect(first.body.status).toBe(true);
      for (const r of replies) {
        expect(r.status).toBe(first.status);
        expect(r.raw.equals(first.raw)).toBe(true);
      }
      // Counts the replays without assuming which request won the race.
      expect(replies.filter((r) => r.headers['idempotent-replayed'] === 'true')).toHaveLength(times - 1);

      // As much was written as by the same request sent once without a key.
      const plain = await ready(c);
      // Runs on a second server with a fresh database and the same preparation, giving the amount
      // of writing that one plain request causes.
      const unkeyed = await send(plain.s, plain.token, c, c.send(plain.s, plain.named));
      expect(unkeyed.body.status).toBe(true);
      expect(sizes(stored)).toEqual(sizes(await state(plain.s)));

      // A later repeat writes nothing at all.
      const later = await send(s, token, c, c.send(s, named), 'key-1');
      expect(later.raw.equals(first.raw)).toBe(true);
      expect(later.headers['idempotent-replayed']).toBe('true');
      expect(await state(s)).toEqual(stored);
    });

    it('refuses the same key with another request and writes nothing for it', async () => {
      const { s, token, named } = await ready(c);
      const first = await send(s, token, c, c.send(s, named), 'key-2');
      expect(first.body.status).toBe(true);
      // Taken after the first write, so the comparison below covers only what the refused request
      // did. The snapshot leaves out the key rows, which is why the replay at the end is checked
      // as well.
      const stored = await state(s);
      const other = await send(s, token, c, c.other(s, named), 'key-2');
      expect(other.status).toBe(422);
      expect(other.body).toEqual({ status: false, message: OTHER_REQUEST, data: null });
      expect(await state(s)).toEqual(stored);
      // The refusal did not take the key over: the first request still replays.
      const again = await send(s, token, c, c.send(s, named), 'key-2');
      expect(again.raw.equals(first.raw)).toBe(true);
    });
  });
});

describe('Idempotency-Key', () => {
  const clockInCase = WRITES.find((c) => c.route === '/clockin') as WriteCase;
  // Depends on the group posting being the first entry of the table.
  const groupCase = WRITES[0] as WriteCase;

  it('keeps the keys of two users apart', async () => {
    const s = await testServer();
    const [priya, arun] = [await s.login(DEMO_USERS.staff), await s.login(DEMO_USERS.staff2)];
    const a = await send(s, priya, clockInCase, json({}), 'shared');
    // The body differs from the first user's on purpose: if keys were shared between users, this
    // would be refused with 422 rather than run.
    const b = await send(s, arun, clockInCase, json({ from: 'arun' }), 'shared');
    expect([a.status, b.status]).toEqual([200, 200]);
    expect([a.headers['idempotent-replayed'], b.headers['idempotent-replayed']]).toEqual([undefined, undefined]);
    expect(await count(s, 'SELECT COUNT(DISTINCT staff_id) FROM attendance WHERE work_date = ?', today)).toBe(2);
  });

  it('replays after the server restarts', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const first = await send(s, token, groupCase, groupCase.send(s, ''), 'restart-key');
    expect(first.body.status).toBe(true);
    const stored = await state(s);
    // From here on `s.call` would still go to the closed app, so the repeat is injected into the
    // new instance directly. The token issued before the restart stays valid there.
    await s.app.close();

    const app = await s.another();
    {
      // Built anew, so it matches the stored request by content even though its boundary is
      // different.
      const request = groupCase.send(s, '');
      const res = await app.inject({
        ...request,
        url: api('/createcollection'),
        headers: {
          ...(request.headers as Record<string, string>),
          authorization: `Bearer ${token}`,
          'idempotency-key': 'restart-key',
        },
      });
      expect(res.headers['idempotent-replayed']).toBe('true');
      expect(res.rawPayload.equals(first.raw)).toBe(true);
      expect(await state(s)).toEqual(stored);
    }
  });

  it('leaves a request without the header as it was: run each time, nothing kept', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    expect((await send(s, token, groupCase, groupCase.send(s, ''))).body.status).toBe(true);
    const again = await send(s, token, groupCase, groupCase.send(s, ''));
    // This 422 comes from the posting rule for a second collection, not from the key check; the
    // message shows which one answered.
    expect(again.status).toBe(422);
    expect(again.body.message).toMatch(/already collected/);
    expect(await count(s, 'SELECT COUNT(*) FROM idempotency_keys')).toBe(0);
  });

  // The third column says whether the key is accepted. Lengths 200 and 201 sit on either side of
  // the limit.
  it.each([
    ['an empty key', '', false],
    ['a key of 201 characters', 'k'.repeat(201), false],
    ['a key with a space', 'two words', false],
    ['a key with a tab', 'tab\there', false],
    ['a key beyond ASCII', 'cl\u00e9', false],
    ['a key of 200 characters', 'k'.repeat(200), true],
    ['a UUID', '0b5c1e7a-3f9d-4c2b-9a61-2d7e8f4a5b3c', true],
  ])('takes or refuses %s', async (_case, key, taken) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const before = await state(s);
    const res = await send(s, token, clockInCase, json({}), key);
    if (taken) {
      expect(res.body).toMatchObject({ status: true, message: 'Clocked in successfully' });
      // An accepted key does write, so the comparison with the state before applies only to the
      // refused ones.
      return;
    }
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(/^The Idempotency-Key header must be 1 to 200 printable characters/);
    expect(await state(s)).toEqual(before);
  });

  it('makes a repeat wait while the first is still running, then gives it the first reply', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    // Runs to its end, so the reply is already stored when the row is set back below. The repeat
    // can then receive it without a second run.
    const first = await send(s, token, clockInCase, json({}), 'slow');
    // Put the key back to where it stood while the first request ran.
    await s.run("UPDATE idempotency_keys SET state = 'pending', owner = ? WHERE key = 'slow'", Buffer.from([0]));
    // Lets the test see whether the repeat has answered without awaiting it, which would block for
    // as long as the row is pending.
    let settled = false;
    const repeat = send(s, token, clockInCase, json({}), 'slow').finally(() => {
      settled = true;
    });
    // Long enough for a repeat that did not wait to have answered; such a reply would set the flag
    // and fail the next check.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(settled).toBe(false);
    // Plays the part of the first request finishing. The body was never cleared, so the waiting
    // repeat finds the full reply.
    await s.run("UPDATE idempotency_keys SET state = 'done', owner = NULL WHERE key = 'slow'");
    const res = await repeat;
    expect(res.headers['idempotent-replayed']).toBe('true');
    expect(res.raw.equals(first.raw)).toBe(true);
    expect(await count(s, 'SELECT COUNT(*) FROM attendance WHERE work_date = ?', today)).toBe(1);
  });

  it('tells a repeat to try again when the first is still running after the wait', async () => {
    // With no waiting time the repeat gives up at once, so the test does not have to sit through
    // the normal wait.
    const s = await testServer({ idempotency: { waitMs: 0 } });
    const token = await s.login(DEMO_USERS.staff);
    await send(s, token, clockInCase, json({}), 'stuck');
    await s.run("UPDATE idempotency_keys SET state = 'pending', owner = ? WHERE key = 'stuck'", Buffer.from([0]));
    const res = await send(s, token, clockInCase, json({}), 'stuck');
    // 409 rather than 422: the request itself is acceptable and may be sent again later.
    expect(res.status).toBe(409);
    expect(res.body).toMatchObject({ status: false, message: expect.stringMatching(/still being processed/) });
  });

  it('runs a repeat anew when the first was lost while pending (its server stopped before writing)', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    await send(s, token, clockInCase, json({}), 'lost');
    // Undoes the effect of the first clock-in, as if its server had stopped before writing
    // anything.
    await s.run('DELETE FROM attendance');
    // The claim is made an hour old (3,600,000 ms) and loses its body. Its age is what separates
    // it from the pending claim in the test before, which was recent and led to a 409.
    await s.run(
      "UPDATE idempotency_keys SET state = 'pending', owner = ?, body = NULL, created_at = ? WHERE key = 'lost'",
      Buffer.from([0]),
      new Date(Date.now() - 3600_000).toISOString(),
    );
    const res = await send(s, token, clockInCase, json({}), 'lost');
    expect(res.body).toMatchObject({ status: true, message: 'Clocked in successfully' });
    expect(res.headers['idempotent-replayed']).toBeUndefined();
    expect(await count(s, 'SELECT COUNT(*) FROM attendance')).toBe(1);
    // The second run has to store its own reply under the key, or a further repeat would run once
    // more.
    const replay = await send(s, token, clockInCase, json({}), 'lost');
    expect(replay.raw.equals(res.raw)).toBe(true);
  });

  it('keeps no reply of a server fault, so the same key can be tried again', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    await failingTrigger(s, 'broken', 'INSERT', 'attendance', 'disk trouble');
    const failed = await send(s, token, clockInCase, json({}), 'retry-me');
    expect(failed.status).toBe(500);
    // The claim is gone after the fault. Had it stayed, the retry would wait for a request that is
    // no longer running.
    expect(await count(s, 'SELECT COUNT(*) FROM idempotency_keys')).toBe(0);
    await dropTrigger(s, 'broken', 'attendance');
    const retried = await send(s, token, clockInCase, json({}), 'retry-me');
    expect(retried.body).toMatchObject({ status: true, message: 'Clocked in successfully' });
    expect(retried.headers['idempotent-replayed']).toBeUndefined();
  });

  it('still gives the reply of a done write when it cannot be kept', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    // Only updates are blocked: a new key row can still be inserted, but not changed afterwards.
    // The clock-in succeeds, and losing the stored reply must not turn it into an error for the
    // user.
    await failingTrigger(s, 'keys_full', 'UPDATE', 'idempotency_keys', 'disk full');
    const res = await send(s, token, clockInCase, json({}), 'unkept');
    expect(res.body).toMatchObject({ status: true, message: 'Clocked in successfully' });
    expect(await count(s, 'SELECT COUNT(*) FROM attendance WHERE work_date = ?', today)).toBe(1);
  });

  it('keeps a refusal, so a repeat is told the same even once the cause is gone', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const clockOut = WRITES.find((c) => c.route === '/clockout') as WriteCase;
    const refused = await send(s, token, clockOut, clockOut.send(s, ''), 'out');
    expect(refused.body).toMatchObject({ status: false, message: 'You are not clocked in.' });
    // Removes the cause of the refusal without a key. Running the clock-out again would now
    // succeed, so only a replay can give the same refusal.
    await clockIn(s, token);
    const repeat = await send(s, token, clockOut, clockOut.send(s, ''), 'out');
    expect(repeat.status).toBe(refused.status);
    expect(repeat.raw.equals(refused.raw)).toBe(true);
    expect(repeat.headers['idempotent-replayed']).toBe('true');
    expect(await count(s, 'SELECT COUNT(*) FROM attendance WHERE clock_out_time IS NOT NULL')).toBe(0);
  });

  it('keeps a success seven days and a refusal minutes, then runs a resend of the refusal anew', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const clockOut = WRITES.find((c) => c.route === '/clockout') as WriteCase;
    // Taken before either request, so the times measured from it come out slightly longer than the
    // true period; the bounds below leave room for that.
    const started = Date.now();
    await send(s, token, clockOut, clockOut.send(s, ''), 'refused');
    await send(s, token, clockInCase, json({}), 'done');
    // Milliseconds from the start of the test until the reply may be forgotten.
    const kept = async (key: string) =>
      Date.parse(await s.value<string>('SELECT keep_until FROM idempotency_keys WHERE key = ?', key)) - started;
    // The refusal is expected to last about ten minutes: between 540,000 and 660,000 ms.
    expect(await kept('refused')).toBeGreaterThan(9 * 60_000);
    expect(await kept('refused')).toBeLessThan(11 * 60_000);
    expect(await kept('done')).toBeGreaterThan(6.9 * 86_400_000);
    // Minutes later, the resend of the refused clock-out runs again and meets the day as it is now.
    await s.run(
      "UPDATE idempotency_keys SET keep_until = ? WHERE key = 'refused'",
      new Date(started - 1).toISOString(),
    );
    // Succeeds now because the keyed clock-in above has put the user on duty since the refusal.
    const resent = await send(s, token, clockOut, clockOut.send(s, ''), 'refused');
    expect(resent.body).toMatchObject({ status: true, message: 'Clocked out successfully' });
    expect(resent.headers['idempotent-replayed']).toBeUndefined();
  });

  it('holds each user to a bounded number of keys, dropping the oldest replies first', async () => {
    const s = await testServer({ idempotency: { keysPerUser: 5 } });
    const [priya, arun] = [await s.login(DEMO_USERS.staff), await s.login(DEMO_USERS.staff2)];
    const clockOut = WRITES.find((c) => c.route === '/clockout') as WriteCase;
    // Refusals serve here because each leaves a key without changing the day, so the same request
    // can be sent under twelve different keys.
    for (let i = 0; i < 12; i++) await send(s, priya, clockOut, clockOut.send(s, ''), `refused-${i}`);
    await send(s, arun, clockOut, clockOut.send(s, ''), 'arun-1');
    const keys = await s.rows<{ key: string }>(
      'SELECT key FROM idempotency_keys WHERE user_id = (SELECT id FROM users WHERE username = ?) ORDER BY created_at, key',
      DEMO_USERS.staff,
    );
    // Of the keys 0 to 11 the last five remain, 7 to 11.
    expect(keys.map((k) => k.key)).toEqual(['refused-7', 'refused-8', 'refused-9', 'refused-10', 'refused-11']);
    // The other user's key is counted apart and is not pushed out by the first user's twelve.
    expect(await count(s, "SELECT COUNT(*) FROM idempotency_keys WHERE key = 'arun-1'")).toBe(1);
  });

  it('limits one user’s keyed writes per minute, on every instance, with Retry-After', async () => {
    const s = await testServer({ idempotency: { writesPerMinute: 4 } });
    const other = await s.another({ idempotency: { writesPerMinute: 4 } });
    const [priya, arun] = [await s.login(DEMO_USERS.staff), await s.login(DEMO_USERS.staff2)];
    const clockOut = WRITES.find((c) => c.route === '/clockout') as WriteCase;
    const statuses: number[] = [];
    // Even numbers go to the first instance and odd ones to the second, so they receive three and
    // two requests. Neither reaches the limit of four alone; the fifth is refused only because the
    // count is shared through the database.
    for (let i = 0; i < 5; i++) {
      const form = clockOut.send(s, '');
      const res = await (i % 2 ? other : s.app).inject({
        ...form,
        url: api('/clockout'),
        headers: { ...(form.headers as object), authorization: `Bearer ${priya}`, 'idempotency-key': `k-${i}` },
      });
      statuses.push(res.statusCode);
      if (res.statusCode === 429) expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    }
    // The first four are ordinary refusals of a clock-out while not on duty, and they still use up
    // the allowance.
    expect(statuses).toEqual([422, 422, 422, 422, 429]);
    // The limit answers before the key is kept, so the same key stays free for a later attempt.
    expect(await count(s, "SELECT COUNT(*) FROM idempotency_keys WHERE key = 'k-4'")).toBe(0);
    // Another officer's writes count apart.
    expect((await send(s, arun, clockInCase, json({}), 'arun-first')).body.status).toBe(true);
  });

  it('frees the key of a server fault once the database takes the drop again', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    // Two separate failures are set up: this one makes the clock-in fail, the trigger below stops
    // the server from removing the key afterwards.
    await failingTrigger(s, 'broken', 'INSERT', 'attendance', 'database restarting');
    // While the flag row is there, the key's row cannot be dropped either.
    await s.run('CREATE TABLE drop_fails (x INTEGER)');
    await s.run('INSERT INTO drop_fails VALUES (1)');
    if (s.engine === 'sqlite') {
      await s.run(`CREATE TRIGGER keys_stuck BEFORE DELETE ON idempotency_keys WHEN EXISTS (SELECT 1 FROM drop_fails)
        BEGIN SELECT RAISE(ABORT, 'database restarting'); END`);
    } else {
      // Returning `OLD` lets the deletion go ahead once the flag row is gone; returning null would
      // silently skip it.
      await s.run(`CREATE FUNCTION keys_stuck() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF EXISTS (SELECT 1 FROM drop_fails) THEN RAISE EXCEPTION 'database restarting'; END IF; RETURN OLD; END $$`);
      await s.run(
        'CREATE TRIGGER keys_stuck BEFORE DELETE ON idempotency_keys FOR EACH ROW EXECUTE FUNCTION keys_stuck()',
      );
    }
    const failed = await send(s, token, clockInCase, json({}), 'restart');
    expect(failed.status).toBe(500);
    // The key could not be dropped, so it still stands as claimed although nothing is running.
    expect(await s.value("SELECT state FROM idempotency_keys WHERE key = 'restart'")).toBe('pending');
    // Emptying the flag table makes deletion possible again without touching the trigger.
    await s.run('DELETE FROM drop_fails');
    await dropTrigger(s, 'broken', 'attendance');
    // No request prompts the removal, so the test polls until the server has managed it by itself.
    await expect.poll(() => count(s, "SELECT COUNT(*) FROM idempotency_keys WHERE key = 'restart'")).toBe(0);
    const retried = await send(s, token, clockInCase, json({}), 'restart');
    expect(retried.body).toMatchObject({ status: true, message: 'Clocked in successfully' });
  });

  it('forgets replies after seven days, keeping younger ones', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    // Writes finished replies straight into the table, because their age cannot be reached through
    // the server. Apart from the key, only `created_at` differs between them.
    const insert = (key: string, createdAt: string) =>
      s.run(
        "INSERT INTO idempotency_keys (user_id, key, digest, state, status_code, headers, body, created_at) VALUES (1, ?, ?, 'done', 200, '{}', ?, ?)",
        key,
        Buffer.from([0]),
        Buffer.alloc(0),
        createdAt,
      );
    const daysAgo = (d: number) => new Date(Date.now() - d * 86_400_000).toISOString();
    await insert('eight-days', daysAgo(8));
    await insert('six-days', daysAgo(6));
    // The list is read only after this keyed write has gone through the server, and its own key
    // has to be among those kept.
    await send(s, token, clockInCase, json({}), 'today');
    expect((await s.rows<{ key: string }>('SELECT key FROM idempotency_keys ORDER BY key')).map((r) => r.key)).toEqual([
      'six-days',
      'today',
    ]);
  });

  it('lets the native shell send the key and the outbox mark, and read the replay mark', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const origin = 'capacitor://localhost';
    // Imitates the question a web view asks before a cross-origin request with custom headers; it
    // carries no token.
    const preflight = await s.call(null, {
      method: 'OPTIONS',
      url: api('/clockin'),
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,idempotency-key,kestrum-outbox',
      },
    });
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Idempotency-Key/);
    // The outbox marks its resends: without it allowed, no resend from the shell would leave the phone.
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Kestrum-Outbox/);
    // These headers replace the ones from `json`, so the content type has to be repeated next to
    // the origin.
    await send(s, token, clockInCase, { ...json({}), headers: { 'content-type': 'application/json', origin } }, 'cors');
    const replay = await send(
      s,
      token,
      clockInCase,
      { ...json({}), headers: { 'content-type': 'application/json', origin } },
      'cors',
    );
    expect(replay.headers['idempotent-replayed']).toBe('true');
    // A script on another origin can read a custom response header only if the server lists it as
    // exposed; otherwise the app could not tell a replay from a first run.
    expect(String(replay.headers['access-control-expose-headers'])).toMatch(/Idempotent-Replayed/);
  });
});

describe('Idempotency-Key across two instances on one database', () => {
  it('claims a key once however many requests of both instances race for it', async () => {
    const s = await testServer();
    const other = await s.another();
    // A different byte for each claimant, so the ten claims are alike in key and digest but not in
    // owner.
    const owner = (n: number) => Buffer.from([n]);
    // Calls the repository directly, without the app's waiting and replaying. Even numbers use the
    // first instance's connection and odd ones the second's, so the decision has to fall in the
    // database.
    const claims = await Promise.all(
      Array.from({ length: 10 }, (_, n) =>
        claimIdempotencyKey(n % 2 ? other.store.db : s.store.db, {
          user_id: 1,
          key: 'raced',
          digest: Buffer.from('same request'),
          owner: owner(n),
          created_at: new Date().toISOString(),
        }),
      ),
    );
    // A claim that wins gives a truthy result; the other nine must not.
    expect(claims.filter(Boolean)).toHaveLength(1);
    expect(await s.value("SELECT COUNT(*) FROM idempotency_keys WHERE key = 'raced'")).toBe(1);
  });

  it('stores a keyed posting sent to both instances at once once, and both get its reply', async () => {
    const s = await testServer();
    const other = await s.another();
    const token = await s.login(DEMO_USERS.staff);
    const member = await s.value("SELECT id FROM members WHERE member_name = 'Anuradha Krishnan'");
    const group = await s.value("SELECT id FROM groups WHERE group_code = 'GRP-001'");
    // Names only the fields that are filled, without the blank ones that `groupPosting` adds.
    const fields: [string, string][] = [
      ['loan_members[0][loan_member]', String(member)],
      ['loan_members[0][loan_group]', String(group)],
      ['loan_members[0][total_collection]', '1400'],
      ['loan_members[0][payment_method]', 'cash'],
      ['loan_members[0][collection_date]', today],
      ['approval_status', 'pending'],
      ['user_id', '1'],
    ];
    // Takes the app as an argument because `s.call` reaches only the first instance.
    const post = (app: typeof other) => {
      const body = multipart(fields);
      return app.inject({
        method: 'POST',
        url: api('/createcollection'),
        payload: body.payload,
        headers: { ...body.headers, authorization: `Bearer ${token}`, 'idempotency-key': 'meeting-1' },
      });
    };
    // The seed may already hold collections, so the final check is for one more than before and
    // not for a fixed number.
    const before = await s.value('SELECT COUNT(*) FROM collections');
    const replies = await Promise.all([post(s.app), post(other), post(s.app), post(other)]);
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    // A set of equal strings collapses to one entry, so size 1 means that all four bodies are the
    // same.
    expect(new Set(replies.map((r) => r.body)).size).toBe(1);
    expect(replies.filter((r) => r.headers['idempotent-replayed'] === 'true')).toHaveLength(3);
    expect(await s.value('SELECT COUNT(*) FROM collections')).toBe(before + 1);
  });
});
