/*
 * Tests who may call the server's API routes, and that staff of another branch get nothing out of
 * branch 1. The registered routes are loaded once, before the tests are defined. The first suite
 * compares them with the ROUTES table, then calls each route as several callers and checks the
 * status against the audience in its entry. The second suite takes the entries that have a foreign
 * request, fills them with branch 1 ids read from the database and sends them as a staff member of
 * another branch. Tests that send requests begin by opening a testServer of their own.
 */
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { RegisteredRoute } from '../src/plugins/app/routeIndex.js';
import { tokenDigest } from '../src/plugins/app/auth.js';
import { api, DEMO_USERS, multipart, registeredRoutes, testServer, type TestServer } from './helper.js';

/** Who may call a route: anyone, any signed-in user, field staff, or borrowing members. */
type Audience = 'public' | 'user' | 'staff' | 'member';

/** Demo records of branch 1 that a branch-2 staff member must not reach. */
interface Branch1 {
  group: number;
  /**
   * Borrower of the same loan as individualLoan, so a request that sends both names a pair that
   * belongs together.
   */
  member: number;
  individualLoan: number;
  instalment: number;
  entryKey: string;
  pendingLoan: number;
  /** A receipt number of branch 1, as a path segment. */
  receipt: string;
}

/**
 * foreign is a function because the branch 1 ids are read from the database inside the test, after
 * this table has been built.
 */
interface Entry {
  audience: Audience;
  /**
   * What a branch-2 staff member sends to reach branch-1 data, and (where the route takes an id)
   * the same request with an id that exists nowhere: both must be refused alike. 'none' for routes
   * that hold no branch data.
   */
  foreign: 'none' | ((b: Branch1) => { request: InjectOptions; unknown?: InjectOptions });
}

const post = (url: string, fields: Record<string, string>): InjectOptions => ({
  method: 'POST',
  url: api(url),
  ...multipart(fields),
});
const get = (url: string): InjectOptions => ({ method: 'GET', url: api(url) });
const UNKNOWN = '987654';
/**
 * The slashes of a receipt number become %2F, giving MDN%2F2026-27%2F987654, so the router sees
 * one :number segment rather than three.
 */
const UNKNOWN_RECEIPT = encodeURIComponent('MDN/2026-27/987654');

