/*
 * Tests how staff collect repayments on individual loans: listing the members who have such loans,
 * quoting what a member owes on a date, and posting the amount received. A fixture finds seeded
 * members and loans by name, type and status, small senders build the multipart requests, and SQL
 * reads then check what was stored. Refusal cases compare table snapshots taken before and after,
 * so even a partial write would show. Requests and replies speak in rupees while the tables hold
 * paise, so the same sum appears 100 times larger in the database checks.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dmy, todayIso } from '../src/helpers/dates.js';
import { api, DEMO_USERS, multipart, testServer, type TestServer } from './helper.js';

/**
 * Read once when the module loads, so forms, queries and expected messages all use the same date.
 */
const today = todayIso();

/**
 * Ids are looked up for each test rather than written in, so the cases do not depend on the order
 * in which the seed inserts its rows.
 */
interface Fixture {
  s: TestServer;
  token: string;
  /** Anuradha Krishnan: an individual loan whose first instalment falls due today. */
  anu: number;
  /**
   * Nothing has been paid on this loan, so its first due of 786 rupees is the ceiling that the
   * amount cases below test against.
   */
  anuLoan: number;
  /** Lakshmi Devi: signs in as a member, so postings for her notify her. */
  lakshmi: number;
  /**
   * The seed has already paid the first instalment here, so tests either post against the second
   * or take that payment back.
   */
  lakshmiLoan: number;
  /**
   * Belongs to the same member as the loan above, so a refusal can only be about the loan's type
   * and not about its owner.
   */
  lakshmiGroupLoan: number;
  /** An individual loan still waiting for approval. */
  pendingLoan: number;
  /**
   * Owner of the pending loan. Both are sent together so that the ownership check passes and the
   * loan's state is what gets refused.
   */
  pendingMember: number;
}

/**
 * The username decides only whose token is returned. The ids come straight from SQL, so they are
 * the same whoever signs in.
 */
async function fixture(username: string = DEMO_USERS.staff): Promise<Fixture> {
  const s = await testServer();
  const token = await s.login(username);
  const memberId = async (name: string) =>
    (await s.value('SELECT id FROM members WHERE member_name = ?', name)) as number;
  // Status 1 is an ongoing loan and 0 one awaiting approval. Ordering by id keeps the choice
  // repeatable if a member has several matching loans.
  const loanOf = async (member: number, type: string, status: number) =>
    (await s.value(
      'SELECT id FROM loans WHERE member_id = ? AND loan_type = ? AND status = ? ORDER BY id',
      member,
      type,
      status,
    )) as number;
  const anu = await memberId('Anuradha Krishnan');
  const lakshmi = await memberId('Lakshmi Devi');
  const pendingMember = await memberId('Revathi Pandian');
  return {
    s,
    token,
    anu,
    anuLoan: await loanOf(anu, 'individual', 1),
    lakshmi,
    lakshmiLoan: await loanOf(lakshmi, 'individual', 1),
    lakshmiGroupLoan: await loanOf(lakshmi, 'group', 1),
    pendingLoan: await loanOf(pendingMember, 'individual', 0),
    pendingMember,
  };
}

/** The ledger's state: what a refused posting must leave untouched. */
async function ledger(s: TestServer) {
  // Rows are ordered by id because toEqual compares arrays by position. Whole instalment rows are
  // kept, since a payment changes them in place and a count would miss that.
  return {
    collections: await s.rows('SELECT * FROM collections ORDER BY id'),
    lines: await s.rows('SELECT * FROM collection_lines ORDER BY id'),
    instalments: await s.rows('SELECT * FROM instalments ORDER BY id'),
    loans: await s.rows('SELECT id, status FROM loans ORDER BY id'),
    notifications: await s.value('SELECT COUNT(*) FROM notifications'),
  };
}

/**
 * All fields are optional text, as a form sends them. A case names the fields it cares about and
 * postingForm fills in the others.
 */
type Row = Partial<Record<string, string>>;

