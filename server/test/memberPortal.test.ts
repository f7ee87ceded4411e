/*
 * Checks what a signed-in member can read about herself: her profile, her loans and what she still
 * owes. The member comes from the token and not from ids in the request, so some cases send staff
 * tokens and other people's ids. The request cases start from the seeded data of the member behind
 * the 'lakshmi' login, and several change rows by SQL or post payments through applyPayments
 * before they read. kycStatusOf and paymentText are called directly with small rows. Amounts are
 * stored in paise and answered in rupees, so 10050 becomes 100.5.
 */
import { describe, expect, it } from 'vitest';
import { api, DEMO_USERS, testServer, type TestServer } from './helper.js';
import { addDays, todayIso } from '../src/helpers/dates.js';
import { applyPayments, LOAN_COMPLETED, LOAN_PENDING, LOAN_REJECTED } from '../src/loans_collections/ledger.js';
import { kycStatusOf, paymentText } from '../src/member_portal/memberPortalRoutes.js';

/**
 * The access checks below run once for each path listed here, so a further member route is covered
 * by them only after it is added.
 */
const PATHS = ['/member/profile', '/member/loans', '/member/outstanding'] as const;

/**
 * Goes through the users row because that is what ties a login to a member; the ids in the two
 * tables are not the same thing.
 */
function lakshmiId(s: TestServer): Promise<number> {
  return s.value("SELECT member_id FROM users WHERE username = 'lakshmi'");
}

/** Another member of the same group, with a loan and postings of her own. */
async function neighbour(
  s: TestServer,
): Promise<{ id: number; name: string; groupId: number; loanKey: string; staffUserId: number }> {
  // The non-null mark relies on the demo data holding this member with a group loan. The aliases
  // are quoted to keep their capitals on databases that fold unquoted names to lower case.
  const row = (await s.row<{ id: number; name: string; groupId: number; loanKey: string }>(
    `SELECT m.id, m.member_name AS name, m.group_id AS "groupId", l.entry_key AS "loanKey"
       FROM members m JOIN loans l ON l.member_id = m.id
      WHERE m.member_name = 'Anuradha Krishnan' AND l.loan_type = 'group'`,
  ))!;
  const staffUserId = await s.value<number>("SELECT id FROM users WHERE username = 'meena'");
  return { ...row, staffUserId };
}

async function get(s: TestServer, token: string, url: string) {
  return s.call(token, { method: 'GET', url: api(url) });
}

describe('member requests answer only for the member of the token', () => {
  it.each(PATHS)('%s refuses a staff token and a missing token', async (path) => {
    const s = await testServer();
    const staff = await s.login(DEMO_USERS.staff);
    // The staff token is valid, so the refusal is 403 for the wrong role; the request without a
    // token gets 401.
    const asStaff = await get(s, staff, path);
    expect(asStaff.status).toBe(403);
    expect(asStaff.body).toMatchObject({ status: false, message: expect.any(String) });
    const anonymous = await s.call(null, { method: 'GET', url: api(path) });
    expect(anonymous.status).toBe(401);
  });

  it.each(PATHS)('%s ignores foreign ids in every parameter it could read', async (path) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.member);
    const other = await neighbour(s);
    // The answer without parameters is the yardstick: the one with foreign ids must equal it in
    // full.
    const plain = await get(s, token, path);
    // Sets the names a handler might read to someone else's values, all in one request. The group
    // id is moved up by one because the neighbour is in the same group, so her real group id would
    // be the member's own and prove nothing.
    const query = new URLSearchParams({
      id: String(other.id),
      member_id: String(other.id),
      group_id: String(other.groupId + 1),
      user_id: String(other.staffUserId),
      UID: String(other.staffUserId),
      branch: '2',
      loan_id: other.loanKey,
      loan_entry_id: other.loanKey,
    });
    const foreign = await s.call(token, {
      method: 'GET',
      url: api(`${path}?${query}`),
      headers: { 'x-member-id': String(other.id) },
    });
    // Without this, two equal error answers would pass the comparison below.
    expect(plain.body.status).toBe(true);
    expect(foreign.body).toEqual(plain.body);
    // Equality alone would miss another member's data present in both answers. Searching the body
    // as text finds it at any depth and under any field name.
    const text = JSON.stringify(foreign.body);
    expect(text).not.toContain(other.name);
    expect(text).not.toContain(other.loanKey);
  });
});

