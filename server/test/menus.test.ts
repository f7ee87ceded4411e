/*
 * Checks over HTTP which screens a user's menu shows, and by direct calls that the server's own
 * access checks agree with it. Each case starts its own testServer(), looks ids up by username,
 * logs in where a route needs a session, and compares replies with the demo menus. Cases that need
 * another state first change the menu or settings tables by SQL, then ask. The last group does the
 * same for the lender settings behind the restrictions reply.
 */
import { describe, expect, it } from 'vitest';
import { menuAccessPaths, menuPaths, userMayOpen } from '../src/plugins/app/menuAccess.js';
import { loadSessionUser } from '../src/plugins/app/auth.js';
import { api, DEMO_USERS, testServer, type TestServer } from './helper.js';

/**
 * The order counts, since toEqual compares arrays position by position. Roles 3 and 4 are both
 * expected to have exactly this list, so a screen added to the demo menus must be entered here at
 * its place in the menu.
 */
const ALL_PATHS = [
  '/employee/dashboard',
  '/joballocation',
  '/attendance/clockinout',
  '/attendance/attendancelist',
  '/group/addgroup',
  '/group/allgroup',
  '/member/addmember',
  '/member/allmembers',
  '/loan/loanapproval',
  '/loan/allloan',
  '/collection/addcollection',
  '/collection/addindividualcollection',
  '/preloan/addcollection',
  '/collection/allcollection',
];

const userId = (s: TestServer, username: string): Promise<number> =>
  s.value('SELECT id FROM users WHERE username = ?', username);

/** Paths of a nested `Items` reply, depth first, parents first. */
function flatten(items: { path?: string; children?: unknown[] }[]): string[] {
  // A heading has an empty path, so it adds nothing itself and only its children appear: Loan
  // yields '/loan/loanapproval', then '/loan/allloan'. An item without children counts as having
  // none, which ends the recursion.
  return items.flatMap((i) => [...(i.path ? [i.path] : []), ...flatten((i.children ?? []) as typeof items)]);
}

