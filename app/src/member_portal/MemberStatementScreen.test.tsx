/*
 * Feeds loan replies with hand-made entries to the statement screen and checks which of them count
 * as payments, the month they fall under, their order, the total and the counts. monthCards turns
 * the rendered months into plain nested lists, so one comparison covers grouping, order and text.
 * Later tests cover Tamil wording, unreadable dates, replies without payments and an expired
 * session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { currentPath, MEMBER_SESSION, renderScreen } from '../core/test/renderScreen';
import { fakeBackend, httpError, type FakeReply } from '../core/test/fakeBackend';
import { SessionStore } from '../core/sessionStore';
import { activateLanguage } from '../core/i18n';
import { memberProfileCache } from './memberProfileCache';
import { GROUP_LOAN, INDIVIDUAL_LOAN, loansReply, memberBackend } from './test/memberFixtures';

beforeEach(() => memberProfileCache.reset());

/**
 * Gives one pair per month: the heading and the texts of its lines. A line's date, description and
 * amount run together without gaps, as in "02-12-2024JLG Weekly 12 · Group · Cash₹1,866.66".
 */
const monthCards = () =>
  // The toast host is a region too; the months are those of the screen.
  screen
    .queryAllByRole('region')
    .filter((region) => region.closest('.screen'))
    .map((section) => [
      within(section).getByRole('heading').textContent,
      [...section.querySelectorAll('.member-statement-line')].map((line) => line.textContent),
    ]);

