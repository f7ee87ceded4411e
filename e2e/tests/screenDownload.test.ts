import { describe, it } from 'vitest';
import { openRoute, signIn, snapshot, useStack, USERS } from '../harness';

describe('a screen whose code could not be downloaded', () => {
  const stack = useStack();

  it('says so, offers "Reload app", and fetches it afresh on "Try again"', async () => {
    const s = stack();
    // A page without the service worker, as before it has installed: each file comes from the network.
    const context = await s.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    const stacked = { ...s, context, page };
    await signIn(stacked, USERS.staff);
    const screenCode = '**/assets/AttendanceScreen-*.js';
    await context.route(screenCode, (route) => route.abort('internetdisconnected'));
    await openRoute(stacked, '/attendance/clockinout');
    await page.getByRole('heading', { name: 'This screen could not be downloaded' }).waitFor();
    await page.getByRole('button', { name: 'Reload app' }).waitFor();
    await snapshot(stacked, 'screen-not-downloaded');

    await context.unroute(screenCode);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { name: 'Clock In / Out' }).waitFor();
    await page.getByRole('button', { name: 'Clock In' }).waitFor();
    await context.close();
  });
});
