/*
 * Walks a member through the dashboard, loans, dues, statement and profile screens, checking what
 * the page shows against what the backend answers for the same session. Only the first test signs
 * in; the later ones read the token that sign-in left in localStorage, so the tests need their
 * order. The last one signs out and expects the storage to end up empty. Expected figures are
 * mostly computed from the server's replies, while a few names and amounts are fixed by the seeded
 * data.
 */
import { describe, expect, it } from 'vitest';
import { api, lenderToday, openRoute, signIn, snapshot, useStack, USERS, type Stack } from '../harness';

/** The member's replies straight from the backend, with the token the app stored at sign-in. */
async function serverData(s: Stack, path: string): Promise<any> {
  // The page must already be on the app's origin and signed in, because localStorage belongs to
  // the origin. Without a stored token the header below would read "Bearer null".
  const token = await s.page.evaluate(() => window.localStorage.getItem('kestrum.cred.token'));
  const res = await s.app.inject({
    method: 'GET',
    url: api(path),
    headers: { authorization: `Bearer ${token}` },
  });
  const body = res.json();
  // Checked before the data is handed back, so a refused request fails here and not later as a
  // missing field in some comparison.
  expect(body.status).toBe(true);
  return body.data;
}

/** The app's one money format: whole rupees bare, anything else to the paisa. */
const rupees = (n: number) => {
  // Rounding to whole paise first keeps floating-point dust from choosing the format: 1180.0000001
  // becomes 118000 paise and prints ₹1,180, while 1180.5 becomes 118050 and prints ₹1,180.50.
  const paise = Math.round(n * 100);
  const digits =
    paise % 100 === 0 ? { maximumFractionDigits: 0 } : { minimumFractionDigits: 2, maximumFractionDigits: 2 };
  return `₹${new Intl.NumberFormat('en-IN', digits).format(paise / 100)}`;
};

/**
 * hasText matches any part of the tile's text, so a label must occur in one tile only; with two
 * matches, textContent() would throw.
 */
function tile(s: Stack, label: string) {
  return s.page.locator('.member-figure', { hasText: label }).locator('.member-figure-value');
}

