import { describe, expect, it } from 'vitest';
import { openRoute, signIn, snapshot, lenderToday, useStack, USERS } from '../harness';
import { postLakshmiGroup, serviceWorkerReady, storedLakshmiPostings } from '../fieldDay';

describe('a field day without signal', () => {
  const stack = useStack();

  it('downloads the meetings, opens offline, keeps the posting in the outbox and sends it once back online', async () => {
    const s = stack();
    const { page, context } = s;
    await signIn(s, USERS.staff);
    const meetings = page.getByRole('region', { name: "Today's meetings" });
    await meetings.getByText(/^Meetings saved at \d\d:\d\d$/).waitFor();
    await serviceWorkerReady(s);
    await snapshot(s, 'offline-dashboard-online');
    // A new release's worker is picked up at once, never from a stale cache.
    const worker = await fetch(`${s.origin}/sw.js`);
    expect([worker.status, worker.headers.get('cache-control')]).toEqual([200, 'no-cache']);

    await context.setOffline(true);
    await page.reload();
    // The app opened from the phone's copy of its files; the figures are not on the phone.
    await page.getByText('You are offline. This screen needs a connection.').waitFor();
    await meetings.getByText(/^Meetings saved at/).waitFor();
    const hero = page.getByRole('region', { name: 'Collected today' });
    await hero.getByText('—').waitFor();
    expect(await hero.getByText('₹0').count()).toBe(0);
    await snapshot(s, 'offline-dashboard');

    await openRoute(s, '/collection/addcollection');
    await page.getByText(/^Offline copy from \d\d:\d\d$/).waitFor();
    await snapshot(s, 'offline-posting-select');
    await postLakshmiGroup(s);
    await page.getByRole('heading', { name: 'Saved on this phone' }).waitFor();
    await page.getByText('Saved on this phone. It will be sent as soon as the server can be reached.').waitFor();
    await snapshot(s, 'offline-posting-kept');
    expect(storedLakshmiPostings(s, lenderToday())).toEqual([]);

    await page.getByRole('button', { name: 'Back to home' }).click();
    await page.getByRole('button', { name: '1 waiting to send' }).click();
    await page.waitForURL(/#\/outbox$/);
    const item = page.getByRole('listitem', { name: 'Group posting Lakshmi Mahalir Group' });
    await item.getByText('Waiting').waitFor();
    await item.getByText('₹7,093').waitFor();
    await snapshot(s, 'outbox-waiting');

    await context.setOffline(false);
    await item.getByText('Sent').waitFor();
    await snapshot(s, 'outbox-sent');
    expect(storedLakshmiPostings(s, lenderToday()).map((r) => r.member_name)).toEqual([
      'Lakshmi Devi',
      'Anuradha Krishnan',
      'Kavitha Murugan',
      'Selvi Ramasamy',
    ]);

    await openRoute(s, '/collection/allcollection');
    const today = lenderToday();
    const dmy = `${today.slice(8, 10)}-${today.slice(5, 7)}-${today.slice(0, 4)}`;
    const entries = page
      .getByRole('listitem')
      .filter({ hasText: `${dmy} · Priya Raman` })
      .filter({ hasText: 'Lakshmi Mahalir Group' });
    await entries.first().waitFor();
    expect(await entries.count()).toBe(1);
  });
});
