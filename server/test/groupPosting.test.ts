/*
 * Tests the group meeting sheet and its posting from the request down to the ledger rows. A sheet
 * is loaded for a group and date, amounts are posted as the app's multipart form, and the tests
 * then compare collections, instalments, notifications and a reloaded sheet. Replies carry rupees
 * while the database holds paise, so ₹1,400 is checked as 140000. Dates are counted from today
 * because the demo loans are too. The last part tests the split of one amount over several loans
 * as a plain function, without a server.
 */
import { describe, expect, it } from 'vitest';
import { addDays, addMonths, dmy, todayIso } from '../src/helpers/dates.js';
import { allocate } from '../src/loans_collections/groupPosting.js';
import { createSchedule, newLoanKey } from '../src/loans_collections/ledger.js';
import { api, DEMO_USERS, multipart, testServer, type TestServer } from './helper.js';

/**
 * Taken once when the module loads, so the forms, the SQL checks and the patterns in the case
 * tables all speak of the same day.
 */
const today = todayIso();

/**
 * Serves for ids, counts and sums alike. The cast does not check anything, so the query must
 * return one numeric value.
 */
async function idOf(s: TestServer, sql: string, ...args: unknown[]): Promise<number> {
  return (await s.value(sql, ...args)) as number;
}
const groupId = async (s: TestServer, code: string) =>
  await idOf(s, 'SELECT id FROM groups WHERE group_code = ?', code);
const memberId = async (s: TestServer, name: string) =>
  await idOf(s, 'SELECT id FROM members WHERE member_name = ?', name);
/**
 * A table name cannot be a bound parameter, so it is written into the SQL; callers pass fixed
 * names from this file.
 */
const count = async (s: TestServer, table: string) => await idOf(s, `SELECT COUNT(*) FROM ${table}`);
/**
 * Sums over all loans, so a before-and-after difference also reveals money that landed on the
 * wrong loan.
 */
const paidSum = async (s: TestServer) => await idOf(s, 'SELECT SUM(paid_paise) FROM instalments');

/**
 * The group may be a string so that the refusal tests can send blank or garbled values exactly as
 * they are.
 */
async function loadGroup(s: TestServer, token: string, group: string | number, date: string) {
  return s.call(token, {
    method: 'POST',
    url: api('/groupcollection'),
    ...multipart({ group_id: String(group), collection_date: date }),
  });
}

/**
 * The amount stays a string because it is sent as typed, which lets cases such as 23x3 or 933.333
 * reach the server. Fields left out become cash, no bank, no remarks and today's date when the
 * form is built.
 */
interface Line {
  member: number;
  group: number;
  amount: string;
  method?: string;
  bank?: string;
  date?: string;
  remarks?: string;
}

/** The group form as the app builds it: the row keys in order, then approval_status and user_id. */
function groupForm(lines: Line[], approval = 'pending'): [string, string][] {
  const out: [string, string][] = [];
  // Rows are keyed by position, for example loan_members[0][total_collection]. The scheme, turn
  // and EMI figures are the same for every line, whatever loans the member has, and the second
  // loan is always blank. The expected results follow the ledger instead, so a posting still meets
  // a second loan that the form does not mention.
  lines.forEach((l, k) => {
    const p = `loan_members[${k}]`;
    out.push(
      [`${p}[loan_member]`, String(l.member)],
      [`${p}[loan_group]`, String(l.group)],
      [`${p}[loan_staff]`, '1'],
      [`${p}[loan1_scheme]`, 'JLG Weekly 12'],
      [`${p}[loan1_amount]`, '20000'],
      [`${p}[loan1_turn]`, '1'],
      [`${p}[loan1_ins]`, '5'],
      [`${p}[loan1_emi]`, '1866'],
      [`${p}[loan1_od]`, '1866'],
      [`${p}[loan2_scheme]`, ''],
      [`${p}[loan2_amount]`, ''],
      [`${p}[loan2_turn]`, ''],
      [`${p}[loan2_ins]`, ''],
      [`${p}[loan2_emi]`, ''],
      [`${p}[loan2_od]`, ''],
      [`${p}[total_collection]`, l.amount],
      [`${p}[payment_method]`, l.method ?? 'cash'],
      [`${p}[bank_id]`, l.bank ?? ''],
      [`${p}[remarks]`, l.remarks ?? ''],
      [`${p}[collection_date]`, l.date ?? today],
    );
  });
  // The user id is a made-up one on purpose: a stored posting must carry the logged-in user, which
  // the whole-meeting test checks through posted_by.
  out.push(['approval_status', approval], ['user_id', '999']);
  return out;
}

