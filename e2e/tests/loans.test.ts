/*
 * Covers the loan approval list and the list of loan groups, from the staff screen down to the
 * loans table and the member's own view. The approval tests first insert a waiting loan for one
 * member straight into the database, then approve, reject or get refused on screen. The outcome is
 * checked where it matters: in the row's status, in the member API, or in the member's inbox. Each
 * describe block calls useStack for itself, since these tests change the loans they count.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  answer,
  api,
  DEMO_PASSWORD,
  lenderToday,
  openRoute,
  signIn,
  snapshot,
  useStack,
  USERS,
  type Stack,
} from '../harness';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * A fixed key lets the tests find the inserted loan again, in the entry_key column and as
 * loan_entry_id in the API reply.
 */
const ENTRY_KEY = 'c0ffee00c0ffee00c0ffee00c0ffee00';

/**
 * Gives Lakshmi, the member who can sign in, a picture and a loan waiting for approval: an
 * individual one, or a third group loan (she holds two already).
 */
function pendingLoanForLakshmi(s: Stack, type: 'individual' | 'group' = 'individual'): void {
  const db = s.db;
  const member = db.prepare("SELECT id, group_id FROM members WHERE member_name = 'Lakshmi Devi'").get() as {
    id: number;
    group_id: number;
  };
  const picture = fs.readFileSync(path.resolve(here, '../../app/src/assets/defaultUser.svg'));
  // The file must be in the uploads folder and the member row must name it; with either one
  // missing the approval card could not load the picture.
  fs.writeFileSync(path.join(s.dataDir, 'uploads', 'member', 'lakshmi-e2e.svg'), picture);
  db.prepare("UPDATE members SET photo = 'lakshmi-e2e.svg' WHERE id = ?").run(member.id);
  const scheme = db
    .prepare('SELECT id FROM schemes WHERE scheme_name = ?')
    .pluck()
    .get(type === 'group' ? 'JLG Weekly 12' : 'Individual Monthly 12');
  // One date serves as both loan date and first due date, taken from the lender's calendar rather
  // than from the clock of the test machine.
  const today = lenderToday();
  // Amounts are in paise: 2500000 is ₹25,000, and with 300000 interest the total is 2800000 over
  // 12 dues. Status 0 means waiting; the tests below expect 1 after approval and 2 after
  // rejection. An individual loan carries no group id. No instalments are inserted here, so a
  // schedule seen later must come from the approval.
  db.prepare(
    `INSERT INTO loans (entry_key, member_id, group_id, scheme_id, loan_type, branch_id, staff_id, amount_paise,
        interest_paise, total_paise, no_of_dues, loan_date, due_start, status)
     VALUES (?, ?, ?, ?, ?, 1, 1, 2500000, 300000, 2800000, 12, ?, ?, 0)`,
  ).run(ENTRY_KEY, member.id, type === 'group' ? member.group_id : null, scheme, type, today, today);
}

/** The member's own loans, as the member portal serves them. */
async function memberLoans(s: Stack): Promise<{ loan_entry_id: string; loan_status: number; entries: unknown[] }[]> {
  // The requests go straight into the server app without the browser, so the staff session on the
  // page is left alone.
  const login = await s.app.inject({
    method: 'POST',
    url: api('/login'),
    payload: { username: USERS.member, password: DEMO_PASSWORD },
  });
  const token = login.json().data.token as string;
  const res = await s.app.inject({
    method: 'GET',
    url: api('/member/loans'),
    headers: { authorization: `Bearer ${token}` },
  });
  const data = res.json().data;
  // The portal returns group loans and individual loans in separate lists; joining them lets a
  // caller look up a loan of either type by its key.
  return [...data.loan_details, ...data.individual_loan_details];
}

describe('Pending Loan', () => {
  const stack = useStack();

  it('approves one loan and rejects another, each leaving the list', async () => {
    const s = stack();
    pendingLoanForLakshmi(s);
    await signIn(s, USERS.staff);
    await openRoute(s, '/loan/loanapproval');
    // The inserted loan stands beside two already waiting, for Kavitha and Revathi. The count then
    // falls from 3 to 2 to 1 as the test decides them, and the list ends empty.
    await s.page.getByText('3 awaiting approval').waitFor();
    const lakshmi = s.page.getByRole('article', { name: 'Lakshmi Devi' });
    // The borrower's picture comes from the absolute folder the server gave.
    const img = lakshmi.getByRole('img', { name: 'Lakshmi Devi' });
    // A broken or unfinished image has a natural width of 0. Loading takes time, so the value is
    // polled rather than read once.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await img.getAttribute('src')).toBe(`${s.origin}/finance/backend/public/images/member/lakshmi-e2e.svg`);
    await lakshmi.getByText('₹25,000').waitFor();
    await snapshot(s, 'loan-approval');

    await lakshmi.getByRole('button', { name: 'Approve' }).click();
    await answer(s.page, 'Approve');
    await s.page.getByText('Loan approved').first().waitFor();
    await s.page.getByText('2 awaiting approval').waitFor();
    // This count does not wait, so it comes after the new total has shown that the list was
    // updated.
    expect(await lakshmi.count()).toBe(0);

    await s.page.getByRole('article', { name: 'Kavitha Murugan' }).getByRole('button', { name: 'Reject' }).click();
    await answer(s.page, 'Reject');
    await s.page.getByText('Loan rejected').first().waitFor();
    await s.page.getByText('1 awaiting approval').waitFor();
    // Comparing the whole array proves that exactly one card is left, as well as whose it is.
    expect(await s.page.getByRole('article').allTextContents()).toEqual([expect.stringContaining('Revathi Pandian')]);
    await snapshot(s, 'loan-approval-after');

    // The member now sees the approved loan, with its schedule.
    const approved = (await memberLoans(s)).find((l) => l.loan_entry_id === ENTRY_KEY);
    expect(approved).toMatchObject({ loan_status: 1 });
    // One entry for each of the 12 dues the loan was inserted with.
    expect(approved?.entries).toHaveLength(12);

    await s.page.getByRole('article', { name: 'Revathi Pandian' }).getByRole('button', { name: 'Approve' }).click();
    await answer(s.page, 'Approve');
    await s.page.getByText('No pending loans.').waitFor();
    await snapshot(s, 'loan-approval-empty');
  });
});

