/*
 * Follows money from a posting to the places that report it: the next meeting's form, the member's
 * schedule, the dues PDF and the advance posting screen. The first test collects a group meeting
 * in which one member pays two weeks at once, and checks that nothing stays overdue. The second
 * pays part of an individual instalment and checks that every screen agrees on what is left. They
 * must run in this order, because the second starts on the staff session the first one opened.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addDays } from '../../server/src/helpers/dates.js';
import { pdfText } from '../../server/test/pdfText.js';
import { answer, chooseWhenOffered, lenderToday, openRoute, signIn, snapshot, useStack, USERS } from '../harness';

/**
 * The order matters: expected amounts are matched by position, and Selvi, the one member behind,
 * must stay last for the slice that leaves her out.
 */
const MEMBERS = ['Lakshmi Devi', 'Anuradha Krishnan', 'Kavitha Murugan', 'Selvi Ramasamy'];

/**
 * Fills in group and date, loads the form and returns once four members are shown, so a caller can
 * read the amounts straight away.
 */
async function loadMeeting(page: Page, date: string): Promise<void> {
  await chooseWhenOffered(page.getByRole('combobox', { name: 'Select Group' }), 'Lakshmi Mahalir Group');
  await page.getByLabel('Collection Date').fill(date);
  await page.getByRole('button', { name: 'Load Members' }).click();
  await page.getByText('4 members').waitFor();
}

/** Toasts of earlier steps close by themselves; a screenshot waits for them to go. */
const toastsGone = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('.Toastify__toast').length === 0);

/**
 * Returns a locator and not a value, so the same helper serves for reading and for filling a
 * member's box.
 */
const amount = (page: Page, name: string) => page.getByRole('textbox', { name: `Amount for ${name}` });