/**
 * Returns the raw reply without checking it, because refusals are tested through the same path as
 * successes.
 */
async function post(s: TestServer, token: string, lines: Line[], approval?: string) {
  return s.call(token, { method: 'POST', url: api('/createcollection'), ...multipart(groupForm(lines, approval)) });
}

describe('POST /groupcollection', () => {
  it('gives each member the dues of up to two ongoing group loans for today, from the ledger', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await loadGroup(s, token, await groupId(s, 'GRP-001'), today);
    expect(res.body.status).toBe(true);
    // Object.fromEntries keeps the order of the rows, so the list of keys on the next line also
    // checks the order in which members appear on the sheet.
    const byName = Object.fromEntries(res.body.data.map((r: { member_name: string }) => [r.member_name, r]));
    expect(Object.keys(byName)).toEqual(['Lakshmi Devi', 'Anuradha Krishnan', 'Kavitha Murugan', 'Selvi Ramasamy']);
    // Two loans, oldest first; ₹22,400 over 12 weeks is four weeks of ₹1,866, then eight of ₹1,867.
    expect(byName['Lakshmi Devi']).toMatchObject({
      member_id: await memberId(s, 'Lakshmi Devi'),
      loan1_total: 1867,
      loan_previous_od1: 0,
      loan1_collection: 0,
      loan1_amount: 20000,
      loan1_ins: 5,
      loan1_scheme: 'JLG Weekly 12',
      loan1_turn: 1,
      loan2_total: 560,
      loan2_amount: 6000,
      loan2_ins: 3,
      loan2_turn: 2,
      loan_paiddate: '',
      photo_path: '',
    });
    // The loan's staff member comes back as a user id, so it is compared with a lookup.
    expect(byName['Lakshmi Devi'].loan_staff).toBe(await idOf(s, "SELECT id FROM users WHERE username = 'priya'"));
    // The individual loan is not a group loan: one group loan only.
    expect(byName['Anuradha Krishnan']).toMatchObject({
      loan1_total: 1400,
      loan2_total: '',
      loan2_amount: '',
      loan_previous_od2: '',
    });
    // Missed last week: the unpaid instalment is the previous overdue.
    expect(byName['Selvi Ramasamy']).toMatchObject({ loan1_total: 933, loan_previous_od1: 933, loan1_ins: 5 });
  });

  it('shows a past meeting as collected: paid date, what was collected, nothing overdue', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const lastWeek = addDays(today, -7);
    const res = await loadGroup(s, token, await groupId(s, 'GRP-001'), lastWeek);
    // Picks the first and fourth rows by position, relying on the member order that the test above
    // pins down.
    const [lakshmi, , , selvi] = res.body.data;
    // Last week was the fourth instalment, one of the ₹1,866 ones, while today's fifth is ₹1,867.
    // The sheet must therefore describe the date asked for and not the loan's present state.
    expect(lakshmi).toMatchObject({
      loan_paiddate: lastWeek,
      loan1_collection: 1866,
      loan2_collection: 560,
      loan1_ins: 4,
    });
    // The member who missed that meeting is still open for it.
    expect(selvi).toMatchObject({ loan_paiddate: '', loan1_collection: 0, loan1_total: 933, loan_previous_od1: 0 });
  });

  it("keeps a loan that the date closed on that date's sheet, with what it collected", async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const g = await groupId(s, 'GRP-001');
    const kavitha = await memberId(s, 'Kavitha Murugan');
    // A second loan of one ₹1,000 due, falling today: the meeting's posting closes it.
    const scheme = await idOf(s, "SELECT id FROM schemes WHERE scheme_name = 'JLG Weekly 12'");
    // Amounts are in paise, so 100000 is ₹1,000. With no interest and a single due that starts
    // today, one payment is enough to finish the loan.
    const loan = await idOf(
      s,
      `INSERT INTO loans (entry_key, member_id, group_id, scheme_id, loan_type, branch_id, staff_id, amount_paise,
          interest_paise, total_paise, no_of_dues, loan_date, due_start, status)
       VALUES (?, ?, ?, ?, 'group', 1, 1, 100000, 0, 100000, 1, ?, ?, 1) RETURNING id`,
      newLoanKey(),
      kavitha,
      g,
      scheme,
      addDays(today, -7),
      today,
    );
    // The loan row alone has no dues. The sheet and the posting both work from instalments, so the
    // schedule must exist before the first load.
    await createSchedule(s.store.db, loan);
    // Loads the sheet anew on each call, so the same helper shows the state before the posting,
    // after it and a week later.
    const rowOf = async (date: string) =>
      ((await loadGroup(s, token, g, date)).body.data as Record<string, unknown>[]).find(
        (r) => r.member_id === kavitha,
      ) as Record<string, unknown>;
    const sheet = await rowOf(today);
    expect(sheet).toMatchObject({ loan1_total: 2333, loan2_total: 1000, loan2_amount: 1000 });
    // ₹3,333 is exactly ₹2,333 for the older loan plus ₹1,000 for the new one. Anything less would
    // leave the second loan open, and the status 3 of a closed loan would not be reached.
    expect((await post(s, token, [{ member: kavitha, group: g, amount: '3333' }])).body.status).toBe(true);
    expect(await s.value('SELECT status FROM loans WHERE id = ?', loan)).toBe(3);

    // Opened again, the date shows both loans as posted: what was stored, not ₹0 for the closed one.
    const again = await rowOf(today);
    expect(again).toMatchObject({
      loan_paiddate: today,
      loan1_collection: 2333,
      loan2_collection: 1000,
      loan2_total: 1000,
      loan2_amount: 1000,
      loan2_turn: 2,
    });
    // Ties the sheet to the ledger: ₹2,333 and ₹1,000 add up to 333300 paise in the stored group
    // collections. Rounding removes any floating-point remainder after the multiplication by 100.
    expect(
      await s.value(
        "SELECT SUM(total_paise) FROM collections WHERE member_id = ? AND collection_date = ? AND kind = 'group'",
        kavitha,
        today,
      ),
    ).toBe(Math.round(((again.loan1_collection as number) + (again.loan2_collection as number)) * 100));
    // Next week the closed loan is gone from the sheet.
    expect(await rowOf(addDays(today, 7))).toMatchObject({ loan2_total: '', loan2_amount: '' });
  });

  it('gives a member photo as a path under the web root', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    // The column holds a bare file name; the directory in the expected path is added when the
    // sheet is built.
    await s.run("UPDATE members SET photo = 'f00d.jpg' WHERE member_name = 'Lakshmi Devi'");
    const res = await loadGroup(s, token, await groupId(s, 'GRP-001'), today);
    expect(res.body.data[0].photo_path).toBe('/images/member/f00d.jpg');
  });

  // Unusable input gets 422, while a well-formed id of a group outside the user's branches gets
  // 404. The date 2025-02-30 has the right shape but is not in the calendar, so checking the
  // pattern alone would let it through.
  it.each([
    ['no group', DEMO_USERS.staff, '', today, 422],
    ['a garbled group', DEMO_USERS.staff, "1'--", today, 422],
    ['no date', DEMO_USERS.staff, 'GRP-001', '', 422],
    ['an impossible date', DEMO_USERS.staff, 'GRP-001', '2025-02-30', 422],
    ['a date in another form', DEMO_USERS.staff, 'GRP-001', '05-03-2025', 422],
    ['a group of another branch', DEMO_USERS.staff2, 'GRP-101', today, 404],
  ])('refuses %s', async (_case, username, group, date, status) => {
    const s = await testServer();
    const token = await s.login(username);
    // The endpoint takes numeric ids, so values that look like a group code are looked up first.
    // The others are sent untouched, since being malformed is the point of those cases.
    const res = await loadGroup(s, token, group.startsWith('GRP') ? await groupId(s, group) : group, date);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ status: false, message: expect.any(String), data: null });
  });
});

