/*
 * Covers a receipt's way through the member portal: from its link in the statement to the receipt
 * page, its PDF download and the text for one that cannot be found. The first test starts at the
 * statement and follows the link; the others open the receipt's address directly. All share one
 * receipt number and one reply, and the fake backend answers on the encoded path built from that
 * number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { currentPath, MEMBER_SESSION, renderScreen } from '../core/test/renderScreen';
import { fakeBackend, fileReply, httpError } from '../core/test/fakeBackend';
import { memberProfileCache } from './memberProfileCache';
import { GROUP_LOAN, loansReply, memberBackend } from './test/memberFixtures';

afterEach(() => memberProfileCache.reset());

const NUMBER = 'MDN/2026-27/000007';
/**
 * The number contains slashes. Encoded, it reads MDN%2F2026-27%2F000007 and stays a single path
 * segment; unencoded, it would split into three.
 */
const PATH = `/member/receipts/${encodeURIComponent(NUMBER)}`;
/**
 * The reply in the server's field names. The screen reads names such as memberName and
 * balanceAfter, so rendering it also exercises the conversion in between.
 */
const RECEIPT = {
  number: NUMBER,
  lender: 'Kestrum Financial Solutions',
  branch: 'Madurai North',
  member_id: 41,
  member_name: 'Lakshmi Devi',
  loan: 'JLG Weekly 12',
  amount: 1866,
  mode: 'UPI',
  date: '2026-12-18',
  officer: 'Priya Raman',
  balance_after: 18660,
  void: false,
};

/**
 * Joins label and value without a gap, hence expectations such as "Date18-12-2026". The label has
 * to match exactly one element.
 */
const kv = (label: string) => screen.getByText(label).parentElement?.textContent;

describe('a member’s receipts', () => {
  it('the statement names each payment’s receipt, and tapping it opens the receipt', async () => {
    // Three entries cover one receipt, two receipts for one instalment and an unpaid instalment
    // without any, which adds no link.
    const loan = {
      ...GROUP_LOAN,
      entries: [
        { loan_duedate: '2026-12-18', loanpaid: 1866, loan_paiddate: '2026-12-18', receipt_numbers: [NUMBER] },
        // Paid in two parts: both receipts.
        {
          loan_duedate: '2026-12-11',
          loanpaid: 1866,
          loan_paiddate: '2026-12-11',
          receipt_numbers: ['MDN/2026-27/000003', 'MDN/2026-27/000005'],
        },
        { loan_duedate: '2026-12-25', loanpaid: 0, loan_paiddate: '', receipt_numbers: [] },
      ],
    };
    const backend = memberBackend(fakeBackend(), { loans: loansReply([loan], []) }).on('GET', PATH, {
      status: true,
      data: RECEIPT,
    });
    const { user } = renderScreen('/member/statement', { session: MEMBER_SESSION, backend });
    await screen.findByText('December 2026');
    // Three links from three entries: one, two and none, in the order of the statement lines.
    expect(screen.getAllByRole('link', { name: /^Receipt / }).map((l) => l.textContent)).toEqual([
      `Receipt ${NUMBER}`,
      'Receipt MDN/2026-27/000003',
      'Receipt MDN/2026-27/000005',
    ]);
    expect(
      screen.getByText('Shows instalments recorded against your loans. Tap a receipt number to open the receipt.'),
    ).toBeInTheDocument();

    await user.click(screen.getByRole('link', { name: `Receipt ${NUMBER}` }));
    expect(currentPath()).toBe(`/member/receipts/${encodeURIComponent(NUMBER)}`);
    const card = await screen.findByRole('article', { name: `Receipt ${NUMBER}` });
    expect(within(card).getByText('₹1,866')).toBeInTheDocument();
    expect(within(card).getByText('Paid')).toBeInTheDocument();
    expect(kv('Date')).toBe('Date18-12-2026');
    expect(kv('Loan')).toBe('LoanJLG Weekly 12');
    expect(kv('Mode')).toBe('ModeUPI');
    expect(kv('Received by')).toBe('Received byPriya Raman');
    expect(kv('Balance after')).toBe('Balance after₹18,660');
  });

  it('Download PDF keeps the receipt’s PDF under its number', async () => {
    // A void receipt is used on purpose of coverage: it shows its own pill and note, and its PDF
    // can still be downloaded.
    const backend = fakeBackend()
      .on('GET', PATH, { status: true, data: { ...RECEIPT, void: true } })
      .on('GET', `${PATH}/pdf`, fileReply(new TextEncoder().encode('%PDF-1.4')));
    const objectUrl = vi.fn(() => 'blob:receipt');
    // The two functions are put onto the real URL object, so `new URL(...)` keeps working for the
    // rest of the app.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: objectUrl, revokeObjectURL: vi.fn() }));
    const clicked: string[] = [];
    // Replaces the browser's download with a record of file name and target. A regular function is
    // needed, since `this` is the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.download} ${this.href}`);
    });
    const { user } = renderScreen(PATH, { session: MEMBER_SESSION, backend });
    expect(await screen.findByText('Void')).toBeInTheDocument();
    expect(screen.getByText(/the receipt no longer counts/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Download PDF' }));
    // The slashes of the number become dashes in the file name, as a slash cannot be part of one.
    await waitFor(() => expect(clicked).toEqual(['receipt-MDN-2026-27-000007.pdf blob:receipt']));
    expect(backend.sent('GET', `${PATH}/pdf`)).toHaveLength(1);
    // The button carries its first label again and can be pressed, so the downloading state was
    // cleared.
    expect(screen.getByRole('button', { name: 'Download PDF' })).toBeEnabled();
  });

  it('says so when the receipt is not hers, or not there', async () => {
    const backend = fakeBackend().on(
      'GET',
      PATH,
      httpError(404, { status: false, message: 'Receipt not found.', data: null }),
    );
    renderScreen(PATH, { session: MEMBER_SESSION, backend });
    expect(await screen.findByText('This receipt could not be found.')).toBeInTheDocument();
    // Without a receipt there is nothing to download, so the button must be gone and not merely
    // disabled.
    expect(screen.queryByRole('button', { name: 'Download PDF' })).not.toBeInTheDocument();
  });
});
