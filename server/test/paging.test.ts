/*
 * Walks paged lists page by page and checks that no row is lost or shown twice, first through the
 * routes of a test server, then through `readPage` and `pageOf` on plain numbers. A list is a pair
 * of functions, one that sends the request and one that picks the rows out of the reply, so the
 * same test body serves replies of different shapes. A walk hands each reply's `next_cursor` to
 * the following request until the server says there is no more. Rows are compared by a key made of
 * their id and collection date.
 */
import { describe, expect, it } from 'vitest';
import { todayIso } from '../src/helpers/dates.js';
import { pageOf, readPage, type PageRequest } from '../src/helpers/paging.js';
import { api, DEMO_USERS, multipart, testServer, type TestServer } from './helper.js';

const today = todayIso();

/**
 * Text values only, since both a form and a query string carry text; a number such as the limit
 * goes through `String` first.
 */
type Fields = Record<string, string>;

interface ListCase {
  /** The list's form or query fields besides the page's. */
  call: (s: TestServer, token: string, page: Fields) => Promise<{ status: number; body: any }>;
  /**
   * Finds the rows in the reply: some lists put them in `data` itself, others one level down, as
   * in `data.details`.
   */
  rows: (body: any) => Record<string, unknown>[];
}

/**
 * The page's fields are spread last, so they win over a field of the same name in the list's own.
 */
const post =
  (path: string, fields: Fields): ListCase['call'] =>
  (s, token, page) =>
    s.call(token, { method: 'POST', url: api(path), ...multipart({ ...fields, ...page }) });
const get =
  (path: string, query: Fields): ListCase['call'] =>
  (s, token, page) =>
    s.call(token, { method: 'GET', url: api(`${path}?${new URLSearchParams({ ...query, ...page }).toString()}`) });

/**
 * The keys name the tests and serve as lookups further down; the address asked for is the one
 * given to `post` or `get`, with branch 1 filled in.
 */
const LISTS: Record<string, ListCase> = {
  '/listgroup': { call: post('/listgroup', { branch: '1', user_id: '1' }), rows: (b) => b.data },
  '/listmember': { call: post('/listmember', { branch: '1', user_id: '1' }), rows: (b) => b.data },
  '/individualmemberlist': { call: post('/individualmemberlist', { branch: '1', date: today }), rows: (b) => b.data },
  '/listloan/{branch}': { call: post('/listloan/1', { user_id: '1' }), rows: (b) => b.data.details },
  '/listcollection/{branch} (normal)': {
    call: get('/listcollection/1', { user_id: '1', kind: 'normal' }),
    rows: (b) => b.data.normal,
  },
  '/notifications': { call: get('/notifications', {}), rows: (b) => b.data.notifications },
};

/** Every row of a list, a page of `limit` at a time, following the cursors. */
async function allPages(s: TestServer, token: string, list: ListCase, limit: number, extra: Fields = {}) {
  const rows: Record<string, unknown>[] = [];
  // Empty stands for the first page: the field is then left out of the request, not sent blank.
  let cursor = '';
  // The bound ends the walk if a cursor stops advancing. With one row on each page it is enough
  // for a list of 500 rows.
  for (let n = 0; n < 500; n++) {
    // `extra` goes with every page, so a search holds for the whole walk and not just its first
    // page.
    const res = await list.call(s, token, { limit: String(limit), ...extra, ...(cursor ? { cursor } : {}) });
    expect(res.status).toBe(200);
    rows.push(...list.rows(res.body));
    // `more` and the cursor must agree: the last page carries a null cursor, which `pagesAfter`
    // relies on to stop.
    if (!res.body.page.more) {
      expect(res.body.page.next_cursor).toBeNull();
      return rows;
    }
    cursor = res.body.page.next_cursor;
  }
  throw new Error('the list did not end');
}

/**
 * A row with id 7 and no collection date reads `7|`. With a date, the same id on two days gives
 * two keys and counts as two rows.
 */
const keyOf = (row: Record<string, unknown>) => `${String(row.id)}|${String(row.collection_date ?? '')}`;

/**
 * Needs the group GRP-001 in the database. Phone numbers are padded to ten digits, so member 7
 * gets 9000000007; a second call starts again at 0 and repeats them.
 */
