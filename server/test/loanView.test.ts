/*
 * Requests one member's loans from a test server and checks which loan is chosen, how its
 * instalments are classed and which payments are listed. The cases start their own server with
 * testServer, get a member's id by name or by insert, and call view, which signs in (as staff
 * unless told otherwise) before it sends the GET. Expected dates are counted from a single today,
 * so the cases depend on demo data laid out relative to the current day rather than on fixed
 * dates.
 */
import { describe, expect, it } from 'vitest';
import { addDays, todayIso } from '../src/helpers/dates.js';
import { api, DEMO_USERS, testServer, type TestServer } from './helper.js';

/**
 * Read once when the module loads, so that offsets such as -28 or +7 count from the same day in
 * each case.
 */
const today = todayIso();

const memberNamed = (s: TestServer, name: string): Promise<number> =>
  s.value('SELECT id FROM members WHERE member_name = ?', name);

async function view(s: TestServer, memberId: number | string, loan?: string, username: string = DEMO_USERS.staff) {
  const token = await s.login(username);
  // Leaving loan out drops the query altogether, which is the request for the default loan.
  // Encoding keeps a key with reserved characters inside the one parameter.
  const query = loan === undefined ? '' : `?loan=${encodeURIComponent(loan)}`;
  return s.call(token, { method: 'GET', url: api(`/memberloan/${memberId}${query}`) });
}

describe('GET /memberloan/:id', () => {
  it('shows a member one week behind: the ongoing loan, its paid, overdue, due and coming instalments, and its payments', async () => {
    const s = await testServer();
    const selvi = await memberNamed(s, 'Selvi Ramasamy');
    const res = await view(s, selvi);
    expect(res.status).toBe(200);
    const { member, loans, loan, entries, receipts } = res.body.data;
    expect(member).toMatchObject({ id: selvi, member_name: 'Selvi Ramasamy', group_name: 'Lakshmi Mahalir Group' });
    expect(loans).toHaveLength(1);
    expect(loan).toMatchObject({ loan_entry_id: loans[0].loan_entry_id, loan_status: 1, frequency: 'Weekly' });
    // An instalment dated today is 'due', not yet 'overdue'; the one a week earlier, unpaid, has
    // passed its date.
    expect(entries.slice(0, 6).map((e: { loan_duedate: string; state: string }) => [e.loan_duedate, e.state])).toEqual([
      [addDays(today, -28), 'paid'],
      [addDays(today, -21), 'paid'],
      [addDays(today, -14), 'paid'],
      [addDays(today, -7), 'overdue'],
      [today, 'due'],
      [addDays(today, 7), 'upcoming'],
    ]);
    // Index 3 is the instalment of a week ago. It is the one unpaid past its date, so the overdue
    // amount equals its whole total.
    const instalment = entries[3].loan_total;
    expect(loan).toMatchObject({ overdue_count: 1, overdue_amount: instalment, paid_count: 3 });
    // Whatever was paid, the two parts must add up to the loan's total. The comparison to two
    // decimals absorbs rounding in floating-point sums.
    expect(loan.paid_amount + loan.outstanding).toBeCloseTo(loan.total_amount, 2);
    // Three meetings paid it, newest first, each naming who posted it.
    expect(receipts.map((r: { collection_date: string }) => r.collection_date)).toEqual([
      addDays(today, -14),
      addDays(today, -21),
      addDays(today, -28),
    ]);
    expect(receipts[0]).toMatchObject({
      amount: instalment,
      payment_method: 'cash',
      staff_name: expect.any(String),
      receipt_no: expect.stringMatching(/^[A-Z0-9]+\/\d{4}-\d{2}\/\d+$/),
    });
  });

  it('marks a part payment as part paid until the instalment falls due, and as overdue after', async () => {
    const s = await testServer();
    const selvi = await memberNamed(s, 'Selvi Ramasamy');
    const loanId = await s.value<number>('SELECT id FROM loans WHERE member_id = ?', selvi);
    // 10000 paise are ₹100. The same part payment goes on an instalment before today and on one
    // after it, so the due date alone makes the difference in state.
    await s.run(
      'UPDATE instalments SET paid_paise = 10000 WHERE loan_id = ? AND due_date IN (?, ?)',
      loanId,
      addDays(today, -7),
      addDays(today, 7),
    );
    const { entries, loan } = (await view(s, selvi)).body.data;
    const byDate = new Map(entries.map((e: { loan_duedate: string }) => [e.loan_duedate, e]));
    expect(byDate.get(addDays(today, -7))).toMatchObject({ state: 'overdue', paid_amount: 100 });
    expect(byDate.get(addDays(today, 7))).toMatchObject({ state: 'part', paid_amount: 100 });
    // What is overdue is the unpaid rest of last week's instalment, its total less the 100 paid.
    // The part-paid instalment of next week adds nothing, as it is not due yet.
    expect(loan.overdue_amount).toBe(entries[3].loan_total - 100);
  });

  it('picks a loan by its key among the member’s, and the first ongoing one without a key', async () => {
    const s = await testServer();
    const lakshmi = await memberNamed(s, 'Lakshmi Devi');
    const first = (await view(s, lakshmi)).body.data;
    // The rest needs a second loan: with just one, asking by key would return the same loan as
    // asking without a key.
    expect(first.loans.length).toBeGreaterThan(1);
    expect(first.loan.loan_entry_id).toBe(
      first.loans.find((l: { loan_status: number }) => l.loan_status === 1).loan_entry_id,
    );
    const other = first.loans[first.loans.length - 1];
    const picked = (await view(s, lakshmi, other.loan_entry_id)).body.data;
    expect(picked.loan).toMatchObject({ loan_entry_id: other.loan_entry_id, scheme_name: other.scheme_name });
    expect(picked.entries.length).toBeGreaterThan(0);
  });

  it.each([
    ['a key of another member’s loan', 'other'],
    ['an unknown key', 'feedfacefeedfacefeedfacefeedface'],
  ])('answers 404 for %s', async (_, key) => {
    const s = await testServer();
    const lakshmi = await memberNamed(s, 'Lakshmi Devi');
    const anu = await memberNamed(s, 'Anuradha Krishnan');
    // 'other' is a marker, not a key. The real key has to be looked up here, because the table of
    // cases is built before this test's database exists.
    const loan =
      key === 'other' ? await s.value<string>('SELECT entry_key FROM loans WHERE member_id = ? LIMIT 1', anu) : key;
    const res = await view(s, lakshmi, loan);
    expect(res.status).toBe(404);
    // Both cases expect the same status and text, so the answer does not reveal that a key exists
    // under another member.
    expect(res.body).toMatchObject({ status: false, message: 'Loan not found.' });
  });

  it('answers a member without loans with no loan, an empty schedule and no payments', async () => {
    const s = await testServer();
    // A member with just a branch and a name has no loan rows. The answer must still hold the four
    // fields, with null for the loan and empty lists for the others.
    const member = await s.value<number>(
      "INSERT INTO members (branch_id, member_name) VALUES (1, 'Nila Raman') RETURNING id",
    );
    const res = await view(s, member);
    expect(res.body.data).toMatchObject({ loans: [], loan: null, entries: [], receipts: [] });
  });
});