describe('GET /member/profile', () => {
  it('gives the record the member screens read, with the collection staff and branch contacts', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.member);
    const res = await get(s, token, '/member/profile');
    expect(res.status).toBe(200);
    expect(res.body.status).toBe(true);
    expect(res.body.data.path).toBe('/images/member/');
    const details = res.body.data.details;
    expect(details).toMatchObject({
      id: await lakshmiId(s),
      group_id: expect.any(Number),
      member_name: 'Lakshmi Devi',
      group_name: 'Lakshmi Mahalir Group',
      group_center: 'Anna Nagar',
      branch_name: 'Madurai North',
      phone_no: '9876543210',
      native_place: 'Madurai',
      bank_name: 'State Bank of India',
      kyc_status: 'Partially verified',
      staff_name: 'Priya Raman',
      staff_phone: '9443012345',
      branch_phone: '04522345678',
    });
    // Identity and account numbers are not the member screens' business.
    for (const secret of ['aadhar_no', 'pan_no', 'bank_account_no', 'bank_ifsc'])
      expect(details).not.toHaveProperty(secret);
  });

  // The contact is looked for in steps: the member's own staff, then the group's, then nobody. The
  // first two cases expect the same name because Priya also looks after the group, so it is the
  // change to the rows that forces the second step.
  it.each([
    ['the member’s own staff', 'member', 'Priya Raman', '9443012345'],
    ['the group’s staff when the member’s own has left', 'group', 'Priya Raman', '9443012345'],
    ['nobody when both have left', 'none', '', ''],
  ])('names %s as the contact', async (_case, who, name, phone) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.member);
    const arun = await s.value<number>("SELECT id FROM users WHERE username = 'arun'");
    // Giving the member to arun and then making him inactive leaves her with a staff member who no
    // longer counts, so the group's staff has to step in.
    if (who !== 'member') {
      await s.run('UPDATE members SET staff_id = ? WHERE id = ?', arun, await lakshmiId(s));
      await s.run('UPDATE users SET active = 0 WHERE id = ?', arun);
    }
    // With Priya inactive as well, nobody is left. The name and phone become empty strings rather
    // than null, and the branch phone is still given.
    if (who === 'none') await s.run("UPDATE users SET active = 0 WHERE username = 'priya'");
    const res = await get(s, token, '/member/profile');
    expect(res.body.data.details).toMatchObject({ staff_name: name, staff_phone: phone, branch_phone: '04522345678' });
  });

  // Only numbers that are on record count. A verified Aadhaar number alone gives 'Verified',
  // because the blank PAN and bank account are left out; adding an unverified bank account makes
  // it one of two, hence 'Partially verified'. With no numbers at all the result is 'Pending',
  // although nothing on record is unverified.
  it.each([
    [
      { aadhar_no: '1', pan_no: 'P', bank_account_no: 'B', aadhaar_verified: 1, pan_verified: 1, bank_verified: 1 },
      'Verified',
    ],
    [
      { aadhar_no: '1', pan_no: '', bank_account_no: '', aadhaar_verified: 1, pan_verified: 0, bank_verified: 0 },
      'Verified',
    ],
    [
      { aadhar_no: '1', pan_no: '', bank_account_no: 'B', aadhaar_verified: 1, pan_verified: 0, bank_verified: 0 },
      'Partially verified',
    ],
    [
      { aadhar_no: '1', pan_no: 'P', bank_account_no: 'B', aadhaar_verified: 0, pan_verified: 0, bank_verified: 0 },
      'Pending',
    ],
    [
      { aadhar_no: '', pan_no: '', bank_account_no: '', aadhaar_verified: 0, pan_verified: 0, bank_verified: 0 },
      'Pending',
    ],
  ])('KYC %j reads %s', (row, text) => {
    expect(kycStatusOf(row)).toBe(text);
  });
});

