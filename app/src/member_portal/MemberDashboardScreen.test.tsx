/*
 * Tests the member dashboard and its app bar as a whole, by rendering the route over a fake
 * backend and reading the text a member would see. Each test replaces only the replies it is about
 * (profile, loans, outstanding) and takes the rest from the fixtures. The total comes from the
 * outstanding reply, while the tiles, the overdue pills, the next due amount and the repayment bar
 * follow the loans' schedules, which is why one request can fail without emptying the other's
 * part. Dates are built relative to today with `localDay`, so that due and overdue hold on
 * whatever day the tests run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { options } from 'preact';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { currentPath, MEMBER_SESSION, renderScreen, settle } from '../core/test/renderScreen';
import { deferred, fakeBackend, httpError, networkDown, type FakeReply } from '../core/test/fakeBackend';
import { webRootUrl } from '../core/backendClient';
import { formatDmy } from '../core/format';
import { DEFAULT_USER_PICTURE } from '../assets/images';
import { memberProfileCache } from './memberProfileCache';
import {
  DETAILS,
  GROUP_LOAN,
  localDay,
  loansReply,
  memberBackend,
  outstandingReply,
  profileReply,
} from './test/memberFixtures';

// The profile cache outlives a rendered screen, so a profile loaded by one test would otherwise
// answer the next and upset its request count.
beforeEach(() => memberProfileCache.reset());

/**
 * Climbs from the label to its tile, so the label must match exactly, with its singular or plural:
 * "instalment to come" for 1, "instalments to come" for 0.
 */
function tileValue(label: string): string {
  const tile = screen.getByText(label).closest('.member-figure') as HTMLElement;
  return tile.querySelector('.member-figure-value')?.textContent ?? '';
}

/**
 * Looks only beside the "My loans" heading, in document order, so that the tests can check the
 * order of the loans too.
 */
function loanRows(): HTMLElement[] {
  const heading = screen.getByRole('heading', { name: 'My loans' });
  return [...(heading.parentElement as HTMLElement).querySelectorAll<HTMLElement>('button.card-button')];
}

