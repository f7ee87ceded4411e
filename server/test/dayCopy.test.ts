/*
 * Checks that /daycopy, which bundles one branch's collection work for a day, agrees with the
 * routes that serve the same data piece by piece. `groupCollection` and `individualCollection`
 * fetch those single replies, and the tests compare them with the matching entries of the copy.
 * What the copy holds depends on the signed-in user, the branch, the date and the user's menu, so
 * the tests vary these, changing seeded rows by SQL where needed.
 */
import { describe, expect, it } from 'vitest';
import { addDays, todayIso } from '../src/helpers/dates.js';
import { api, DEMO_USERS, multipart, testServer, type TestServer } from './helper.js';

const today = todayIso();

/**
 * The fields go out just as given, so a test can leave one out, as the case without a date does.
 */
const dayCopy = (s: TestServer, token: string, fields: Record<string, string>) =>
  s.call(token, { method: 'POST', url: api('/daycopy'), ...multipart(fields) });

/**
 * Unwraps `data`, so the result can be compared directly with an entry of the copy's `group_rows`.
 */
const groupCollection = async (s: TestServer, token: string, groupId: number, date: string) =>
  (
    await s.call(token, {
      method: 'POST',
      url: api('/groupcollection'),
      ...multipart({ group_id: String(groupId), collection_date: date }),
    })
  ).body.data;

const individualCollection = async (s: TestServer, token: string, memberId: number, date: string) =>
  (
    await s.call(token, {
      method: 'POST',
      url: api('/individualcollection'),
      ...multipart({ member_id: String(memberId), collection_date: date }),
    })
  ).body.data;

