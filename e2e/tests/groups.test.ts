/*
 * Drives the group list and group detail screens in a browser against a running stack, signed in
 * as branch staff. The first test goes from the list through a search into one group and then
 * searches inside it. The second opens the id of a group the user may not see and expects two
 * error messages. Both take their stack from one useStack call, so the second clears the stored
 * session before it signs in as someone else.
 */
import { describe, expect, it } from 'vitest';
import { openRoute, signIn, snapshot, useStack, USERS } from '../harness';

describe('groups', () => {
  const stack = useStack();

  it('lists the branch groups, searches them and opens one group with its members', async () => {
    const s = stack();
    await signIn(s, USERS.staff);
    await openRoute(s, '/group/allgroup');
    const page = s.page;
    await page.getByText('2 groups').waitFor();
    const card = page.getByRole('link', { name: /Lakshmi Mahalir Group/ });
    await card.getByText('GRP-001 · 4 members').waitFor();
    await card.getByText('Anna Nagar').waitFor();
    await snapshot(s, 'group-list');

    // The code is typed in lower case, so the search has to ignore case to find the group.
    await page.getByRole('searchbox', { name: 'Search group name or ID' }).fill('grp-002');
    await page.getByRole('link', { name: /Saraswathi Group/ }).waitFor();
    expect(await page.getByRole('link', { name: /Lakshmi Mahalir Group/ }).count()).toBe(0);
    // Clearing the box brings the first card back; card is a locator and is looked up again at the
    // click below.
    await page.getByRole('searchbox', { name: 'Search group name or ID' }).fill('');

    await card.click();
    await page.waitForURL(/#\/group\/groupdetail\/\d+$/);
    await page.getByRole('heading', { name: 'Lakshmi Mahalir Group' }).waitFor();
    await page.getByText('4 members').waitFor();
    const lakshmi = page.getByRole('listitem').filter({ hasText: 'Lakshmi Devi' });
    await lakshmi.getByText('3 active loans').waitFor();
    await lakshmi.getByText('Madurai · Madurai North').waitFor();
    expect(await lakshmi.getByRole('link', { name: 'Call Lakshmi Devi' }).getAttribute('href')).toBe('tel:9876543210');
    await snapshot(s, 'group-detail');

    await page.getByRole('searchbox', { name: 'Search name or phone' }).fill('98940');
    await page.getByText('Kavitha Murugan').waitFor();
    // A run of digits cannot match a name, so the single row left proves the search reads phone
    // numbers too.
    expect(await page.getByRole('listitem').count()).toBe(1);
  });

  it('shows another branch’s group as not loaded, with the server’s message', async () => {
    const s = stack();
    await s.page.evaluate(() => window.localStorage.clear());
    await signIn(s, USERS.staff2);
    const other = s.db.prepare("SELECT id FROM groups WHERE group_code = 'GRP-101'").pluck().get() as number;
    await openRoute(s, `/group/groupdetail/${other}`);
    await s.page.getByText('Group not found.').waitFor();
    await s.page.getByText('Could not load members.').waitFor();
    // A failed load must not look like a group that is merely empty.
    expect(await s.page.getByText('No members in this group.').count()).toBe(0);
    expect(await s.page.getByText('Gowri Shankar').count()).toBe(0);
  });
});