describe('POST /createcollection, group form', () => {
  it('posts a whole meeting: one pending posting per member, dues met loan by loan, member told', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const g = await groupId(s, 'GRP-001');
    // Promise.all returns results in the order of the names, whichever query ends first, so the
    // destructuring is reliable.
    const [lakshmi, anu, kavitha, selvi] = (await Promise.all(
      ['Lakshmi Devi', 'Anuradha Krishnan', 'Kavitha Murugan', 'Selvi Ramasamy'].map((n) => memberId(s, n)),
    )) as [number, number, number, number];
    const bank = await idOf(s, "SELECT id FROM banks WHERE bank_name = 'Indian Bank'");
    const before = await paidSum(s);
    // The amounts are each member's dues for today: ₹2,427 is 1,867 plus 560 over two loans, and
    // ₹1,866 is an overdue of 933 plus an EMI of 933. The third member pays nothing but still has
    // a line. The form also claims to be approved already, to show that staff cannot approve their
    // own posting that way.
    const res = await post(
      s,
      token,
      [
        { member: lakshmi, group: g, amount: '2427', method: 'upi', bank: String(bank), remarks: ' both loans ' },
        { member: anu, group: g, amount: '1400', method: 'upi', bank: String(bank) },
        { member: kavitha, group: g, amount: '0', method: 'upi', bank: String(bank) },
        { member: selvi, group: g, amount: '1866', method: 'upi', bank: String(bank) },
      ],
      'approved',
    );
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: true, message: 'Collection posted successfully' });

    // Reads by id so that the rows come in the order of the form, which the exact comparison below
    // needs.
    const stored = await s.rows(
      `SELECT member_id, kind, total_paise, payment_method, bank_id, remarks, approval_status, posted_by, collection_date
           FROM collections WHERE collection_date = ? ORDER BY id`,
      today,
    );
    const priya = await idOf(s, "SELECT id FROM users WHERE username = 'priya'");
    const common = {
      kind: 'group',
      payment_method: 'upi',
      bank_id: bank,
      approval_status: 'pending',
      posted_by: priya,
      collection_date: today,
    };
    // The zero line is skipped; the form's approval status is not taken.
    expect(stored).toEqual([
      { ...common, member_id: lakshmi, total_paise: 242700, remarks: 'both loans' },
      { ...common, member_id: anu, total_paise: 140000, remarks: '' },
      { ...common, member_id: selvi, total_paise: 186600, remarks: '' },
    ]);
    // The instalments must rise by exactly what was collected, 569300 paise, even though the
    // postings are still pending: the ledger does not wait for approval.
    expect((await paidSum(s)) - before).toBe(242700 + 140000 + 186600);

    // Lakshmi's payment met both loans' instalments of today, not just the first loan.
    const after = await loadGroup(s, token, g, today);
    const rows = after.body.data;
    expect(rows[0]).toMatchObject({ loan_paiddate: today, loan1_collection: 1867, loan2_collection: 560 });
    // A zero amount is not a collection, so this member has no paid date and can still be posted
    // for the meeting.
    expect(rows[2]).toMatchObject({ loan_paiddate: '', loan1_collection: 0 });
    // The figures describe the meeting as it stood before its postings: the overdue that was met still shows.
    expect(rows[3]).toMatchObject({
      loan_paiddate: today,
      loan1_collection: 1866,
      loan1_total: 933,
      loan_previous_od1: 933,
    });
    // Nothing of Selvi's loan is left overdue once the meeting is posted.
    const selviLoan = await idOf(s, `SELECT id FROM loans WHERE member_id = ${selvi} AND loan_type = 'group'`);
    expect(
      await s.value(
        'SELECT COUNT(*) FROM instalments WHERE loan_id = ? AND due_date <= ? AND paid_paise < total_paise',
        selviLoan,
        today,
      ),
    ).toBe(0);

    // Newest first, because the member may have earlier notifications. The message must name
    // ₹2,427, the whole payment, and not the part that went to one of the two loans.
    const note = await s.row(
      "SELECT type, title, message FROM notifications n JOIN users u ON u.id = n.user_id WHERE u.username = 'lakshmi' ORDER BY n.id DESC",
    );
    expect(note).toMatchObject({ type: 'collection', title: 'Collection received' });
    expect((note as { message: string }).message).toContain('₹2,427');
  });

  // A resend after a lost reply must not count the money twice. The paid total and the number of
  // postings are checked separately, because a second posting could fail after touching the
  // instalments.
  it('refuses the same posting sent twice, naming the member, and counts it once', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const line = { member: await memberId(s, 'Anuradha Krishnan'), group: await groupId(s, 'GRP-001'), amount: '1400' };
    expect((await post(s, token, [line])).body.status).toBe(true);
    const paid = await paidSum(s);
    const again = await post(s, token, [line]);
    expect(again.status).toBe(422);
    expect(again.body.message).toMatch(/^Anuradha Krishnan: already collected/);
    expect(await paidSum(s)).toBe(paid);
    expect(await idOf(s, "SELECT COUNT(*) FROM collections WHERE collection_date = ? AND kind = 'group'", today)).toBe(
      1,
    );
  });

  it('stores one posting per member and date when the same meeting reaches two instances at once', async () => {
    const s = await testServer();
    const other = await s.another();
    const token = await s.login(DEMO_USERS.staff);
    const line = {
      member: await s.value<number>("SELECT id FROM members WHERE member_name = 'Anuradha Krishnan'"),
      group: await s.value<number>("SELECT id FROM groups WHERE group_code = 'GRP-001'"),
      amount: '1400',
    };
    const paid = await s.value<number>('SELECT SUM(paid_paise) FROM instalments');
    // One encoded form is shared by all six requests, so they are identical to the last byte, as
    // with a real resend.
    const form = multipart(groupForm([line]));
    const send = (app: typeof s.app) =>
      app.inject({
        method: 'POST',
        url: api('/createcollection'),
        headers: { ...form.headers, authorization: `Bearer ${token}` },
        payload: form.payload,
      });
    // Three requests go to each instance, alternating. With separate processes in mind, the guard
    // has to hold in the shared database, not in one instance's memory.
    const replies = (await Promise.all([s.app, other, s.app, other, s.app, other].map(send))).map(
      (r) => r.json() as { status: boolean; message: string },
    );
    expect(replies.filter((r) => r.status)).toHaveLength(1);
    for (const r of replies.filter((r) => !r.status))
      expect(r.message).toMatch(/^Anuradha Krishnan: already collected/);
    expect(await s.value("SELECT COUNT(*) FROM collections WHERE collection_date = ? AND kind = 'group'", today)).toBe(
      1,
    );
    // The ₹1,400 appears once in the instalments. The losing requests must leave nothing behind,
    // even if they had read the dues before the winner finished.
    expect(await s.value('SELECT SUM(paid_paise) FROM instalments')).toBe(paid + 140000);
  });

  it('writes nothing when one line of many is bad', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const g = await groupId(s, 'GRP-001');
    // Four figures are compared because a posting touches collections, their lines, notifications
    // and instalments; a partial write in one of them would show.
    const before = {
      collections: await count(s, 'collections'),
      lines: await count(s, 'collection_lines'),
      notes: await count(s, 'notifications'),
      paid: await paidSum(s),
    };
    // The bad line comes last on purpose: two valid lines precede it, so a server that stored
    // lines as it read them would already have written something.
    const res = await post(s, token, [
      { member: await memberId(s, 'Lakshmi Devi'), group: g, amount: '2427' },
      { member: await memberId(s, 'Anuradha Krishnan'), group: g, amount: '1400' },
      { member: await memberId(s, 'Kavitha Murugan'), group: g, amount: '23x3' },
    ]);
    expect(res.status).toBe(422);
    // The message begins with the member's name so that staff can find the faulty row in a long
    // meeting.
    expect(res.body.message).toMatch(/^Kavitha Murugan: /);
    expect({
      collections: await count(s, 'collections'),
      lines: await count(s, 'collection_lines'),
      notes: await count(s, 'notifications'),
      paid: await paidSum(s),
    }).toEqual(before);
  });

  it.each<[string, (s: TestServer) => Promise<Line>, RegExp]>([
    [
      'a negative amount',
      async (s) => ({
        member: await memberId(s, 'Selvi Ramasamy'),
        group: await groupId(s, 'GRP-001'),
        amount: '-100',
      }),
      /^Selvi Ramasamy: amount must not be negative/,
    ],
    [
      'an amount with three decimals',
      async (s) => ({
        member: await memberId(s, 'Selvi Ramasamy'),
        group: await groupId(s, 'GRP-001'),
        amount: '933.333',
      }),
      /^Selvi Ramasamy: .*not a valid amount/,
    ],
    [
      'an amount in words',
      async (s) => ({
        member: await memberId(s, 'Selvi Ramasamy'),
        group: await groupId(s, 'GRP-001'),
        amount: 'hundred',
      }),
      /not a valid amount/,
    ],
    [
      'the whole loan at one meeting',
      async (s) => ({
        member: await memberId(s, 'Selvi Ramasamy'),
        group: await groupId(s, 'GRP-001'),
        amount: '11200',
      }),
      new RegExp(`^Selvi Ramasamy: the amount 11200 is more than the 1866 due on ${dmy(today)} \\(overdue and EMI\\)`),
    ],
    [
      'a rupee more than the overdue and the EMI',
      async (s) => ({
        member: await memberId(s, 'Selvi Ramasamy'),
        group: await groupId(s, 'GRP-001'),
        amount: '1867',
      }),
      /^Selvi Ramasamy: the amount 1867 is more than the 1866 due/,
    ],
    [
      'a paisa more on a date with only an overdue',
      async (s) => ({
        member: await memberId(s, 'Selvi Ramasamy'),
        group: await groupId(s, 'GRP-001'),
        amount: '933.01',
        date: addDays(today, -1),
      }),
      /^Selvi Ramasamy: the amount 933.01 is more than the 933 due/,
    ],
    [
      'a date after today',
      async (s) => ({
        member: await memberId(s, 'Selvi Ramasamy'),
        group: await groupId(s, 'GRP-001'),
        amount: '933',
        date: addDays(today, 1),
      }),
      new RegExp(`^Selvi Ramasamy: ${dmy(addDays(today, 1))} is after today \\(${dmy(today)}\\)`),
    ],
    [
      'next month',
      async (s) => ({
        member: await memberId(s, 'Selvi Ramasamy'),
        group: await groupId(s, 'GRP-001'),
        amount: '933',
        date: addMonths(today, 1),
      }),
      /is after today/,
    ],
    [
      'a date years before the loan',
      async (s) => ({
        member: await memberId(s, 'Selvi Ramasamy'),
        group: await groupId(s, 'GRP-001'),
        amount: '933',
        date: '2020-03-06',
      }),
      new RegExp(`^Selvi Ramasamy: 06-03-2020 is before the loan's date \\(${dmy(addDays(today, -35))}\\)`),
    ],
    [
      'a member of another group',
      async (s) => ({
        member: await memberId(s, 'Revathi Pandian'),
        group: await groupId(s, 'GRP-001'),
        amount: '100',
      }),
      /^Line 1: the member is not in this group/,
    ],
    [
      'a group of another branch',
      async (s) => ({ member: await memberId(s, 'Gowri Shankar'), group: await groupId(s, 'GRP-101'), amount: '100' }),
      /^Line 1: the group was not found in your branch/,
    ],
    [
      'UPI without a bank',
      async (s) => ({
        member: await memberId(s, 'Selvi Ramasamy'),
        group: await groupId(s, 'GRP-001'),
        amount: '933',
        method: 'upi',
      }),
      /choose a bank/,
    ],
    [
      'an unknown bank',
      async (s) => ({
        member: await memberId(s, 'Selvi Ramasamy'),
        group: await groupId(s, 'GRP-001'),
        amount: '933',
        method: 'bank',
        bank: '77',
      }),
      /choose a bank/,
    ],
    [
      'an unknown payment method',
      async (s) => ({
        member: await memberId(s, 'Selvi Ramasamy'),
        group: await groupId(s, 'GRP-001'),
        amount: '933',
        method: 'cheque',
      }),
      /payment method is not valid/,
    ],
    [
      'a garbled date',
      async (s) => ({
        member: await memberId(s, 'Selvi Ramasamy'),
        group: await groupId(s, 'GRP-001'),
        amount: '933',
        date: '2025-13-01',
      }),
      /collection date is not valid/,
    ],
  ])('refuses %s with 422 and stores nothing', async (_case, makeLine, message) => {
    const s = await testServer();
    // Arun works in branch 1 only.
    const token = await s.login(DEMO_USERS.staff2);
    // Must run after the server has started and before the count, so that its lookups are done
    // when the request is sent.
    const line = await makeLine(s);
    const before = await count(s, 'collections');
    const res = await post(s, token, [line]);
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ status: false, data: null });
    // Matching the text, not just the 422, proves that the line was refused for the intended
    // reason and not by an earlier check.
    expect(res.body.message).toMatch(message);
    expect(await count(s, 'collections')).toBe(before);
  });

  // An empty string, 0 and 0.00 all count as nothing collected. The second case sends no
  // loan_members rows at all, leaving just the two closing fields. Both must fail, or staff would
  // see success although nothing was stored.
  it.each([
    ['only empty and zero amounts', ['', '0', '0.00']],
    ['no lines at all', []],
  ])('refuses %s instead of reporting success', async (_case, amounts) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const g = await groupId(s, 'GRP-001');
    const before = await count(s, 'collections');
    const selvi = await memberId(s, 'Selvi Ramasamy');
    const res = await post(
      s,
      token,
      amounts.map((amount) => ({ member: selvi, group: g, amount })),
    );
    expect(res.status).toBe(422);
    expect(res.body.status).toBe(false);
    expect(await count(s, 'collections')).toBe(before);
  });

  it('refuses an amount for a member with no ongoing group loan', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const kavitha = await memberId(s, 'Kavitha Murugan');
    // Closes the member's group loans directly. The member stays in the group, so the request gets
    // past the membership check and reaches the search for an ongoing loan.
    await s.run("UPDATE loans SET status = 3 WHERE member_id = ? AND loan_type = 'group'", kavitha);
    const res = await post(s, token, [{ member: kavitha, group: await groupId(s, 'GRP-001'), amount: '100' }]);
    expect(res.status).toBe(422);
    expect(res.body.message).toBe('Kavitha Murugan: has no ongoing group loan.');
  });

  it('lets the other branch of a two-branch user post there', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await post(s, token, [
      { member: await memberId(s, 'Gowri Shankar'), group: await groupId(s, 'GRP-101'), amount: '1120' },
    ]);
    expect(res.body.status).toBe(true);
    // The collection takes branch 2 from the group, although the user's home branch is 1; reports
    // by branch would otherwise count the money in the wrong place.
    expect(await idOf(s, 'SELECT branch_id FROM collections ORDER BY id DESC LIMIT 1')).toBe(2);
  });

  it('keeps the member role out', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.member);
    const res = await post(s, token, [
      { member: await memberId(s, 'Lakshmi Devi'), group: await groupId(s, 'GRP-001'), amount: '1867' },
    ]);
    // A member may not post even a correct amount for her own loan, so the refusal comes from the
    // role and is 403, not 422.
    expect(res.status).toBe(403);
  });
});

