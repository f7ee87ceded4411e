/*
 * Drives the outstanding page through the router against a fake backend and checks what a member
 * sees and what a tap on the report button does. The page's list and the ids needed for the report
 * come from separate requests, so several tests control or wait for the profile reply before
 * tapping. Window opening is stubbed to read the report address without leaving the page. Fixture
 * replies are overridden field by field, which keeps each case down to the values that matter. The
 * last block repeats the main card in two other languages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import { MEMBER_SESSION, renderScreen, settle } from '../core/test/renderScreen';
import { deferred, fakeBackend, httpError, type FakeReply } from '../core/test/fakeBackend';
import { webRootUrl } from '../core/backendClient';
import { memberProfileCache } from './memberProfileCache';
import { activateLanguage } from '../core/i18n';
import { DETAILS, memberBackend, OUTSTANDING, outstandingReply, profileReply } from './test/memberFixtures';

// The profile cache lives in a module and would outlast a test. Without the reset, a profile
// loaded by one test could answer in the next and hide its failed or delayed reply.
beforeEach(() => memberProfileCache.reset());

/**
 * Label and value pairs in page order, so tests can pick a row by position: 2 is the outstanding
 * amount, 3 the pending dues and 4 the part-paid row when there is one.
 */
function rowsOf(card: HTMLElement): [string, string][] {
  return [...card.querySelectorAll('.member-kv-row')].map((row) => [
    row.children[0]?.textContent ?? '',
    row.children[1]?.textContent ?? '',
  ]);
}

/**
 * Returns the spy so a test can read the address and target it was called with. The null result
 * means no real window is handed back.
 */
function stubOpen() {
  return vi.spyOn(window, 'open').mockImplementation(() => null);
}

