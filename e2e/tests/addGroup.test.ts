/*
 * Drives the add-group form in a browser page and then confirms the saved group twice, once
 * through the list endpoint and once on the loan screen. Both tests share one stack, so the
 * server's data and the signed-in session carry over from the first to the second. That makes
 * their order matter: the second test never signs in, and it expects the ID that follows the one
 * the first test used up.
 */
import { describe, expect, it } from 'vitest';
import { api, openRoute, signIn, snapshot, useStack, USERS, type Stack } from '../harness';

/** POST /listgroup from inside the page, with the session the app stored: what "All Groups" asks for. */
async function listGroupsAsApp(
  s: Stack,
): Promise<{ group_id: string; group_name: string; staff_name: string; group_due: string }[]> {
  // The callback runs inside the browser, where Node variables don't exist, so the address goes in
  // as an argument and localStorage is the page's own.
  return s.page.evaluate(async (url) => {
    const token = window.localStorage.getItem('kestrum.cred.token') ?? '';
    const form = new FormData();
    // A missing key falls back to an empty string, because FormData would turn null into the text
    // "null".
    form.append('branch', window.localStorage.getItem('kestrum.branch') ?? '');
    form.append('user_id', window.localStorage.getItem('kestrum.UID') ?? '');
    const res = await fetch(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    return (await res.json()).data;
  }, api('/listgroup'));
}

describe('Add Group', () => {
  const stack = useStack();

  it('creates a group with the server’s automatic ID and lands on the group list', async () => {
    const s = stack();
    await signIn(s, USERS.staff);
    await openRoute(s, '/group/addgroup');
    const id = s.page.getByRole('textbox', { name: 'Group ID' });
    // inputValue reads once without waiting for a particular value, so the poll repeats the read
    // until the ID has arrived.
    await expect.poll(() => id.inputValue()).toBe('GRP-003');
    // A bare readonly attribute reads as an empty string and a missing one as null, so "not null"
    // tests for presence.
    expect(await id.getAttribute('readonly')).not.toBeNull();
    await expect.poll(() => s.page.getByRole('combobox', { name: 'Collection Frequency' }).inputValue()).toBe('Daily');
    await snapshot(s, 'add-group');

    // The first check stops an unnamed group before anything is sent.
    await s.page.getByRole('button', { name: 'Save Group' }).click();
    await s.page.getByText('Group ID and Name are required').waitFor();

    await s.page.getByRole('textbox', { name: 'Group Name' }).fill('Thamarai Mahalir Group');
    await s.page.getByRole('combobox', { name: 'Collection Frequency' }).selectOption('Weekly');
    await s.page.getByRole('combobox', { name: 'Meeting Day' }).selectOption('Tuesday');
    await s.page.getByRole('textbox', { name: 'Collection Center' }).fill('Tallakulam');
    await s.page.getByRole('textbox', { name: 'Collection Time' }).fill('11:00 AM');
    await snapshot(s, 'add-group-filled');
    await s.page.getByRole('button', { name: 'Save Group' }).click();
    await s.page.getByText('Group created').waitFor();
    await s.page.waitForURL(/#\/group\/allgroup$/);

    const groups = await listGroupsAsApp(s);
    // A group that isn't found makes find return undefined, which fails the match. Fields beyond
    // those named are ignored, and group_collection_day is compared at run time although the
    // declared return type leaves it out.
    expect(groups.find((g) => g.group_name === 'Thamarai Mahalir Group')).toMatchObject({
      group_id: 'GRP-003',
      staff_name: 'Priya Raman',
      group_due: 'Weekly',
      group_collection_day: 'Tuesday',
    });

    // The new group is one of the loan groups, found by its generated code.
    await openRoute(s, '/loan/allloan');
    await s.page.getByText('3 loan groups').waitFor();
    // Typed in lower case on purpose to differ from the stored GRP-003, so a hit shows that the
    // search ignores case.
    await s.page.getByRole('searchbox', { name: 'Search group name or ID' }).fill('grp-003');
    const card = s.page.getByRole('article', { name: 'Thamarai Mahalir Group' });
    // No members yet: the code line is the code alone.
    await card.getByText('GRP-003', { exact: true }).waitFor();
    // count reads at once, so it comes after the wait for the card. One article left out of three
    // groups shows that the search narrowed the list.
    expect(await s.page.getByRole('article').count()).toBe(1);
    await card.getByText('Tallakulam').waitFor();
  });

  it('gives the next ID on the next visit, after the one just taken', async () => {
    const s = stack();
    await openRoute(s, '/group/addgroup');
    await expect.poll(() => s.page.getByRole('textbox', { name: 'Group ID' }).inputValue()).toBe('GRP-004');
  });
});