/** Takes back a member's group postings of a date, as if the member had missed that meeting. */
async function missMeeting(s: TestServer, member: number, date: string): Promise<void> {
  // Limited to group postings of the date, so an individual-loan payment made on the same day
  // stays in place.
  const collections = (
    await s.rows<{ id: number }>(
      "SELECT id FROM collections WHERE member_id = ? AND collection_date = ? AND kind = 'group'",
      member,
      date,
    )
  ).map((r) => r.id);
  // Amounts are taken back from the instalments before the lines are deleted, since the lines are
  // the record of what went where. The loan's own status is not touched, so this suits loans that
  // the posting did not close.
  for (const id of collections) {
    const lines = await s.rows<{ instalment_id: number; amount_paise: number }>(
      'SELECT instalment_id, amount_paise FROM collection_lines WHERE collection_id = ?',
      id,
    );
    for (const l of lines) {
      // Subtracts the line's amount instead of setting zero, so money from another posting on the
      // same instalment would remain. The closed flag and payment details are cleared too, because
      // the instalment is open again.
      await s.run(
        'UPDATE instalments SET paid_paise = paid_paise - ?, closed = 0, paid_date = NULL, payment_type = NULL WHERE id = ?',
        l.amount_paise,
        l.instalment_id,
      );
    }
    // Lines and receipts refer to the collection by id, so they are removed before the collection
    // itself.
    await s.run('DELETE FROM collection_lines WHERE collection_id = ?', id);
    await s.run('DELETE FROM receipts WHERE collection_id = ?', id);
    await s.run('DELETE FROM collections WHERE id = ?', id);
  }
}

