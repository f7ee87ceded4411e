/*
 * Renders the loan detail route against one canned reply and checks what staff read there:
 * figures, schedule, payments, and the switch to another loan. The reply carries the member, a
 * list of that member's loans, and the opened loan with its instalments and receipts. open()
 * starts at the detail address; the last test arrives there from a group instead. Rows are
 * compared as whole text, so a change in wording or order shows up.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { currentPath, renderScreen } from '../core/test/renderScreen';
import { fakeBackend, httpError, type FakeReply } from '../core/test/fakeBackend';

/**
 * By default an unpaid instalment of 2,000. Principal and interest stay at 1,800 and 200 even when
 * another total is passed.
 */
const instalment = (
  seq: number,
  due: string,
  state: string,
  paid = 0,
  total = 2000,
  paidDate: string | null = null,
) => ({
  seq,
  loan_duedate: due,
  loan_total: total,
  loan_principle: 1800,
  loan_interest: 200,
  paid_amount: paid,
  loan_paiddate: paidDate,
  state,
});

/**
 * The sums agree, so change them together: the instalments make 4 × 2,000 + 2,249.96 = 10,249.96,
 * which is 10,000 plus 249.96 interest. Paid is 2,000 + 2,000 + 500 + 500 = 5,000, leaving
 * 5,249.96. Overdue is what the third instalment still lacks, 2,000 − 500 = 1,500.
 */
const VIEW = {
  member: { id: 9, member_name: 'Selvi Ramasamy', photo: '', group_name: 'Lakshmi Mahalir Group' },
  loans: [
    {
      loan_entry_id: 'k-group',
      scheme_name: 'JLG Weekly 12',
      loan_type: 'group',
      loan_status: 1,
      loan_amount: 10000,
      loan_date: '2026-11-20',
    },
    {
      loan_entry_id: 'k-old',
      scheme_name: 'Individual Monthly 12',
      loan_type: 'individual',
      loan_status: 3,
      loan_amount: 5000,
      loan_date: '2025-01-02',
    },
  ],
  loan: {
    loan_entry_id: 'k-group',
    scheme_name: 'JLG Weekly 12',
    loan_type: 'group',
    loan_status: 1,
    frequency: 'Weekly',
    loan_amount: 10000,
    interest: 249.96,
    total_amount: 10249.96,
    no_of_dues: 5,
    loan_date: '2026-11-20',
    due_start: '2026-11-27',
    paid_amount: 5000,
    outstanding: 5249.96,
    overdue_amount: 1500,
    overdue_count: 1,
    paid_count: 2,
  },
  entries: [
    instalment(1, '2026-11-27', 'paid', 2000, 2000, '2026-11-27'),
    instalment(2, '2026-12-04', 'paid', 2000, 2000, '2026-12-04'),
    instalment(3, '2026-12-11', 'overdue', 500),
    instalment(4, '2026-12-18', 'due'),
    instalment(5, '2026-12-25', 'part', 500, 2249.96),
  ],
  receipts: [
    {
      id: 31,
      receipt_no: 'MDN/2026-27/000031',
      collection_date: '2026-12-04',
      amount: 2000,
      payment_method: 'upi',
      posting_kind: 'group',
      staff_name: 'Priya Raman',
    },
    {
      id: 30,
      receipt_no: '',
      collection_date: '2026-11-27',
      amount: 2000,
      payment_method: 'cash',
      posting_kind: 'individual',
      staff_name: 'Arun Kumar',
    },
  ],
};

/**
 * The route pattern answers for any member id and any query, so opening a second loan gets this
 * same reply.
 */
function open(reply: FakeReply = { status: true, data: VIEW }, path = '/loan/loandetail/9') {
  const backend = fakeBackend().on('GET', '/memberloan/:id', reply);
  return { ...renderScreen(path, { backend }), backend };
}

