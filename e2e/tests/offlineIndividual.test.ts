/*
 * Follows one individual posting from a phone without signal to the server's database, once for
 * each way of losing it in `SIGNAL_LOSSES`. The staff member signs in while online so that the
 * day's meetings are saved, then loses the signal and posts from that copy. The same query is run
 * before and after the signal returns, so the money is first shown to be absent on the server and
 * then stored as one row. The outbox item and the collection list are checked against the same
 * ₹786.
 */
import { describe, expect, it } from 'vitest';
import { answer, openRoute, signIn, snapshot, lenderToday, useStack, USERS, chooseWhenOffered } from '../harness';
import { loseSignal, serviceWorkerReady, SIGNAL_LOSSES } from '../fieldDay';

describe.each(SIGNAL_LOSSES)('an individual posting with %s', (how) => {
  const stack = useStack();

  it("posts a member's individual loans from the day's copy offline and sends them once back online", async () => {
    const s = stack();
    const { page } = s;
    await signIn(s, USERS.staff);
    await page
      .getByRole('region', { name: "Today's meetings" })
      .getByText(/^Meetings saved at \d\d:\d\d [AP]M$/)
      .waitFor();
    // This wait and the one above have to finish before the signal goes, since the saved copy
    // can't be fetched afterwards.
    await serviceWorkerReady(s);
    // Runs the query afresh at each call and returns every match, so a posting stored twice would
    // show up as two rows.
    const stored = () =>
      s.db
        .prepare(
          `SELECT c.total_paise FROM collections c JOIN members m ON m.id = c.member_id
            WHERE c.kind = 'individual' AND m.member_name = 'Anuradha Krishnan' AND c.collection_date = ?`,
        )
        .all(lenderToday()) as { total_paise: number }[];

    const restore = await loseSignal(s, how);
    await openRoute(s, '/collection/addindividualcollection');
    await page.getByText(/^Offline copy from \d\d:\d\d [AP]M$/).waitFor({ timeout: 30000 });
    await chooseWhenOffered(page.getByLabel(/^Member/), 'Anuradha Krishnan');
    const loan = page.getByRole('region', { name: 'Loan #1' });
    await expect(loan.getByLabel(/^Collection Amount/).inputValue()).resolves.toBe('786');
    await snapshot(s, `offline-individual-loaded-${how.replace(/ /g, '-')}`);
    await page.getByRole('button', { name: 'Confirm Posting' }).click();
    await answer(page, 'Post');
    await page.getByRole('heading', { name: 'Saved on this phone' }).waitFor();
    await page.getByText('Saved on this phone. It will be sent as soon as the server can be reached.').waitFor();
    // The screen says saved, yet the server has no row: the posting exists on the phone alone.
    expect(stored()).toEqual([]);

    await openRoute(s, '/outbox');
    const item = page.getByRole('listitem', { name: 'Individual posting Anuradha Krishnan' });
    // Either word passes, because the outbox may be in the middle of an attempt when the page is
    // read.
    await item.getByText(/^(Waiting|Sending)$/).waitFor();
    await item.getByText('₹786').waitFor();
    await snapshot(s, `offline-individual-waiting-${how.replace(/ /g, '-')}`);

    await restore();
    await item.getByText('Sent').waitFor({ timeout: 45000 });
    // The database counts in paise, so the ₹786 on the form is stored as 786 × 100 = 78600.
    expect(stored()).toEqual([{ total_paise: 78600 }]);

    await openRoute(s, '/collection/allcollection');
    const today = lenderToday();
    // Turns a date such as 2026-03-05 into 05-03-2026, the form the collection list shows.
    const dmy = `${today.slice(8, 10)}-${today.slice(5, 7)}-${today.slice(0, 4)}`;
    const entries = page
      .getByRole('listitem')
      .filter({ hasText: `${dmy} · Priya Raman` })
      .filter({ hasText: 'Anuradha Krishnan' });
    // `count()` doesn't wait for anything, so the first entry must be on the page before the
    // entries are counted.
    await entries.first().waitFor();
    expect(await entries.count()).toBe(1);
    await expect(entries.first().textContent()).resolves.toContain('₹786');
  });
});