describe('GET /rolemenulist and /usermenulist', () => {
  it('answers the role menu as a tree of headings and screens, in menu order', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    // The number in the URL must be the caller's own role. The same login asking for role 4 is
    // refused further down.
    const res = await s.call(token, { method: 'GET', url: api('/rolemenulist/3?sidebar=1') });
    expect(res.body.status).toBe(true);
    const items = res.body.data.Items;
    expect(flatten(items)).toEqual(ALL_PATHS);
    const loan = items.find((i: { title: string }) => i.title === 'Loan');
    // Other fields on these items are ignored, but the children array must hold exactly these two,
    // in this order.
    expect(loan).toMatchObject({
      path: '',
      children: [
        { title: 'Pending Loan', path: '/loan/loanapproval' },
        { title: 'All Loans', path: '/loan/allloan' },
      ],
    });
  });

  it('answers a flat list without the sidebar flag', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff2);
    const res = await s.call(token, { method: 'GET', url: api('/rolemenulist/4') });
    expect(res.body.data.Items.map((i: { path: string }) => i.path)).toEqual(ALL_PATHS);
    // This looks for the key itself, so even an empty children array on an item would fail.
    expect(res.body.data.Items.every((i: object) => !('children' in i))).toBe(true);
  });

  it('answers an empty own menu for a user without an override, and the override for one with it', async () => {
    const s = await testServer();
    const priya = await s.login(DEMO_USERS.staff);
    const none = await s.call(priya, {
      method: 'GET',
      url: api(`/usermenulist/${await userId(s, DEMO_USERS.staff)}?sidebar=1`),
    });
    // An empty array matches only an empty array here. The role's menu is not filled in for a user
    // who has no menu of their own; that fallback shows in the access checks instead.
    expect(none.body).toMatchObject({ status: true, data: { Items: [] } });

    const meena = await s.login(DEMO_USERS.otherBranchStaff);
    const own = await s.call(meena, {
      method: 'GET',
      url: api(`/usermenulist/${await userId(s, DEMO_USERS.otherBranchStaff)}?sidebar=1`),
    });
    // The user's own menu replaces the role's rather than adding to it, so the one withheld screen
    // stays out. filter keeps the menu order for the comparison.
    expect(flatten(own.body.data.Items)).toEqual(ALL_PATHS.filter((p) => p !== '/loan/loanapproval'));
  });

  it('keeps a heading whose children are withheld out of the tree', async () => {
    const s = await testServer();
    const meenaId = await userId(s, DEMO_USERS.otherBranchStaff);
    // Only the two child screens are deleted, so the heading has to drop out because nothing is
    // left under it. Both paths are named although '/loan/loanapproval' is already withheld from
    // this user.
    await s.run(
      `DELETE FROM user_menus WHERE user_id = ? AND menu_item_id IN
         (SELECT id FROM menu_items WHERE path IN ('/loan/allloan', '/loan/loanapproval'))`,
      meenaId,
    );
    const token = await s.login(DEMO_USERS.otherBranchStaff);
    const res = await s.call(token, { method: 'GET', url: api(`/usermenulist/${meenaId}?sidebar=1`) });
    expect(res.body.data.Items.map((i: { title: string }) => i.title)).not.toContain('Loan');
  });

  // The URLs are functions because user ids are known only once the case has its server. The id
  // followed by an x must not be read by its leading digits, or it would pass as the caller's own
  // id.
  it.each([
    ['another user’s menu', async (s: TestServer) => `/usermenulist/${await userId(s, DEMO_USERS.staff2)}?sidebar=1`],
    [
      'a user id with extra text',
      async (s: TestServer) => `/usermenulist/${await userId(s, DEMO_USERS.staff)}x?sidebar=1`,
    ],
    ['another role’s menu', async () => '/rolemenulist/4?sidebar=1'],
    ['the member role’s menu', async () => '/rolemenulist/5?sidebar=1'],
  ])('refuses %s with 403 and a message', async (_case, url) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await s.call(token, { method: 'GET', url: api(await url(s)) });
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ status: false, message: expect.any(String) });
  });

  it('answers 401 without a session', async () => {
    const s = await testServer();
    const res = await s.call(null, { method: 'GET', url: api('/rolemenulist/3?sidebar=1') });
    expect(res.status).toBe(401);
  });
});

