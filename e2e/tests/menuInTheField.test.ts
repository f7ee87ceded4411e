/*
 * Checks that the saved menu governs the app when conditions are poor. One test restarts the app
 * without signal and expects the same quick actions as before; the other cuts a user's menu down
 * in the database and watches which requests the sign-in download makes.
 */
import { describe, expect, it } from 'vitest';
import { openRoute, signIn, snapshot, toastsClosed, useStack, USERS, type Stack } from '../harness';
import { loseSignal } from '../fieldDay';

/**
 * The buttons are found by position: those in the first div that follows the heading at the same
 * level.
 */
const quickActions = (s: Stack) =>
  s.page.getByRole('heading', { name: 'Quick actions' }).locator('xpath=following-sibling::div[1]').getByRole('button');

describe('the menu in the field', () => {
  const stack = useStack();

  it('a start with no signal keeps the menu the user had: what it hides stays hidden', async () => {
    const s = stack();
    const { page } = s;
    await signIn(s, USERS.otherBranch);
    await quickActions(s).first().waitFor();
    const before = await quickActions(s).allInnerTexts();
    // Proves that this user's menu does hide something; otherwise the comparison after the restart
    // would say nothing about hidden entries.
    expect(before).not.toContain('Pending Loan');

    const restore = await loseSignal(s, 'every request failing');
    await page.reload();
    await page.getByText('You are offline. This screen needs a connection.').waitFor();
    // Drawn again after the start-up's menu refresh has failed.
    await openRoute(s, '/notifications');
    await openRoute(s, '/employee/dashboard');
    await quickActions(s).first().waitFor();
    expect(await quickActions(s).allInnerTexts()).toEqual(before);
    await snapshot(s, 'menu-kept-offline');
    await restore();
    await toastsClosed(s);
  });

  it('the day’s download asks only for what the menu grants, and makes the copy of the group meetings', async () => {
    const s = stack();
    const { page } = s;
    const arun = s.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(USERS.staff2) as number;
    // The old grants go first, leaving just the three paths inserted below. Both steps must come
    // before the sign-in that loads the menu.
    s.db.prepare('DELETE FROM user_menus WHERE user_id = ?').run(arun);
    s.db
      .prepare(
        `INSERT INTO user_menus (user_id, menu_item_id)
           SELECT ?, id FROM menu_items WHERE path IN ('/employee/dashboard', '/collection/addcollection', '/collection/allcollection')`,
      )
      .run(arun);
    const asked: string[] = [];
    // Listening starts before the sign-in so that no early request is missed. Everything up to
    // "/api" is cut off, leaving names such as "/daycopy".
    page.on('request', (r) => asked.push(new URL(r.url()).pathname.replace(/^.*\/api/, '')));
    await page.goto(`${s.origin}/#/`);
    await page.evaluate(() => window.localStorage.clear());
    await signIn(s, USERS.staff2);
    await page
      .getByRole('region', { name: "Today's meetings" })
      .getByText(/^Meetings saved at \d\d:\d\d [AP]M$/)
      .waitFor();
    // One request for the day's sheets, none list by list.
    expect(
      asked.filter((p) => ['/daycopy', '/listgroup', '/groupcollection', '/individualmemberlist'].includes(p)),
    ).toEqual(['/daycopy']);
    expect(await page.locator('.Toastify__toast--error').allInnerTexts()).toEqual([]);
  });
});
