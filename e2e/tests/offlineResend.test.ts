/*
 * Covers a posting that the server stores but whose answer never reaches the phone. A route
 * handler lets the request through and then fails it for the page, so the app keeps the posting in
 * its outbox although the four rows exist. With the handler gone, the resend must carry the same
 * idempotency key, be answered as a replay and add no rows.
 */
import { describe, expect, it } from 'vitest';
import { signIn, snapshot, lenderToday, useStack, USERS } from '../harness';
import { postLakshmiGroup, storedLakshmiPostings } from '../fieldDay';

describe('outbox resends', () => {
  const stack = useStack();

  it('a posting stored by the server whose reply was cut off is sent again by itself and counts once', async () => {
    const s = stack();
    const { page } = s;
    await signIn(s, USERS.staff);
    const keys: string[] = [];
    // The server stores the posting; the phone never hears back.
    await page.route('**/createcollection', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      // The order matters: `fetch()` completes the request on the server, and only then does
      // `abort()` make the page see a network failure.
      await route.fetch();
      await route.abort('failed');
    });
    await postLakshmiGroup(s);
    await page.getByText('Saved on this phone. It will be sent as soon as the server can be reached.').waitFor();
    expect(storedLakshmiPostings(s, lenderToday())).toHaveLength(4);
    // Removed before the outbox is opened, or the resend would be cut off too.
    await page.unroute('**/createcollection');

    const replays: (string | null)[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/createcollection')) replays.push(r.headers()['idempotent-replayed'] ?? null);
    });
    // Started before the click and awaited later, so that a resend set off at once is not missed.
    const resent = page.waitForRequest('**/createcollection');
    await page.getByRole('button', { name: 'Open outbox' }).click();
    const item = page.getByRole('listitem', { name: 'Group posting Lakshmi Mahalir Group' });
    // Nobody taps "Send now": the next request the server answers sends it.
    expect((await resent).headers()['idempotency-key']).toBe(keys[0]);
    await item.getByText('Sent').waitFor();
    await snapshot(s, 'outbox-resent');

    // The handler saw one request, so `keys[0]` is the key of the first and only attempt that was
    // cut off.
    expect(keys).toHaveLength(1);
    expect(replays).toEqual(['true']);
    expect(storedLakshmiPostings(s, lenderToday()).map((r) => r.member_name)).toEqual([
      'Lakshmi Devi',
      'Anuradha Krishnan',
      'Kavitha Murugan',
      'Selvi Ramasamy',
    ]);
    expect(await page.getByText(/already collected/).count()).toBe(0);
  });
});