/** Every API route. A route added without an entry here fails the first test below. */
const ROUTES: Record<string, Entry> = {
  'POST /login': { audience: 'public', foreign: 'none' },
  'GET /openapi.json': { audience: 'public', foreign: 'none' },
  'POST /logout': { audience: 'user', foreign: 'none' },
  'GET /usermenulist/:uid': { audience: 'user', foreign: 'none' },
  'GET /rolemenulist/:role': { audience: 'user', foreign: 'none' },
  'GET /getrestrictions': { audience: 'staff', foreign: 'none' },
  'POST /updatestafflocation': { audience: 'staff', foreign: 'none' },
  'GET /notifications': { audience: 'user', foreign: 'none' },
  'GET /notifications/unread-count': { audience: 'user', foreign: 'none' },
  'POST /notifications/read': { audience: 'user', foreign: 'none' },
  'POST /countdashboard': { audience: 'staff', foreign: () => ({ request: post('/countdashboard', { branch: '1' }) }) },
  'POST /weekcollections': {
    audience: 'staff',
    foreign: () => ({ request: post('/weekcollections', { branch: '1' }) }),
  },
  'GET /getprofile': { audience: 'staff', foreign: 'none' },
  'POST /updateprofilephoto': { audience: 'staff', foreign: 'none' },
  'GET /listjoballocations': { audience: 'staff', foreign: 'none' },
  'GET /attendancestatus': { audience: 'staff', foreign: 'none' },
  'POST /clockin': { audience: 'staff', foreign: 'none' },
  'POST /clockout': { audience: 'staff', foreign: 'none' },
  'POST /listgroup': { audience: 'staff', foreign: () => ({ request: post('/listgroup', { branch: '1' }) }) },
  'GET /listgroupmember/:id': {
    audience: 'staff',
    foreign: (b) => ({ request: get(`/listgroupmember/${b.group}`), unknown: get(`/listgroupmember/${UNKNOWN}`) }),
  },
  'POST /listsetting': { audience: 'staff', foreign: 'none' },
  'POST /creategroup': {
    audience: 'staff',
    foreign: () => ({
      request: post('/creategroup', { group_name: 'Intruder', group_due: 'Weekly', active: '1', group_branch: '1' }),
    }),
  },
  'GET /listreligion': { audience: 'staff', foreign: 'none' },
  'GET /listcaste': { audience: 'staff', foreign: 'none' },
  'GET /listsubcaste': { audience: 'staff', foreign: 'none' },
  'POST /listmember': { audience: 'staff', foreign: () => ({ request: post('/listmember', { branch: '1' }) }) },
  'GET /memberloan/:id': {
    audience: 'staff',
    foreign: (b) => ({ request: get(`/memberloan/${b.member}`), unknown: get(`/memberloan/${UNKNOWN}`) }),
  },
  'GET /viewmember/:id': {
    audience: 'staff',
    foreign: (b) => ({ request: get(`/viewmember/${b.member}`), unknown: get(`/viewmember/${UNKNOWN}`) }),
  },
  'POST /createmember': {
    audience: 'staff',
    foreign: (b) => ({
      request: post('/createmember', { id: String(b.member) }),
      unknown: post('/createmember', { id: UNKNOWN }),
    }),
  },
  'POST /kyc/aadhaar/send-otp': { audience: 'staff', foreign: 'none' },
  'POST /kyc/aadhaar/verify-otp': { audience: 'staff', foreign: 'none' },
  'POST /kyc/pan': { audience: 'staff', foreign: 'none' },
  'POST /kyc/bank': { audience: 'staff', foreign: 'none' },
  'GET /listbanks': { audience: 'staff', foreign: 'none' },
  'POST /createcollection': {
    audience: 'staff',
    // Both requests come from row() and differ in the loan id alone, so a difference between the
    // two answers points to the loan id. The member stays the one from branch 1 in both.
    foreign: (b) => {
      const row = (loan: string) =>
        post('/createcollection', {
          'loan_members[0][loan_id]': loan,
          'loan_members[0][loan_member]': String(b.member),
          'loan_members[0][total_collection]': '10',
          'loan_members[0][collection_date]': '2026-01-05',
          'loan_members[0][payment_method]': 'cash',
        });
      return { request: row(String(b.individualLoan)), unknown: row(UNKNOWN) };
    },
  },
  'POST /groupcollection': {
    audience: 'staff',
    foreign: (b) => ({
      request: post('/groupcollection', { group_id: String(b.group) }),
      unknown: post('/groupcollection', { group_id: UNKNOWN }),
    }),
  },
  'GET /listcollection/:branch': { audience: 'staff', foreign: () => ({ request: get('/listcollection/1') }) },
  'POST /daycopy': {
    audience: 'staff',
    foreign: () => ({ request: post('/daycopy', { branch: '1', date: '2026-01-05' }) }),
  },
  'POST /individualmemberlist': {
    audience: 'staff',
    foreign: () => ({ request: post('/individualmemberlist', { branch: '1', date: '2026-01-05' }) }),
  },
  'POST /individualcollection': {
    audience: 'staff',
    foreign: (b) => ({
      request: post('/individualcollection', { member_id: String(b.member), collection_date: '2026-01-05' }),
      unknown: post('/individualcollection', { member_id: UNKNOWN, collection_date: '2026-01-05' }),
    }),
  },
  'POST /preloancollection': {
    audience: 'staff',
    foreign: (b) => ({
      request: post('/preloancollection', {
        loan_id: String(b.instalment),
        loan_paiddate: '2026-01-05',
        loan_interest: '0',
      }),
      unknown: post('/preloancollection', { loan_id: UNKNOWN, loan_paiddate: '2026-01-05', loan_interest: '0' }),
    }),
  },
  'GET /deletepreloan/:loan_id/:loan_entry_id': {
    audience: 'staff',
    foreign: (b) => ({
      request: get(`/deletepreloan/${b.instalment}/${b.entryKey}`),
      unknown: get(`/deletepreloan/${UNKNOWN}/${b.entryKey}`),
    }),
  },
  'POST /listloan/:branch': { audience: 'staff', foreign: () => ({ request: post('/listloan/1', {}) }) },
  'POST /approveloan': {
    audience: 'staff',
    foreign: (b) => ({
      request: post('/approveloan', { id: String(b.pendingLoan), status: '1' }),
      unknown: post('/approveloan', { id: UNKNOWN, status: '1' }),
    }),
  },
  'GET /member/profile': { audience: 'member', foreign: 'none' },
  'GET /member/loans': { audience: 'member', foreign: 'none' },
  'GET /member/outstanding': { audience: 'member', foreign: 'none' },
  'GET /receipts/:number': {
    audience: 'staff',
    foreign: (b) => ({ request: get(`/receipts/${b.receipt}`), unknown: get(`/receipts/${UNKNOWN_RECEIPT}`) }),
  },
  'GET /receipts/:number/pdf': {
    audience: 'staff',
    foreign: (b) => ({
      request: get(`/receipts/${b.receipt}/pdf`),
      unknown: get(`/receipts/${UNKNOWN_RECEIPT}/pdf`),
    }),
  },
  // Another member's receipt: memberReceipts.test.ts.
  'GET /member/receipts/:number': { audience: 'member', foreign: 'none' },
  'GET /member/receipts/:number/pdf': { audience: 'member', foreign: 'none' },
};

