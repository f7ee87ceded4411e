/*
 * Compares the bell's badge and the inbox cards with the notifications table, which the tests read
 * and change directly. Each test signs in as a different user, and the second and third clear
 * localStorage first to drop the session before them. Rows are added or deleted before the
 * sign-in, so the app sees them from its first request.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRoute, signIn, snapshot, useStack, USERS } from '../harness';

const bell = (page: Page) => page.getByRole('button', { name: 'Notifications' });
/** The badge's text on the bell; the empty text while it is hidden. */
const badgeText = async (page: Page) => ((await bell(page).textContent()) ?? '').trim();
const unreadCards = (page: Page) => page.locator('button.notif-card.unread');

/**
 * The badge is filled by a request that ends after the screen is drawn, so the text is polled for
 * up to five seconds instead of being read once.
 */
async function waitForBadge(page: Page, text: string): Promise<void> {
  await expect.poll(() => badgeText(page), { timeout: 5000 }).toBe(text);
}

describe('notifications inbox', () => {
  const stack = useStack();

  it('a member sees her unread count, opens the inbox from the bell and reads one', async () => {
    const s = stack();
    const lakshmi = s.db.prepare("SELECT id FROM users WHERE username = 'lakshmi'").pluck().get() as number;
    // A function and not a value, so the same query can be run again after the tap to see what the
    // server stored.
    const unread = () =>
      s.db.prepare('SELECT COUNT(*) FROM notifications WHERE user_id = ? AND read = 0').pluck().get(lakshmi) as number;
    const before = unread();
    // The test needs at least one seeded unread notification, as it taps one below.
    expect(before).toBeGreaterThan(0);

    await signIn(s, USERS.member);
    await waitForBadge(s.page, String(before));
    await bell(s.page).click();
    await s.page.waitForURL(/#\/notifications$/);
    await s.page.getByRole('heading', { name: 'Notifications' }).waitFor();
    const total = s.db.prepare('SELECT COUNT(*) FROM notifications WHERE user_id = ?').pluck().get(lakshmi) as number;
    // The full count equals the number shown only while she has no more than 50 notifications, the
    // limit used in the staff test's query.
    await s.page.getByText(`${total} recent`).waitFor();
    await expect.poll(() => unreadCards(s.page).count()).toBe(before);
    // Opening the inbox must not mark anything as read by itself; the count drops only with a tap.
    await waitForBadge(s.page, String(before));
    await snapshot(s, 'notifications-member');

    const first = unreadCards(s.page).first();
    // The title is read before the tap because the locator is evaluated afresh at each use:
    // afterwards "first unread" points at the next card.
    const title = (await first.locator('.notif-title').textContent()) ?? '';
    await first.click();
    // The card turns plain at once; the bar follows the server's new count.
    await expect.poll(() => unreadCards(s.page).count()).toBe(before - 1);
    await waitForBadge(s.page, before - 1 > 0 ? String(before - 1) : '');
    // The database confirms that the read mark was stored, not just drawn on the screen.
    expect(unread()).toBe(before - 1);
    const readCard = s.page.locator('.notif-card:not(.unread)').filter({ hasText: title }).first();
    await readCard.waitFor();
    await snapshot(s, 'notifications-member-after-tap');

    // The next screen's bar fetches the same count afresh.
    await s.page.getByRole('navigation', { name: 'Main' }).getByText('Home').click();
    await s.page.waitForURL(/#\/member\/dashboard$/);
    await waitForBadge(s.page, before - 1 > 0 ? String(before - 1) : '');
  });

  it('staff see their own notifications, newest first, a long title cut to the card', async () => {
    const s = stack();
    const priya = s.db.prepare("SELECT id FROM users WHERE username = 'priya'").pluck().get() as number;
    const long = 'Reminder: collect the pending documents from the Lakshmi Mahalir Group before Friday';
    // Dated one minute ahead so that it sorts above the other notifications, including those
    // created during this run. The width check below looks at the first card and needs it to be
    // this one.
    s.db
      .prepare(
        "INSERT INTO notifications (user_id, type, title, message, created_at) VALUES (?, 'job_allocation', ?, '', ?)",
      )
      .run(priya, long, new Date(Date.now() + 60_000).toISOString());
    await s.page.evaluate(() => window.localStorage.clear());
    await signIn(s, USERS.staff);
    await openRoute(s, '/notifications');
    await s.page.getByRole('heading', { name: 'Notifications' }).waitFor();
    // The query sets out the inbox's rule: newest first, the higher id first when two times are
    // equal, and at most 50 rows.
    const expected = s.db
      .prepare('SELECT title FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 50')
      .pluck()
      .all(priya) as string[];
    await s.page.getByText(`${expected.length} recent`).waitFor();
    expect(await s.page.locator('.notif-title').allTextContents()).toEqual(expected);
    const fit = await s.page
      .locator('.notif-title')
      .first()
      .evaluate((el) => ({
        clipped: el.scrollWidth > el.clientWidth,
        right: el.getBoundingClientRect().right,
        page: document.documentElement.scrollWidth,
      }));
    // Content wider than its box means the title is cut within the card. The two checks after it
    // make sure the long text does not push the page beyond 390 pixels.
    expect(fit.clipped).toBe(true);
    expect(fit.page).toBeLessThanOrEqual(390);
    expect(fit.right).toBeLessThanOrEqual(390);
    await snapshot(s, 'notifications-staff');
  });

  it('shows a calm empty inbox to a user without notifications', async () => {
    const s = stack();
    const meena = s.db.prepare("SELECT id FROM users WHERE username = 'meena'").pluck().get() as number;
    s.db.prepare('DELETE FROM notifications WHERE user_id = ?').run(meena);
    await s.page.evaluate(() => window.localStorage.clear());
    await signIn(s, USERS.otherBranch);
    await openRoute(s, '/notifications');
    await s.page.getByText('No notifications yet.').waitFor();
    expect(await badgeText(s.page)).toBe('');
    // The line with the count must be gone as well, not shown with a zero.
    expect(await s.page.getByText(/recent$/).count()).toBe(0);
    await snapshot(s, 'notifications-empty');
  });
});