/** The individual posting form as the app builds it: one block per loan, then the two closing fields. */
function postingForm(rows: Row[]): [string, string][] {
  // Pairs rather than an object, so the fields go out in exactly the order they are pushed.
  const out: [string, string][] = [];
  rows.forEach((row, n) => {
    // The row is spread last, so a case overrides any default. The due amounts stay at 0 even
    // where 786 is owed, and such postings are still accepted up to 786: the limit comes from the
    // server's own figures, not from these fields.
    const r: Row = {
      loan_amount: '1',
      loan_installment: '1',
      loan_principle: '0',
      loan_interest: '0',
      loan_total: '0',
      loan_od: '0',
      payment_method: 'cash',
      bank_id: '',
      remarks: '',
      collection_date: today,
      scheme_name: '',
      ...row,
    };
    // Fixes the field order within a block. loan_id, loan_member and total_collection have no
    // default above, so a row that leaves one out sends it as an empty string.
    for (const key of [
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
    ]) {
      // The index ties the fields of one loan together: the second row's loan id goes out as
      // loan_members[1][loan_id].
      out.push([`loan_members[${n}][${key}]`, r[key] ?? '']);
    }
  });
  // Sent once per form, after all loan blocks. The first posting test compares posted_by with the
  // id of the signed-in username, not with the user_id sent here.
  out.push(['approval_status', 'pending'], ['user_id', '1']);
  return out;
}

/**
 * The token can be replaced, so a case can post the fixture's loans as somebody else.
 */
const post = (f: Fixture, rows: Row[], token = f.token) =>
  f.s.call(token, { method: 'POST', url: api('/createcollection'), ...multipart(postingForm(rows)) });

/**
 * The date is passed on as plain text, which lets a case send something that is no date. Posting
 * tests also call this afterwards to see how the ledger now reads.
 */
const dues = (f: Fixture, member: number, date = today, token = f.token) =>
  f.s.call(token, {
    method: 'POST',
    url: api('/individualcollection'),
    ...multipart({ member_id: String(member), collection_date: date }),
  });

describe('POST /individualmemberlist', () => {
  it('lists the members of the branch with an ongoing individual loan taken out by the date', async () => {
    const f = await fixture();
    // Returns the parsed body, so the status checked below is the boolean inside the JSON and not
    // the HTTP code.
    const list = async (fields: Record<string, string>) =>
      (await f.s.call(f.token, { method: 'POST', url: api('/individualmemberlist'), ...multipart(fields) })).body;
    const names = (body: { data: { member_name: string }[] }) => body.data.map((m) => m.member_name);

    const todays = await list({ branch: '1', date: today });
    expect(todays.status).toBe(true);
    // Revathi's individual loan is still pending, so she is not offered.
    expect(names(todays)).toEqual(['Anuradha Krishnan', 'Lakshmi Devi']);
    expect(todays.data[0]).toMatchObject({ id: f.anu, member_name: 'Anuradha Krishnan' });
    // Anuradha's loan was taken out yesterday.
    expect(names(await list({ branch: '1', date: addDays(today, -2) }))).toEqual(['Lakshmi Devi']);
    // The staff member's other branch has no individual loans.
    expect(await list({ branch: '2', date: today })).toMatchObject({ status: true, data: [] });
  });

  // Columns are the case, who signs in, the form and the HTTP code: 403 where the user may not
  // ask, 422 where the input is unusable. 30 February has the right shape for a date, so a check
  // of the pattern alone would let it through.
  it.each([
    ['a branch the staff member does not work in', DEMO_USERS.otherBranchStaff, { branch: '1', date: today }, 403],
    ['a garbled date', DEMO_USERS.staff, { branch: '1', date: '2024-02-30' }, 422],
    ['a member user', DEMO_USERS.member, { branch: '1', date: today }, 403],
  ])('refuses %s', async (_case, username, fields, status) => {
    const s = await testServer();
    const token = await s.login(username);
    const res = await s.call(token, { method: 'POST', url: api('/individualmemberlist'), ...multipart(fields) });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ status: false, message: expect.any(String) });
  });
});

