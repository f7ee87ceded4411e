/*
 * Checks the collection list: its two kinds, its search and its empty state. One advanced entry is
 * written straight to the database before sign-in, so the advanced view has a known content to
 * compare with. The second test opens the list without signing in and therefore depends on the
 * session the first one left.
 */
import { describe, expect, it } from 'vitest';
import { openRoute, signIn, snapshot, lenderToday, useStack, USERS } from '../harness';

describe('collection list', () => {
  const stack = useStack();

  it('shows the branch’s normal collections, searches them and switches to the advanced kind', async () => {
    const s = stack();
    const page = s.page;
    // One instalment paid ahead, so the advanced kind has an entry.
    const db = s.db;
    // The ids are looked up by name, so the entry doesn't depend on the order in which the sample
    // rows were created.
    const member = db.prepare("SELECT id FROM members WHERE member_name = 'Anuradha Krishnan'").pluck().get();
    const group = db.prepare("SELECT id FROM groups WHERE group_code = 'GRP-001'").pluck().get();
    const priya = db.prepare("SELECT id FROM users WHERE username = 'priya'").pluck().get();
    // The total is in paise: 140000 is the ₹1,400 expected in the summary of the advanced view.
    db.prepare(
      `INSERT INTO collections (kind, branch_id, group_id, member_id, posted_by, collection_date, total_paise)
       VALUES ('advanced', 1, ?, ?, ?, ?, 140000)`,
    ).run(group, member, priya, lenderToday());

    await signIn(s, USERS.staff);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Collection' }).click();
    await page.waitForURL(/#\/collection\/allcollection$/);
    const list = page.getByRole('list', { name: 'Collections' });
    await list.waitFor();
    const summary = page.getByRole('region', { name: 'Summary' });
    // The count is taken from the page and reused below, so the test doesn't fix the number of
    // sample collections, only that there are more than three.
    const normalCount = await list.getByRole('listitem').count();
    expect(normalCount).toBeGreaterThan(3);
    await summary.getByText(`${normalCount} group collections`).waitFor();
    // Every normal card is of the normal kind; none of the advanced entry.
    expect(await list.getByText('Advanced', { exact: true }).count()).toBe(0);
    await snapshot(s, 'collections-normal');

    // Capitals against a name stored in mixed case show that the search ignores case.
    await page.getByRole('searchbox', { name: 'Search group' }).fill('SARASWATHI');
    await list.getByRole('listitem').first().waitFor();
    const shown = await list.getByRole('listitem').allTextContents();
    // every is true for an empty array, so the earlier wait for a first card is what gives this
    // check its meaning.
    expect(shown.every((t) => t.includes('Saraswathi Group'))).toBe(true);
    // The summary keeps the full count while the list is narrowed: it describes the chosen kind,
    // not the search result.
    await summary.getByText(`${normalCount} group collections`).waitFor();
    // Cleared before the kind is switched, since the advanced entry belongs to another group and
    // the old search text could hide it.
    await page.getByRole('searchbox', { name: 'Search group' }).fill('');

    await page.getByRole('button', { name: 'Advanced', exact: true }).click();
    await summary.getByText('1 group collections').waitFor();
    await summary.getByText('₹1,400').waitFor();
    await list.getByRole('listitem').first().getByText('Anuradha Krishnan').waitFor();
    await page.getByRole('button', { name: 'Advanced Recovery Posting' }).waitFor();
    await snapshot(s, 'collections-advanced');
  });

  it('shows the calm empty state for a search that finds nothing', async () => {
    const s = stack();
    await openRoute(s, '/collection/allcollection');
    await s.page.getByRole('list', { name: 'Collections' }).waitFor();
    await s.page.getByRole('searchbox', { name: 'Search group' }).fill('no such group');
    await s.page.getByText('No collections found.').waitFor();
    await snapshot(s, 'collections-empty-search');
  });
});