describe('MemberDashboardScreen', () => {
  it('shows the total, the three tiles and the loans, group loans first, from one profile request', async () => {
    const backend = memberBackend(fakeBackend());
    const { user } = renderScreen('/member/dashboard', { session: MEMBER_SESSION, backend });
    expect(screen.getByText('Loading your details…')).toBeInTheDocument();
    const hero = await screen.findByRole('region', { name: 'Total outstanding' });
    expect(hero).toHaveTextContent('₹27,913.36');
    expect(hero).toHaveTextContent('Lakshmi Mahalir Group · Madurai North');
    // What is due next, and the schedules' open instalments: one due today, one a week late.
    expect(hero).toHaveTextContent(`Next: ₹1,866.66 on ${formatDmy(localDay(0))}`);
    expect([tileValue('Active loans'), tileValue('instalment to come'), tileValue('Closed loans')]).toEqual([
      '2',
      '1',
      '1',
    ]);
    // The two open instalments are counted apart: the one due today is still to come, the one a
    // week late is overdue.
    expect(screen.getByRole('group', { name: '1 instalment to come' })).toHaveTextContent('1 overdue');

    const rows = loanRows();
    // `textContent` joins the parts of a row with nothing between them, so title, amount, group,
    // pill and progress run together here.
    expect(rows.map((r) => r.textContent)).toEqual([
      'JLG Weekly 12₹20,000 · Lakshmi Mahalir Group1 overdue1 of 3 paid',
      'JLG Monthly 10₹6,000 · GroupClosed',
      'Individual loan₹12,000 · IndividualOn track',
    ]);
    expect(within(rows[0] as HTMLElement).getByText('1 overdue')).toHaveClass('pill-warning');
    expect(within(rows[1] as HTMLElement).getByText('Closed')).toHaveClass('pill-info');
    expect(within(rows[2] as HTMLElement).getByText('On track')).toHaveClass('pill-success');
    // The app bar and the dashboard share one profile request.
    expect(backend.sent('GET', '/member/profile')).toHaveLength(1);

    // The third row has index 2, the same number that `open` carries in the address.
    await user.click(rows[2] as HTMLElement);
    await waitFor(() => expect(currentPath()).toBe('/member/loans?open=2'));
    await screen.findByRole('heading', { name: 'My Loans' });
    await settle();
    // Counted again once the loans screen is open: moving there must reuse the profile already
    // loaded.
    expect(backend.sent('GET', '/member/profile')).toHaveLength(1);
  });

  it('counts all seven loans in the tiles but lists the first five', async () => {
    // Empty schedules leave only the loans themselves to count, and the numbered names show which
    // five are listed and in what order.
    const loans = Array.from({ length: 7 }, (_, i) => ({ ...GROUP_LOAN, scheme_name: `Scheme ${i + 1}`, entries: [] }));
    const backend = memberBackend(fakeBackend(), { loans: loansReply(loans, []) });
    renderScreen('/member/dashboard', { session: MEMBER_SESSION, backend });
    await screen.findByRole('region', { name: 'Total outstanding' });
    expect(tileValue('Active loans')).toBe('7');
    expect(loanRows().map((r) => r.querySelector('.card-title')?.textContent)).toEqual([
      'Scheme 1',
      'Scheme 2',
      'Scheme 3',
      'Scheme 4',
      'Scheme 5',
    ]);
  });

  // Three different ways to have no member: a good reply with null details, a reply that says no,
  // and an HTTP error. All must end in the same text, even though loans and outstanding are
  // answered as usual.
  it.each<[string, FakeReply]>([
    ['details missing from a good reply', profileReply(null)],
    ['a reply with status false', { status: false, message: 'No member' }],
    ['a failed request', httpError(404, { message: 'Member not found' }, 'Not Found')],
  ])('without a member record (%s) shows the failure text whatever else arrived', async (_case, profile) => {
    const backend = memberBackend(fakeBackend(), { profile });
    renderScreen('/member/dashboard', { session: MEMBER_SESSION, backend });
    // Waiting for the failure text first matters: the absence checks below would also pass while
    // the screen was still loading.
    await screen.findByText('We could not load your member record. Please contact your branch.');
    expect(screen.queryByText('Total outstanding')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'My loans' })).toBeNull();
  });

  it('goes on with nothing from a failed loans request and a total that is missing', async () => {
    // The outstanding reply has dues but no total, and one of them is not a number. The hero falls
    // back to ₹0, and the tile reads 0 despite the "2", since it counts schedules and no loans
    // arrived.
    const backend = memberBackend(fakeBackend(), {
      loans: networkDown(),
      outstanding: { status: true, data: { loans: [{ pending_dues: '2' }, { pending_dues: 'x' }] } },
    });
    renderScreen('/member/dashboard', { session: MEMBER_SESSION, backend });
    const hero = await screen.findByRole('region', { name: 'Total outstanding' });
    expect(hero).toHaveTextContent('₹0');
    expect([tileValue('Active loans'), tileValue('instalments to come'), tileValue('Closed loans')]).toEqual([
      '0',
      '0',
      '0',
    ]);
    expect(screen.getByText('You have no loans yet.')).toBeInTheDocument();
    expect(await screen.findByText('Network error. Please check your connection.')).toBeInTheDocument();
  });

  it('reads a failed outstanding request as ₹0, still counting the dues of the schedules', async () => {
    // With the group and the branch both blank, each is drawn as a dash, giving "— · —".
    const backend = memberBackend(fakeBackend(), {
      outstanding: { status: false },
      profile: profileReply({ ...DETAILS, group_name: '', branch_name: '' }),
    });
    renderScreen('/member/dashboard', { session: MEMBER_SESSION, backend });
    const hero = await screen.findByRole('region', { name: 'Total outstanding' });
    expect(hero).toHaveTextContent('₹0');
    expect(hero).toHaveTextContent('— · —');
    // Still 1, because the count is taken from the loans reply and not from the outstanding one
    // that failed.
    expect(tileValue('instalment to come')).toBe('1');
    expect(loanRows()).toHaveLength(3);
  });
});