describe('a meeting that balances', () => {
  const stack = useStack();

  it('posts the filled-in meeting with the member a week behind paying both, and next week nobody is overdue', async () => {
    const s = stack();
    const { page } = s;
    await signIn(s, USERS.staff);
    await openRoute(s, '/collection/addcollection');
    await loadMeeting(page, lenderToday());
    // The boxes come filled with this week's EMI alone. Selvi's 933 leaves out the 933 she missed,
    // which has to be added by hand.
    expect(await Promise.all(MEMBERS.map((m) => amount(page, m).inputValue()))).toEqual([
      '2427',
      '1400',
      '2333',
      '933',
    ]);
    // Selvi missed last week: her card says what she owes besides this week's EMI; nobody else's does.
    const selvi = page.getByRole('listitem', { name: 'Selvi Ramasamy' });
    await selvi.getByText('Overdue ₹933 · with EMI ₹1,866').waitFor();
    for (const member of MEMBERS.slice(0, 3)) {
      expect(
        await page
          .getByRole('listitem', { name: member })
          .getByText(/^Overdue/)
          .count(),
      ).toBe(0);
    }
    await selvi.scrollIntoViewIfNeeded();
    await snapshot(s, 'meeting-member-behind');

    // Neither 933 alone nor anything else but the overdue plus the EMI clears her.
    await amount(page, 'Selvi Ramasamy').fill('1865');
    // 1865 is one rupee short of 933 + 933, so it equals none of the three accepted amounts.
    await page.getByRole('button', { name: 'Confirm Posting' }).click();
    await page
      .getByText('Selvi Ramasamy: amount must equal Previous OD total (933), Loan total (933) or both (1866).')
      .waitFor();
    await amount(page, 'Selvi Ramasamy').fill('1866');
    // 2427 + 1400 + 2333 + 1866 = 8026.
    await page.getByTestId('total-collection').getByText('₹8,026').waitFor();
    await page.getByRole('button', { name: 'Confirm Posting' }).click();
    await answer(page, 'Post');
    await page.getByRole('heading', { name: 'Collection posted' }).waitFor();
    await page.getByText('₹8,026 · Cash').waitFor();

    // Next week's meeting: the check names each member's previous overdue, and every one is 0.
    await openRoute(s, '/employee/dashboard');
    // Going by way of the dashboard changes the route, so the form opens afresh instead of staying
    // on the finished posting.
    await openRoute(s, '/collection/addcollection');
    await loadMeeting(page, addDays(lenderToday(), 7));
    // The amounts are kept before the loop overwrites them; they are used in the expected messages
    // and to restore each box.
    const emis = await Promise.all(MEMBERS.map((m) => amount(page, m).inputValue()));
    expect(emis).toEqual(['2427', '1400', '2333', '933']);
    // Selvi is clear: no overdue on her card.
    expect(
      await page
        .getByRole('listitem', { name: 'Selvi Ramasamy' })
        .getByText(/^Overdue/)
        .count(),
    ).toBe(0);
    // An amount of 1 matches no accepted value, so the refusal spells out the figures the check
    // worked with. For Lakshmi these are 0 overdue, 2427 for the loan and 2427 for both.
    for (const [n, member] of MEMBERS.entries()) {
      await amount(page, member).fill('1');
      await page.getByRole('button', { name: 'Confirm Posting' }).click();
      await page
        .getByText(`${member}: amount must equal Previous OD total (0), Loan total (${emis[n]}) or both (${emis[n]}).`)
        .waitFor();
      // The right amount goes back in, or this member's error would still be on the form when the
      // next one is tried.
      await amount(page, member).fill(emis[n] as string);
    }
    await toastsGone(page);
    await snapshot(s, 'meeting-next-week');
    // Counts instalments of the group's group loans that are due up to and including today and not
    // fully paid. The result is 0 only if the meeting settled this week as well as Selvi's missed
    // one.
    const arrears = s.db
      .prepare(
        `SELECT COUNT(*) FROM instalments i JOIN loans l ON l.id = i.loan_id JOIN members m ON m.id = l.member_id
          WHERE m.group_id = (SELECT id FROM groups WHERE group_code = 'GRP-001') AND l.loan_type = 'group'
            AND i.due_date <= ? AND i.paid_paise < i.total_paise`,
      )
      .pluck()
      .get(lenderToday());
    expect(arrears).toBe(0);
  });

  it('shows the member a part-paid instalment as part paid, as the dues report does', async () => {
    const s = stack();
    // There is no sign-in here: the page still holds the staff session from the test before.
    const { page } = s;
    // Lakshmi pays 500 of her 1,180 individual instalment due today.
    await openRoute(s, '/collection/addindividualcollection');
    await chooseWhenOffered(page.getByLabel(/^Member/), 'Lakshmi Devi');
    const loan = page.getByRole('region', { name: 'Loan #1' });
    await expect(loan.getByLabel(/^Collection Amount/).inputValue()).resolves.toBe('1180');
    // 500 of 1180 leaves 680, the figure each later screen has to show.
    await loan.getByLabel(/^Collection Amount/).fill('500');
    await page.getByRole('button', { name: 'Confirm Posting' }).click();
    await answer(page, 'Post');
    await page.getByText('₹500 · Cash').waitFor();

    await signIn(s, USERS.member);
    await openRoute(s, '/member/loans');
    const card = page.locator('article.card', { hasText: 'Individual Monthly 12' });
    await card.getByRole('button', { name: 'View schedule' }).click();
    const rows = card.locator('.member-schedule-row');
    await rows.first().waitFor();
    // Index 1 is the second instalment, the one due today that was just paid in part.
    await rows.nth(1).getByText('Part paid', { exact: true }).waitFor();
    await rows
      .nth(1)
      .getByText(/₹680 left/)
      .waitFor();
    await rows.nth(1).scrollIntoViewIfNeeded();
    await toastsGone(page);
    await snapshot(s, 'member-loans-part-paid');
    // The labels are kept in schedule order, to be compared one by one with the report.
    const pills = await card.locator('.member-schedule-row .pill').allTextContents();

    await openRoute(s, '/member/outstanding');
    const dues = page.locator('article.card', { hasText: 'Individual Monthly 12' });
    await dues.getByText('1 due · ₹680 left').waitFor();
    await dues.scrollIntoViewIfNeeded();
    await snapshot(s, 'member-dues-part-paid');
    // The wait for the new page starts together with the click; begun afterwards, it could miss
    // the popup.
    const [popup] = await Promise.all([
      s.context.waitForEvent('page'),
      dues.getByRole('button', { name: 'Download PDF' }).click(),
    ]);
    const url = popup.url();
    await popup.close();
    // Keeps the lines that consist of nothing but a state, so headings and amounts drop out and
    // one state per instalment remains.
    const states = pdfText(Buffer.from(await (await fetch(url)).arrayBuffer()))
      .split('\n')
      .filter((line) => ['Paid', 'Part paid', 'Due', 'Overdue'].includes(line));

    // Equal lengths come first, because the comparison below pairs label and state by position.
    expect(states).toHaveLength(pills.length);
    expect(states[1]).toBe('Part paid');
    // No instalment the report calls part paid is shown paid, and the app's "Paid" is the report's.
    pills.forEach((pill, n) => {
      if (states[n] === 'Part paid') expect(pill).toBe('Part paid');
      // This works in both directions: neither side may say Paid while the other says something
      // else.
      expect(pill === 'Paid').toBe(states[n] === 'Paid');
    });

    // Advanced Recovery Posting offers the part-paid instalment next and collects what is left on it.
    await signIn(s, USERS.staff);
    await openRoute(s, '/preloan/addcollection');
    await chooseWhenOffered(page.getByLabel(/^Group/), 'Lakshmi Mahalir Group');
    await chooseWhenOffered(page.getByLabel(/^Member/), 'Lakshmi Devi');
    await chooseWhenOffered(page.getByLabel(/^Loan Scheme/), 'Individual Monthly 12');
    const second = page.getByRole('region', { name: 'Instalment 2', exact: true });
    await second.getByText('Part paid', { exact: true }).waitFor();
    await expect(second.getByText('Paid so far').locator('..').textContent()).resolves.toContain('₹500');
    // The total is what is left, 1180 − 500 = 680, and not the full instalment.
    await expect(second.getByText('Total').locator('..').textContent()).resolves.toContain('₹680');
    expect(await page.getByRole('button', { name: 'Delete', exact: true }).count()).toBe(0);
    await toastsGone(page);
    await snapshot(s, 'advanced-posting-part-paid');
    await second.getByRole('button', { name: 'Save' }).click();
    await answer(s.page, 'Post');
    await page.getByText('Instalment posted.').waitFor();
    await second.getByText('Paid (advance)').waitFor();
    // Comparing the full list proves there is one advance posting, for 680 × 100 = 68000 paise.
    // Collecting the whole instalment again would have stored 118000.
    expect(s.db.prepare("SELECT total_paise FROM collections WHERE kind = 'advanced'").pluck().all()).toEqual([68000]);
  });
});
