/*
 * Posts a group's collection for today and follows it from the form through the database to the
 * collection list, then shows that the same group and date can't be posted twice. A second test
 * checks that a negative amount is stopped before anything is stored. Both run on one stack: the
 * second relies on the session left by the first and uses another group, as the first group's
 * members are already paid for today.
 */
import { describe, expect, it } from 'vitest';
import { answer, signIn, snapshot, lenderToday, useStack, USERS, chooseWhenOffered } from '../harness';

describe('group recovery posting', () => {
  const stack = useStack();

  it('posts a whole group for today, shows it in the collections and locks it for a second posting', async () => {
    const s = stack();
    const page = s.page;
    await signIn(s, USERS.staff);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Recovery Posting' }).click();
    await page.waitForURL(/#\/collection\/addcollection$/);
    await page.getByText('Select group & date').waitFor();
    await snapshot(s, 'group-posting-select');

    const groupChoice = page.getByRole('combobox', { name: 'Select Group' });
    await chooseWhenOffered(groupChoice, 'Lakshmi Mahalir Group');
    await page.getByLabel('Collection Date').fill(lenderToday());
    await page.getByRole('button', { name: 'Load Members' }).click();
    await page.getByText('4 members').waitFor();

    // Builds the locator by member name on each call, so the same helper serves the form before
    // posting and the locked one afterwards.
    const amount = (name: string) => page.getByRole('textbox', { name: `Amount for ${name}` });
    // Filled with each member's EMI total, decimals dropped.
    expect(await amount('Lakshmi Devi').inputValue()).toBe('2427');
    expect(await amount('Anuradha Krishnan').inputValue()).toBe('1400');
    expect(await amount('Kavitha Murugan').inputValue()).toBe('2333');
    expect(await amount('Selvi Ramasamy').inputValue()).toBe('933');
    await snapshot(s, 'group-posting-members');

    // Selvi pays last week's missed instalment and this week's together: the overdue plus the EMI.
    await amount('Selvi Ramasamy').fill('1866');
    await page.getByRole('textbox', { name: 'Remarks for Selvi Ramasamy' }).fill('paid last week’s due');
    await page.getByRole('button', { name: 'UPI' }).click();
    // The bank chosen here is expected on each stored row, not just on the posting as a whole.
    await page.getByRole('combobox', { name: 'Bank' }).selectOption({ label: 'Indian Bank' });
    // 2427 + 1400 + 2333 + 1866 = 8026, so the total follows the edited amount. With the original
    // 933 it would be 7,093.
    await page.getByTestId('total-collection').getByText('₹8,026').waitFor();
    await snapshot(s, 'group-posting-ready');
    await page.getByRole('button', { name: 'Confirm Posting' }).click();
    // The sheet's total, its payers and how they paid, asked once before anything is sent.
    await page.getByRole('alertdialog', { name: 'Post ₹8,026 from 4 members by UPI?' }).waitFor();
    await answer(page, 'Post', { stack: s, name: 'group-posting-question' });

    await page.getByRole('heading', { name: 'Collection posted' }).waitFor();
    await page.getByText('₹8,026 · UPI').waitFor();
    await snapshot(s, 'group-posting-success');

    // Ordering by id gives the order of insertion, which is expected to be the order of members on
    // the form. The inner join on banks drops a collection stored without a bank, so such a row
    // would show up as missing.
    const stored = s.db
      .prepare(
        `SELECT m.member_name, c.total_paise, c.payment_method, c.approval_status, c.remarks, b.bank_name
           FROM collections c JOIN members m ON m.id = c.member_id JOIN banks b ON b.id = c.bank_id
          WHERE c.collection_date = ? ORDER BY c.id`,
      )
      .all(lenderToday());
    // Rupees are stored as paise, so 1866 becomes 186600. The exact list also demands that no
    // other collection with a bank bears today's date, and that each new one starts as pending.
    expect(stored).toEqual([
      {
        member_name: 'Lakshmi Devi',
        total_paise: 242700,
        payment_method: 'upi',
        approval_status: 'pending',
        remarks: '',
        bank_name: 'Indian Bank',
      },
      {
        member_name: 'Anuradha Krishnan',
        total_paise: 140000,
        payment_method: 'upi',
        approval_status: 'pending',
        remarks: '',
        bank_name: 'Indian Bank',
      },
      {
        member_name: 'Kavitha Murugan',
        total_paise: 233300,
        payment_method: 'upi',
        approval_status: 'pending',
        remarks: '',
        bank_name: 'Indian Bank',
      },
      {
        member_name: 'Selvi Ramasamy',
        total_paise: 186600,
        payment_method: 'upi',
        approval_status: 'pending',
        remarks: 'paid last week’s due',
        bank_name: 'Indian Bank',
      },
    ]);

    await page.getByRole('button', { name: 'View collections' }).click();
    await page.waitForURL(/#\/collection\/allcollection$/);
    const today = lenderToday();
    // Rearranges a year-first date into the day-first form on the cards: 2024-03-09 becomes
    // 09-03-2024.
    const dmy = `${today.slice(8, 10)}-${today.slice(5, 7)}-${today.slice(0, 4)}`;
    // Date and poster together pick out the entry; first settles it if several cards match, and
    // the group, total and names are then checked on that card.
    const entry = page
      .getByRole('listitem')
      .filter({ hasText: `${dmy} · Priya Raman` })
      .first();
    await entry.waitFor();
    await entry.getByText('Lakshmi Mahalir Group').waitFor();
    await entry.getByText('₹8,026').waitFor();
    await entry.getByText('Lakshmi Devi, Anuradha Krishnan, Kavitha Murugan, Selvi Ramasamy').waitFor();

    // The same group and date again: everybody locked as paid.
    await page
      .getByText('Recovery Posting', { exact: true })
      .filter({ has: page.locator('xpath=self::button') })
      .click();
    await page.waitForURL(/#\/collection\/addcollection$/);
    // The locator from the start of the test still works, because it is resolved again on the
    // newly opened screen.
    await chooseWhenOffered(groupChoice, 'Lakshmi Mahalir Group');
    await page.getByLabel('Collection Date').fill(today);
    await page.getByRole('button', { name: 'Load Members' }).click();
    await page.getByText('4 members').waitFor();
    expect(await page.getByText('Paid', { exact: true }).count()).toBe(4);
    // A locked row shows what was actually paid, 1866, and not the proposed instalment of 933.
    expect(await amount('Selvi Ramasamy').inputValue()).toBe('1866');
    await expect(amount('Lakshmi Devi').isDisabled()).resolves.toBe(true);
    await snapshot(s, 'group-posting-locked');
    // The button can still be pressed when everybody is paid; the refusal comes as a message.
    await page.getByRole('button', { name: 'Confirm Posting' }).click();
    await page.getByText('All members are already paid. Only admin can edit.').waitFor();
  });

  it('refuses a negative amount before sending anything', async () => {
    const s = stack();
    const page = s.page;
    // A fresh visit: the screen keeps nothing from the last one.
    await page.goto(`${s.origin}/#/employee/dashboard`);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Recovery Posting' }).click();
    const groupChoice = page.getByRole('combobox', { name: 'Select Group' });
    await chooseWhenOffered(groupChoice, 'Saraswathi Group');
    await page.getByLabel('Collection Date').fill(lenderToday());
    await page.getByRole('button', { name: 'Load Members' }).click();
    await page.getByText('3 members').waitFor();
    // Earlier postings and sample data are already in the table, so the total is noted and must be
    // unchanged afterwards.
    const before = s.db.prepare('SELECT COUNT(*) FROM collections').pluck().get();
    await page.getByRole('textbox', { name: 'Amount for Revathi Pandian' }).fill('-100');
    await page.getByRole('button', { name: 'Confirm Posting' }).click();
    // The message names the member at fault. Waiting for it also ensures that the click has been
    // handled before the rows are counted again.
    await page.getByText('Revathi Pandian: amount must not be negative.').waitFor();
    expect(s.db.prepare('SELECT COUNT(*) FROM collections').pluck().get()).toBe(before);
  });
});