async function addMembers(s: TestServer, count: number, name = 'Paged Member'): Promise<void> {
  const group = await s.value<number>("SELECT id FROM groups WHERE group_code = 'GRP-001'");
  for (let i = 0; i < count; i++) {
    await s.run(
      'INSERT INTO members (branch_id, group_id, member_name, phone_no) VALUES (1, ?, ?, ?)',
      group,
      `${name} ${i}`,
      `90000${String(i).padStart(5, '0')}`,
    );
  }
}

describe('paged lists', () => {
  it.each(Object.entries(LISTS))(
    '%s: pages of one row make up the whole list, in its order, each row once',
    async (_n, list) => {
      const s = await testServer();
      const token = await s.login(DEMO_USERS.staff);
      const whole = await list.call(s, token, { limit: '200' });
      // `more: false` proves that the one big page is the whole list; otherwise the comparison
      // below would be against a part of it.
      expect(whole.body.page).toMatchObject({ limit: 200, more: false, next_cursor: null });
      const expected = list.rows(whole.body).map(keyOf);
      // With a single row, pages of one would match without a cursor ever being followed.
      expect(expected.length).toBeGreaterThan(1);
      const paged = (await allPages(s, token, list, 1)).map(keyOf);
      expect(paged).toEqual(expected);
    },
  );

  it('sends 50 rows unless asked, at most 200, and counts the whole list on the first page', async () => {
    const s = await testServer();
    // 230 is above the cap of 200, so the request for 500 fills its page whatever the demo data
    // holds.
    await addMembers(s, 230);
    const token = await s.login(DEMO_USERS.staff);
    const total = await s.value<number>('SELECT COUNT(*) FROM members WHERE branch_id = 1');
    const first = await LISTS['/listmember']!.call(s, token, {});
    expect(first.body.data).toHaveLength(50);
    expect(first.body.page).toMatchObject({ limit: 50, more: true, total: Number(total) });
    const big = await LISTS['/listmember']!.call(s, token, { limit: '500' });
    expect(big.body.data).toHaveLength(200);
    expect(big.body.page.limit).toBe(200);
    // Further pages are not counted again.
    const second = await LISTS['/listmember']!.call(s, token, { cursor: first.body.page.next_cursor });
    expect(second.body.page.total).toBeUndefined();
    // The list runs from high ids to low, so the first row of page two must lie strictly below the
    // fiftieth row of page one.
    expect(second.body.data[0].id).toBeLessThan(first.body.data[49].id);
  });

  it.each([
    ['/listmember', 'newest first: a member added after the first page is not among the later ones'],
    ['/listgroup', 'oldest first: a group added after the first page comes at the end'],
  ])('%s keeps its order when rows are added between pages (%s)', async (name) => {
    const s = await testServer();
    await addMembers(s, 5);
    const token = await s.login(DEMO_USERS.staff);
    const list = LISTS[name] as ListCase;
    const before = list.rows((await list.call(s, token, { limit: '200' })).body).map(keyOf);
    const first = await list.call(s, token, { limit: '2' });
    // Both a member and a group are added whichever list is under test, so each case has a late
    // row of its own kind.
    await addMembers(s, 1, 'Late Member');
    await s.run(
      "INSERT INTO groups (group_code, group_name, branch_id, staff_id) VALUES ('GRP-LATE', 'Late Group', 1, 1)",
    );
    const seen = [...list.rows(first.body), ...(await pagesAfter(s, token, list, first.body.page.next_cursor))].map(
      keyOf,
    );
    // Pages cut by row count would fail here: a row put in front pushes the last row of page one
    // onto page two, and the set comes out smaller than the list.
    expect(new Set(seen).size).toBe(seen.length);
    // Only the rows that were there before are required. A late one may be absent, as the two
    // lists add it at opposite ends.
    for (const key of before) expect(seen).toContain(key);
  });

  // Letter case does not matter, a trailing space is kept as part of the search, and `%` is looked
  // for as a character, not used as a wildcard.
  it.each([
    ['/listmember', 'LAK', ['Jothi Lakshmanan', 'Lakshmi Devi']],
    ['/listmember', '98400', ['Anuradha Krishnan']],
    ['/listmember', 'devi ', []],
    ['/listmember', '%', []],
    ['/listgroup', 'grp-00', ['Lakshmi Mahalir Group', 'Saraswathi Group']],
    ['/listgroup', 'saras', ['Saraswathi Group']],
  ])('%s searched for "%s" finds by name or number as the screen did', async (name, search, expected) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const list = LISTS[name] as ListCase;
    const rows = await allPages(s, token, list, 1, { search });
    const names = rows.map((r) => String(r.member_name ?? r.group_name));
    // Both sides are sorted because only the set of names is compared; `expected` is copied first,
    // as `sort` changes its array in place.
    expect(names.sort()).toEqual([...expected].sort());
  });

  it('a search does not narrow the count in the head', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await LISTS['/listmember']!.call(s, token, { search: 'kavi' });
    expect(res.body.data).toHaveLength(1);
    expect(res.body.page.total).toBe(Number(await s.value('SELECT COUNT(*) FROM members WHERE branch_id = 1')));
  });

  // A cursor is base64url over a JSON array of list name and key, so the two built here decode
  // well and are refused for their content. A limit of 0 is refused, whereas one of 500 is lowered
  // to 200.
  it.each([
    ['a page size of 0', { limit: '0' }],
    ['a page size that is not a number', { limit: 'ten' }],
    ['a cursor that was not sent by the server', { cursor: 'not-a-cursor' }],
    ['a cursor of another list', { cursor: Buffer.from(JSON.stringify(['groups', 4])).toString('base64url') }],
    [
      'a cursor with the wrong kind of key',
      { cursor: Buffer.from(JSON.stringify(['members', 'x'])).toString('base64url') },
    ],
    ['a search of more than 100 characters', { search: 'a'.repeat(101) }],
  ])('refuses %s with a message', async (_case, page) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await LISTS['/listmember']!.call(s, token, page);
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ status: false, data: null });
    expect(res.body.message).toMatch(/page size|cursor|search/);
  });
});

