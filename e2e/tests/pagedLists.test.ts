import { describe, expect, it } from 'vitest';
import { openRoute, signIn, snapshot, useStack, USERS } from '../harness';

/** Members enough for three pages of the member list: the demo's own and these. */
const ADDED = 110;

describe('lists a page at a time', () => {
  const stack = useStack();

  it('loads the member list page after page as it scrolls, counts the whole branch, and searches on the server', async () => {
    const s = stack();
    const { page, db } = s;
    const group = db.prepare("SELECT id FROM groups WHERE group_code = 'GRP-001'").pluck().get() as number;
    const add = db.prepare(
      "INSERT INTO members (branch_id, group_id, member_name, phone_no, native_place) VALUES (1, ?, ?, ?, 'Madurai')",
    );
    for (let i = 1; i <= ADDED; i++) add.run(group, `Paged Member ${i}`, `90${String(i).padStart(8, '0')}`);
    const inBranch = db.prepare('SELECT COUNT(*) FROM members WHERE branch_id = 1').pluck().get() as number;

    await signIn(s, USERS.staff);
    await openRoute(s, '/member/allmembers');
    await page.getByText(`${inBranch} members`).waitFor();
    const rows = page.getByRole('list', { name: 'Members' }).getByRole('listitem');
    // Newest first: the first page holds the last 50 added.
    await expect.poll(() => rows.count()).toBe(50);
    await expect(rows.first().textContent()).resolves.toContain(`Paged Member ${ADDED}`);

    // Scrolling to the end brings the next pages until the branch's every member is there.
    for (let n = 0; n < 5 && (await rows.count()) < inBranch; n++) {
      await page.mouse.wheel(0, 20000);
      await page.waitForTimeout(300);
    }
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(inBranch);
    await page.getByText('Lakshmi Devi').waitFor();
    await snapshot(s, 'member-list-all-pages');

    // The search goes to the server once typing settles; the head still counts the branch.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByRole('searchbox', { name: 'Search name or phone' }).fill('paged member 10');
    await expect.poll(() => rows.count()).toBe(11);
    await expect(page.getByText(`${inBranch} members`).count()).resolves.toBe(1);
    await page.getByRole('searchbox', { name: 'Search name or phone' }).fill('9000000042');
    await expect.poll(() => rows.count()).toBe(1);
    await page.getByText('Paged Member 42', { exact: true }).waitFor();
    await snapshot(s, 'member-list-server-search');
  });
});
