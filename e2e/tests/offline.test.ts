/*
 * Plays through a collection day that loses its signal, once for each kind of loss in
 * SIGNAL_LOSSES. A group posting is made from the copy saved that morning, held in the phone's
 * outbox, refused a second time, and sent without a tap when the server answers again. The
 * database is read before and after to show that the posting arrives late, complete and only once.
 */
import { describe, expect, it } from 'vitest';
import { openRoute, signIn, snapshot, lenderToday, useStack, USERS, chooseWhenOffered } from '../harness';
import { loseSignal, postLakshmiGroup, serviceWorkerReady, SIGNAL_LOSSES, storedLakshmiPostings } from '../fieldDay';

const KEPT = 'Saved on this phone. It will be sent as soon as the server can be reached.';

describe.each(SIGNAL_LOSSES)('a field day with %s', (how) => {
  const stack = useStack();
  // Puts the kind of loss into the snapshot's name, so that the runs do not overwrite each other:
  // "outbox-sent" becomes "outbox-sent-the-device-offline".
  const shot = (name: string) => `${name}-${how.replace(/ /g, '-')}`;

  it('opens from the phone, posts from the day’s copy, keeps the posting once and sends it by itself once the server answers', async () => {
    const s = stack();
    const { page } = s;
    await signIn(s, USERS.staff);
    const meetings = page.getByRole('region', { name: "Today's meetings" });
    // The saved meetings and the service worker must both be ready before the signal goes: the
    // worker lets the reload open the app, and the copy supplies the members to post for.
    await meetings.getByText(/^Meetings saved at \d\d:\d\d [AP]M$/).waitFor();
    await serviceWorkerReady(s);
    if (how === 'the device offline') {
      await snapshot(s, 'offline-dashboard-online');
      // A new release's worker is picked up at once, never from a stale cache.
      const worker = await fetch(`${s.origin}/sw.js`);
      expect([worker.status, worker.headers.get('cache-control')]).toEqual([200, 'no-cache']);
    }

    const restore = await loseSignal(s, how);
    // Whatever the browser then says of navigator.onLine, the requests tell the app.
    await page.reload();
    await page.getByText('You are offline. This screen needs a connection.').waitFor({ timeout: 30000 });
    await meetings.getByText(/^Meetings saved at/).waitFor();
    const hero = page.getByRole('region', { name: 'Collected today' });
    // Offline, today's total is unknown and shown as a dash. A ₹0 would claim that nothing had
    // been collected.
    await hero.getByText('—').waitFor();
    expect(await hero.getByText('₹0').count()).toBe(0);
    // Several requests may fail at start-up, but the user should be told once at most.
    expect(await page.locator('.Toastify__toast').filter({ hasText: 'Network error' }).count()).toBeLessThanOrEqual(1);
    await snapshot(s, shot('offline-dashboard'));

    await openRoute(s, '/collection/addcollection');
    await page.getByText(/^Offline copy from \d\d:\d\d [AP]M$/).waitFor();
    await snapshot(s, shot('offline-posting-select'));
    await postLakshmiGroup(s);
    await page.getByRole('heading', { name: 'Saved on this phone' }).waitFor();
    await page.getByText(KEPT).waitFor();
    await page.getByText('Receipt numbers are given when it is sent').waitFor();
    await snapshot(s, shot('offline-posting-kept'));
    // Nothing has reached the server yet, so the posting exists on the phone alone.
    expect(storedLakshmiPostings(s, lenderToday())).toEqual([]);

    await page.getByRole('button', { name: 'Back to home' }).click();
    await page.getByRole('button', { name: '1 waiting to send' }).click();
    await page.waitForURL(/#\/outbox$/);
    // A locator looks the item up again at each use, so this one still works after leaving the
    // outbox and coming back.
    const item = page.getByRole('listitem', { name: 'Group posting Lakshmi Mahalir Group' });
    // Being tried meanwhile, when the phone does not know it has no network.
    await item.getByText(/^(Waiting|Sending)$/).waitFor();
    await item.getByText('₹7,093').waitFor();
    await snapshot(s, shot('outbox-waiting'));

    // The same sheet a second time: those kept on the phone read as collected, and cannot be kept again.
    await openRoute(s, '/collection/addcollection');
    await chooseWhenOffered(page.getByRole('combobox', { name: 'Select Group' }), 'Lakshmi Mahalir Group');
    await page.getByLabel('Collection Date').fill(lenderToday());
    await page.getByRole('button', { name: 'Load Members' }).click();
    await page.getByText('4 members').waitFor();
    // All four members must be marked as held, which leaves nobody for a second posting.
    expect(await page.getByText(/^Saved on this phone at \d\d:\d\d [AP]M · Waiting to send$/).count()).toBe(4);
    await snapshot(s, shot('offline-posting-held'));
    await page.getByRole('button', { name: 'Confirm Posting' }).click();
    await page.getByText('All members are already paid. Only admin can edit.').waitFor();
    await openRoute(s, '/outbox');
    await item.waitFor();
    // The refused attempt must not have added a second item to the outbox.
    expect(await page.getByRole('listitem').count()).toBe(1);

    await restore();
    // Nobody taps "Send now": the outbox goes once the server answers (its event, or a request answered).
    await item.getByText('Sent').waitFor({ timeout: 45000 });
    // The exact list guards against double sending: a posting stored twice would give eight rows
    // instead of four.
    expect(storedLakshmiPostings(s, lenderToday()).map((r) => r.member_name)).toEqual([
      'Lakshmi Devi',
      'Anuradha Krishnan',
      'Kavitha Murugan',
      'Selvi Ramasamy',
    ]);
    // Numbered by the server as it stored them: the sent item lists the four receipts.
    const numbered = s.db
      .prepare(
        `SELECT r.number, m.member_name FROM receipts r JOIN members m ON m.id = r.member_id
          WHERE r.collection_date = ? ORDER BY r.id`,
      )
      .all(lenderToday()) as { number: string; member_name: string }[];
    // Receipt numbers are not known beforehand, so they are taken from the database and each line
    // is matched with its number, member and an amount, in the order the receipts were stored.
    const receipts = item.getByRole('list', { name: 'Receipts' }).getByRole('listitem');
    await expect
      .poll(() => receipts.allTextContents())
      .toEqual(
        numbered.map((r) => expect.stringMatching(new RegExp(`^Receipt ${r.number} · ${r.member_name} · ₹[\\d,]+$`))),
      );
    await snapshot(s, shot('outbox-sent'));

    await openRoute(s, '/collection/allcollection');
    const today = lenderToday();
    // Turns the date round for the screen: 2025-03-09 becomes 09-03-2025.
    const dmy = `${today.slice(8, 10)}-${today.slice(5, 7)}-${today.slice(0, 4)}`;
    const entries = page
      .getByRole('listitem')
      .filter({ hasText: `${dmy} · Priya Raman` })
      .filter({ hasText: 'Lakshmi Mahalir Group' });
    await entries.first().waitFor();
    // The four payments show up as a single group entry, and sending late has not doubled it.
    expect(await entries.count()).toBe(1);
  }, 120000);
});
