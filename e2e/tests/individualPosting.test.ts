/*
 * Posts one member's individual loan collection through the screen and follows it into the
 * collections table. The form is first refused for an amount just over the due, then corrected,
 * paid by UPI and confirmed. Opening the same screen again for that member must then show the loan
 * locked. The steps build on each other: the lock at the end exists because of the posting before
 * it.
 */
import { describe, expect, it } from 'vitest';
import { answer, openRoute, signIn, snapshot, useStack, USERS, chooseWhenOffered } from '../harness';

describe('individual recovery posting', () => {
  const stack = useStack();

  it("posts a member's individual loan due today, then finds the member locked for the date", async () => {
    const s = stack();
    const { page } = s;
    await signIn(s, USERS.staff);
    await openRoute(s, '/collection/addindividualcollection');
    await page.getByRole('heading', { name: 'Individual Recovery Posting' }).waitFor();
    const member = page.getByLabel(/^Member/);
    // Options inside a closed select do not count as visible to Playwright, so the wait is for the
    // option to be attached to the page.
    await member.locator('option', { hasText: 'Anuradha Krishnan' }).waitFor({ state: 'attached' });
    await snapshot(s, 'individual-posting-choose');

    await member.selectOption({ label: 'Anuradha Krishnan' });
    const loan = page.getByRole('region', { name: 'Loan #1' });
    await loan.waitFor();
    await loan.getByText('Loan #1 · Individual Monthly 12').waitFor();
    await expect(loan.getByLabel(/^Collection Amount/).inputValue()).resolves.toBe('786');
    // The step to the parent is needed because the label and the amount are separate pieces of
    // text under one element.
    await expect(page.getByText('Total Collection').locator('..').textContent()).resolves.toContain('₹786');
    await loan.getByPlaceholder('Remarks (optional)').fill('Paid at the shop');
    await snapshot(s, 'individual-posting-loaded');

    // One paisa above the total due is refused before anything is sent.
    await loan.getByLabel(/^Collection Amount/).fill('786.01');
    await page.getByRole('button', { name: 'Confirm Posting' }).click();
    await page.getByText('Collection amount must not exceed total due (786).').waitFor();
    // The valid amount goes back in, or the next confirm would be refused like the last one.
    await loan.getByLabel(/^Collection Amount/).fill('786');

    await page.getByRole('button', { name: 'UPI' }).click();
    await page.getByLabel(/^Bank/).selectOption({ label: 'Canara Bank' });
    await page.getByRole('button', { name: 'Confirm Posting' }).click();
    await answer(page, 'Post');
    await page.getByRole('heading', { name: 'Collection posted' }).waitFor();
    await page.getByText('₹786 · UPI').waitFor();
    await snapshot(s, 'individual-posting-done');

    // The highest id is the posting just made, whatever other individual collections the table
    // holds.
    const row = s.db
      .prepare(
        "SELECT total_paise, payment_method, remarks, approval_status FROM collections WHERE kind = 'individual' ORDER BY id DESC LIMIT 1",
      )
      .get();
    // Money is stored in paise, so ₹786 becomes 78600. The row starts as pending: posting a
    // collection does not approve it.
    expect(row).toEqual({
      total_paise: 78600,
      payment_method: 'upi',
      remarks: 'Paid at the shop',
      approval_status: 'pending',
    });

    // The same member on the same date now comes locked on what was received.
    await page.getByRole('button', { name: 'Back to home' }).click();
    // The button's own navigation has to finish before the next route is opened, or the two could
    // overtake each other.
    await page.waitForURL(/#\/employee\/dashboard$/);
    await openRoute(s, '/collection/addindividualcollection');
    await chooseWhenOffered(page.getByLabel(/^Member/), 'Anuradha Krishnan');
    await page.getByText('Collection already received for this member on this date.').waitFor();
    const locked = page.getByRole('region', { name: 'Loan #1' });
    // The amount stays readable at 786 but cannot be edited, and the confirm button is disabled
    // too, so this screen offers no second posting for the date.
    await expect(locked.getByLabel(/^Collection Amount/).isDisabled()).resolves.toBe(true);
    await expect(locked.getByLabel(/^Collection Amount/).inputValue()).resolves.toBe('786');
    await expect(page.getByRole('button', { name: 'Confirm Posting' }).isDisabled()).resolves.toBe(true);
    await snapshot(s, 'individual-posting-locked');
  });
});