describe('member self-service', () => {
  const stack = useStack();

  it('the dashboard shows the server’s total and tiles for a member with group and individual loans', async () => {
    const s = stack();
    await signIn(s, USERS.member);
    const outstanding = await serverData(s, '/member/outstanding');
    const loans = await serverData(s, '/member/loans');
    expect(loans.loan_details.length).toBeGreaterThan(0);
    expect(loans.individual_loan_details.length).toBeGreaterThan(0);
    // Group loans first, individual loans after them: the order the screens are expected to use.
    // The checks on the last row here, and on the last card in the next test, rely on it.
    const all = [...loans.loan_details, ...loans.individual_loan_details];
    const pending = outstanding.loans.reduce((sum: number, l: { pending_dues: number }) => sum + l.pending_dues, 0);

    const hero = s.page.getByRole('region', { name: 'Total outstanding' });
    await hero.getByText(rupees(outstanding.total_outstanding)).waitFor();
    await hero.getByText('Lakshmi Mahalir Group · Madurai North').waitFor();
    // Status 3 alone counts as closed here. A loan with status 2 is still in this tile, although
    // its entries are left out of the instalments counted below.
    expect(await tile(s, 'Active loans').textContent()).toBe(String(all.filter((l) => l.loan_status !== 3).length));
    // The instalments still to come, counted apart from the overdue ones, and the next due with its date.
    const open = all
      .filter((l) => l.loan_status !== 3 && l.loan_status !== 2)
      .flatMap((l) => l.entries ?? [])
      .filter((e: { loanpaid: unknown; loan_closed: unknown }) => !Number(e.loanpaid) && Number(e.loan_closed) !== 1);
    // Dates are compared as text, which works because year, month and day come in that order. An
    // instalment due today still counts as to come.
    const today = lenderToday();
    const toCome = open.filter((e: { loan_duedate: string }) => e.loan_duedate >= today).length;
    expect(await tile(s, 'instalments to come').textContent()).toBe(String(toCome));
    // An upper bound, not an equality: the unpaid entries of the open loans may not outnumber the
    // dues the server reports as pending.
    expect(open.length).toBeLessThanOrEqual(pending);
    await hero.getByText(/^Next: ₹[\d,.]+ on \d\d-\d\d-\d{4}$/).waitFor();
    expect(await tile(s, 'Closed loans').textContent()).toBe(String(all.filter((l) => l.loan_status === 3).length));
    await s.page.getByText('Good', { exact: false }).first().waitFor();
    await s.page.locator('.member-greeting-name', { hasText: 'Lakshmi Devi' }).waitFor();
    const rows = s.page.locator('button.card-button');
    // The dashboard lists at most five loans: three loans give three rows, seven would give five.
    expect(await rows.count()).toBe(Math.min(all.length, 5));
    await expect(rows.last().textContent()).resolves.toContain('Individual');
    await snapshot(s, 'member-dashboard');

    // The loan tapped opens in My Loans, its schedule the one open.
    await rows.first().click();
    // The number in the address is the tapped loan's place in the list, counted from 0.
    await s.page.waitForURL(/#\/member\/loans\?open=0$/);
  });

  it('the loans screen opens the first schedule and switches to another loan’s', async () => {
    const s = stack();
    const loans = await serverData(s, '/member/loans');
    const all = [...loans.loan_details, ...loans.individual_loan_details];
    await openRoute(s, '/member/loans');
    await s.page.getByRole('heading', { name: 'My Loans' }).waitFor();
    const cards = s.page.locator('article.card');
    // count() does not wait, so the first card has to be there before the cards are counted.
    await cards.first().waitFor();
    expect(await cards.count()).toBe(all.length);
    // A "Hide schedule" button stands only on a card whose schedule is open, so counting these
    // buttons counts the open schedules.
    expect(await s.page.getByRole('button', { name: 'Hide schedule' }).count()).toBe(1);
    await snapshot(s, 'member-loans');

    const last = cards.last();
    await last.getByRole('button', { name: 'View schedule' }).click();
    // Still one after opening another loan: the first schedule must have closed by itself.
    expect(await s.page.getByRole('button', { name: 'Hide schedule' }).count()).toBe(1);
    const schedule = last.locator('.member-schedule-row');
    // The last card is paired with the last entry of the combined list, which is an individual
    // loan as those were appended second.
    const individual = all[all.length - 1];
    expect(await schedule.count()).toBe(individual.entries.length);
    const paid = individual.entries.filter((e: { loanpaid: number }) => e.loanpaid > 0).length;
    // The pattern is anchored so that a pill with further words around "Paid" is not counted.
    expect(await last.locator('.member-schedule-row .pill', { hasText: /^Paid$/ }).count()).toBe(paid);
    // textContent() joins nested elements without spaces, hence the run-together text: instalment
    // 1, its amount, the due and paid dates, then the pill.
    await expect(schedule.first().textContent()).resolves.toMatch(
      /^1₹1,180Due \d{2}-\d{2}-\d{4} · Paid \d{2}-\d{2}-\d{4}Paid$/,
    );
    await last.getByRole('button', { name: 'Hide schedule' }).scrollIntoViewIfNeeded();
    await snapshot(s, 'member-loans-schedule');
  });

  it('the dues screen opens each loan’s report as a PDF of that member', async () => {
    const s = stack();
    const outstanding = await serverData(s, '/member/outstanding');
    await openRoute(s, '/member/outstanding');
    await s.page.getByRole('heading', { name: 'Outstanding' }).waitFor();
    const buttons = s.page.getByRole('button', { name: 'Download PDF' });
    await buttons.first().waitFor();
    expect(await buttons.count()).toBe(outstanding.loans.length);
    await s.page.getByText('An NOC can be collected from your branch once a loan is fully settled.').waitFor();
    await snapshot(s, 'member-dues');

    // The wait for the new page starts together with the click. Started after it, the popup could
    // already be open and its event missed.
    const [popup] = await Promise.all([s.context.waitForEvent('page'), buttons.first().click()]);
    // A PDF may not load in the popup the way a page does, so a failed wait is ignored; only the
    // popup's address is needed.
    await popup.waitForLoadState('domcontentloaded').catch(() => undefined);
    const url = new URL(popup.url());
    expect(url.pathname).toBe('/finance/backend/public/report/outstandingdownload');
    // The four keys in their order, then the language the report is written in.
    expect([...url.searchParams.keys()]).toEqual(['group_id', 'member_id', 'loan_id', 'type', 'lang']);
    expect(url.searchParams.get('lang')).toBe('en');
    expect(url.searchParams.get('loan_id')).toBe(outstanding.loans[0].loan_entry_id);
    expect(url.searchParams.get('type')).toBe('pdf');
    await popup.close();

    // Sent from the test process without the page's token, so the keys in the address must be
    // enough to get the report.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const pdf = Buffer.from(await res.arrayBuffer());
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // latin1 turns each byte into one character, so the binary file can be searched as text. The
    // title has to stand uncompressed in the PDF to be found.
    expect(pdf.toString('latin1')).toContain('Dues report - Lakshmi Devi');
    // The same address with another loan's key answers nothing.
    url.searchParams.set('loan_id', '0'.repeat(32));
    expect((await fetch(url)).status).toBe(404);
  });

  it('the statement lists the seeded payments by month, newest first', async () => {
    const s = stack();
    const loans = await serverData(s, '/member/loans');
    const paid = [...loans.loan_details, ...loans.individual_loan_details]
      .flatMap((l: { entries: { loanpaid: number; loan_paiddate: string }[] }) => l.entries)
      .filter((e) => e.loanpaid > 0);
    // Payments are reduced to year-month keys, sorted as text and reversed; the Set then drops
    // repeats and keeps that order. Payments on 2024-11-05, 2025-01-09 and 2025-01-23 give 2025-01
    // and 2024-11, shown as "January 2025" and "November 2024".
    const months = [
      ...new Set(
        paid
          .map((e) => e.loan_paiddate.slice(0, 7))
          .sort()
          .reverse(),
      ),
    ].map((ym) =>
      new Intl.DateTimeFormat('en-GB', { month: 'long', year: 'numeric' }).format(new Date(`${ym}-01T00:00:00Z`)),
    );
    await openRoute(s, '/member/statement');
    await s.page.getByRole('heading', { name: 'Statement' }).waitFor();
    // The payment count is computed, but the 3 is fixed: seeding another loan for this member
    // means changing it here.
    await s.page.getByText(`${paid.length} payments across 3 loans`).waitFor();
    const headings = s.page.locator('h3.section-title');
    await headings.first().waitFor();
    // Comparing whole arrays checks the order of the months as well as which months appear.
    expect(await headings.allTextContents()).toEqual(months);
    expect(await s.page.locator('.member-statement-line').count()).toBe(paid.length);
    await snapshot(s, 'member-statement');
  });

  it('the profile offers the collection staff’s number to call, and signs out', async () => {
    const s = stack();
    const profile = await serverData(s, '/member/profile');
    await openRoute(s, '/member/profile');
    await s.page.getByRole('heading', { name: 'My details' }).waitFor();
    const call = s.page.getByRole('link', { name: profile.details.staff_phone });
    expect(await call.getAttribute('href')).toBe(`tel:${profile.details.staff_phone}`);
    await s.page.getByText('Finance Contact / Support').waitFor();
    await snapshot(s, 'member-profile');

    // Signing out has to stay in the last test, since serverData finds no token afterwards.
    await s.page.getByRole('button', { name: 'Sign out' }).click();
    await s.page.waitForURL(/#\/$/);
    await s.page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // The token's revocation is kept only until the server has answered it.
    await expect.poll(() => s.page.evaluate(() => Object.keys(window.localStorage))).toEqual([]);
  });
});
