/*
 * Follows one advance payment through its whole life: posted early for the second instalment,
 * checked on screen and in the database, then deleted. The loan's rows are read before the posting
 * and again after the deletion, and the two readings must be identical. In between, the place of
 * the Save button shows which instalment is open for editing: it moves from the second to the
 * third and back. Each waited-for message or button comes before the immediate reads that depend
 * on it.
 */
import { describe, expect, it } from 'vitest';
import { answer, chooseWhenOffered, lenderToday, openRoute, signIn, snapshot, useStack, USERS } from '../harness';

describe('advanced recovery posting', () => {
  const stack = useStack();

  it('posts the next instalment ahead of time, moves the editing block on, and deletes it again', async () => {
    const s = stack();
    const { page } = s;
    // Queries afresh on each call and takes every instalment column in a fixed order, so comparing
    // two results catches a change in any field, not just the paid amount.
    const loanRows = () =>
      s.db
        .prepare(
          `SELECT i.* FROM instalments i JOIN loans l ON l.id = i.loan_id JOIN members m ON m.id = l.member_id
        WHERE m.member_name = 'Lakshmi Devi' AND l.loan_type = 'individual' ORDER BY i.seq`,
        )
        .all();
    const before = loanRows();

    await signIn(s, USERS.staff);
    await openRoute(s, '/preloan/addcollection');
    await page.getByRole('heading', { name: 'Advanced Recovery Posting' }).waitFor();
    await chooseWhenOffered(page.getByLabel(/^Group/), 'Lakshmi Mahalir Group');
    await chooseWhenOffered(page.getByLabel(/^Member/), 'Lakshmi Devi');
    await chooseWhenOffered(page.getByLabel(/^Loan Scheme/), 'Individual Monthly 12');

    // The first instalment was collected; the second carries the editing block.
    const second = page.getByRole('region', { name: 'Instalment 2', exact: true });
    // Waiting for this button means the editing block is rendered, so the single reads of date and
    // interest below don't run too early.
    await second.getByRole('button', { name: 'Save' }).waitFor();
    await page.getByRole('region', { name: 'Instalment 1', exact: true }).getByText('Paid', { exact: true }).waitFor();
    await expect(second.getByLabel('Paid Date').inputValue()).resolves.toBe(lenderToday());
    await expect(second.getByLabel('Interest').inputValue()).resolves.toBe('180');
    await snapshot(s, 'advanced-posting-loaded');

    await second.getByLabel('Interest').fill('150');
    // The label and its amount sit in different elements, so the locator climbs to the parent to
    // read both. With interest lowered from 180 to 150, a total of 1,150 leaves 1,000 for the rest
    // of the instalment.
    await expect(second.getByText('Total').locator('..').textContent()).resolves.toContain('₹1,150');
    await second.getByRole('button', { name: 'Save' }).click();
    await answer(s.page, 'Post');
    await page.getByText('Instalment posted.').waitFor();
    await second.getByText('Paid (advance)').waitFor();
    const third = page.getByRole('region', { name: 'Instalment 3', exact: true });
    await third.getByRole('button', { name: 'Save' }).waitFor();
    // The lowered interest belongs to the second instalment alone; the third still proposes the
    // full 180.
    await expect(third.getByLabel('Interest').inputValue()).resolves.toBe('180');
    await second.getByRole('button', { name: 'Delete advance payment' }).waitFor();
    // The advance's receipt, to share or print.
    const receipt = s.db.prepare("SELECT number FROM receipts WHERE kind = 'advanced'").get() as { number: string };
    // The receipt number is produced during posting, so the expected name is built from the stored
    // row and not from a fixed text.
    await page
      .getByRole('region', { name: 'Last posting' })
      .getByRole('listitem', { name: `Receipt ${receipt.number} · Lakshmi Devi · ₹1,150` })
      .waitFor();
    await snapshot(s, 'advanced-posting-posted');

    const advanced = s.db.prepare("SELECT total_paise FROM collections WHERE kind = 'advanced'").all();
    // Amounts are stored in paise, so ₹1,150 becomes 115000. Comparing the whole array also
    // requires that this is the single advanced collection.
    expect(advanced).toEqual([{ total_paise: 115000 }]);

    await second.getByRole('button', { name: 'Delete advance payment' }).click();
    await answer(s.page, 'Delete', { stack: s, name: 'advanced-posting-delete-question' });
    await page.getByText('Advance payment removed.').waitFor();
    await second.getByRole('button', { name: 'Save' }).waitFor();
    await second.getByText('Pending').waitFor();
    await expect(second.getByLabel('Interest').inputValue()).resolves.toBe('180');
    // A count of zero is taken immediately, so it has to follow the wait for Save to return to the
    // second instalment.
    await expect(third.getByRole('button', { name: 'Save' }).count()).resolves.toBe(0);
    await snapshot(s, 'advanced-posting-removed');
    // Deep equality covers all columns of all the loan's instalments, so a leftover paid date,
    // status or lowered interest would fail here.
    expect(loanRows()).toEqual(before);
    // Its receipt stays, void.
    expect(
      s.db.prepare('SELECT voided_at IS NOT NULL AS void FROM receipts WHERE number = ?').get(receipt.number),
    ).toEqual({
      void: 1,
    });
  });
});