describe('MemberAppBar', () => {
  it('greets with the stored name until the profile gives the member’s own name and picture', async () => {
    // Holding the reply back gives the test time to see the header as it stands before the profile
    // arrives.
    const reply = deferred<FakeReply>();
    const backend = memberBackend(fakeBackend()).on('GET', '/member/profile', () => reply.promise);
    // With no user name in the session, the header falls back to "Agent".
    renderScreen('/member/dashboard', { session: { ...MEMBER_SESSION, User: '' }, backend });
    const picture = screen.getByRole('img', { name: 'Agent' });
    expect(picture).toHaveAttribute('src', DEFAULT_USER_PICTURE);
    expect(screen.getByText(/^Good (morning|afternoon|evening) 👋$/)).toBeInTheDocument();
    reply.resolve(profileReply({ ...DETAILS, photo: 'm 1.jpg' }, '/uploads/members/'));
    const named = await screen.findByRole('img', { name: 'Kavitha Murugan' });
    // The folder and the file name are used as received.
    expect(named).toHaveAttribute('src', webRootUrl('/uploads/members/m 1.jpg'));
    // The first error swaps in the default picture; the second finds it already shown and must
    // change nothing.
    fireEvent.error(named);
    expect(named).toHaveAttribute('src', DEFAULT_USER_PICTURE);
    fireEvent.error(named);
    expect(named).toHaveAttribute('src', DEFAULT_USER_PICTURE);
  });

  it('takes the default folder without a path, and keeps the stored name for an empty one', async () => {
    // The photo has a file name but no folder, and the empty name must not replace the one from
    // the session.
    const backend = memberBackend(fakeBackend(), {
      profile: profileReply({ ...DETAILS, member_name: '', photo: 'p.png' }),
    });
    renderScreen('/member/dashboard', { session: MEMBER_SESSION, backend });
    await screen.findByRole('region', { name: 'Total outstanding' });
    expect(screen.getByRole('img', { name: 'Lakshmi Devi' })).toHaveAttribute(
      'src',
      webRootUrl('/images/member/p.png'),
    );
  });

  it('ignores a profile that arrives after the screen has gone', async () => {
    const reply = deferred<FakeReply>();
    // Set when the request goes out, so that the screen is removed only while a reply is really
    // pending.
    let asked = false;
    const backend = memberBackend(fakeBackend()).on('GET', '/member/profile', () => {
      asked = true;
      return reply.promise;
    });
    const { unmount } = renderScreen('/member/dashboard', { session: MEMBER_SESSION, backend });
    await waitFor(() => expect(asked).toBe(true));
    unmount();
    // Setting state on a component that is gone asks for a render, which the renderer then
    // drops without a word: the only trace a late reply that was not ignored leaves.
    const renders = vi.fn();
    // Preact passes its scheduled redraws through this global option. The former value is kept so
    // that it can be put back, or later tests would go on using the spy.
    const previous = options.debounceRendering;
    options.debounceRendering = (render) => {
      renders();
      // The redraw is still passed on, by the former scheduler or as a microtask, so that counting
      // does not change what happens.
      (previous ?? queueMicrotask)(render);
    };
    try {
      reply.resolve(profileReply());
      // Several turns of the event loop let the reply travel through its chain of promises;
      // checked at once, the spy would be uncalled whether or not the reply was ignored.
      for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
    } finally {
      options.debounceRendering = previous;
    }
    expect(renders).not.toHaveBeenCalled();
  });
});