/**
 * Awaited at module level because it.each below needs the list while the tests are being defined,
 * before a test or hook has run.
 */
const routes = await registeredRoutes();
const keyOf = (r: RegisteredRoute) => `${r.method} ${r.url}`;

interface Callers {
  s: TestServer;
  tokens: Record<'staff' | 'member' | 'expired' | 'noMenu', string>;
  ids: Record<'staff' | 'member' | 'noMenu', { id: number; role: string }>;
}

/**
 * Prepares one server and four tokens. menu holds the paths that grant the route under test; when
 * it is empty the second staff user keeps the menu he had, and the matrix doesn't use his token.
 */
async function callers(menu: string[]): Promise<Callers> {
  const s = await testServer();
  const userOf = async (name: string) =>
    (await s.row<{ id: number; role: string }>('SELECT id, role FROM users WHERE username = ?', name))!;
  // Arun, given a menu of his own without every path that grants the route.
  const arun = await userOf(DEMO_USERS.staff2);
  if (menu.length > 0) {
    // His earlier rows go first: one left over could still grant the route and spoil the expected
    // 403.
    await s.run('DELETE FROM user_menus WHERE user_id = ?', arun.id);
    const keep = (await s.rows<{ id: number }>("SELECT id FROM menu_items WHERE path <> ''")).map((r) => r.id);
    const dropped = new Set<number>();
    // More than one path may grant a route, so the item of each is collected. If the items are 1
    // to 5 and the route's paths belong to 2 and 4, the loop below inserts 1, 3 and 5.
    for (const p of menu) dropped.add(await s.value('SELECT id FROM menu_items WHERE path = ?', p));
    for (const item of keep.filter((i) => !dropped.has(i)))
      await s.run('INSERT INTO user_menus (user_id, menu_item_id) VALUES (?, ?)', arun.id, item);
  }
  // Signed in normally and then aged in the database, so the token is genuine and only its expiry
  // can get it refused. The staff token below comes from a login of its own.
  const expired = await s.login(DEMO_USERS.staff);
  // The session is found by digest, since token_hash holds that and not the token.
  await s.run("UPDATE sessions SET expires_at = '2000-01-01T00:00:00.000Z' WHERE token_hash = ?", tokenDigest(expired));
  return {
    s,
    tokens: {
      staff: await s.login(DEMO_USERS.staff),
      member: await s.login(DEMO_USERS.member),
      expired,
      noMenu: await s.login(DEMO_USERS.staff2),
    },
    ids: { staff: await userOf(DEMO_USERS.staff), member: await userOf(DEMO_USERS.member), noMenu: arun },
  };
}

/** The route's address with its parameters filled for the caller (their own id and role). */
function addressFor(url: string, who: { id: number; role: string }): string {
  // :uid and :role must be filled before the catch-all pattern, which would turn them into 1 as
  // well. For user 7, /usermenulist/:uid becomes /usermenulist/7, while
  // /deletepreloan/:loan_id/:loan_entry_id becomes /deletepreloan/1/1.
  return api(
    url
      .replace(':uid', String(who.id))
      .replace(':role', who.role)
      .replace(/:[a-z_]+/g, '1'),
  );
}

const refused = (status: number) => status === 401 || status === 403;