/**
 * Goes on from a cursor already in hand, two rows at a time; a null cursor gives no rows.
 */
async function pagesAfter(s: TestServer, token: string, list: ListCase, cursor: string | null) {
  const rows: Record<string, unknown>[] = [];
  while (cursor) {
    const res = await list.call(s, token, { limit: '2', cursor });
    rows.push(...list.rows(res.body));
    cursor = res.body.page.next_cursor;
  }
  return rows;
}

describe('a searched page reads at most a window of rows', () => {
  /** A list of the numbers 1..n as rows, searched for the even ones, in windows of `window`. */
  async function page(n: number, window: number, after: number | null, limit: number) {
    const request: PageRequest<[number]> = { limit, after: after === null ? null : [after], search: 'even' };
    // What is left beyond the cursor, in ascending order; both reads below work on this remainder.
    const all = Array.from({ length: n }, (_, i) => i + 1).filter((x) => after === null || x > after);
    // The first function reads matches up to a key, the second gives the key of the window's last
    // row, or null when fewer rows than a window remain. With 20 rows and a window of 5 that key
    // is 5, so the page holds 2 and 4 although 10 were asked for.
    const { rows, windowEnd } = await readPage(
      request,
      async ({ limit: l, upTo }) => all.filter((x) => x % 2 === 0 && (upTo === null || x <= upTo[0])).slice(0, l),
      async (): Promise<[number] | null> => (all.length >= window ? [all[window - 1] as number] : null),
    );
    return pageOf('numbers', rows, request, (x) => [x], windowEnd);
  }

  it.each([
    // rows, window, page size: what the page holds and whether more follow
    [20, 5, 10, [2, 4], true],
    [20, 50, 3, [2, 4, 6], true],
    [6, 50, 10, [2, 4, 6], false],
  ])('%i rows, a window of %i, pages of %i', async (n, window, limit, shown, more) => {
    const { rows, page: info } = await page(n, window, null, limit);
    expect(rows).toEqual(shown);
    expect(info.more).toBe(more);
  });

  it('a short page at the window goes on from where the reading stopped, and nothing is lost', async () => {
    const seen: number[] = [];
    let after: number | null = null;
    for (let n = 0; n < 20; n++) {
      const { rows, page: info } = await page(23, 4, after, 10);
      seen.push(...rows);
      if (!info.more) break;
      // The second element of the decoded cursor is the key to go on from; the first is the list's
      // name.
      after = JSON.parse(Buffer.from(info.next_cursor as string, 'base64url').toString())[1] as number;
    }
    // With 23 rows in windows of 4 the windows end at 4, 8, 12, 16 and 20. Three rows are then
    // left, fewer than a window, so the sixth page brings 22 and ends the walk.
    expect(seen).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22]);
  });
});
