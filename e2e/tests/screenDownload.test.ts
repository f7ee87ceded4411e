import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { openRoute, signIn, snapshot, useStack, USERS } from '../harness';

// The staff's screens come in one file: the first screen after signing in is the first to need it.
const STAFF_SCREENS = '**/assets/staff-*.js*';

describe('a screen whose code could not be downloaded', () => {
  const stack = useStack();

  /** A page without the service worker, as before it has installed: each file comes from the network. */
  async function freshPage() {
    const s = stack();
    const context = await s.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    return { ...s, context, page };
  }

  it('says so, offers "Reload app", and fetches it afresh on "Try again"', async () => {
    const s = await freshPage();
    await s.context.route(STAFF_SCREENS, (route) => route.abort('internetdisconnected'));
    await signIn(s, USERS.staff);
    await s.page.getByRole('heading', { name: 'This screen could not be downloaded' }).waitFor();
    await s.page.getByRole('button', { name: 'Reload app' }).waitFor();
    await snapshot(s, 'screen-not-downloaded');

    await s.context.unroute(STAFF_SCREENS);
    await s.page.getByRole('button', { name: 'Try again' }).click();
    await s.page.getByRole('progressbar', { name: "Today's target" }).waitFor();
    // Another screen of the same file opens with no second failure.
    await openRoute(s, '/attendance/clockinout');
    await s.page.getByRole('heading', { name: 'Clock In / Out' }).waitFor();
    await s.page.getByRole('button', { name: 'Clock In' }).waitFor();
    await s.context.close();
  });

  it('in a browser that keeps a failed import, brings the file under a new address once, for all its screens', async () => {
    const s = await freshPage();
    // The file itself downloads, but every import under its own address fails, as it does in a
    // browser that remembers an earlier failure.
    const fresh: string[] = [];
    await s.context.route(STAFF_SCREENS, (route: Route) => {
      const url = new URL(route.request().url());
      if (url.searchParams.has('retry')) fresh.push(url.search);
      if (route.request().resourceType() === 'script' && !url.searchParams.has('retry'))
        return route.abort('internetdisconnected');
      return route.continue();
    });
    await signIn(s, USERS.staff);
    await s.page.getByRole('progressbar', { name: "Today's target" }).waitFor();
    await openRoute(s, '/attendance/clockinout');
    await s.page.getByRole('button', { name: 'Clock In' }).waitFor();
    await openRoute(s, '/member/allmembers');
    await s.page.getByRole('heading', { name: 'Members' }).first().waitFor();
    expect(fresh).toEqual(['?retry=1']);
    expect(await s.page.getByRole('heading', { name: 'This screen could not be downloaded' }).count()).toBe(0);
    await s.context.close();
  });
});