describe('authorization matrix over the registered routes', () => {
  it('has an entry for every registered route, and none for a route that is gone', () => {
    // An empty list would leave it.each below without cases, and the matrix would pass with no
    // route checked.
    expect(routes.length).toBeGreaterThan(0);
    // Sorted because registration order doesn't matter. The comparison works in both directions
    // and also catches a key registered twice, since object keys are unique.
    expect(routes.map(keyOf).sort()).toEqual(Object.keys(ROUTES).sort());
  });

  it.each(routes.map((r) => [keyOf(r), r] as const))('%s', async (key, route) => {
    const entry = ROUTES[key];
    if (!entry) throw new Error(`No authorization entry for ${key}`);
    const c = await callers(route.menu);
    // No body is sent, so a POST that passes authorization may still be turned down for missing
    // fields; the comparison below counts that as allowed. The cast to 'GET' only satisfies the
    // type, and the real method is used.
    const send = (token: string | null, who = c.ids.staff) =>
      c.s.call(token, { method: route.method as 'GET', url: addressFor(route.url, who) });
    const cells: [string, number, number | 'allowed'][] = [];
    // Records the status without asserting it. who fills :uid and :role, so a caller other than
    // staff has to pass their own ids or they would be asking about someone else.
    const cell = async (caller: string, token: string | null, expected: number | 'allowed', who = c.ids.staff) => {
      const res = await send(token, who);
      cells.push([caller, res.status, expected]);
    };

    if (entry.audience !== 'public') {
      await cell('no token', null, 401);
      await cell('a bad token', 'not-a-real-token', 401);
      await cell('an expired token', c.tokens.expired, 401);
    }
    if (entry.audience === 'staff') {
      await cell('a member', c.tokens.member, 403, c.ids.member);
      await cell('staff', c.tokens.staff, 'allowed');
      if (route.menu.length > 0) await cell('staff whose menu lacks it', c.tokens.noMenu, 403, c.ids.noMenu);
    }
    if (entry.audience === 'member') {
      await cell('staff', c.tokens.staff, 403);
      await cell('a member', c.tokens.member, 'allowed', c.ids.member);
    }
    if (entry.audience === 'user') {
      await cell('staff', c.tokens.staff, 'allowed');
      await cell('a member', c.tokens.member, 'allowed', c.ids.member);
    }
    for (const [caller, status, expected] of cells) {
      // 'allowed' means neither 401, 403 nor a server error: 200, 400 and 404 all become
      // 'allowed', while 403 or 500 stays a number and shows in the failure. Where a number is
      // expected the status must match exactly, so a 401 doesn't pass for a 403.
      const outcome = expected === 'allowed' ? (refused(status) || status >= 500 ? status : 'allowed') : status;
      expect({ caller, outcome }).toEqual({ caller, outcome: expected });
    }
  });
});

describe('staff of another branch', () => {
  const foreignRoutes = Object.entries(ROUTES).filter(([, e]) => e.foreign !== 'none');

  it.each(foreignRoutes)('%s gives away nothing of branch 1, and answers as for an unknown id', async (_key, entry) => {
    const s = await testServer();
    const one = (sql: string): Promise<number> => s.value(sql);
    const instalment = (await s.row<{ id: number; entry_key: string }>(
      `SELECT i.id, l.entry_key FROM instalments i JOIN loans l ON l.id = i.loan_id
        WHERE l.branch_id = 1 AND l.status = 1 AND i.paid_paise = 0 ORDER BY i.seq, i.id LIMIT 1`,
    ))!;
    // member and individualLoan use the same filter and order, so they come from the same loan
    // row. Ordering by id makes the choice repeatable.
    const b: Branch1 = {
      group: await one('SELECT id FROM groups WHERE branch_id = 1 ORDER BY id LIMIT 1'),
      member: await one(
        "SELECT member_id FROM loans WHERE branch_id = 1 AND loan_type = 'individual' AND status = 1 ORDER BY id LIMIT 1",
      ),
      individualLoan: await one(
        "SELECT id FROM loans WHERE branch_id = 1 AND loan_type = 'individual' AND status = 1 ORDER BY id LIMIT 1",
      ),
      instalment: instalment.id,
      entryKey: instalment.entry_key,
      pendingLoan: await one('SELECT id FROM loans WHERE branch_id = 1 AND status = 0 ORDER BY id LIMIT 1'),
      receipt: encodeURIComponent(
        await s.value<string>('SELECT number FROM receipts WHERE branch_id = 1 ORDER BY id LIMIT 1'),
      ),
    };
    const meena = await s.login(DEMO_USERS.otherBranchStaff);
    // One figure covers three kinds of write: a new collection or group raises it, and a loan
    // leaving status 0 lowers it. With 40, 6 and 3 rows it is 49, and one approval would make it
    // 48.
    const rowsBefore = await one(
      'SELECT (SELECT COUNT(*) FROM collections) + (SELECT COUNT(*) FROM groups) + (SELECT COUNT(*) FROM loans WHERE status = 0)',
    );
    const { request, unknown } = (entry.foreign as Exclude<Entry['foreign'], 'none'>)(b);
    const res = await s.call(meena, request);
    // A crash would withhold the data too, so it must not count as a refusal.
    expect(res.status).toBeLessThan(500);
    // A refusal may be an error status, or 200 with a body whose status is not true. Only 200
    // together with status true is the success that must not happen.
    expect(res.status === 200 && res.body?.status === true).toBe(false);
    if (unknown) {
      const other = await s.call(meena, unknown);
      // Status and body must both match: a 403 against a 404, or a different message, would tell
      // the caller that the id exists in another branch.
      expect({ status: res.status, body: res.body }).toEqual({ status: other.status, body: other.body });
    }
    expect(
      await one(
        'SELECT (SELECT COUNT(*) FROM collections) + (SELECT COUNT(*) FROM groups) + (SELECT COUNT(*) FROM loans WHERE status = 0)',
      ),
    ).toBe(rowsBefore);
  });
});
