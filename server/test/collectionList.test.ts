/*
 * Tests the collection list through its HTTP route, first as a whole and then a page at a time.
 * Each test starts a server, signs in for a token and compares the response with fixed demo
 * figures or with sums taken straight from the postings. The last group of cases changes postings
 * through the API or by plain SQL, then runs one shared check that the listed entries and totals
 * still agree with them. Amounts are paise in the tables and rupees in the responses.
 */
import { describe, expect, it } from 'vitest';
import { addDays, todayIso } from '../src/helpers/dates.js';
import { entriesOutOfStep } from '../src/loans_collections/public.js';
import { api, DEMO_USERS, multipart, testServer, type TestServer } from './helper.js';

/**
 * Read once, so that posted dates and expected dates in this run come from the same day.
 */
const today = todayIso();

/**
 * The cast only informs the type checker; the value is passed on as the query returned it.
 */
const one = async (s: TestServer, sql: string, ...args: unknown[]) => (await s.value(sql, ...args)) as number;

/**
 * The user_id in the query stays 1 whoever signs in, so between accounts only the token differs.
 * The branch goes into the path as given, which lets a garbled one reach the route.
 */
async function list(s: TestServer, token: string, branch: string) {
  return s.call(token, { method: 'GET', url: api(`/listcollection/${branch}?user_id=1`) });
}