describe('MemberStatementScreen', () => {
  it('lists paid instalments by month, newest first, with the total and the counts', async () => {
    // Two of these four entries count. The amount sent as text is a payment like the one sent as a
    // number, while 0 and an empty text are not.
    const group = {
      ...GROUP_LOAN,
      entries: [
        { loan_duedate: '2024-12-02', loanpaid: 1866.66, loan_paiddate: '2024-12-02', payment_type: 'Cash' },
        { loan_duedate: '2025-01-06', loanpaid: '1866.66', loan_paiddate: '2025-03-04', payment_type: 'UPI' },
        { loan_duedate: '2025-01-13', loanpaid: 0, loan_paiddate: '' },
        { loan_duedate: '2025-01-20', loanpaid: '' },
      ],
    };
    // The first entry has no paid date and uses a slashed due date; the second carries a time of
    // day and an empty payment type.
    const individual = {
      ...INDIVIDUAL_LOAN,
      entries: [
        { loan_duedate: '15/01/2025', loanpaid: 1180, loan_paiddate: '' },
        { loan_duedate: '2025-03-04', loanpaid: 100.5, loan_paiddate: '2025-03-04 16:20:00', payment_type: '' },
      ],
    };
    const backend = memberBackend(fakeBackend(), {
      loans: loansReply([group], [individual, { ...INDIVIDUAL_LOAN, entries: [] }]),
    });
    renderScreen('/member/statement', { session: MEMBER_SESSION, backend });
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    await screen.findByText('March 2025');
    // 1,866.66 + 1,866.66 + 1,180 + 100.50 = 5,013.82.
    expect(screen.getByText('Total paid').parentElement).toHaveTextContent('₹5,013.82');
    // The third loan has no entries but is still counted, so the number of loans is not the number
    // of loans with payments.
    expect(screen.getByText('4 payments across 3 loans')).toBeInTheDocument();
    // The month follows the paid date: the instalment due on 06-01-2025 but paid on 04-03-2025
    // stands under March. Without a paid date the due date decides, which puts ₹1,180 in January.
    // The two payments of 04-03-2025 keep the order of their loans, and an empty payment type
    // leaves no trailing dot.
    expect(monthCards()).toEqual([
      [
        'March 2025',
        ['04-03-2025JLG Weekly 12 · Group · UPI₹1,866.66', '04-03-2025Individual loan · Individual₹100.50'],
      ],
      ['January 2025', ['15-01-2025Individual loan · Individual₹1,180']],
      ['December 2024', ['02-12-2024JLG Weekly 12 · Group · Cash₹1,866.66']],
    ]);
    expect(screen.getByText(/^Shows instalments recorded against your loans\./)).toBeInTheDocument();
  });

  it('in Tamil names the month, the loan kind and the payment mode in Tamil, the scheme as stored', async () => {
    // Has to be done before rendering, so that the first texts are already in Tamil.
    await activateLanguage('ta');
    const group = {
      ...GROUP_LOAN,
      entries: [{ loan_duedate: '2024-12-02', loanpaid: 1866.66, loan_paiddate: '2024-12-02', payment_type: 'Cash' }],
    };
    const individual = {
      ...INDIVIDUAL_LOAN,
      entries: [{ loan_duedate: '2024-12-09', loanpaid: 100, loan_paiddate: '2024-12-09', payment_type: 'NEFT' }],
    };
    const backend = memberBackend(fakeBackend(), { loans: loansReply([group], [individual]) });
    renderScreen('/member/statement', { session: MEMBER_SESSION, backend });
    await screen.findByText('டிசம்பர் 2024');
    // Cash has a Tamil word and NEFT stays as it is, as does the scheme name. The later date comes
    // first although its loan comes second in the reply.
    expect(monthCards()).toEqual([
      ['டிசம்பர் 2024', ['09-12-2024தனிநபர் கடன் · தனிநபர் · NEFT₹100', '02-12-2024JLG Weekly 12 · குழு · ரொக்கம்₹1,866.66']],
    ]);
  });

  it('puts undated payments last under “Undated”, with their date text as received', async () => {
    // The three entries have no readable date at all, a readable due date beside an unreadable
    // paid date, and no date fields.
    const loan = {
      ...GROUP_LOAN,
      entries: [
        { loan_duedate: 'next week', loanpaid: 50, loan_paiddate: 'someday' },
        { loan_duedate: '2025-02-10', loanpaid: 60, loan_paiddate: 'garbled' },
        { loanpaid: 70 },
      ],
    };
    const backend = memberBackend(fakeBackend(), { loans: loansReply([loan], []) });
    renderScreen('/member/statement', { session: MEMBER_SESSION, backend });
    await screen.findByText('Undated');
    // Sorting and display use different values: the second payment is placed by its due date of
    // 2025-02-10, yet its line shows "garbled", the paid date as received. The undated ones keep
    // their order from the reply, and the last has no date text before its description.
    expect(monthCards()).toEqual([
      ['February 2025', ['garbledJLG Weekly 12 · Group₹60']],
      ['Undated', ['somedayJLG Weekly 12 · Group₹50', 'JLG Weekly 12 · Group₹70']],
    ]);
    expect(screen.getByText('3 payments across 1 loan')).toBeInTheDocument();
  });

  // A refused reply, a failed request and loans with nothing paid have to look the same: the empty
  // text, a total of ₹0 and no hint about the list.
  it.each<[string, FakeReply]>([
    ['a reply with status false', { status: false, message: 'No loans' }],
    ['a failed request', httpError(422, {})],
    ['loans without a payment', loansReply([{ ...GROUP_LOAN, entries: [{ loanpaid: 0 }] }], [])],
  ])('after %s shows nothing paid', async (_case, loans) => {
    const backend = memberBackend(fakeBackend(), { loans });
    renderScreen('/member/statement', { session: MEMBER_SESSION, backend });
    expect(await screen.findByText('No payments recorded yet.')).toBeInTheDocument();
    expect(screen.getByText('Total paid').parentElement).toHaveTextContent('₹0');
    expect(screen.queryByText(/^Shows instalments recorded/)).toBeNull();
  });

  // Both counts fall to 0 here, unlike loans without payments, which are still counted as loans.
  it('reads “0 payments across 0 loans” after a failure', async () => {
    const backend = memberBackend(fakeBackend(), { loans: { status: false } });
    renderScreen('/member/statement', { session: MEMBER_SESSION, backend });
    expect(await screen.findByText('0 payments across 0 loans')).toBeInTheDocument();
  });

  // A 401 is not handled like the other failures: besides showing the message, it clears the
  // stored token and leaves the statement for the login route.
  it('an expired session ends the sign-in and returns to the login screen', async () => {
    const backend = memberBackend(fakeBackend(), {
      loans: httpError(401, { message: 'Unauthenticated.' }, 'Unauthorized'),
    });
    renderScreen('/member/statement', { session: MEMBER_SESSION, backend });
    expect(await screen.findByText('Session expired. Please login again.')).toBeInTheDocument();
    expect(currentPath()).toBe('/');
    expect(SessionStore.get('token')).toBe('');
  });
});