describe('the three amounts a meeting line may carry', () => {
  // Lakshmi missed last week's meeting: today she owes last week's EMIs as overdue (1,866 and 560)
  // and today's EMIs (1,867 and 560). Each accepted amount, posted today, leaves this at next week's meeting.
  it.each([
    ['the previous overdue', (r: Row) => r.od, [1867, 560]],
    ['the EMI', (r: Row) => r.emi, [1866, 560]],
    ['the overdue plus the EMI', (r: Row) => r.od + r.emi, [0, 0]],
  ])('%s', async (_case, amountOf, overdueAfter) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const g = await groupId(s, 'GRP-001');
    const lakshmi = await memberId(s, 'Lakshmi Devi');
    // Undoing last week's posting turns a member who is up to date into one with an overdue on
    // both loans, which the demo data does not offer.
    await missMeeting(s, lakshmi, addDays(today, -7));
    const rowOf = async (date: string) => {
      type Figures = Record<
        'member_id' | 'loan_previous_od1' | 'loan_previous_od2' | 'loan1_total' | 'loan2_total',
        number
      >;
      const rows = (await loadGroup(s, token, g, date)).body.data as Figures[];
      const r = rows.find((x) => x.member_id === lakshmi) as Figures;
      // The two sums assume that the member has two group loans. A sheet row leaves the second
      // loan's figures as empty strings when there is none, and adding those would join text
      // instead of numbers.
      return {
        od1: r.loan_previous_od1,
        od2: r.loan_previous_od2,
        od: r.loan_previous_od1 + r.loan_previous_od2,
        emi: r.loan1_total + r.loan2_total,
      };
    };
    const before = await rowOf(today);
    expect(before).toMatchObject({ od1: 1866, od2: 560, emi: 2427 });
    // The amount comes from the sheet itself: 2426 for the overdue, 2427 for the EMI, 4853 for
    // both. So whatever the sheet shows as owed must also be accepted by the posting.
    const res = await post(s, token, [{ member: lakshmi, group: g, amount: String(amountOf(before)) }]);
    expect(res.body.status).toBe(true);
    const after = await rowOf(addDays(today, 7));
    // Paying the EMI of 2427 shows the order: 2426 clears the overdue of both loans, and the
    // remaining ₹1 goes to the first loan's 1867, leaving 1866. The second loan's 560 is
    // untouched.
    expect([after.od1, after.od2]).toEqual(overdueAfter);
  });
});