describe('GET /listcollection/:branch', () => {
  it('lists a group meeting as one normal entry with its members and exact total', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await list(s, token, '1');
    expect(res.body.status).toBe(true);
    const lastWeek = addDays(today, -7);
    // Group and date together pick out the meeting. Comparing the whole filtered array also proves
    // that its postings were merged into a single entry and not listed one by one.
    const meeting = res.body.data.normal.filter(
      (e: { loan_group_name: string; collection_date: string }) =>
        e.loan_group_name === 'Lakshmi Mahalir Group' && e.collection_date === lastWeek,
    );
    // Lakshmi paid two loans that day; Selvi missed it.
    expect(meeting).toEqual([
      {
        id: expect.any(Number),
        loan_group_name: 'Lakshmi Mahalir Group',
        collection_date: lastWeek,
        loan_staff_name: 'Priya Raman',
        member_names: 'Lakshmi Devi, Anuradha Krishnan, Kavitha Murugan',
        total_collection: 6159,
        posting_kind: 'group',
        // Each member's receipts, in member order: Lakshmi's two loans were two postings.
        receipt_numbers: (
          await s.rows<{ number: string }>(
            `SELECT r.number FROM receipts r JOIN collections c ON c.id = r.collection_id
              JOIN groups g ON g.id = c.group_id
             WHERE g.group_code = 'GRP-001' AND c.collection_date = ? ORDER BY c.member_id, r.number`,
            lastWeek,
          )
        ).map((r) => r.number),
      },
    ]);
    // Three members but four receipts, because Lakshmi's two loans were posted separately. The
    // fixed count also keeps the comparison above from passing on two empty lists.
    expect(meeting[0].receipt_numbers).toHaveLength(4);
  });

  it('shows a fresh posting first, and an individual posting under the member’s group', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const g = await one(s, "SELECT id FROM groups WHERE group_code = 'GRP-001'");
    const selvi = await one(s, "SELECT id FROM members WHERE member_name = 'Selvi Ramasamy'");
    // One member's row is enough for a group posting. Selvi missed last week's meeting, and the
    // new posting carries today's date, so it must form an entry of its own.
    const form: [string, string][] = [
      ['loan_members[0][loan_member]', String(selvi)],
      ['loan_members[0][loan_group]', String(g)],
      ['loan_members[0][total_collection]', '1866'],
      ['loan_members[0][payment_method]', 'cash'],
      ['loan_members[0][bank_id]', ''],
      ['loan_members[0][remarks]', ''],
      ['loan_members[0][collection_date]', today],
      ['approval_status', 'pending'],
      ['user_id', '1'],
    ];
    const posted = await s.call(token, { method: 'POST', url: api('/createcollection'), ...multipart(form) });
    expect(posted.body.status).toBe(true);
    const res = await list(s, token, '1');
    // First place is the point here: today's entry has to come before the seeded ones.
    expect(res.body.data.normal[0]).toMatchObject({
      loan_group_name: 'Lakshmi Mahalir Group',
      collection_date: today,
      member_names: 'Selvi Ramasamy',
      total_collection: 1866,
    });
    const dates = res.body.data.normal.map((e: { collection_date: string }) => e.collection_date);
    // ISO dates sort as text in calendar order, so sorting and reversing a copy gives newest
    // first. Entries that share a date compare equal, so their order among themselves is not
    // checked.
    expect([...dates].sort().reverse()).toEqual(dates);
    // The seeded individual loan postings carry no group: they show the member's group.
    const individual = res.body.data.normal.find(
      (e: { member_names: string; total_collection: number }) => e.total_collection === 1180,
    );
    // Marked as one member's posting, so the list can label it by the member.
    expect(individual).toMatchObject({
      loan_group_name: 'Lakshmi Mahalir Group',
      member_names: 'Lakshmi Devi',
      posting_kind: 'individual',
    });
  });

  it('keeps advanced postings apart from normal ones', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const member = await one(s, "SELECT id FROM members WHERE member_name = 'Anuradha Krishnan'");
    const group = await one(s, "SELECT id FROM groups WHERE group_code = 'GRP-001'");
    const priya = await one(s, "SELECT id FROM users WHERE username = 'priya'");
    // Inserted directly, with no lines or receipt, so the kind column alone decides where the
    // entry goes. The 140000 paise must come back as 1400 rupees.
    await s.run(
      `INSERT INTO collections (kind, branch_id, group_id, member_id, posted_by, collection_date, total_paise)
         VALUES ('advanced', 1, ?, ?, ?, ?, 140000)`,
      group,
      member,
      priya,
      today,
    );
    const res = await list(s, token, '1');
    expect(res.body.data.advanced).toEqual([
      expect.objectContaining({
        collection_date: today,
        member_names: 'Anuradha Krishnan',
        total_collection: 1400,
        posting_kind: 'advanced',
      }),
    ]);
    // The advance is the only posting this test makes for today, so a normal entry with today's
    // date would mean it had been listed under both kinds.
    expect(res.body.data.normal.some((e: { collection_date: string }) => e.collection_date === today)).toBe(false);
  });

  it('lists only the branch in the path', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await list(s, token, '2');
    // The set folds repeated meetings of a group into one name, so an entry from a group of
    // another branch would show up as an extra name.
    const groups = new Set(res.body.data.normal.map((e: { loan_group_name: string }) => e.loan_group_name));
    expect([...groups]).toEqual(['Kaveri Group']);
  });

  it.each([
    ['a branch the user does not work in', DEMO_USERS.staff2, '2', 403],
    ['a garbled branch', DEMO_USERS.staff, '1;DROP', 422],
    ['a member account', DEMO_USERS.member, '1', 403],
  ])('refuses %s without data', async (_case, username, branch, status) => {
    const s = await testServer();
    const token = await s.login(username);
    const res = await list(s, token, branch);
    // A branch that can't be read is a 422 and a refused account is a 403. Either way the body
    // keeps its usual shape, with a false status and null data.
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ status: false, data: null });
  });
});

