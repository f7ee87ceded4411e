/*
 * Checks what a staff member sees on the home screen and how the chosen branch decides which loans
 * are shown. The first test switches branch, looks at the pending loans and signs in again to see
 * that the choice was kept. The second goes from a group's member row to that member's loan. Both
 * share one database, and each signs in for itself.
 */
import { describe, expect, it } from 'vitest';
import { openRoute, signIn, snapshot, useStack, USERS } from '../harness';

describe('the week on the staff home and the branch switch', () => {
  const stack = useStack();

  it('shows the last seven days, and switching branch brings that branch’s loans and figures', async () => {
    const s = stack();
    await signIn(s, USERS.staff);
    const week = s.page.getByRole('region', { name: 'This week' });
    await week.getByText(/^₹[\d,.]+ of ₹[\d,.]+$/).waitFor();
    // Seven days in words, today last with today's target of the hero.
    expect(await week.getByRole('listitem').count()).toBe(7);
    await snapshot(s, 'dashboard-week');

    const branch = s.page.getByRole('combobox', { name: 'Branch' });
    // Options of a closed select don't count as visible, so the wait asks for presence in the page
    // instead.
    await branch.locator('option', { hasText: 'Salem East' }).waitFor({ state: 'attached' });
    expect(await branch.inputValue()).toBe('1');
    await branch.selectOption({ label: 'Salem East' });
    // Lets the requests set off by the switch finish, so the picture shows the new branch's
    // figures.
    await s.page.waitForLoadState('networkidle');
    await snapshot(s, 'dashboard-branch-salem');

    // Salem East's pending loan appears once its branch is chosen; Madurai North's do not.
    await openRoute(s, '/loan/loanapproval');
    await s.page.getByRole('article', { name: 'Vasanthi Kumar' }).waitFor();
    // An absence proves nothing while the list is still loading, so it is checked after Salem
    // East's own loan has appeared.
    expect(await s.page.getByRole('article', { name: 'Kavitha Murugan' }).count()).toBe(0);

    // The choice holds for the next sign-in of the same user.
    await signIn(s, USERS.staff);
    expect(await s.page.getByRole('combobox', { name: 'Branch' }).inputValue()).toBe('2');
  });

  it('shows a member’s loan to staff from the group’s member row: figures, schedule and receipts', async () => {
    const s = stack();
    // pluck yields the bare id instead of a row object, ready to go into the address.
    const group = s.db.prepare("SELECT id FROM groups WHERE group_code = 'GRP-001'").pluck().get() as number;
    await signIn(s, USERS.staff);
    await openRoute(s, `/group/groupdetail/${group}`);
    await s.page.getByRole('button', { name: 'Loans of Selvi Ramasamy' }).click();
    await s.page.getByRole('region', { name: 'Loan figures' }).waitFor();
    const schedule = s.page.getByRole('list', { name: 'Schedule' });
    // Several instalments may be overdue, so first keeps the wait from failing on more than one
    // match.
    await schedule.getByText('Overdue', { exact: true }).first().waitFor();
    expect(await schedule.getByText('Paid', { exact: true }).count()).toBeGreaterThan(0);
    expect(
      await s.page
        .getByRole('list', { name: 'Receipts' })
        .getByText(/^Receipt /)
        .count(),
    ).toBeGreaterThan(0);
    await snapshot(s, 'staff-loan-view');
  });
});
