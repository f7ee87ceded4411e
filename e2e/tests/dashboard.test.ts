/*
 * Checks the staff home screen in three situations: a cut-down menu, a working day with a posting,
 * and a refused position. The tests share one database and browser context, so each sets up the
 * user, permission or baseline it needs before signing in. Expected amounts are worked out from
 * what the screens show, while stored positions are read from the database. Each wait on a
 * background effect polls, because a single read could come too early.
 */
import { describe, expect, it } from 'vitest';
import { answer, signIn, snapshot, lenderToday, useStack, USERS, type Stack, chooseWhenOffered } from '../harness';

/**
 * The position the browser is told to report; the stored row must match it exactly.
 */
const MADURAI = { latitude: 9.9252, longitude: 78.1198 };

const userId = (s: Stack, username: string): number =>
  s.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(username) as number;

/** Gives a user a menu of their own holding only these screens. */
function restrictMenu(s: Stack, username: string, paths: string[]): void {
  const id = userId(s, username);
  // Old entries go first, so the user ends up with the listed screens and nothing from before.
  s.db.prepare('DELETE FROM user_menus WHERE user_id = ?').run(id);
  const add = s.db.prepare(
    'INSERT INTO user_menus (user_id, menu_item_id) SELECT ?, id FROM menu_items WHERE path = ?',
  );
  // The insert selects the menu item by its path, so a path that menu_items doesn't hold adds no
  // row and raises no error.
  for (const p of paths) add.run(id, p);
}

/**
 * A locator is looked up again at each use, so calling this after navigation reads the figure
 * currently on screen.
 */
const heroAmount = (s: Stack) => s.page.getByRole('region', { name: 'Collected today' }).locator('.hero-amount');

function rupeeValue(text: string): number {
  // Turns "₹1,150" into 1150. Any other text left in the string gives NaN, so callers cut the
  // amount out first.
  return Number(text.replace(/[₹,]/g, ''));
}