describe('MemberDuesScreen', () => {
  it('shows the total and each loan with its settlement pill, figures and report button', async () => {
    const backend = memberBackend(fakeBackend());
    renderScreen('/member/outstanding', { session: MEMBER_SESSION, backend });
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    // The loading text is checked first because this wait ends once the reply has been drawn and
    // the text is gone.
    const [group, individual] = (await screen.findAllByRole('article')) as [HTMLElement, HTMLElement];
    // Label and amount are siblings, so the amount is looked for in their shared parent. The total
    // matches the two cards: 14,933.36 + 12,980 = 27,913.36.
    expect(screen.getByText('Total outstanding').parentElement).toHaveTextContent('₹27,913.36');

    expect(within(group).getByText('JLG Weekly 12')).toBeInTheDocument();
    expect(within(group).getByText('Lakshmi Mahalir Group · 06-01-2025')).toBeInTheDocument();
    expect(within(group).getByText('Not Settled')).toHaveClass('pill-warning');
    // The figures agree with each other: 22,400 due less 7,466.64 paid leaves 14,933.36.
    expect(rowsOf(group)).toEqual([
      ['Total due', '₹22,400'],
      ['Paid', '₹7,466.64'],
      ['Outstanding', '₹14,933.36'],
      ['Pending dues', '8'],
    ]);
    expect(within(group).getByRole('button', { name: 'Download PDF' })).toHaveClass('btn-danger');

    // Another type shows as an individual loan whatever its group; without a loan key there is no button.
    expect(within(individual).getByText('Individual loan')).toBeInTheDocument();
    expect(within(individual).getByText('Individual · 23-10-2024')).toBeInTheDocument();
    expect(rowsOf(individual)[2]).toEqual(['Outstanding', '₹12,980']);
    expect(within(individual).queryByRole('button', { name: 'Download PDF' })).toBeNull();
    expect(
      screen.getByText('An NOC can be collected from your branch once a loan is fully settled.'),
    ).toBeInTheDocument();
  });

  // The pill does not follow the settled flag alone. With a falsy flag, a pending count that is
  // missing, null or 0 still reads Settled even with 500 owed, and so does an outstanding of 0.00
  // sent as text. The last row has both an amount and a count above 0 and stays Not Settled. The
  // pending column also keeps 0 apart from a missing count, which shows a dash.
  it.each([
    ['no pending count', { settled: false, outstanding: 500, pending_dues: undefined }, 'Settled', '—'],
    ['a pending count of 0', { settled: false, outstanding: 500, pending_dues: 0 }, 'Settled', '0'],
    ['an outstanding of 0.00', { settled: false, outstanding: '0.00', pending_dues: 2 }, 'Settled', '2'],
    ['a null pending count', { settled: 0, outstanding: 10, pending_dues: null }, 'Settled', '—'],
    ['something owed', { settled: '', outstanding: 10, pending_dues: 1 }, 'Not Settled', '1'],
  ])('with %s reads %s and shows pending dues %s', async (_case, figures, pill, pending) => {
    // Spreading a key whose value is undefined still overwrites the fixture's value, which is how
    // the first case removes the pending count.
    const backend = memberBackend(fakeBackend(), {
      outstanding: outstandingReply([{ ...OUTSTANDING[0], ...figures }]),
    });
    renderScreen('/member/outstanding', { session: MEMBER_SESSION, backend });
    const card = (await screen.findByRole('article')) as HTMLElement;
    expect(within(card).getByText(pill)).toHaveClass(pill === 'Settled' ? 'pill-success' : 'pill-warning');
    expect(rowsOf(card)[3]).toEqual(['Pending dues', pending]);
  });

  // The first loan has a count of 1 and gets a fifth row, with 1765.5 written to two decimals. The
  // second has a count of 0, so its card must stop at four rows.
  it('shows part-paid dues with what is left on them, and nothing of the kind when none is', async () => {
    const partPaid = { ...OUTSTANDING[0], part_paid_dues: 1, part_paid_balance: 1765.5 };
    const backend = memberBackend(fakeBackend(), {
      outstanding: outstandingReply([partPaid, { ...OUTSTANDING[0], part_paid_dues: 0 }]),
    });
    renderScreen('/member/outstanding', { session: MEMBER_SESSION, backend });
    const [withPart, without] = (await screen.findAllByRole('article')) as [HTMLElement, HTMLElement];
    expect(rowsOf(withPart)[4]).toEqual(['Part paid', '1 due · ₹1,765.50 left']);
    expect(rowsOf(without)).toHaveLength(4);
  });

  it('opens the loan’s report on the web root in a new window, with the member’s ids', async () => {
    const open = stubOpen();
    // Ids unlike each other, 17 for the member and 4 for the group, so that swapping them in the
    // address would fail the test.
    const backend = memberBackend(fakeBackend(), { profile: profileReply({ ...DETAILS, id: 17, group_id: 4 }) });
    const { user } = renderScreen('/member/outstanding', { session: MEMBER_SESSION, backend });
    const button = await screen.findByRole('button', { name: 'Download PDF' });
    // The button appears with the outstanding reply, but the ids come with the profile. Waiting
    // here lets the profile land before the click.
    await settle();
    await user.click(button);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]?.[0]).toBe(
      `${webRootUrl()}/report/outstandingdownload?group_id=4&member_id=17&loan_id=a1b2c3&type=pdf&lang=en`,
    );
    expect(open.mock.calls[0]?.[1]).toBe('_blank');
    // No other request: the report is not fetched by the app.
    expect(backend.requests.map((r) => r.path).filter((p) => p.includes('report'))).toEqual([]);
  });

  // The report needs both the group id and the member id. An empty group id, a null member id or a
  // failed profile leaves the button visible, but a tap opens no window.
  it.each<[string, FakeReply]>([
    ['details without group_id', profileReply({ ...DETAILS, group_id: '' })],
    ['details without id', profileReply({ ...DETAILS, id: null })],
    ['a failed profile', httpError(500, {}, 'Internal Server Error')],
  ])('leaves the button without effect for %s', async (_case, profile) => {
    const open = stubOpen();
    const backend = memberBackend(fakeBackend(), { profile });
    const { user } = renderScreen('/member/outstanding', { session: MEMBER_SESSION, backend });
    const button = await screen.findByRole('button', { name: 'Download PDF' });
    await settle();
    await user.click(button);
    expect(open).not.toHaveBeenCalled();
  });

  it('does nothing on a tap before the profile has arrived, and opens the report once it has', async () => {
    const open = stubOpen();
    const reply = deferred<FakeReply>();
    // Replaces the profile route with one that stays unanswered until the test resolves it, which
    // holds the page in the state where loans are shown but ids are not known.
    const backend = memberBackend(fakeBackend()).on('GET', '/member/profile', () => reply.promise);
    const { user } = renderScreen('/member/outstanding', { session: MEMBER_SESSION, backend });
    const button = await screen.findByRole('button', { name: 'Download PDF' });
    await user.click(button);
    expect(open).not.toHaveBeenCalled();
    reply.resolve(profileReply());
    await settle();
    // The same button element is clicked again: the ids are read at the tap, so it works without
    // being drawn anew. The count of 1 also proves that the early tap was dropped and not queued.
    await user.click(button);
    expect(open).toHaveBeenCalledTimes(1);
  });

  // Failure and a truly empty list look alike to the member. A failed request or a false status
  // leaves the initial empty list and total of 0 in place, and the note about the NOC goes with
  // the cards, so it is absent too.
  it.each<[string, FakeReply]>([
    ['a failed request', httpError(503, { message: 'Down for maintenance' }, 'Service Unavailable')],
    ['a reply with status false', { status: false }],
    ['an empty list', outstandingReply([], 0)],
    ['the list missing from data', { status: true, data: { total_outstanding: '' } }],
  ])('after %s shows ₹0 and “Nothing outstanding.” without the note', async (_case, outstanding) => {
    const backend = memberBackend(fakeBackend(), { outstanding });
    renderScreen('/member/outstanding', { session: MEMBER_SESSION, backend });
    expect(await screen.findByText('Nothing outstanding.')).toBeInTheDocument();
    expect(screen.getByText('Total outstanding').parentElement).toHaveTextContent('₹0');
    expect(screen.queryByText(/An NOC can be collected/)).toBeNull();
  });
});