/**
 * Holds just the two sums that the case table needs to choose an amount; the figures per loan are
 * checked inside the test.
 */
type Row = { od: number; emi: number };

describe('allocate', () => {
  // All amounts are paise, written so that 1866_00 reads as ₹1,866.00. `due` already includes
  // `overdue`, so a loan with 600 overdue and 1200 due has an EMI of 600. `outstanding` is the
  // most the loan can still take.
  const loan = (overdue: number, due: number, outstanding: number) => ({ overdue, due, outstanding });
  // The money passes through three tiers, each in loan order: overdue, then the rest of what is
  // due, then prepayment up to the outstanding amount. With ₹1,000 against overdues of 600 and
  // 300, both are cleared and the last 100 goes to the first loan's EMI, giving 700 and 300. With
  // ₹3,000 against dues of 1000 and 500, the spare 1500 prepays the first loan, giving 2500 and
  // 500.
  it.each([
    [
      'meets each loan due in order',
      2426_00,
      [loan(0, 1866_00, 20000_00), loan(0, 560_00, 6000_00)],
      [1866_00, 560_00],
    ],
    [
      'short of both: the first loan first',
      2000_00,
      [loan(0, 1866_00, 20000_00), loan(0, 560_00, 6000_00)],
      [1866_00, 134_00],
    ],
    [
      'more than due: the rest prepays the first loan',
      3000_00,
      [loan(0, 1000_00, 5000_00), loan(0, 500_00, 600_00)],
      [2500_00, 500_00],
    ],
    [
      'the first loan cannot take more than it owes',
      3000_00,
      [loan(0, 1000_00, 1000_00), loan(0, 0, 5000_00)],
      [1000_00, 2000_00],
    ],
    [
      "the overdue of both loans before the first loan's EMI",
      900_00,
      [loan(600_00, 1200_00, 9000_00), loan(300_00, 600_00, 3000_00)],
      [600_00, 300_00],
    ],
    [
      'overdue plus EMI of both: every due met',
      1800_00,
      [loan(600_00, 1200_00, 9000_00), loan(300_00, 600_00, 3000_00)],
      [1200_00, 600_00],
    ],
    [
      'between the tiers: overdue of both, then EMI in loan order',
      1000_00,
      [loan(600_00, 1200_00, 9000_00), loan(300_00, 600_00, 3000_00)],
      [700_00, 300_00],
    ],
  ])('%s', (_case, amount, owed, takes) => {
    // The result has one amount per loan at the same index. In these cases the takes add up to the
    // whole amount, so no paisa is lost in the split.
    expect(allocate(amount, owed)).toEqual(takes);
  });
});