describe('the overdue pill on a real schedule', () => {
  it('counts yesterday’s unpaid instalment but not today’s, nor a closed one', async () => {
    // Of the three entries only the first is overdue: the second is as late but closed, and the
    // third, due today with an empty payment, is the one still to come.
    const loan = {
      ...GROUP_LOAN,
      entries: [
        { loan_duedate: localDay(-1), loanpaid: 0 },
        { loan_duedate: localDay(-1), loanpaid: 0, loan_closed: 1 },
        { loan_duedate: localDay(0), loanpaid: '' },
      ],
    };
    const backend = memberBackend(fakeBackend(), { loans: loansReply([loan], []), outstanding: outstandingReply([]) });
    renderScreen('/member/dashboard', { session: MEMBER_SESSION, backend });
    const [row] = await waitFor(() => {
      const rows = loanRows();
      expect(rows).toHaveLength(1);
      return rows;
    });
    expect(within(row as HTMLElement).getByText('1 overdue')).toHaveClass('pill');
    // The tile counts the same: the closed one is no longer owed.
    expect(screen.getByRole('group', { name: '1 instalment to come' })).toHaveTextContent('1 overdue');
  });

  // In the first case 500 of 2,000 is paid, so 1,500 is due next. In the second, 1,200 and the
  // other loan's 1,226 fall on the same day and make 2,426; the instalment due in 7 days stays
  // out.
  it.each([
    [
      'a part payment, what is left on it',
      [{ loan_duedate: localDay(3), loan_total: 2000, loanpaid: 500, loan_balance: 1500 }],
      'Next: ₹1,500 on',
      3,
    ],
    [
      'two loans due the same day, their sum',
      [
        { loan_duedate: localDay(7), loan_total: 1000, loanpaid: 0 },
        { loan_duedate: localDay(2), loan_total: 1200, loanpaid: 0 },
      ],
      'Next: ₹2,426 on',
      2,
    ],
  ])('tells what is due next: for %s', async (_case, entries, text, inDays) => {
    const other = {
      ...GROUP_LOAN,
      scheme_name: 'Other',
      entries: [{ loan_duedate: localDay(2), loan_total: 1226, loanpaid: 0 }],
    };
    // The second loan joins only when the case is due in 2 days, so a new case with that number
    // would have its 1,226 added too.
    const loans = inDays === 2 ? [{ ...GROUP_LOAN, entries }, other] : [{ ...GROUP_LOAN, entries }];
    const backend = memberBackend(fakeBackend(), { loans: loansReply(loans, []), outstanding: outstandingReply([]) });
    renderScreen('/member/dashboard', { session: MEMBER_SESSION, backend });
    const hero = await screen.findByRole('region', { name: 'Total outstanding' });
    expect(hero).toHaveTextContent(`${text} ${formatDmy(localDay(inDays))}`);
  });

  it('draws a part-paid instalment as part of the loan’s repayment bar', async () => {
    // Four equal instalments take 25% of the bar each. The first is paid in full, giving 25%; the
    // second has 250 of 1,000 paid, a quarter of its share, giving 6.25%.
    const loan = {
      ...GROUP_LOAN,
      entries: [
        { loan_duedate: localDay(-7), loan_total: 1000, loanpaid: 1000, loan_closed: 1 },
        { loan_duedate: localDay(0), loan_total: 1000, loanpaid: 250, loan_balance: 750 },
        { loan_duedate: localDay(7), loan_total: 1000, loanpaid: 0 },
        { loan_duedate: localDay(14), loan_total: 1000, loanpaid: 0 },
      ],
    };
    const backend = memberBackend(fakeBackend(), { loans: loansReply([loan], []), outstanding: outstandingReply([]) });
    renderScreen('/member/dashboard', { session: MEMBER_SESSION, backend });
    const bar = await screen.findByRole('progressbar', { name: 'Repaid' });
    expect(bar).toHaveAttribute('aria-valuetext', '1 of 4 paid, 1 part paid');
    expect((bar.children[0] as HTMLElement).style.width).toBe('25%');
    expect((bar.children[1] as HTMLElement).style.width).toBe('6.25%');
  });
});
