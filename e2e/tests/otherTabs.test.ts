/*
 * Checks that a tab left open under one user stops working when another user signs in beside it.
 * Both tabs belong to one browser context, and the first stands on the clock-in screen when the
 * sign-in changes.
 */
import { describe, expect, it } from 'vitest';
import { openRoute, signIn, snapshot, useStack, USERS, DEMO_PASSWORD } from '../harness';

describe('two tabs of one browser', () => {
  const stack = useStack();

  it('a sign-in as another user in one tab sends the other to the sign-in screen, and clocks in no one', async () => {
    const s = stack();
    const { page, context } = s;
    await signIn(s, USERS.staff);
    await openRoute(s, '/attendance/clockinout');
    await page.getByRole('button', { name: 'Clock In' }).waitFor();
    const clockIns = () => s.db.prepare('SELECT COUNT(*) FROM attendance').pluck().get();
    const before = clockIns();

    // Pages of one context share cookies and local storage, so this sign-in reaches the first
    // tab's session too.
    const other = await context.newPage();
    await other.goto(`${s.origin}/#/`);
    await other.getByLabel('Username').fill(USERS.staff2);
    await other.getByLabel('Password').fill(DEMO_PASSWORD);
    await other.getByRole('button', { name: 'Sign in' }).click();
    await other.waitForURL(/#\/employee\/dashboard$/);

    // Nothing is clicked or reloaded in the first tab; it has to leave the clock-in screen by
    // itself.
    await page.waitForURL(/#\/$/);
    await page.getByText('You signed in or out in another tab. Sign in again here to go on.').waitFor();
    await snapshot(s, 'other-tab-signed-in');
    expect(await page.getByRole('button', { name: 'Clock In' }).count()).toBe(0);
    // The attendance count covers all users, so a clock-in for either one would show.
    expect(clockIns()).toBe(before);
    await other.close();
  });
});
