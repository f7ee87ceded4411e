/*
 * Takes a group posting made offline through a refusal to a corrected posting. While the phone is
 * offline a row for one of the four members is put straight into the database, so the queued
 * posting is out of date when it is sent. The server refuses it, and the outbox item leads back to
 * the collection form with current rows, where an amount is changed and the rest is posted. Row
 * counts in the database show what was stored at each stage.
 */
import { describe, expect, it } from 'vitest';
import { answer, signIn, snapshot, lenderToday, useStack, USERS } from '../harness';
import { postLakshmiGroup, serviceWorkerReady, storedLakshmiPostings } from '../fieldDay';

describe('a refused outbox item', () => {
  const stack = useStack();

  it('is opened over fresh rows, corrected and sent, and leaves the outbox', async () => {
    const s = stack();
    const { page, context } = s;
    await signIn(s, USERS.staff);
    await page
      .getByRole('region', { name: "Today's meetings" })
      .getByText(/^Meetings saved at/)
      .waitFor();
    await serviceWorkerReady(s);
    // The phone has to be offline before the posting is made, or it would go to the server at once
    // and never wait in the outbox.
    await context.setOffline(true);
    await postLakshmiGroup(s);
    await page.getByText('Saved on this phone. It will be sent as soon as the server can be reached.').waitFor();

    // Meanwhile another officer posts Selvi's instalment.
    const db = s.db;
    // `pluck()` makes `get()` return the bare id instead of a row object, ready to be bound in the
    // insert below.
    const selvi = db.prepare("SELECT id FROM members WHERE member_name = 'Selvi Ramasamy'").pluck().get();
    const group = db.prepare("SELECT id, branch_id FROM groups WHERE group_code = 'GRP-001'").get() as {
      id: number;
      branch_id: number;
    };
    const arun = db.prepare(`SELECT id FROM users WHERE username = '${USERS.staff2}'`).pluck().get();
    // Inserted before the phone is back online, so that the queued posting meets this row when it
    // arrives. The amount is in paise: 93300 is ₹933.
    db.prepare(
      `INSERT INTO collections (kind, branch_id, group_id, member_id, posted_by, collection_date, total_paise)
       VALUES ('group', ?, ?, ?, ?, ?, 93300)`,
    ).run(group.branch_id, group.id, selvi, arun, lenderToday());

    await page.getByRole('button', { name: 'Open outbox' }).click();
    const item = page.getByRole('listitem', { name: 'Group posting Lakshmi Mahalir Group' });
    // Seen while still offline, since the state may change as soon as the connection is back.
    await item.getByText('Waiting').waitFor();
    await context.setOffline(false);
    await item.getByText('Refused').waitFor();
    await item.getByText(/Selvi Ramasamy: already collected for/).waitFor();
    await snapshot(s, 'outbox-refused');
    // The one row is the one inserted above: a single member already collected for keeps the other
    // three out as well.
    expect(storedLakshmiPostings(s, lenderToday())).toHaveLength(1);

    await item.getByRole('button', { name: 'Open' }).click();
    await page.waitForURL(/#\/collection\/addcollection\?outbox=\d+$/);
    await page.getByText('4 members').waitFor();
    const selviCard = page.getByRole('listitem', { name: 'Selvi Ramasamy' });
    // "Paid" comes from the row inserted meanwhile, so it shows that the form was loaded anew and
    // not from the phone's older copy.
    await selviCard.getByText('Paid', { exact: true }).waitFor();
    // The officer's amount for Kavitha stays; she corrects Anuradha's to the loan total again.
    expect(await page.getByRole('textbox', { name: 'Amount for Kavitha Murugan' }).inputValue()).toBe('2333');
    await page.getByRole('textbox', { name: 'Amount for Anuradha Krishnan' }).fill('1400');
    await snapshot(s, 'outbox-reopened');
    await page.getByRole('button', { name: 'Confirm Posting' }).click();
    await answer(page, 'Post');
    await page.getByRole('heading', { name: 'Collection posted' }).waitFor();

    // Selvi leads because her row was inserted before the other three were posted. She appears
    // once, so the corrected posting left her out.
    expect(storedLakshmiPostings(s, lenderToday()).map((r) => r.member_name)).toEqual([
      'Selvi Ramasamy',
      'Lakshmi Devi',
      'Anuradha Krishnan',
      'Kavitha Murugan',
    ]);
    await page.getByRole('button', { name: 'Back to home' }).click();
    await page.getByRole('region', { name: "Today's meetings" }).waitFor();
    // A count of zero means something only after the home screen has drawn, hence the wait just
    // above.
    expect(await page.getByRole('button', { name: /waiting to send/ }).count()).toBe(0);
  });
});