describe('userMayOpen', () => {
  // The staff and staff2 rows are decided by their role's menu, the otherBranchStaff rows by that
  // user's own menu, which lacks only the approval screen. A path that is in no menu is refused,
  // not let through.
  it.each([
    [DEMO_USERS.staff, '/loan/loanapproval', true],
    [DEMO_USERS.staff2, '/loan/loanapproval', true],
    [DEMO_USERS.otherBranchStaff, '/loan/loanapproval', false],
    [DEMO_USERS.otherBranchStaff, '/loan/allloan', true],
    [DEMO_USERS.staff, '/no/such/screen', false],
    [DEMO_USERS.member, '/loan/loanapproval', false],
  ])('%s opening %s: %s', async (username, path, expected) => {
    const s = await testServer();
    const user = await loadSessionUser(s.store.db, await userId(s, username));
    expect(await userMayOpen(s.store.db, user!, path)).toBe(expected);
  });

  it('follows the role when the user has no own menu, and grants nothing when neither does', async () => {
    const s = await testServer();
    // The user is loaded once, before the deletes, so the answers below can change only if the
    // rights are read from the database on each call.
    const arun = (await loadSessionUser(s.store.db, await userId(s, DEMO_USERS.staff2)))!;
    await s.run(
      "DELETE FROM role_menus WHERE role = '4' AND menu_item_id = (SELECT id FROM menu_items WHERE path = '/loan/allloan')",
    );
    expect(await userMayOpen(s.store.db, arun, '/loan/allloan')).toBe(false);
    expect(await userMayOpen(s.store.db, arun, '/loan/loanapproval')).toBe(true);
    await s.run("DELETE FROM role_menus WHERE role = '4'");
    // With no own menu and no role rows left the list is empty, and empty means no access rather
    // than no limit.
    expect(await menuAccessPaths(s.store.db, arun)).toEqual([]);
    expect(await userMayOpen(s.store.db, arun, '/loan/allloan')).toBe(false);
  });

  it.each([
    ['the screen itself', '/attendance/clockinout'],
    ['the list its tile is shown by', '/attendance/attendancelist'],
  ])('lets a menu with only %s clock in', async (_case, path) => {
    const s = await testServer();
    const arun = await userId(s, DEMO_USERS.staff2);
    // The old rows go first so that the inserted screen is the user's whole menu. Having an own
    // menu also keeps the role's screens from counting. The path must exist in menu_items,
    // otherwise the SELECT inserts no row and the role's menu would apply again.
    await s.run('DELETE FROM user_menus WHERE user_id = ?', arun);
    await s.run(
      'INSERT INTO user_menus (user_id, menu_item_id) SELECT ?, id FROM menu_items WHERE path = ?',
      arun,
      path,
    );
    const token = await s.login(DEMO_USERS.staff2);
    expect((await s.call(token, { method: 'GET', url: api('/attendancestatus') })).status).toBe(200);
    expect((await s.call(token, { method: 'POST', url: api('/clockin'), payload: {} })).body.status).toBe(true);
  });

  it('agrees with what the menu replies give the app', async () => {
    const s = await testServer();
    const meena = (await loadSessionUser(s.store.db, await userId(s, DEMO_USERS.otherBranchStaff)))!;
    const token = await s.login(DEMO_USERS.otherBranchStaff);
    const res = await s.call(token, { method: 'GET', url: api(`/usermenulist/${meena.id}?sidebar=1`) });
    // Order is compared too: the access list must come out depth first, just as flatten walks the
    // tree.
    expect(await menuAccessPaths(s.store.db, meena)).toEqual(flatten(res.body.data.Items));
    expect(menuPaths([])).toEqual([]);
  });
});

describe('GET /getrestrictions', () => {
  it('answers the lender’s loan flags, frequencies and verification channels', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await s.call(token, { method: 'GET', url: api('/getrestrictions') });
    // toEqual covers the whole body, so a field added to this reply fails here until it is listed.
    // Only the wording of the message is left open.
    expect(res.body).toEqual({
      status: true,
      message: expect.any(String),
      data: {
        details: { allow_group_loans: true, allow_individual_loans: true },
        allowed_frequencies: ['Daily', 'Weekly', 'Monthly'],
        allowed_kyc_channels: { aadhaar: true, pan: true, bank: true },
      },
    });
  });

  it('follows changed settings', async () => {
    const s = await testServer();
    // Settings are stored as text, with lists and maps as JSON. UPDATE creates nothing, so each
    // key must already have a row.
    const set = (value: string, key: string) => s.run('UPDATE lender_settings SET value = ? WHERE key = ?', value, key);
    await set('false', 'allow_group_loans');
    await set('0', 'allow_individual_loans');
    await set(JSON.stringify(['Weekly']), 'allowed_frequencies');
    // bank is left out on purpose: the reply below still gives it as true, so a channel missing
    // from the stored map counts as allowed.
    await set(JSON.stringify({ aadhaar: true, pan: false }), 'allowed_kyc_channels');
    const token = await s.login(DEMO_USERS.staff);
    const res = await s.call(token, { method: 'GET', url: api('/getrestrictions') });
    expect(res.body.data).toEqual({
      details: { allow_group_loans: false, allow_individual_loans: false },
      allowed_frequencies: ['Weekly'],
      allowed_kyc_channels: { aadhaar: true, pan: false, bank: true },
    });
  });

  it('is for staff only', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.member);
    const res = await s.call(token, { method: 'GET', url: api('/getrestrictions') });
    // The member is signed in, hence 403 and not the 401 of a missing session.
    expect(res.status).toBe(403);
  });
});
