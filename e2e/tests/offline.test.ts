import { describe, expect, it } from 'vitest';
import { openRoute, signIn, snapshot, todayUtc, useStack, USERS, type Stack } from '../harness';

/** Postings of the Lakshmi Mahalir Group stored for a date, member by member. */
function storedLakshmiPostings(s: Stack, date: string): { member_name: string; total_paise: number }[] {
  return s.app.db
    .prepare(
      `SELECT m.member_name, c.total_paise FROM collections c
         JOIN members m ON m.id = c.member_id JOIN groups g ON g.id = c.group_id
        WHERE g.group_code = 'GRP-001' AND c.collection_date = ? AND c.kind = 'group' ORDER BY c.id`,
    )
    .all(date) as { member_name: string; total_paise: number }[];
}

/** Waits until the app's service worker has its files and controls the page. */
async function serviceWorkerReady(s: Stack): Promise<void> {
  await s.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function postLakshmiGroup(s: Stack): Promise<void> {
  const page = s.page;
  await openRoute(s, '/collection/addcollection');
  const groupChoice = page.getByRole('combobox', { name: 'Select Group' });
  await groupChoice.locator('option', { hasText: 'Lakshmi Mahalir Group' }).waitFor({ state: 'attached' });
  await groupChoice.selectOption({ label: 'Lakshmi Mahalir Group' });
  await page.getByLabel('Collection Date').fill(todayUtc());
  await page.getByRole('button', { name: 'Load Members' }).click();
  await page.getByText('4 members').waitFor();
  await page.getByRole('button', { name: 'Confirm Posting' }).click();
}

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

    await context.setOffline(true);
    await page.reload();
    // The app opened from the phone's copy of its files; the figures are not on the phone.
    await page.getByText('You are offline. This screen needs a connection.').waitFor();
    await meetings.getByText(/^Meetings saved at/).waitFor();
    expect(await page.getByText('Collected today').count()).toBe(0);
    await snapshot(s, 'offline-dashboard');

    await openRoute(s, '/collection/addcollection');
    await page.getByText(/^Offline copy from \d\d:\d\d$/).waitFor();
    await snapshot(s, 'offline-posting-select');
    await postLakshmiGroup(s);
    await page.getByRole('heading', { name: 'Saved on this phone' }).waitFor();
    await page.getByText('Saved on this phone. It will be sent when you are back online.').waitFor();
    await snapshot(s, 'offline-posting-kept');
    expect(storedLakshmiPostings(s, todayUtc())).toEqual([]);

    await page.getByRole('button', { name: 'Back to home' }).click();
    await page.getByRole('button', { name: '1 waiting to send' }).click();
    await page.waitForURL(/#\/outbox$/);
    const item = page.getByRole('listitem', { name: 'Group posting Lakshmi Mahalir Group' });
    await item.getByText('Waiting').waitFor();
    await item.getByText('₹7,092').waitFor();
    await snapshot(s, 'outbox-waiting');

    await context.setOffline(false);
    await item.getByText('Sent').waitFor();
    await snapshot(s, 'outbox-sent');
    expect(storedLakshmiPostings(s, todayUtc()).map((r) => r.member_name)).toEqual([
      'Lakshmi Devi',
      'Anuradha Krishnan',
      'Kavitha Murugan',
      'Selvi Ramasamy',
    ]);

    await openRoute(s, '/collection/allcollection');
    const today = todayUtc();
    const dmy = `${today.slice(8, 10)}-${today.slice(5, 7)}-${today.slice(0, 4)}`;
    const entries = page.getByRole('listitem').filter({ hasText: `${dmy} · Priya Raman` }).filter({ hasText: 'Lakshmi Mahalir Group' });
    await entries.first().waitFor();
    expect(await entries.count()).toBe(1);
  });
});