describe('loan figures from the instalments and postings', () => {
  // The seed, by hand: a weekly group loan of 20000 at 12% (11 dues of 1866 and a last one of 1874),
  // four paid; a second weekly group loan of 6000 at 12% (12 dues of 560), two paid; a monthly
  // individual loan of 12000 at 18% (12 dues of 1180), one paid.
  const EXPECTED = [
    {
      type: 'Group',
      total_due: 6720,
      total_paid: 1120,
      outstanding: 5600,
      pending_dues: 10,
      part_paid_dues: 0,
      settled: false,
    },
    { type: 'Group', total_due: 22400, total_paid: 7464, outstanding: 14936, pending_dues: 8, settled: false },
    { type: 'Individual', total_due: 14160, total_paid: 1180, outstanding: 12980, pending_dues: 11, settled: false },
  ];

  it('/member/outstanding matches the hand-computed seed, group loans first', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.member);
    const res = await get(s, token, '/member/outstanding');
    expect(res.body.status).toBe(true);
    // The sum of the three loans: 5600 + 14936 + 12980 = 33516.
    expect(res.body.data.total_outstanding).toBe(33516);
    // Matching a list also fixes its length and order, so a fourth loan or a changed order fails
    // here, while further fields on a loan are allowed.
    expect(res.body.data.loans).toMatchObject(EXPECTED);
    // The keys are read from the database by member id, so the loop below proves ownership without
    // relying on the answer itself.
    const own = (
      await s.rows<{ entry_key: string }>('SELECT entry_key FROM loans WHERE member_id = ?', await lakshmiId(s))
    ).map((r) => r.entry_key);
    for (const loan of res.body.data.loans) {
      expect(own).toContain(loan.loan_entry_id);
      expect(loan.loan_entry_id).toMatch(/^[0-9a-f]{32}$/);
    }
    expect(res.body.data.loans[2]).toMatchObject({ scheme_name: 'Individual Monthly 12', group_name: '' });
  });

  it('/member/loans gives every loan with its schedule; paid entries carry the posting date and method', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.member);
    const res = await get(s, token, '/member/loans');
    const { loan_details: group, individual_loan_details: individual } = res.body.data;
    // The order matters further down: the loan of 6000 is at index 0 and the one of 20000 at index
    // 1.
    expect(group.map((l: { loan_amount: number }) => l.loan_amount)).toEqual([6000, 20000]);
    expect(individual).toHaveLength(1);
    // 18% of 12000 is 2160, which makes 14160 in total, or 1180 for each of the 12 dues.
    expect(individual[0]).toMatchObject({
      loan_status: 1,
      scheme_name: 'Individual Monthly 12',
      group_name: '',
      loan_amount: 12000,
      interest: 2160,
      total_amount: 14160,
      no_of_dues: 12,
    });
    const big = group[1];
    expect(big.entries).toHaveLength(12);
    // ₹22,400 over twelve weeks: four of ₹1,866, then eight of ₹1,867.
    expect(big.entries.map((e: { loan_total: number }) => e.loan_total)).toEqual([
      ...Array(4).fill(1866),
      ...Array(8).fill(1867),
    ]);
    const paid = big.entries.filter((e: { loanpaid: number }) => e.loanpaid > 0);
    expect(paid).toHaveLength(4);
    // In the demo data these instalments were paid on their due dates, so both dates agree.
    // loan_closed speaks of the single instalment: it is 1 here although the loan has eight more
    // to pay.
    for (const e of paid) {
      expect(e).toMatchObject({
        loan_paiddate: e.loan_duedate,
        payment_type: 'Cash',
        loan_closed: 1,
        loanpaid: e.loan_total,
      });
    }
    // The fifth instalment is the first unpaid one. Its balance is its full 1867, and the date and
    // method are empty strings rather than null.
    expect(big.entries[4]).toMatchObject({
      loanpaid: 0,
      loan_balance: 1867,
      loan_paiddate: '',
      payment_type: '',
      loan_closed: 0,
    });
  });

  it('follows a new part payment, a closed loan, and leaves out applications still undecided', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.member);
    const member = await lakshmiId(s);
    const today = todayIso();
    // Turns the keys of the answer into the row ids that applyPayments works with. The order
    // follows the answer, small loan first, and Promise.all keeps it although the lookups run
    // together; the third id is not needed.
    const [small, big] = await Promise.all(
      (await get(s, token, '/member/outstanding')).body.data.loans.map((l: { loan_entry_id: string }) =>
        s.value<number>('SELECT id FROM loans WHERE entry_key = ?', l.loan_entry_id),
      ) as Promise<number>[],
    );
    // Posts a payment in two steps, in this order because the second needs the id of the
    // collection that the first returns. The payment method is stored on the collection and is not
    // passed to applyPayments, so the 'UPI' expected later has to be read from there.
    const post = async (loanId: number, paise: number, method: string) => {
      const collection = await s.value<number>(
        `INSERT INTO collections (kind, branch_id, group_id, member_id, posted_by, collection_date, total_paise, payment_method)
         VALUES ('group', 1, NULL, ?, 1, ?, ?, ?) RETURNING id`,
        member,
        today,
        paise,
        method,
      );
      await applyPayments(s.store.db, [
        {
          loanId,
          collectionId: collection,
          amountPaise: paise,
          date: today,
          paymentType: 'normal',
        },
      ]);
    };
    // 100.50 against the big loan: its fifth instalment is part paid today by UPI, still open, dated by that posting.
    await post(big as number, 10050, 'upi');
    // The small loan paid off in full.
    await post(small as number, 560000, 'cash');
    // A loan row needs a scheme, and for these two applications any individual scheme will do.
    const scheme = await s.value<number>("SELECT id FROM schemes WHERE loan_type = 'individual'");
    for (const [status, key] of [
      [LOAN_PENDING, 'a'.repeat(32)],
      [LOAN_REJECTED, 'b'.repeat(32)],
    ] as const) {
      // No instalments are added for these loans, which is why the rejected one is expected with
      // an empty schedule. The keys of repeated letters are easy to find in the answers later.
      await s.run(
        `INSERT INTO loans (entry_key, member_id, scheme_id, loan_type, branch_id, staff_id, amount_paise, total_paise,
            no_of_dues, loan_date, due_start, status) VALUES (?, ?, ?, 'individual', 1, 1, 500000, 500000, 12, ?, ?, ?)`,
        key,
        member,
        scheme,
        addDays(today, -1),
        addDays(today, 30),
        status,
      );
    }

    const outstanding = (await get(s, token, '/member/outstanding')).body.data;
    // Still three: neither the undecided nor the rejected application counts as money owed.
    expect(outstanding.loans).toHaveLength(3);
    // 1120 paid before plus 5600 now make 6720, the whole loan. A settled loan stays in the list
    // with nothing outstanding.
    expect(outstanding.loans[0]).toMatchObject({ settled: true, outstanding: 0, pending_dues: 0, total_paid: 6720 });
    // 7464 + 100.5 = 7564.5 paid, and 22400 - 7564.5 = 14835.5 left. The fifth instalment lacks
    // 1867 - 100.5 = 1766.5. It still counts among the 8 pending dues, since a part payment does
    // not close it.
    expect(outstanding.loans[1]).toMatchObject({
      total_paid: 7564.5,
      outstanding: 14835.5,
      pending_dues: 8,
      part_paid_dues: 1,
      part_paid_balance: 1766.5,
    });
    // 0 for the settled loan, 14835.5 for the big one and 12980 for the individual one.
    expect(outstanding.total_outstanding).toBe(27815.5);

    const loans = (await get(s, token, '/member/loans')).body.data;
    // This test never sets the status itself: the full payment through applyPayments has to turn
    // the loan to completed.
    expect(loans.loan_details[0].loan_status).toBe(LOAN_COMPLETED);
    expect(loans.loan_details[1].entries[4]).toMatchObject({
      loanpaid: 100.5,
      loan_balance: 1766.5,
      // The statement lists a part payment under the day it was posted, not the instalment's due date.
      loan_paiddate: today,
      payment_type: 'UPI',
      loan_closed: 0,
    });
    // A rejected application is shown as such; one still undecided is no loan yet.
    expect(loans.individual_loan_details.map((l: { loan_status: number }) => l.loan_status)).toEqual([
      LOAN_REJECTED,
      1,
    ]);
    expect(loans.individual_loan_details[0]).toMatchObject({ loan_entry_id: 'b'.repeat(32), entries: [] });
    // The key is searched for in the whole answer, so the undecided application may not appear in
    // the group list either.
    expect(JSON.stringify(loans)).not.toContain('a'.repeat(32));
  });

  // Nothing paid gives an empty text, whatever the other fields hold. Otherwise the method is
  // named, and the type 'advanced' adds '(advance)' to it; without a known method 'Advance' stands
  // alone.
  it.each([
    [{ paid_paise: 0, payment_type: null, last_method: null }, ''],
    [{ paid_paise: 100, payment_type: 'normal', last_method: 'cash' }, 'Cash'],
    [{ paid_paise: 100, payment_type: 'normal', last_method: 'bank' }, 'Bank'],
    [{ paid_paise: 100, payment_type: 'advanced', last_method: 'upi' }, 'UPI (advance)'],
    [{ paid_paise: 100, payment_type: 'advanced', last_method: null }, 'Advance'],
  ])('payment text of %j is %j', (row, text) => {
    expect(paymentText(row)).toBe(text);
  });
});