describe('POST /daycopy', () => {
  it.each([
    // user, branch: the groups of the copy (the user's own that meet today)
    [DEMO_USERS.staff, '1', ['GRP-001']],
    [DEMO_USERS.staff2, '1', ['GRP-002']],
    [DEMO_USERS.otherBranchStaff, '2', ['GRP-101']],
  ])(
    "holds %s's own meetings of the day in branch %s, each with the rows of its meeting",
    async (user, branch, codes) => {
      const s = await testServer();
      const token = await s.login(user);
      const res = await dayCopy(s, token, { branch, date: today });
      expect(res.status).toBe(200);
      const data = res.body.data;
      expect(data.date).toBe(today);
      // Compares the whole list in order, so a colleague's group in the same branch would fail the
      // case as much as a missing one.
      expect((data.groups as { group_id: string }[]).map((g) => g.group_id)).toEqual(codes);
      for (const g of data.groups as { id: number }[]) {
        // `group_rows` is keyed by the numeric `id`, as text because JSON keys are strings, and
        // not by the code held in `group_id`.
        expect(data.group_rows[String(g.id)]).toEqual(await groupCollection(s, token, g.id, today));
      }
      // The loop above looks up only the listed groups, so this count is what catches rows of a
      // group that is not in the list.
      expect(Object.keys(data.group_rows)).toHaveLength(codes.length);
      expect(data.banks.length).toBeGreaterThan(0);
    },
  );

  it('leaves out a group of hers that does not meet that day, and takes one she collects from though it is not in her charge', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const priya = await s.value<number>("SELECT id FROM users WHERE username = 'priya'");
    // Saraswathi Group is Arun's; one of its members is now collected by Priya.
    const member = await s.value<number>("SELECT id FROM members WHERE member_name = 'Revathi Pandian'");
    // Only the member changes hands. The group stays with its own officer, so GRP-002 can enter
    // the copy through this member alone.
    await s.run('UPDATE members SET staff_id = ? WHERE id = ?', priya, member);
    const codes = async (date: string) =>
      ((await dayCopy(s, token, { branch: '1', date })).body.data.groups as { group_id: string }[]).map(
        (g) => g.group_id,
      );
    expect(await codes(today)).toEqual(['GRP-001', 'GRP-002']);
    // Tomorrow neither group meets.
    expect(await codes(addDays(today, 1))).toEqual([]);
  });

  it("holds the branch's individual borrowers due or overdue that day with their dues, and no one else", async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    // A third borrower whose first instalment falls due next month: nothing due today.
    const kavitha = await s.value<number>("SELECT id FROM members WHERE member_name = 'Kavitha Murugan'");
    const scheme = await s.value<number>("SELECT id FROM schemes WHERE loan_type = 'individual'");
    const priya = await s.value<number>("SELECT id FROM users WHERE username = 'priya'");
    // Ongoing, individual and in branch 1, so this loan differs from a listed one in its due date.
    // The total of 1200000 paise over 12 dues gives the 100000 of the instalment inserted below;
    // the first is enough for this test.
    await s.run(
      `INSERT INTO loans (entry_key, member_id, scheme_id, loan_type, branch_id, staff_id, amount_paise, interest_paise,
                          total_paise, no_of_dues, loan_date, due_start, status)
       VALUES ('00000000000000000000000000000abc', ?, ?, 'individual', 1, ?, 1200000, 0, 1200000, 12, ?, ?, 1)`,
      kavitha,
      scheme,
      priya,
      addDays(today, -2),
      addDays(today, 30),
    );
    // The fixed entry_key is how the new loan is found again, since the insert above does not
    // return its id.
    const loan = await s.value<number>("SELECT id FROM loans WHERE entry_key = '00000000000000000000000000000abc'");
    await s.run(
      'INSERT INTO instalments (loan_id, seq, due_date, principal_paise, interest_paise, total_paise) VALUES (?, 1, ?, 100000, 0, 100000)',
      loan,
      addDays(today, 30),
    );
    const data = (await dayCopy(s, token, { branch: '1', date: today })).body.data;
    const names = (data.individual_members as { member_name: string }[]).map((m) => m.member_name);
    // An exact list, so it also proves that the third borrower, whose loan has nothing due yet, is
    // absent.
    expect(names).toEqual(['Anuradha Krishnan', 'Lakshmi Devi']);
    for (const m of data.individual_members as { id: number }[]) {
      expect(data.individual_dues[String(m.id)]).toEqual(await individualCollection(s, token, m.id, today));
    }
    // List and dues are separate parts of the reply, so her absence is checked in both.
    expect(data.individual_dues[String(kavitha)]).toBeUndefined();
  });

  it('keeps a borrower already posted that day, marked as received', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const anuradha = await s.value<number>("SELECT id FROM members WHERE member_name = 'Anuradha Krishnan'");
    const [loan] = (await individualCollection(s, token, anuradha, today)).details as Record<string, unknown>[];
    // The amount is loan_total plus loan_od as the reply gives them, so it follows the seed
    // instead of being written down here. The bracketed names carry one entry, index 0, of a list
    // of loan members.
    const form: [string, string][] = [
      ['loan_members[0][loan_id]', String(loan?.loanid)],
      ['loan_members[0][loan_member]', String(anuradha)],
      ['loan_members[0][total_collection]', String(Number(loan?.loan_total) + Number(loan?.loan_od))],
      ['loan_members[0][payment_method]', 'cash'],
      ['loan_members[0][collection_date]', today],
    ];
    const posted = await s.call(token, { method: 'POST', url: api('/createcollection'), ...multipart(form) });
    // Checked before going on, because a refused posting would make the missing mark below look
    // like a fault of the copy.
    expect(posted.body.status).toBe(true);
    const data = (await dayCopy(s, token, { branch: '1', date: today })).body.data;
    expect(data.individual_dues[String(anuradha)]).toMatchObject({ already_received: true });
    // Fetched anew after the posting; the reply read before it would not carry the mark.
    expect(data.individual_dues[String(anuradha)]).toEqual(await individualCollection(s, token, anuradha, today));
  });

  it('holds only the parts whose posting screens the menu grants', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const priya = await s.value<number>("SELECT id FROM users WHERE username = 'priya'");
    // A menu of her own without Individual Recovery Posting.
    await s.run(
      `INSERT INTO user_menus (user_id, menu_item_id)
         SELECT ?, id FROM menu_items WHERE path <> '/collection/addindividualcollection'`,
      priya,
    );
    const data = (await dayCopy(s, token, { branch: '1', date: today })).body.data;
    expect(data.groups).toHaveLength(1);
    // The withheld parts come back empty and not missing, so a client can walk through them
    // without a special case.
    expect(data.individual_members).toEqual([]);
    expect(data.individual_dues).toEqual({});
  });

  // 2026-02-30 has the right shape but names no real day, so a check of the pattern alone would
  // let it through. A bad or absent date gives 422, a branch she does not work in 403.
  it.each([
    ['a date that is not one', { branch: '1', date: '2026-02-30' }, 422],
    ['no date', { branch: '1' }, 422],
    ['a branch she does not work in', { branch: '3', date: today }, 403],
  ])('refuses %s', async (_case, fields, status) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff2);
    const res = await dayCopy(s, token, fields);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ status: false, data: null });
  });
});