describe('POST /individualcollection', () => {
  it("gives each ongoing individual loan's dues for the date", async () => {
    const f = await fixture();
    const res = await dues(f, f.anu);
    expect(res.body.status).toBe(true);
    expect(res.body.data.already_received).toBe(false);
    // 9,440 repayable over 12 monthly dues: 786 a month in whole rupees, 119.89 of it interest.
    expect(res.body.data.details).toEqual([
      {
        loanid: f.anuLoan,
        scheme_name: 'Individual Monthly 12',
        loanins: 1,
        loanamount: 8000,
        loan_date: addDays(today, -1),
        loan_duedate: today,
        loan_total: 786,
        loan_od: 0,
        loan_principle: 666.11,
        loan_interest: 119.89,
        loanpaid: 0,
      },
    ]);
  });

  it('counts an unpaid earlier instalment as overdue', async () => {
    const f = await fixture();
    // Undo the seeded payment of Lakshmi's first instalment.
    const first = (await f.s.row(
      'SELECT id, total_paise FROM instalments WHERE loan_id = ? AND seq = 1',
      f.lakshmiLoan,
    )) as { id: number; total_paise: number };
    // Amount, date and closed flag are reset together, and the collection line goes too, so that
    // no record of the payment remains to contradict another.
    await f.s.run('UPDATE instalments SET paid_paise = 0, paid_date = NULL, closed = 0 WHERE id = ?', first.id);
    await f.s.run('DELETE FROM collection_lines WHERE instalment_id = ?', first.id);
    const detail = (await dues(f, f.lakshmi)).body.data.details[0];
    // The column is in paise and the reply in rupees, hence the division by 100.
    expect(detail.loan_od).toBe(first.total_paise / 100);
  });

  it('answers a member of another branch exactly as an unknown member', async () => {
    const f = await fixture();
    const meena = await f.s.login(DEMO_USERS.otherBranchStaff);
    const foreign = await dues(f, f.anu, today, meena);
    // Status and whole body are compared with this reply, so any difference that revealed that the
    // other member exists would fail the test.
    const unknown = await dues(f, 999_999, today, meena);
    expect(foreign.status).toBe(422);
    expect([foreign.status, foreign.body]).toEqual([unknown.status, unknown.body]);
  });

  it('refuses a member user', async () => {
    const f = await fixture();
    const res = await dues(f, f.anu, today, await f.s.login(DEMO_USERS.member));
    expect(res.status).toBe(403);
    expect(res.body.status).toBe(false);
  });

  it('refuses a missing member or date with 422', async () => {
    const f = await fixture();
    // The number 0 goes out as the text "0", not as an absent field. The next line sends the word
    // "today", which is not a date.
    expect((await dues(f, 0)).status).toBe(422);
    expect((await dues(f, f.anu, 'today')).status).toBe(422);
  });
});

