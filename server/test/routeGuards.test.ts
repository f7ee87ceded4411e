/*
 * Pins down the order in which a route does its work: guards first, then the body, then the claim
 * on a repeated-write key. A case names its caller by a word, which is turned into a session
 * token, and then checks both the answer and the table that had to stay empty. The route index is
 * tested apart from this, on a bare Fastify app with routes made up for it. The last cases call
 * with no token at all.
 */
import Fastify, { type InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { API_PREFIX } from '../src/webPaths.js';
import { requireStaff, requireUser } from '../src/plugins/app/auth.js';
import { menuGrant } from '../src/plugins/app/menuAccess.js';
import { routeIndexPlugin } from '../src/plugins/app/routeIndex.js';
import { api, DEMO_USERS, multipart, testServer, type TestServer } from './helper.js';

/** The attendance screen, and the list its tile follows: either grants the attendance routes. */
const ATTENDANCE = ['/attendance/clockinout', '/attendance/attendancelist'];
/**
 * Both messages are compared whole, so a change of wording in a guard fails the cases here.
 */
const STAFF_ONLY = 'This action is for field staff only.';
const NO_ATTENDANCE = 'Your menu does not include "Clock In / Out".';

/** Arun, with a menu of his own that lacks the screens. */
async function withoutMenu(s: TestServer, paths: readonly string[]): Promise<string> {
  const id = await s.value<number>('SELECT id FROM users WHERE username = ?', DEMO_USERS.staff2);
  // His menu is replaced, not trimmed: the old rows go, then each menu item with a path outside
  // the list is added. For the two attendance paths the condition reads NOT IN (?, ?), and the
  // values follow the order of the marks, the user id first.
  await s.run('DELETE FROM user_menus WHERE user_id = ?', id);
  await s.run(
    `INSERT INTO user_menus (user_id, menu_item_id) SELECT ?, id FROM menu_items WHERE path NOT IN (${paths.map(() => '?').join(', ')}) AND path <> ''`,
    id,
    ...paths,
  );
  // Signing in comes last, so the session starts with the reduced menu already in place.
  return s.login(DEMO_USERS.staff2);
}

type Caller = 'member' | 'staff' | 'noMenu';

/** A member, staff with the attendance screen, or staff without it. */
function tokenOf(s: TestServer, who: Caller): Promise<string> {
  if (who === 'noMenu') return withoutMenu(s, ATTENDANCE);
  return s.login(who === 'member' ? DEMO_USERS.member : DEMO_USERS.staff);
}

/**
 * The JSON stops after the colon, so parsing it must fail. An answer of 403 and not 422 therefore
 * shows that a guard spoke before the parser.
 */
const notJson: InjectOptions = { headers: { 'content-type': 'application/json' }, payload: '{"note": ' };
/** A form whose parts never end: reading it would fail. */
const brokenForm: InjectOptions = {
  headers: { 'content-type': 'multipart/form-data; boundary=x' },
  payload: '--x\r\nContent-Disposition: form-data; name="vehicle_km_from"\r\n\r\n12',
};

describe("a route's guards run where it declares them, before its body is read", () => {
  // The last row is the control: the same cut-off JSON from a caller who passes the guards gets
  // 422. Its null message skips the check of the wording.
  it.each([
    ['a member sends a staff write a body that is not JSON', 'member', '/clockin', notJson, 403, STAFF_ONLY],
    ['staff without the screen send it a body that is not JSON', 'noMenu', '/clockin', notJson, 403, NO_ATTENDANCE],
    ['staff without the screen send it a broken form', 'noMenu', '/clockout', brokenForm, 403, NO_ATTENDANCE],
    ['staff with the screen send it a body that is not JSON', 'staff', '/clockin', notJson, 422, null],
  ] as const)('%s', async (_case, who, url, body, status, message) => {
    const s = await testServer();
    const token = await tokenOf(s, who);
    const res = await s.call(token, { method: 'POST', url: api(url), ...body });
    expect(res.status).toBe(status);
    expect(res.body.status).toBe(false);
    if (message) expect(res.body.message).toBe(message);
    // A refusal in the reply does not prove that nothing was written, so the rows are counted as
    // well.
    expect(await s.value<number>('SELECT COUNT(*) FROM attendance')).toBe(0);
  });
});

describe('a repeated write claims its key only once its guards and checks have passed', () => {
  // The payload is well-formed JSON here, so a 422 comes from the check of the fields and not from
  // the parser.
  const keyed = (fields: Record<string, string>, key: string): InjectOptions => ({
    method: 'POST',
    url: api('/clockin'),
    headers: { 'content-type': 'application/json', 'idempotency-key': key },
    payload: JSON.stringify(fields),
  });

  it.each([
    ['refused by its guard', 'member', { work_date: '' }, 403],
    ['refused by its menu grant', 'noMenu', { work_date: '' }, 403],
    ['refused by its check', 'staff', { work_date: 'yesterday' }, 422],
  ] as const)('a request %s keeps no reply under its key', async (_case, who, fields, status) => {
    const s = await testServer();
    const token = await tokenOf(s, who);
    expect((await s.call(token, keyed(fields, 'key-1'))).status).toBe(status);
    // A key stored with the refusal would still be taken when the caller sends the corrected
    // request.
    expect(await s.value<number>('SELECT COUNT(*) FROM idempotency_keys')).toBe(0);
    // Only staff with the screen can go on to succeed. The other two callers would be refused
    // again whatever fields they sent.
    if (who !== 'staff') return;
    // The same key is still free for the corrected request.
    const corrected = await s.call(token, keyed({}, 'key-1'));
    expect(corrected.status).toBe(200);
    expect(corrected.body.status).toBe(true);
    // This header would mark a stored reply, so its absence shows that the corrected request was
    // handled afresh.
    expect(corrected.headers['idempotent-replayed']).toBeUndefined();
  });
});

describe('the index of routes', () => {
  it('reads each route as written: its menu off its guard, its repeated-write mark off its config', async () => {
    const app = Fastify();
    await app.register(routeIndexPlugin);
    const reply = async () => ({ status: true });
    await app.register(
      async (area) => {
        // Fastify takes a single hook or a list of them, and the index has to read both forms. A
        // guard without a menu grant gives an empty menu.
        area.get('/open', { onRequest: requireUser }, reply);
        area.post('/screen', { onRequest: [requireStaff, menuGrant('/a', '/b')], config: { idempotent: true } }, reply);
        area.get('/other', { onRequest: [requireStaff, menuGrant('/c')] }, reply);
      },
      { prefix: API_PREFIX },
    );
    // Declared outside the prefix, so it must not appear in the index.
    app.get('/outside', reply);
    await app.ready();
    // The urls are expected without the prefix and in the order of declaration. An extra entry
    // would fail too, such as the HEAD route Fastify can add beside a GET.
    expect(app.apiRoutes).toEqual([
      { method: 'GET', url: '/open', menu: [], idempotent: false },
      { method: 'POST', url: '/screen', menu: ['/a', '/b'], idempotent: true },
      { method: 'GET', url: '/other', menu: ['/c'], idempotent: false },
    ]);
    await app.close();
  });
});

describe('routes answered without a session', () => {
  it.each([
    ['the sign-in form', 'POST', '/login', 200],
    ['the API document', 'GET', '/openapi.json', 200],
    ['an API route', 'GET', '/getprofile', 401],
    ['an unknown API path', 'GET', '/no-such-route', 401],
  ] as const)('%s', async (_case, method, url, status) => {
    const s = await testServer();
    // The wrong password is no obstacle: a failed sign-in is still answered with 200, which is
    // enough to show that the route needs no session.
    const form = method === 'POST' ? multipart({ username: DEMO_USERS.staff, password: 'wrong' }) : {};
    expect((await s.call(null, { method, url: api(url), ...form })).status).toBe(status);
  });
});
