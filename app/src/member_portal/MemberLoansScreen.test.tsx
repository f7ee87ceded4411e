/*
 * Checks the member's loan list as drawn from fake replies: the head and amounts of each card, the
 * schedule that unfolds beneath it, and the link that opens a chosen loan. A shared helper renders
 * the page and waits for the cards; the tests for links and empty replies render on their own. One
 * schedule at most is expected to be open, so several tests look at the whole page as well as at a
 * single card.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { MEMBER_SESSION, renderScreen } from '../core/test/renderScreen';
import { fakeBackend, httpError, type FakeReply } from '../core/test/fakeBackend';
import { memberProfileCache } from './memberProfileCache';
import { GROUP_LOAN, INDIVIDUAL_LOAN, loansReply, memberBackend, SMALL_GROUP_LOAN } from './test/memberFixtures';

// Clears the module-level profile cache, so no test starts with a profile left by the one before.
beforeEach(() => memberProfileCache.reset());

/**
 * Queries afresh at each call and throws when there are no cards, so call it after the page has
 * loaded.
 */
const cards = () => screen.getAllByRole('article');
/**
 * Uses the query form, which gives an empty array instead of throwing, so that a closed state can
 * be asserted as length 0. A loan without dues has no list and is not counted here.
 */
const openSchedules = () => screen.queryAllByRole('list', { name: /^Schedule of / });

/**
 * The reply must hold at least one loan, because the wait for a card would otherwise time out.
 * Without an argument the default fixtures are used, which give three cards.
 */
async function openLoans(loans?: FakeReply) {
  const backend = memberBackend(fakeBackend(), loans ? { loans } : {});
  const rendered = renderScreen('/member/loans', { session: MEMBER_SESSION, backend });
  expect(screen.getByText('Loading…')).toBeInTheDocument();
  await screen.findAllByRole('article');
  return rendered;
}