describe('the staff view of a loan', () => {
  it('shows the loan’s figures, how far it is repaid and what is overdue', async () => {
    open();
    const figures = await screen.findByRole('region', { name: 'Loan figures' });
    expect(within(figures).getByText('Ongoing')).toBeInTheDocument();
    // Two count as part paid: the fifth, whose state is "part", and the overdue third, which has
    // 500 on it.
    expect(within(figures).getByRole('progressbar', { name: 'Repaid' })).toHaveAttribute(
      'aria-valuetext',
      '2 of 5 paid, 2 part paid',
    );
    expect(within(figures).getByRole('note')).toHaveTextContent('1 overdue · ₹1,500 unpaid');
    // The value is the element right after its label. Paise show only where there are some:
    // ₹10,000 but ₹249.96.
    const cell = (label: string) => within(figures).getByText(label).nextSibling?.textContent;
    expect([cell('Principal'), cell('Interest'), cell('Total'), cell('Outstanding')]).toEqual([
      '₹10,000',
      '₹249.96',
      '₹10,249.96',
      '₹5,249.96',
    ]);
  });

  it('marks each instalment paid, part paid, overdue, due or upcoming, with what was paid on it', async () => {
    open();
    const rows = within(await screen.findByRole('list', { name: 'Schedule' })).getAllByRole('listitem');
    // Each text is number, amount, dates and badge run together. The badge joins state and
    // payment: "overdue" with 500 paid reads "Overdue, part paid", while "due" with nothing paid
    // reads "Due today".
    expect(rows.map((r) => r.textContent)).toEqual([
      '1₹2,000Due 27-11-2026 · Paid 27-11-2026Paid',
      '2₹2,000Due 04-12-2026 · Paid 04-12-2026Paid',
      '3₹2,000Due 11-12-2026 · ₹500 paidOverdue, part paid',
      '4₹2,000Due 18-12-2026Due today',
      '5₹2,249.96Due 25-12-2026 · ₹500 paidPart paid',
    ]);
  });

  it('lists the payments that paid it, newest first, with mode, kind and who posted them', async () => {
    open();
    const rows = within(await screen.findByRole('list', { name: 'Receipts' })).getAllByRole('listitem');
    // A payment without a receipt number leaves that part out. The posting kind "group" is shown
    // as "Meeting".
    expect(rows.map((r) => r.textContent)).toEqual([
      '04-12-2026Receipt MDN/2026-27/000031UPI · Meeting · Priya Raman₹2,000',
      '27-11-2026Cash · Individual · Arun Kumar₹2,000',
    ]);
  });

  it('opens another of the member’s loans by its key', async () => {
    const { user, backend } = open();
    await user.click(await screen.findByRole('button', { name: /Individual Monthly 12/ }));
    // Choosing a loan asks the server again, as the first reply holds details for the opened loan
    // only.
    await waitFor(() => expect(backend.sent('GET', '/memberloan/:id')).toHaveLength(2));
    expect(backend.sent('GET', '/memberloan/:id')[1]?.query.get('loan')).toBe('k-old');
    // The choice is kept in the address, so the same loan can be reached from it again.
    expect(currentPath()).toBe('/loan/loandetail/9?loan=k-old');
  });

  // Two different ends: a refused request gets the screen's own sentence, not the server's, while
  // a known member with an empty list is a normal reply.
  it.each([
    [
      'a member the server does not know',
      httpError(404, { status: false, message: 'Member not found.' }),
      'Member or loan not found.',
    ],
    [
      'a member without loans',
      { status: true, data: { ...VIEW, loans: [], loan: null, entries: [], receipts: [] } },
      'No loans for this member.',
    ],
  ])('says so for %s', async (_, reply, text) => {
    open(reply as FakeReply);
    expect(await screen.findByText(text)).toBeInTheDocument();
    // Checked after the message has appeared; before that the schedule would be absent anyway.
    expect(screen.queryByRole('list', { name: 'Schedule' })).not.toBeInTheDocument();
  });

  it('is opened from a member row of a group', async () => {
    const backend = fakeBackend()
      .on('GET', '/listgroupmember/:id', {
        status: true,
        data: [{ id: 9, member_name: 'Selvi Ramasamy', group_name: 'Lakshmi Mahalir Group', loan_count: 1 }],
      })
      .on('GET', '/memberloan/:id', { status: true, data: VIEW });
    // Starts on the group's page. The id 9 of the member row, not the group's 3, must end up in
    // the loan address.
    const { user } = renderScreen('/group/groupdetail/3', { backend });
    await user.click(await screen.findByRole('button', { name: 'Loans of Selvi Ramasamy' }));
    expect(await screen.findByRole('region', { name: 'Loan figures' })).toBeInTheDocument();
    expect(currentPath()).toBe('/loan/loandetail/9');
  });
});