describe('MemberDuesScreen in each language', () => {
  // The tuples are const so that each column keeps its own type, letting the labels be read by
  // index below.
  it.each([
    [
      'ta',
      'மொத்த மீதித் தொகை',
      'தீரவில்லை',
      'PDF பதிவிறக்கு',
      ['மொத்த நிலுவை', 'செலுத்தப்பட்டது', 'மீதித் தொகை', 'செலுத்தாத தவணைகள்'],
    ],
    ['hi', 'कुल शेष राशि', 'चुकता नहीं', 'PDF डाउनलोड करें', ['कुल देय', 'भुगतान हुआ', 'शेष राशि', 'बाकी किस्तें']],
  ] as const)(
    'in %s: labels translated, money and dates as in English, names as stored',
    async (language, total, pill, pdf, labels) => {
      // Activated before rendering, so the first draw already uses the chosen language.
      await activateLanguage(language);
      const backend = memberBackend(fakeBackend());
      renderScreen('/member/outstanding', { session: MEMBER_SESSION, backend });
      const [group] = (await screen.findAllByRole('article')) as [HTMLElement];
      expect(screen.getByText(total).parentElement).toHaveTextContent('₹27,913.36');
      expect(within(group).getByText('JLG Weekly 12')).toBeInTheDocument();
      expect(within(group).getByText('Lakshmi Mahalir Group · 06-01-2025')).toBeInTheDocument();
      expect(within(group).getByText(pill)).toHaveClass('pill-warning');
      // The translated labels are listed in the same order as the rows, while the amounts must
      // match the English ones digit for digit.
      expect(rowsOf(group)).toEqual([
        [labels[0], '₹22,400'],
        [labels[1], '₹7,466.64'],
        [labels[2], '₹14,933.36'],
        [labels[3], '8'],
      ]);
      expect(within(group).getByRole('button', { name: pdf })).toBeInTheDocument();
    },
  );
});