describe('the collection list a page at a time', () => {
  const page = (s: TestServer, token: string, query: Record<string, string>) =>
    s.call(token, { method: 'GET', url: api(`/listcollection/1?${new URLSearchParams({ user_id: '1', ...query })}`) });

  /** Each kind's entries and sum as the postings themselves give them. */
  async function expectedTotals(s: TestServer) {
    // The inner query folds postings into entries: a meeting by its group, any other posting by
    // its member, each within one kind, date and poster. The outer one counts those entries, so
    // Lakshmi's two postings at one meeting add to the sum twice but to the count once.
    const rows = (await s.rows(
      `SELECT CASE WHEN kind = 'advanced' THEN 'advanced' ELSE 'normal' END AS k, COUNT(*) AS n, SUM(total) AS paise FROM (
         SELECT kind, collection_date, posted_by, CASE WHEN kind = 'group' THEN group_id ELSE member_id END AS who,
                SUM(total_paise) AS total
           FROM collections WHERE branch_id = 1
          GROUP BY kind, collection_date, posted_by, CASE WHEN kind = 'group' THEN group_id ELSE member_id END) e
        GROUP BY CASE WHEN kind = 'advanced' THEN 'advanced' ELSE 'normal' END`,
    )) as { k: string; n: number; paise: number }[];
    // A kind without postings yields no row, hence the fallback to zero. Number() evens out
    // engines whose drivers return counts and sums as text, and dividing by 100 turns paise into
    // rupees.
    const of = (k: string) => rows.find((r) => r.k === k);
    return {
      normal: { count: Number(of('normal')?.n ?? 0), total_collection: Number(of('normal')?.paise ?? 0) / 100 },
      advanced: { count: Number(of('advanced')?.n ?? 0), total_collection: Number(of('advanced')?.paise ?? 0) / 100 },
    };
  }

  it('gives the totals of both kinds with a first page, whatever the search, and not with a later page', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const expected = await expectedTotals(s);
    // The search matches nothing, so the page is empty while the totals must still cover the whole
    // branch.
    const first = await page(s, token, { kind: 'normal', limit: '2', search: 'nothing like this' });
    expect(first.body.data.normal).toEqual([]);
    expect(first.body.data.totals).toEqual(expected);
    // A cursor is taken from an unsearched first page, since the empty page above has nothing to
    // continue from. Two more entries on the later page show that it really moved on.
    const next = await page(s, token, { kind: 'normal', limit: '2' });
    const later = await page(s, token, { kind: 'normal', limit: '2', cursor: next.body.page.next_cursor });
    expect(later.body.data.totals).toBeUndefined();
    expect(later.body.data.normal).toHaveLength(2);
  });

  it.each([
    [
      'lakshmi',
      'the group of a meeting and the member of an individual posting',
      ['Lakshmi Mahalir Group', 'Lakshmi Devi'],
    ],
    ['SARAS', 'in any letter case', ['Saraswathi Group']],
    ['_', 'a wildcard taken as itself', []],
  ])('finds "%s": %s', async (search, _what, names) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await page(s, token, { kind: 'normal', limit: '200', search });
    // A meeting is represented by its group and an individual posting by its member. Otherwise
    // Lakshmi Devi's own postings would hide behind the group name, which also contains the search
    // word.
    const shown = new Set(
      (res.body.data.normal as { posting_kind: string; loan_group_name: string; member_names: string }[]).map((e) =>
        e.posting_kind === 'individual' ? e.member_names : e.loan_group_name,
      ),
    );
    // Both sides are sorted because only the set of names matters here, and the expected names are
    // copied first because sort() changes an array in place. For "_" the set must be empty: as an
    // SQL wildcard it would match any character and return everything.
    expect([...shown].sort()).toEqual([...names].sort());
  });

  it('refuses a kind it does not know, and a cursor of the other kind', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    expect((await page(s, token, { kind: 'both' })).status).toBe(422);
    const normal = await page(s, token, { kind: 'normal', limit: '1' });
    // The cursor itself is valid, having just come from the normal list; it is refused because the
    // request asks for the other kind.
    const crossed = await page(s, token, { kind: 'advanced', cursor: normal.body.page.next_cursor });
    expect(crossed.status).toBe(422);
  });

  // Ids are looked up by code or name on the server passed in, so the cases don't depend on the
  // order in which the demo rows were inserted.
  const groupOf = (s: TestServer) => s.value<number>("SELECT id FROM groups WHERE group_code = 'GRP-001'");
  const memberOf = (s: TestServer, name: string) =>
    s.value<number>('SELECT id FROM members WHERE member_name = ?', name);

  // Each case is a change to the postings, run on its own server before the shared check below.
  // Two go through the API and two write to the tables directly, so the entries must follow the
  // rows whichever way they change.
  it.each<[string, (s: TestServer, token: string) => Promise<void>]>([
    [
      'a meeting posted',
      async (s, token) => {
        const form: [string, string][] = [
          ['loan_members[0][loan_member]', String(await memberOf(s, 'Selvi Ramasamy'))],
          ['loan_members[0][loan_group]', String(await groupOf(s))],
          ['loan_members[0][total_collection]', '1866'],
          ['loan_members[0][payment_method]', 'cash'],
          ['loan_members[0][collection_date]', today],
        ];
        expect(
          (await s.call(token, { method: 'POST', url: api('/createcollection'), ...multipart(form) })).status,
        ).toBe(200);
      },
    ],
    [
      'an advance posted and taken back',
      async (s, token) => {
        const lakshmi = await memberOf(s, 'Lakshmi Devi');
        // Lakshmi has more than one loan, so ordering by amount makes the choice definite: her
        // smallest group loan with status 1.
        const loan = (await s.row(
          "SELECT id, entry_key FROM loans WHERE member_id = ? AND loan_type = 'group' AND status = 1 ORDER BY amount_paise LIMIT 1",
          lakshmi,
        )) as { id: number; entry_key: string };
        // The earliest instalment not yet paid in full. Its id, not the loan's, goes into the
        // form's loan_id field and into the path that takes the advance back.
        const next = await s.value<number>(
          'SELECT id FROM instalments WHERE loan_id = ? AND paid_paise < total_paise ORDER BY seq LIMIT 1',
          loan.id,
        );
        const form: [string, string][] = [
          ['loan_id', String(next)],
          ['loan_paiddate', today],
          ['loan_interest', '10'],
        ];
        expect(
          (await s.call(token, { method: 'POST', url: api('/preloancollection'), ...multipart(form) })).status,
        ).toBe(200);
        // Taking it back needs the instalment id together with the entry key of its loan.
        // Afterwards the advanced totals must again match the postings that remain.
        expect(
          (await s.call(token, { method: 'GET', url: api(`/deletepreloan/${next}/${loan.entry_key}`) })).status,
        ).toBe(200);
      },
    ],
    [
      "a meeting's first posting removed by hand",
      async (s) => {
        // Only the lowest id of last week's meeting is removed. The other postings stay, so the
        // entry has to shrink and not disappear.
        const first = await s.value<number>(
          "SELECT MIN(id) FROM collections WHERE kind = 'group' AND group_id = ? AND collection_date = ?",
          await groupOf(s),
          addDays(today, -7),
        );
        // Its receipt stays, void, as when an advance is removed.
        await s.run(
          "UPDATE receipts SET collection_id = NULL, voided_at = '2026-01-01T00:00:00.000Z' WHERE collection_id = ?",
          first,
        );
        // The lines go before the posting, and the receipt was detached above, so neither is left
        // pointing at a deleted row.
        await s.run('DELETE FROM collection_lines WHERE collection_id = ?', first);
        await s.run('DELETE FROM collections WHERE id = ?', first);
      },
    ],
    [
      'a posting moved to another date and its amount corrected by hand',
      async (s) => {
        const first = await s.value<number>(
          "SELECT MIN(id) FROM collections WHERE kind = 'group' AND group_id = ? AND collection_date = ?",
          await groupOf(s),
          addDays(today, -14),
        );
        // The date is part of what makes an entry, so this posting has to leave the meeting of two
        // weeks ago and count under today, with 100 paise, or one rupee, more. Both entries must
        // be right for the totals to agree.
        await s.run(
          'UPDATE collections SET collection_date = ?, total_paise = total_paise + 100 WHERE id = ?',
          today,
          first,
        );
      },
    ],
  ])('the entries follow the postings: %s', async (_case, change) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    await change(s, token);
    // Checked before any page is read, so a mismatch is caught in the stored data and not only in
    // what the route returns.
    expect(await entriesOutOfStep(s.store.db)).toBe(0);
    const res = await page(s, token, { kind: 'normal', limit: '200' });
    expect(res.body.data.totals).toEqual(await expectedTotals(s));
    // Adds up the listed entries in paise. The totals cover the whole branch, so this comparison
    // holds only while the normal entries fit on one page of 200.
    const sum = (res.body.data.normal as { total_collection: number }[]).reduce(
      (t, e) => t + e.total_collection * 100,
      0,
    );
    // Rupee amounts are floating point, and multiplying by 100 can leave a tiny fraction; rounding
    // both sides compares whole paise.
    expect(Math.round(sum)).toBe(Math.round(res.body.data.totals.normal.total_collection * 100));
  });
});