/** Posts today's meeting of a group through the posting screen, from the tab bar's plus button; yields its total. */
async function postGroupMeeting(s: Stack, groupName: string): Promise<number> {
  const page = s.page;
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Recovery Posting' }).click();
  await page.waitForURL(/#\/collection\/addcollection$/);
  const groupChoice = page.getByRole('combobox', { name: 'Select Group' });
  await chooseWhenOffered(groupChoice, groupName);
  await page.getByLabel('Collection Date').fill(lenderToday());
  await page.getByRole('button', { name: 'Load Members' }).click();
  // The pattern matches a finished rupee amount, so the wait ends once a total is displayed.
  const total = page.getByTestId('total-collection').getByText(/^₹[\d,.]+$/);
  await total.waitFor();
  // Read before confirming, so the caller gets the sum that was about to be posted and can add it
  // to its earlier figure.
  const amount = rupeeValue(await total.innerText());
  await page.getByRole('button', { name: 'Confirm Posting' }).click();
  await answer(page, 'Post');
  await page.getByRole('heading', { name: 'Collection posted' }).waitFor();
  return amount;
}

describe('staff dashboard', () => {
  const stack = useStack();

  it('offers a staff member with a restricted menu only the permitted tiles and tab items', async () => {
    const s = stack();
    // The menu is rewritten before sign-in, so the session starts with the restricted one.
    restrictMenu(s, USERS.otherBranch, [
      '/joballocation',
      '/attendance/attendancelist',
      '/group/allgroup',
      '/collection/allcollection',
    ]);
    await signIn(s, USERS.otherBranch);
    await s.page.getByRole('heading', { name: 'Quick actions' }).waitFor();
    // The tiles are found as the buttons in the first div after the heading, which leaves out
    // buttons elsewhere on the page.
    const tiles = s.page
      .getByRole('heading', { name: 'Quick actions' })
      .locator('xpath=following-sibling::div[1]')
      .getByRole('button');
    // Comparing the whole array fixes the order too, and an extra tile would fail it.
    await expect(tiles.allInnerTexts()).resolves.toEqual([
      'Job Allocation',
      'Clock In / Out',
      'All Groups',
      'All Collection',
    ]);
    await s.page.getByRole('group', { name: 'Groups' }).waitFor();
    await s.page.getByRole('group', { name: 'In progress' }).waitFor();
    expect(await s.page.getByRole('group', { name: 'Total loans' }).count()).toBe(0);
    const tabs = s.page.getByRole('navigation', { name: 'Main' });
    await tabs.getByRole('link', { name: 'Profile' }).waitFor();
    await expect(tabs.getByRole('link').allInnerTexts()).resolves.toEqual(['Home', 'Collection', 'Profile']);
    // Recovery Posting is a button and not a link, so the list of links above can't show whether
    // it is missing.
    expect(await tabs.getByRole('button', { name: 'Recovery Posting' }).count()).toBe(0);
    await snapshot(s, 'dashboard-restricted');
  });

  it('shows today’s real figures, reports the position and grows "Collected today" after a posting', async () => {
    const s = stack();
    await s.page.goto(`${s.origin}/#/`);
    // Removes the session of the other user from the test before. The page is opened first because
    // localStorage belongs to an origin.
    await s.page.evaluate(() => window.localStorage.clear());
    // Permission and position are set before sign-in, since the dashboard reports its position
    // when it is displayed.
    await s.context.grantPermissions(['geolocation'], { origin: s.origin });
    await s.context.setGeolocation(MADURAI);
    const priya = userId(s, USERS.staff);
    const positions = () =>
      s.db
        .prepare('SELECT latitude, longitude FROM staff_locations WHERE staff_id = ?')
        .all(priya) as (typeof MADURAI)[];

    await signIn(s, USERS.staff);
    const hero = s.page.getByRole('region', { name: 'Collected today' });
    await hero.getByText(/^\d+% of ₹[\d,.]+ target$/).waitFor();
    await s.page.getByRole('heading', { name: 'Recent collections' }).waitFor();
    await s.page.locator('.recent-row').first().waitFor();
    const line = await hero.getByText(/target$/).innerText();
    // Cuts the amount out of the sentence: "40% of ₹12,500 target" loses everything up to " of "
    // and then " target", leaving ₹12,500, which reads as 12500.
    expect(rupeeValue(line.replace(/^.* of /, '').replace(' target', ''))).toBeGreaterThan(0);
    expect(await s.page.locator('.recent-row').count()).toBe(6);
    await s.page.getByRole('button', { name: 'Recovery Posting' }).first().waitFor();
    await snapshot(s, 'dashboard');

    // Exactly one row is expected, so this user must have no stored position before the test. The
    // poll allows for the report arriving after the figures.
    await expect.poll(positions, { timeout: 10000 }).toEqual([MADURAI]);

    // Today's figure may already be above zero, so the later check is on the increase: the earlier
    // figure plus the posted total.
    const before = rupeeValue(await heroAmount(s).innerText());
    const amount = await postGroupMeeting(s, 'Lakshmi Mahalir Group');
    // Away from the dashboard and back, through the tab bar.
    const tabs = s.page.getByRole('navigation', { name: 'Main' });
    // Leaving and returning displays the dashboard anew, so it has to fetch its figures again.
    await tabs.getByRole('link', { name: 'Collection' }).click();
    await s.page.waitForURL(/#\/collection\/allcollection$/);
    await tabs.getByRole('link', { name: 'Home' }).click();
    await s.page.waitForURL(/#\/employee\/dashboard$/);
    await expect
      .poll(async () => rupeeValue(await heroAmount(s).innerText()), { timeout: 10000 })
      .toBe(before + amount);
    // Each display reports again.
    await expect.poll(() => positions().length, { timeout: 10000 }).toBeGreaterThanOrEqual(2);
    await snapshot(s, 'dashboard-after-posting');
  });

  it('with the position refused, logs the skip and shows the dashboard as usual', async () => {
    const s = stack();
    // Refused outright, as the officer's "Don't allow" leaves it: granting nothing denies the rest,
    // so no test waits on a prompt the browser may never show.
    await s.context.clearPermissions();
    await s.context.grantPermissions([], { origin: s.origin });
    const warnings: string[] = [];
    // Attached before sign-in, because the skip is logged as the dashboard opens and earlier
    // messages aren't replayed.
    s.page.on('console', (msg) => {
      if (msg.type() === 'warning') warnings.push(msg.text());
    });
    const priya = userId(s, USERS.staff);
    const count = () =>
      s.db.prepare('SELECT COUNT(*) FROM staff_locations WHERE staff_id = ?').pluck().get(priya) as number;
    // The previous test stored positions for the same user, so the check is that the number stays
    // the same, not that it is zero.
    const stored = count();
    await signIn(s, USERS.staff);
    await s.page.locator('.recent-row').first().waitFor();
    // Other warnings are filtered out by the prefix; among the rest, exactly one skip must be
    // logged.
    await expect
      .poll(() => warnings.filter((w) => w.startsWith('location: skipped — ')).length, { timeout: 10000 })
      .toBe(1);
    expect(warnings.find((w) => w.startsWith('location: skipped — '))).toMatch(/denied/i);
    // Checked after the skip was logged, when the attempt to report is known to have ended.
    expect(count()).toBe(stored);
  });
});