describe('Pending Loan, a rejection with its reason', () => {
  const stack = useStack();

  it('asks first, takes a reason, and the member reads it in the inbox', async () => {
    const s = stack();
    pendingLoanForLakshmi(s);
    await signIn(s, USERS.staff);
    await openRoute(s, '/loan/loanapproval');
    await s.page.getByText('3 awaiting approval').waitFor();
    await s.page.getByRole('article', { name: 'Lakshmi Devi' }).getByRole('button', { name: 'Reject' }).click();
    // The dialog is found by its full question, so the amount and the borrower's name in it are
    // checked as well.
    const question = s.page.getByRole('alertdialog', { name: 'Reject ₹25,000 for Lakshmi Devi?' });
    await question.getByLabel('Reason (optional)').fill('Income proof missing');
    await snapshot(s, 'loan-reject-reason');
    await answer(s.page, 'Reject');
    await s.page.getByText('2 awaiting approval').waitFor();
    // Status 2 is a rejected loan; the row stays in the table rather than being deleted.
    expect(s.db.prepare('SELECT status FROM loans WHERE entry_key = ?').pluck().get(ENTRY_KEY)).toBe(2);

    // The same page changes from staff to member, because the reason has to reach the borrower and
    // not just the database.
    await signIn(s, USERS.member);
    await openRoute(s, '/notifications');
    await s.page.getByText('Your loan request of ₹25,000 was not approved. Reason: Income proof missing').waitFor();
    await snapshot(s, 'member-inbox-rejection');
  });
});

describe('Pending Loan, a third group loan', () => {
  const stack = useStack();

  it('is refused with the reason and left waiting', async () => {
    const s = stack();
    // She already holds two group loans, so this one would be her third and the approval must
    // fail.
    pendingLoanForLakshmi(s, 'group');
    await signIn(s, USERS.staff);
    await openRoute(s, '/loan/loanapproval');
    await s.page.getByText('3 awaiting approval').waitFor();
    const lakshmi = s.page.getByRole('article', { name: 'Lakshmi Devi' });
    await lakshmi.getByRole('button', { name: 'Approve' }).click();
    await answer(s.page, 'Approve');
    await s.page.getByText('Lakshmi Devi already has two ongoing group loans.').waitFor();
    await snapshot(s, 'loan-approval-third-loan');
    expect(await s.page.getByText('3 awaiting approval').count()).toBe(1);
    // The screen could still show the old count after a wrong approval, so the row itself must
    // also read 0.
    expect(s.db.prepare('SELECT status FROM loans WHERE entry_key = ?').pluck().get(ENTRY_KEY)).toBe(0);
  });
});

describe('All Loans', () => {
  const stack = useStack();

  it('lists the branch’s loan groups and searches them by name or code', async () => {
    const s = stack();
    await signIn(s, USERS.staff);
    await openRoute(s, '/loan/allloan');
    await s.page.getByText('2 loan groups').waitFor();
    await s.page.getByRole('article', { name: 'Lakshmi Mahalir Group' }).getByText('GRP-001 · 4 members').waitFor();
    await snapshot(s, 'loan-list');
    const search = s.page.getByRole('searchbox', { name: 'Search group name or ID' });
    // The three searches cover a code in lower case, a name in upper case and a text that matches
    // nothing.
    await search.fill('grp-002');
    await s.page.getByRole('article', { name: 'Saraswathi Group' }).waitFor();
    expect(await s.page.getByRole('article').count()).toBe(1);
    await search.fill('LAKSHMI');
    await s.page.getByRole('article', { name: 'Lakshmi Mahalir Group' }).waitFor();
    expect(await s.page.getByRole('article').count()).toBe(1);
    await search.fill('no such group');
    await s.page.getByText('No loans found.').waitFor();
    // The heading counts the branch's loan groups, not the matches, so it still says 2 when the
    // search finds none.
    await s.page.getByText('2 loan groups').waitFor();
    await snapshot(s, 'loan-list-empty-search');
  });
});