describe('MemberLoansScreen', () => {
  it('shows each loan’s head, status and amounts, group loans first', async () => {
    await openLoans();
    const [first, second, third] = cards() as [HTMLElement, HTMLElement, HTMLElement];
    expect(within(first).getByRole('button', { name: /JLG Weekly 12/ })).toHaveTextContent(
      'Lakshmi Mahalir Group · 06-01-2025',
    );
    expect(within(first).getByText('Ongoing')).toHaveClass('pill-success');
    expect(within(second).getByText('Completed')).toHaveClass('pill-success');
    // No group name: the type stands in as the owner.
    expect(within(second).getByText('Group · 01-02-2024')).toBeInTheDocument();
    expect(within(third).getByText('Individual loan')).toBeInTheDocument();
    expect(within(third).getByText('Individual · 23-10-2024')).toBeInTheDocument();
    expect(within(third).getByText('Rejected')).toHaveClass('pill-danger');

    // Label and value of each row in page order; index 2 is the Dues row, which shows a dash for
    // the second loan.
    const values = (card: HTMLElement) =>
      [...card.querySelectorAll('.member-kv-row')].map((row) => [
        row.children[0]?.textContent,
        row.children[1]?.textContent,
      ]);
    expect(values(first)).toEqual([
      ['Loan amount', '₹20,000'],
      ['Interest', '₹2,400'],
      ['Dues', '12'],
      ['Total', '₹22,400'],
    ]);
    expect(values(second)[2]).toEqual(['Dues', '—']);
    expect(values(third)[2]).toEqual(['Dues', '12']);
  });

  // Walks through the accordion: the first card starts open, its head closes it, and opening the
  // third closes the first. The third loan has no dues, so its open state is proven by the text
  // shown in place of a list.
  it('opens the first schedule on arrival; a tap on its head closes it, another loan’s opens alone', async () => {
    const { user } = await openLoans();
    const [first, , third] = cards() as [HTMLElement, HTMLElement, HTMLElement];
    expect(openSchedules()).toHaveLength(1);
    expect(within(first).getByRole('button', { name: 'Hide schedule' })).toBeInTheDocument();
    // Three cards with one open leaves two buttons that offer to open.
    expect(screen.getAllByRole('button', { name: 'View schedule' })).toHaveLength(2);

    await user.click(within(first).getByRole('button', { name: /JLG Weekly 12/ }));
    expect(openSchedules()).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Hide schedule' })).toBeNull();

    await user.click(within(first).getByRole('button', { name: 'View schedule' }));
    await user.click(within(third).getByRole('button', { name: 'View schedule' }));
    expect(within(first).queryByRole('list')).toBeNull();
    expect(within(third).getByText('No dues recorded.')).toBeInTheDocument();
    expect(within(third).getByRole('button', { name: 'Hide schedule' })).toHaveAttribute('aria-expanded', 'true');
    await user.click(within(third).getByRole('button', { name: 'Hide schedule' }));
    expect(within(third).queryByText('No dues recorded.')).toBeNull();
  });

  // The open parameter counts from 0, so open=2 means the third card. A missing or unusable value
  // falls back to the first card, and the page is then not scrolled.
  it.each([
    ['the third loan, opened and scrolled to', '/member/loans?open=2', 2, true],
    ['the first loan, not scrolled, for a link without a loan', '/member/loans', 0, false],
    ['the first loan for a link that names no loan there is', '/member/loans?open=x', 0, false],
  ])('a link from the home shows %s', async (_case, path, open, scrolls) => {
    const scrolled: Element[] = [];
    const before = Element.prototype.scrollIntoView;
    // A plain function is needed here, as an arrow function would not receive the scrolled element
    // as this.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    // The prototype is shared by all elements in this test file, so it is put back even when an
    // assertion fails.
    try {
      renderScreen(path, { session: MEMBER_SESSION, backend: memberBackend(fakeBackend()) });
      await screen.findAllByRole('article');
      // The first button in a card is its head, whose aria-expanded tells whether the schedule is
      // open. The position of the first "true" is the open card's index.
      const expanded = cards().map((c) => within(c).getAllByRole('button')[0]?.getAttribute('aria-expanded'));
      expect(expanded.indexOf('true')).toBe(open);
      expect(scrolled).toEqual(scrolls ? [cards()[open]] : []);
    } finally {
      Element.prototype.scrollIntoView = before;
    }
  });

  it('numbers the schedule from 1 and marks paid and pending instalments', async () => {
    // Covers full, part and no payment, with amounts as numbers and as text and dates in two
    // formats. The third entry has a paid date but 0 paid, and must still be pending: the amount
    // decides, not the date.
    const entries = [
      { loan_id: 91, loan_duedate: '2025-01-06', loan_total: 1866.66, loanpaid: 1866.66, loan_paiddate: '2025-01-07' },
      { loan_id: 92, loan_duedate: '13/01/2025', loan_total: '1866.66', loanpaid: '500', loan_paiddate: '' },
      { loan_id: 93, loan_duedate: '2025-01-20', loan_total: 1866.74, loanpaid: 0, loan_paiddate: '2025-01-20' },
    ];
    await openLoans(loansReply([{ ...GROUP_LOAN, entries }], []));
    const rows = within(screen.getByRole('list', { name: 'Schedule of JLG Weekly 12' })).getAllByRole('listitem');
    // textContent joins the pieces without spaces: number, amount, dates, then pill. In the second
    // row 1,866.66 less 500 leaves 1,366.66, and no paid date is shown.
    expect(rows.map((r) => r.textContent)).toEqual([
      '1₹1,866.66Due 06-01-2025 · Paid 07-01-2025Paid',
      // A part payment is no payment in full: what is left shows, and it stays open.
      '2₹1,866.66Due 13-01-2025 · ₹1,366.66 leftPart paid',
      '3₹1,866.74Due 20-01-2025Pending',
    ]);
    // The badge has two looks where the pill has three texts: a part-paid instalment shares the
    // unpaid badge with a pending one.
    expect(rows[0]?.querySelector('.member-badge')).toHaveClass('paid');
    expect(rows[2]?.querySelector('.member-badge')).toHaveClass('unpaid');
    expect(rows[1]?.querySelector('.member-badge')).toHaveClass('unpaid');
    expect(within(rows[1] as HTMLElement).getByText('Part paid')).toHaveClass('pill-warning');
    expect(within(rows[2] as HTMLElement).getByText('Pending')).toHaveClass('pill-warning');
  });

  // An error, a false status and missing lists end in the same empty text, and the loading text
  // must be gone as well.
  it.each<[string, FakeReply]>([
    ['a reply with status false', { status: false, message: 'No loans' }],
    ['a server error', httpError(500, {}, 'Internal Server Error')],
    ['lists missing from data', { status: true, data: {} }],
  ])('shows “You have no loans yet.” after %s', async (_case, loans) => {
    const backend = memberBackend(fakeBackend(), { loans });
    renderScreen('/member/loans', { session: MEMBER_SESSION, backend });
    expect(await screen.findByText('You have no loans yet.')).toBeInTheDocument();
    expect(screen.queryByText('Loading…')).toBeNull();
  });

  // The group list is empty and both loans come in the individual list. They keep the order
  // received, and the second reads as Individual there even though its fixture is a group loan.
  it('keeps a small loan list in order when only individual loans exist', async () => {
    await openLoans(loansReply([], [INDIVIDUAL_LOAN, SMALL_GROUP_LOAN]));
    expect(cards().map((c) => c.querySelector('.card-sub')?.textContent)).toEqual([
      'Individual · 23-10-2024',
      'Individual · 01-02-2024',
    ]);
  });
});