describe('POST /createcollection, individual form', () => {
  it('posts the loans in one collection, pays the instalment, notifies the member and then locks the date', async () => {
    const f = await fixture();
    // The seed's second monthly due lands on today except near a month's end; pin it.
    await f.s.run('UPDATE instalments SET due_date = ? WHERE loan_id = ? AND seq = 2', today, f.lakshmiLoan);
    // Taken after the due date is pinned. This test uses only its notification count.
    const before = await ledger(f.s);
    // The 1180 rupees appear below as 118000 paise in the tables and as ₹1,180 in the member's
    // notification.
    const res = await post(f, [
      {
        loan_id: String(f.lakshmiLoan),
        loan_member: String(f.lakshmi),
        total_collection: '1180',
        remarks: 'paid at home',
      },
    ]);
    expect(res.body).toMatchObject({ status: true, message: expect.any(String) });

    const collection = (await f.s.row('SELECT * FROM collections WHERE id = ?', res.body.data.collection_id)) as Record<
      string,
      unknown
    >;
    const staffId = await f.s.value('SELECT id FROM users WHERE username = ?', DEMO_USERS.staff);
    // The blank bank field is stored as null. The collection is still pending here, yet the dues
    // read further down already count its money as paid.
    expect(collection).toMatchObject({
      kind: 'individual',
      member_id: f.lakshmi,
      branch_id: 1,
      posted_by: staffId,
      collection_date: today,
      total_paise: 118000,
      payment_method: 'cash',
      bank_id: null,
      remarks: 'paid at home',
      approval_status: 'pending',
    });
    const lines = await f.s.rows(
      'SELECT loan_id, amount_paise FROM collection_lines WHERE collection_id = ?',
      collection.id,
    );
    expect(lines).toEqual([{ loan_id: f.lakshmiLoan, amount_paise: 118000 }]);
    // The member's login is found through users.member_id, and the highest id is the newest
    // notification.
    const notes = await f.s.row(
      'SELECT type, message FROM notifications WHERE user_id = (SELECT id FROM users WHERE member_id = ?) ORDER BY id DESC LIMIT 1',
      f.lakshmi,
    );
    expect(notes).toMatchObject({ type: 'collection', message: expect.stringContaining('₹1,180') });
    // Exactly one more than before, so nobody besides the member was notified.
    expect((await ledger(f.s)).notifications).toBe((before.notifications as number) + 1);

    // loanpaid is 1180 and no more although the first instalment was seeded as paid, so that
    // earlier payment is not part of this figure.
    const after = (await dues(f, f.lakshmi)).body.data;
    expect(after.already_received).toBe(true);
    expect(after.details[0]).toMatchObject({ loanpaid: 1180 });

    // A single rupee is refused too: the lock goes by member and date, whatever the amount.
    const again = await post(f, [
      { loan_id: String(f.lakshmiLoan), loan_member: String(f.lakshmi), total_collection: '1' },
    ]);
    expect(again.status).toBe(422);
    expect(again.body.message).toBe('Collection already received for this member on this date.');
  });

  it('stores one posting per member and date when the same posting reaches two instances at once', async () => {
    const f = await fixture();
    // The second instance accepts the same token and works on the same data, so a guard held in
    // one process's memory would not be enough.
    const other = await f.s.another();
    // Built once, so all four requests carry the same bytes.
    const form = multipart(
      postingForm([{ loan_id: String(f.anuLoan), loan_member: String(f.anu), total_collection: '1' }]),
    );
    // Injects into a given app directly, so the sender can choose which instance receives the
    // request.
    const send = (app: typeof f.s.app) =>
      app.inject({
        method: 'POST',
        url: api('/createcollection'),
        headers: { ...form.headers, authorization: `Bearer ${f.token}` },
        payload: form.payload,
      });
    // All four requests start before any is awaited, alternating between the instances, so their
    // checks for an earlier posting can overlap.
    const replies = (await Promise.all([f.s.app, other, f.s.app, other].map(send))).map(
      (r) => r.json() as { status: boolean; message: string },
    );
    // One request wins. The other three must get the ordinary message, not a raw database error
    // from the lost race.
    expect(replies.filter((r) => r.status)).toHaveLength(1);
    for (const r of replies.filter((r) => !r.status))
      expect(r.message).toBe('Collection already received for this member on this date.');
    expect(
      await f.s.value(
        "SELECT COUNT(*) FROM collections WHERE member_id = ? AND collection_date = ? AND kind = 'individual'",
        f.anu,
        today,
      ),
    ).toBe(1);
    // One rupee is 100 paise. A second posting that slipped through would make this 200.
    expect(await f.s.value('SELECT SUM(amount_paise) FROM collection_lines WHERE loan_id = ?', f.anuLoan)).toBe(100);
  });

  // 786 is the whole due, so this is the upper edge: equal is accepted, while 786.01 is refused in
  // the table below.
  it('takes a non-cash payment with its bank and an exact decimal amount up to the total due', async () => {
    const f = await fixture();
    const res = await post(f, [
      {
        loan_id: String(f.anuLoan),
        loan_member: String(f.anu),
        total_collection: '786',
        payment_method: 'upi',
        bank_id: '2',
      },
    ]);
    expect(res.body.status).toBe(true);
    const row = await f.s.row(
      "SELECT total_paise, payment_method, bank_id FROM collections WHERE kind = 'individual' ORDER BY id DESC LIMIT 1",
    );
    expect(row).toEqual({ total_paise: 78600, payment_method: 'upi', bank_id: 2 });
    const inst = await f.s.row(
      'SELECT paid_paise, total_paise, payment_type FROM instalments WHERE loan_id = ? AND seq = 1',
      f.anuLoan,
    );
    // Paid equals total, so the bank payment settled the instalment completely.
    expect(inst).toEqual({ paid_paise: 78600, total_paise: 78600, payment_type: 'normal' });
  });

  // A posting that would be accepted, since 700 is below the 786 due. Each case below spoils one
  // part of it, so the message can be put down to that part.
  const good = (f: Fixture): Row => ({
    loan_id: String(f.anuLoan),
    loan_member: String(f.anu),
    total_collection: '700',
  });

  // Rows are built by functions because the ids exist only once the fixture has run. A string must
  // equal the whole message, a pattern need only match. 786.01 is one paisa over the limit, and
  // 700.005 cannot be expressed in whole paise. The loan was taken out yesterday, so two days ago
  // is the nearest date that falls before it.
  it.each<[string, (f: Fixture) => Row[], string | RegExp]>([
    [
      'an amount above the total due',
      (f) => [{ ...good(f), total_collection: '786.01' }],
      'Collection amount must not exceed total due (786).',
    ],
    ['a negative amount', (f) => [{ ...good(f), total_collection: '-5' }], 'Collection amount must not be negative.'],
    ['a garbled amount', (f) => [{ ...good(f), total_collection: '7OO' }], /must be a number/],
    ['more than two decimals', (f) => [{ ...good(f), total_collection: '700.005' }], /must be a number/],
    ['nothing above zero', (f) => [{ ...good(f), total_collection: '0' }], 'Please Enter Collection Amount'],
    [
      "another member's loan",
      (f) => [{ ...good(f), loan_id: String(f.lakshmiLoan) }],
      'This loan does not belong to the member.',
    ],
    [
      'a group loan',
      (f) => [{ ...good(f), loan_member: String(f.lakshmi), loan_id: String(f.lakshmiGroupLoan) }],
      'This is not an individual loan.',
    ],
    [
      'a loan not yet approved',
      (f) => [{ ...good(f), loan_member: String(f.pendingMember), loan_id: String(f.pendingLoan) }],
      'This loan is not ongoing.',
    ],
    ['an unknown loan', (f) => [{ ...good(f), loan_id: '999999' }], 'Loan not found.'],
    [
      'the same loan twice',
      (f) => [good(f), { ...good(f), total_collection: '10' }],
      'A loan appears twice in the posting.',
    ],
    [
      'a bank payment without a bank',
      (f) => [{ ...good(f), payment_method: 'bank', bank_id: '' }],
      'Please select a bank',
    ],
    ['an unknown payment mode', (f) => [{ ...good(f), payment_method: 'cheque' }], 'Choose Cash, UPI or Bank.'],
    ['a garbled date', (f) => [{ ...good(f), collection_date: '2024-13-01' }], 'Select a valid collection date.'],
    [
      'a date after today',
      (f) => [{ ...good(f), collection_date: addDays(today, 1) }],
      `The collection date ${dmy(addDays(today, 1))} is after today (${dmy(today)}); a collection cannot be dated ahead.`,
    ],
    [
      'a date the day before the loan',
      (f) => [{ ...good(f), collection_date: addDays(today, -2) }],
      `The collection date ${dmy(addDays(today, -2))} is before the loan's date (${dmy(addDays(today, -1))}).`,
    ],
    [
      'a date years before the loan',
      (f) => [{ ...good(f), collection_date: '2020-01-06' }],
      `The collection date 06-01-2020 is before the loan's date (${dmy(addDays(today, -1))}).`,
    ],
    [
      'a good loan followed by a bad one',
      (f) => [
        { loan_id: String(f.lakshmiLoan), loan_member: String(f.lakshmi), total_collection: '100' },
        { loan_id: String(f.lakshmiGroupLoan), loan_member: String(f.lakshmi), total_collection: '100' },
      ],
      'This is not an individual loan.',
    ],
  ])('refuses %s with 422 and stores nothing', async (_case, rows, message) => {
    const f = await fixture();
    const before = await ledger(f.s);
    const res = await post(f, rows(f));
    expect(res.status).toBe(422);
    expect(res.body.status).toBe(false);
    expect(res.body.message).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
    // In the last case the first loan is valid by itself. Equal snapshots show that its part was
    // not kept either: a posting is stored whole or not at all.
    expect(await ledger(f.s)).toEqual(before);
  });

  it("refuses a loan outside the staff member's branches and a member user", async () => {
    const f = await fixture();
    const before = await ledger(f.s);
    const meena = await f.s.login(DEMO_USERS.otherBranchStaff);
    const outside = await post(f, [good(f)], meena);
    expect(outside.status).toBe(422);
    // The same reply as for a loan that does not exist.
    expect(outside.body.message).toBe('Loan not found.');
    // The form is the same valid one, so the 403 is about the role of the user.
    const member = await post(f, [good(f)], await f.s.login(DEMO_USERS.member));
    expect(member.status).toBe(403);
    // One snapshot covers both refusals.
    expect(await ledger(f.s)).toEqual(before);
  });

  it('does not ask again for an instalment already paid in advance', async () => {
    const f = await fixture();
    const first = (await f.s.row(
      'SELECT id, principal_paise FROM instalments WHERE loan_id = ? AND seq = 1',
      f.anuLoan,
    )) as { id: number; principal_paise: number };
    // On this route the loan_id field carries the id of an instalment, not of a loan. Interest and
    // principal add up to the full 786, and the payment is dated yesterday.
    const advance = await f.s.call(f.token, {
      method: 'POST',
      url: api('/preloancollection'),
      ...multipart([
        ['loan_id', String(first.id)],
        ['no_of_dues', '12'],
        ['loan_paiddate', addDays(today, -1)],
        ['loan_interest', '119.89'],
        ['loan_principle', '666.11'],
      ]),
    });
    expect(advance.body.status).toBe(true);
    const detail = (await dues(f, f.anu)).body.data;
    // The advance was dated yesterday, so today counts as not yet collected, and loanpaid for
    // today is 0 as well.
    expect(detail.already_received).toBe(false);
    expect(detail.details[0]).toMatchObject({ loan_total: 0, loan_od: 0, loanpaid: 0 });
    // The same 786 that an earlier test posts successfully is now over the limit, because nothing
    // is left to pay.
    const res = await post(f, [{ ...good(f), total_collection: '786' }]);
    expect(res.body.message).toBe('Collection amount must not exceed total due (0).');
  });
});
