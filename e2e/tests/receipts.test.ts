/*
 * Follows receipts from a group posting to the staff member's share and print actions, and then to
 * the member's own statement. The first test posts for four members, compares the receipts panel
 * with the database, and replaces the browser's share and print functions with recorders it can
 * read back. It leaves two receipt numbers in variables of the suite. The second test signs in as
 * one of those members and uses them to check that she finds her own receipt and not the other
 * member's, so the tests must run in this order on the same data.
 */
import { describe, expect, it } from 'vitest';
import {
  answer,
  chooseWhenOffered,
  lenderToday,
  openRoute,
  signIn,
  snapshot,
  toastsClosed,
  useStack,
  USERS,
} from '../harness';

/**
 * What the replaced `navigator.share` records of a call. `head` is the start of the file as text,
 * enough to tell a PDF by its signature.
 */
interface Shared {
  title: string;
  text: string;
  files: { name: string; type: string; size: number; head: string }[];
}

describe('receipts', () => {
  const stack = useStack();
  // Filled by the first test and read by the second, which can't run alone.
  let selviReceipt = '';
  let lakshmiReceipt = '';

  it("a meeting's posting shows four receipts; one is shared as text and PDF, one opens its 58 mm print layout", async () => {
    const s = stack();
    const page = s.page;
    await signIn(s, USERS.staff);
    await openRoute(s, '/collection/addcollection');
    await chooseWhenOffered(page.getByRole('combobox', { name: 'Select Group' }), 'Lakshmi Mahalir Group');
    await page.getByLabel('Collection Date').fill(lenderToday());
    await page.getByRole('button', { name: 'Load Members' }).click();
    await page.getByText('4 members').waitFor();
    await page.getByRole('button', { name: 'Confirm Posting' }).click();
    await answer(page, 'Post');
    await page.getByRole('heading', { name: 'Collection posted' }).waitFor();

    // Sorted by id, the order of creation, which the panel's lines are expected to follow one for
    // one.
    const stored = s.db
      .prepare(
        `SELECT r.number, m.member_name, r.amount_paise FROM receipts r JOIN members m ON m.id = r.member_id
          WHERE r.collection_date = ? ORDER BY r.id`,
      )
      .all(lenderToday()) as { number: string; member_name: string; amount_paise: number }[];
    expect(stored.map((r) => r.member_name)).toEqual([
      'Lakshmi Devi',
      'Anuradha Krishnan',
      'Kavitha Murugan',
      'Selvi Ramasamy',
    ]);
    // Amounts are stored in paise and shown in rupees with Indian digit grouping: 12345600 becomes
    // ₹1,23,456.
    const rupees = (paise: number) => `₹${new Intl.NumberFormat('en-IN').format(paise / 100)}`;
    const lines = page.getByRole('list', { name: 'Receipts' }).getByRole('listitem');
    // The lines may arrive after the heading, so the count is polled before they are read by
    // position.
    await expect.poll(() => lines.count()).toBe(4);
    for (const [n, r] of stored.entries()) {
      expect(await lines.nth(n).getAttribute('aria-label')).toBe(
        `Receipt ${r.number} · ${r.member_name} · ${rupees(r.amount_paise)}`,
      );
    }
    const selvi = stored[3] as (typeof stored)[number];
    selviReceipt = selvi.number;
    lakshmiReceipt = (stored[0] as (typeof stored)[number]).number;
    await toastsClosed(s);
    await snapshot(s, 'receipts-panel');

    // The phone's share sheet, as the page sees it: what it was handed is kept for the test.
    await page.evaluate(() => {
      // Kept on `window` so that later `evaluate` calls can read it; a reload of the page would
      // lose both the record and the replaced functions.
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      Object.assign(navigator, {
        canShare: () => true,
        share: async (data: ShareData) => {
          // The files are reduced to plain values here because a `File` can't be passed from the
          // page to the test.
          const files = await Promise.all(
            (data.files ?? []).map(async (f) => ({
              name: f.name,
              type: f.type,
              size: f.size,
              head: new TextDecoder().decode((await f.arrayBuffer()).slice(0, 5)),
            })),
          );
          w.shared.push({ title: data.title, text: data.text, files });
        },
      });
    });
    await page.getByRole('button', { name: `Share receipt ${selvi.number}` }).click();
    // The record is written only after the file's bytes have been read, which can be later than
    // the click, so the test polls for it.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
    const [shared] = (await page.evaluate(() => (window as unknown as { shared: Shared[] }).shared)) as [Shared];
    expect(shared.title).toBe(`Receipt ${selvi.number}`);
    expect(shared.text).toContain(`Received ${rupees(selvi.amount_paise)} from Selvi Ramasamy`);
    expect(shared.text).toContain('Balance after this payment: ₹');
    // Receipt numbers can contain slashes, which a file name can't, so each becomes a hyphen.
    expect(shared.files).toEqual([
      {
        name: `receipt-${selvi.number.replace(/\//g, '-')}.pdf`,
        type: 'application/pdf',
        size: expect.any(Number),
        head: '%PDF-',
      },
    ]);

    // Print: the slip over the panel, and alone on a 58 mm page when printed.
    await page.evaluate(() => {
      const w = window as unknown as { printed: number };
      w.printed = 0;
      // A counter stands in for the browser's print dialog, which the test could not operate.
      window.print = () => {
        w.printed += 1;
      };
    });
    await page.getByRole('button', { name: `Print receipt ${selvi.number}` }).click();
    const slip = page.getByRole('dialog', { name: `Receipt ${selvi.number}` });
    await slip.getByText('PAYMENT RECEIPT').waitFor();
    await slip.getByText('Selvi Ramasamy').waitFor();
    await slip.getByText('Priya Raman').waitFor();
    await snapshot(s, 'receipt-print-sheet');
    await slip.getByRole('button', { name: 'Print' }).click();
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    await page.emulateMedia({ media: 'print' });
    // Measured under print media, where the slip takes its paper width: 58 / 25.4 × 96 is about
    // 219.2, so 219 pixels after rounding.
    const width = await page.locator('.receipt-slip').evaluate((el) => el.getBoundingClientRect().width);
    // 58 mm at 96 CSS pixels an inch.
    expect(Math.round(width)).toBe(Math.round((58 / 25.4) * 96));
    // The app behind the slip must be hidden in print, or it would come out on the paper as well.
    expect(await page.locator('#root').isVisible()).toBe(false);
    await snapshot(s, 'receipt-print-layout');
    // Screen styles have to be back before the slip's Close button is used.
    await page.emulateMedia({ media: 'screen' });
    await slip.getByRole('button', { name: 'Close' }).click();
    await slip.waitFor({ state: 'detached' });
  });

  it('lakshmi opens her receipt from the statement and downloads its PDF', async () => {
    const s = stack();
    const page = s.page;
    // Stops here with a clear failure if the first test did not get as far as storing the number.
    expect(lakshmiReceipt).not.toBe('');
    await signIn(s, USERS.member);
    await openRoute(s, '/member/statement');
    const link = page.getByRole('link', { name: `Receipt ${lakshmiReceipt}` }).first();
    // Once her own link is there the statement has loaded, so finding no link to the other receipt
    // is not just an empty page.
    await link.waitFor();
    await snapshot(s, 'member-statement-receipts');
    // Another member's receipt is not hers to see.
    expect(await page.getByRole('link', { name: `Receipt ${selviReceipt}` }).count()).toBe(0);
    await link.click();
    await page.waitForURL(/#\/member\/receipts\//);
    const card = page.getByRole('article', { name: `Receipt ${lakshmiReceipt}` });
    await card.getByText('Amount received').waitFor();
    await card.getByText('Priya Raman').waitFor();
    await snapshot(s, 'member-receipt');
    // Listening starts before the click, because the download event could otherwise pass unseen.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download PDF' }).click();
    expect((await download).suggestedFilename()).toBe(`receipt-${lakshmiReceipt.replace(/\//g, '-')}.pdf`);
  });
});
