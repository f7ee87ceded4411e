/*
 * Drives the advance posting screen through its route against a fake backend, from choosing a
 * group to posting or deleting an instalment. The fixtures build loans whose instalments are paid,
 * unpaid, part paid or paid in advance; backendWith serves them and openLoan walks the three
 * choices until the cards show. Tests then act on a card and check both the screen and the
 * requests the backend recorded. Replies held back with deferred put a test in the middle of a
 * request, for double taps, busy buttons and late answers. The last group covers being offline and
 * the outbox that keeps a posting without a reply.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderScreen, settle } from '../core/test/renderScreen';
import { deferred, fakeBackend, networkDown, type FakeBackend, type FakeReply } from '../core/test/fakeBackend';
import { keepInOutbox, KEPT_MESSAGE, listOutbox } from '../core/outbox';
import { SessionStore } from '../core/sessionStore';
import { todayLocal } from '../core/format';

type User = ReturnType<typeof renderScreen>['user'];

/** Taps a button that asks first, and gives the question the answer named. */
async function answered(user: User, button: HTMLElement, answer: 'Post' | 'Delete'): Promise<void> {
  await user.click(button);
  // The answer is looked up inside the dialog, so a button of the screen behind it cannot be taken
  // for it.
  await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: answer }));
}

const ROUTE = '/preloan/addcollection';
const GROUPS = [
  { id: 1, group_name: 'Lakshmi Mahalir Group' },
  { id: 2, group_name: 'Saraswathi Group' },
];

/**
 * The number n fixes the instalment's figures: entry(3, 0) has loan_id 903, due date 2024-04-03
 * and interest 63. It must be a single digit, as it is pasted into the dates. The text '0.00' is
 * truthy, so entry(4, '0.00') carries a paid date and the type 'normal' although nothing was paid.
 * `extra` is spread last and overrides any of this.
 */
const entry = (n: number, loanpaid: unknown, extra: Record<string, unknown> = {}) => ({
  loan_id: 900 + n,
  loan_entry_id: 'key-a',
  loan_duedate: `2024-04-0${n}`,
  loan_paiddate: loanpaid ? `2024-03-2${n}` : null,
  loan_principle: 500,
  loan_interest: 60 + n,
  loanpaid,
  payment_type: loanpaid ? 'normal' : null,
  ...extra,
});

/** Paid, paid, unpaid, unpaid. */
const LOAN_A = {
  loan_status: '1',
  loan_entry_id: 'key-a',
  scheme_name: 'JLG Weekly 12',
  no_of_dues: 4,
  entries: [entry(1, 560), entry(2, '561.00'), entry(3, 0), entry(4, '0.00')],
};
/** After the third was paid in advance. */
const LOAN_A_AFTER = {
  ...LOAN_A,
  entries: [
    entry(1, 560),
    entry(2, '561.00'),
    entry(3, 563, { payment_type: 'advanced', loan_paiddate: todayLocal() }),
    entry(4, 0),
  ],
};
/**
 * Its status is the number 1 where LOAN_A has the text '1'; both must count as ongoing. It has no
 * scheme_name, which makes the screen fall back to "Loan key-b".
 */
const LOAN_B = {
  loan_status: 1,
  loan_entry_id: 'key-b',
  no_of_dues: 2,
  entries: [entry(1, 0, { loan_entry_id: 'key-b' })],
};
const CLOSED = { loan_status: '3', loan_entry_id: 'key-c', scheme_name: 'Closed scheme', entries: [] };

/**
 * The details are the same whichever member is asked for; the tests tell members apart by their
 * loans.
 */
const memberReply = (loans: unknown[]): FakeReply => ({
  status: true,
  data: { details: { id: 41 }, loan_details: loans },
});

/**
 * A test adds or replaces answers by chaining further `.on` calls; a later one for the same route
 * takes over from the one given here.
 */
function backendWith(loans: unknown[] = [LOAN_A, LOAN_B, CLOSED]): FakeBackend {
  return fakeBackend()
    .on('POST', '/listgroup', { status: true, data: GROUPS })
    .on('GET', '/listgroupmember/1', {
      status: true,
      data: [
        { id: 41, member_name: 'Lakshmi Devi' },
        { id: 42, member_name: 'Anuradha Krishnan' },
      ],
    })
    .on('GET', '/listgroupmember/2', { status: true, data: [{ id: 51, member_name: 'Revathi Pandian' }] })
    .on('GET', '/viewmember/:id', memberReply(loans));
}

/**
 * Each list is loaded after the choice before it, so every option is awaited before it is
 * selected. The loans passed to the backend must include an ongoing one named "JLG Weekly 12", or
 * the last wait fails.
 */
async function openLoan(backend: FakeBackend, loan = 'key-a') {
  const r = renderScreen(ROUTE, { backend });
  await screen.findByRole('option', { name: 'Lakshmi Mahalir Group' });
  await r.user.selectOptions(screen.getByLabelText(/^Group/), '1');
  await screen.findByRole('option', { name: 'Lakshmi Devi' });
  await r.user.selectOptions(screen.getByLabelText(/^Member/), '41');
  await screen.findByRole('option', { name: 'JLG Weekly 12' });
  await r.user.selectOptions(screen.getByLabelText(/^Loan Scheme/), loan);
  return r;
}

/**
 * The query form returns an empty list when no card is shown, which lets tests assert zero; `card`
 * below throws instead.
 */
const instalmentCards = () => screen.queryAllByRole('region', { name: /^Instalment/ });
/**
 * Looked up afresh on each call, so it finds the card as drawn now, even after a reload replaced
 * the list.
 */
const card = (n: number) => screen.getByRole('region', { name: `Instalment ${n}` });
/**
 * Relies on the markup: the value must be the node directly after its label, and the label text
 * must occur once in the scope.
 */
const figure = (scope: HTMLElement, label: string) =>
  (within(scope).getByText(label).nextSibling as HTMLElement).textContent;

describe('AdvancedRecoveryPostingScreen: the unsaved posting', () => {
  it('is offered back after a reload: the same loan opens again with the interest that was typed', async () => {
    const backend = backendWith();
    const first = await openLoan(backend);
    const interest = within(card(3)).getByLabelText('Interest');
    await first.user.clear(interest);
    await first.user.type(interest, '12.5');
    // Unmounting stands for the reload: the component's state is gone, and the typed interest can
    // come back only from what was stored outside it.
    first.unmount();

    const { user } = renderScreen(ROUTE, { backend });
    await user.click(await screen.findByRole('button', { name: 'Restore' }));
    // Restoring has to load the group, member and loan again before the card exists, hence the
    // wait. The field is numeric, so its value compares as the number 12.5.
    await waitFor(() => expect(within(card(3)).getByLabelText('Interest')).toHaveValue(12.5));
    expect(screen.getByLabelText(/^Loan Scheme/)).toHaveValue('key-a');
  });
});

describe('AdvancedRecoveryPostingScreen', () => {
  it('narrows from group to member to the ongoing loans, each choice enabling the next', async () => {
    const backend = backendWith();
    const { user } = renderScreen(ROUTE, { backend });
    expect(screen.getByRole('heading', { name: 'Advanced Recovery Posting' })).toBeInTheDocument();
    expect(screen.getByText('Pre-loan instalment posting')).toBeInTheDocument();
    await screen.findByRole('option', { name: 'Saraswathi Group' });
    // toEqual compares the whole form, so an extra or missing field fails too.
    expect(backend.lastForm('POST', '/listgroup')).toEqual({ branch: '1', user_id: '7', limit: '200' });
    expect(screen.getByLabelText(/^Member/)).toBeDisabled();
    expect(screen.getByLabelText(/^Loan Scheme/)).toBeDisabled();
    await user.selectOptions(screen.getByLabelText(/^Group/), '1');
    await screen.findByRole('option', { name: 'Anuradha Krishnan' });
    await user.selectOptions(screen.getByLabelText(/^Member/), '41');
    // Only ongoing loans; one without a scheme is named by its entry id.
    await screen.findByRole('option', { name: 'JLG Weekly 12' });
    const loanChoice = screen.getByLabelText(/^Loan Scheme/);
    expect(
      within(loanChoice)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Select Loan Scheme', 'JLG Weekly 12', 'Loan key-b']);
    expect(instalmentCards()).toHaveLength(0);
    // A new group clears the member and the loans.
    await user.selectOptions(screen.getByLabelText(/^Group/), '2');
    await screen.findByRole('option', { name: 'Revathi Pandian' });
    expect(screen.getByLabelText(/^Member/)).toHaveValue('');
    expect(screen.getByLabelText(/^Loan Scheme/)).toBeDisabled();
    // The one option left is the placeholder.
    expect(within(screen.getByLabelText(/^Loan Scheme/)).getAllByRole('option')).toHaveLength(1);
  });

  it('gives the first unpaid instalment the editing block and the others their figures', async () => {
    await openLoan(backendWith());
    expect(instalmentCards()).toHaveLength(4);
    expect(within(card(1)).getByText('Paid')).toHaveClass('pill-success');
    expect(within(card(1)).getByText('Due 01-04-2024')).toBeInTheDocument();
    expect(figure(card(1), 'Paid Date')).toBe('21-03-2024');
    expect(figure(card(2), 'Interest')).toBe('62');
    // The total is principal plus interest, 500 + 62 = 562, and not the '561.00' recorded as paid
    // on this instalment.
    expect(figure(card(2), 'Total')).toBe('₹562');
    expect(within(card(2)).queryByRole('button')).not.toBeInTheDocument();

    const next = card(3);
    expect(within(next).getByText('Pending')).toHaveClass('pill-warning');
    expect(within(next).getByLabelText('Paid Date')).toHaveValue(todayLocal());
    // Prefilled from the record: 60 + 3 = 63, which with the principal of 500 gives the total of
    // 563 below.
    expect(within(next).getByLabelText('Interest')).toHaveValue(63);
    expect(figure(next, 'Principal')).toBe('₹500');
    expect(figure(next, 'Total')).toBe('₹563');
    expect(within(next).getByRole('button', { name: 'Save' })).toBeEnabled();
    // Nothing was paid on it, so there is nothing the server could remove.
    expect(within(next).queryByRole('button', { name: 'Delete' })).not.toBeInTheDocument();

    const later = card(4);
    expect(within(later).getByText('Pending')).toBeInTheDocument();
    // The record does hold a paid date for this one, 2024-03-24, since its '0.00' is truthy in the
    // fixture. The dash shows that the screen goes by the amount and hides the date of an unpaid
    // instalment.
    expect(figure(later, 'Paid Date')).toBe('—');
    expect(within(later).queryByRole('button')).not.toBeInTheDocument();
    expect(within(later).queryByLabelText('Interest')).not.toBeInTheDocument();
  });

  it('posts the next instalment, then moves the editing block to the following one', async () => {
    const backend = backendWith().on('POST', '/preloancollection', {
      status: true,
      message: 'Instalment posted.',
      data: { receipts: [{ member_id: 31, member_name: 'Lakshmi Devi', amount: 512.5, number: 'MDN/2023-24/000042' }] },
    });
    const { user } = await openLoan(backend);
    const interest = within(card(3)).getByLabelText('Interest');
    await user.clear(interest);
    await user.type(interest, '12.5');
    // The total follows the typing before anything is sent: 500 + 12.5. Paise appear when there
    // are any, while whole amounts show none, as in ₹563.
    expect(figure(card(3), 'Total')).toBe('₹512.50');
    const paidDate = within(card(3)).getByLabelText('Paid Date');
    await user.clear(paidDate);
    await user.type(paidDate, '2024-03-30');
    // The answer is swapped after the loan was opened and before the posting, so only the reload
    // sees the third instalment as paid. Swapped earlier, the editing block would start on the
    // fourth.
    backend.on('GET', '/viewmember/:id', memberReply([LOAN_A_AFTER, LOAN_B]));
    await answered(user, within(card(3)).getByRole('button', { name: 'Save' }), 'Post');
    expect(await screen.findByText('Instalment posted.')).toBeInTheDocument();
    // The pairs are compared in order and in full. loan_id is the instalment's own id, 900 + 3,
    // not the key that the loan choice uses.
    expect(backend.sent('POST', '/preloancollection')[0]?.form).toEqual([
      ['loan_id', '903'],
      ['no_of_dues', '4'],
      ['loan_paiddate', '2024-03-30'],
      ['loan_interest', '12.5'],
      ['loan_principle', '500'],
    ]);
    await waitFor(() => expect(within(card(3)).getByText('Paid (advance)')).toHaveClass('pill-success'));
    expect(screen.getByLabelText(/^Loan Scheme/)).toHaveValue('key-a');
    expect(within(card(3)).getByRole('button', { name: 'Delete advance payment' })).toBeInTheDocument();
    // The fourth now carries the block, with today's date and its own interest again.
    expect(within(card(4)).getByLabelText('Paid Date')).toHaveValue(todayLocal());
    // 60 + 4 = 64: the 12.5 typed for the third instalment must not carry over to the fourth.
    expect(within(card(4)).getByLabelText('Interest')).toHaveValue(64);
    // One load when the member was chosen and one after the posting.
    expect(backend.sent('GET', '/viewmember/:id')).toHaveLength(2);
    // The posting's receipt, to share or print, until another member is chosen.
    const last = screen.getByRole('region', { name: 'Last posting' });
    expect(within(last).getByRole('listitem')).toHaveAccessibleName(
      'Receipt MDN/2023-24/000042 · Lakshmi Devi · ₹512.50',
    );
    expect(within(last).getByRole('button', { name: 'Print receipt MDN/2023-24/000042' })).toBeInTheDocument();
    await user.selectOptions(screen.getByLabelText(/^Member/), '');
    expect(screen.queryByRole('region', { name: 'Last posting' })).not.toBeInTheDocument();
  });

  it('sends a cleared interest as 0 and shows the principal alone as the total', async () => {
    // The refusal has no message, so the screen's own "Could not post" is expected.
    const backend = backendWith().on('POST', '/preloancollection', { status: false });
    const { user } = await openLoan(backend);
    await user.clear(within(card(3)).getByLabelText('Interest'));
    expect(figure(card(3), 'Total')).toBe('₹500');
    await answered(user, within(card(3)).getByRole('button', { name: 'Save' }), 'Post');
    expect(await screen.findByText('Could not post')).toBeInTheDocument();
    expect(backend.lastForm('POST', '/preloancollection').loan_interest).toBe('0');
    // A refusal leaves the list and the typed values as they were.
    expect(within(card(3)).getByLabelText('Interest')).toHaveValue(null);
    // Still the single load from choosing the member: a refusal does not fetch the record again.
    expect(backend.sent('GET', '/viewmember/:id')).toHaveLength(1);
  });

  // The middle value also picks the field: the empty text clears the paid date, anything else is
  // typed as the interest.
  it.each<[string, string, string]>([
    ['no paid date', '', 'Select a paid date'],
    ['a negative interest', '-5', 'Interest must not be negative.'],
  ])('refuses %s before sending', async (_case, value, toastText) => {
    const backend = backendWith();
    const { user } = await openLoan(backend);
    if (value === '') await user.clear(within(card(3)).getByLabelText('Paid Date'));
    else {
      await user.clear(within(card(3)).getByLabelText('Interest'));
      await user.type(within(card(3)).getByLabelText('Interest'), value);
    }
    // Clicked directly and not through `answered`, which would wait for a question; here the toast
    // is expected straight from the tap.
    await user.click(within(card(3)).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(toastText)).toBeInTheDocument();
    expect(backend.sent('POST', '/preloancollection')).toHaveLength(0);
  });

  // The last column is the number of times the member record is loaded in all: 2 when the removal
  // worked and the list is fetched again, 1 when it was refused.
  it.each<[string, FakeReply, string, number]>([
    ['removed', { status: true }, 'Removed', 2],
    [
      'refused with a message',
      { status: false, message: 'Only an advance payment can be removed.' },
      'Only an advance payment can be removed.',
      1,
    ],
    ['refused without one', { status: false }, 'Could not remove', 1],
  ])('deletes an advance payment by its ids: %s', async (_case, reply, toastText, loads) => {
    const backend = backendWith([LOAN_A_AFTER]).on('GET', '/deletepreloan/:loan/:entry', reply);
    const { user } = await openLoan(backend);
    await answered(user, within(card(3)).getByRole('button', { name: 'Delete advance payment' }), 'Delete');
    expect(await screen.findByText(toastText)).toBeInTheDocument();
    // The path is built from the instalment's loan_id, 903, followed by the loan's entry id.
    expect(backend.sent('GET', '/deletepreloan/:loan/:entry').map((r) => r.path)).toEqual(['/deletepreloan/903/key-a']);
    await waitFor(() => expect(backend.sent('GET', '/viewmember/:id')).toHaveLength(loads));
    await screen.findByRole('region', { name: 'Instalment 3' });
  });

  it.each([
    ['Save', 'Post', 'POST /preloancollection', /^Post ₹[\d,.]+ from .+ in cash\?$/],
    ['Delete advance payment', 'Delete', 'GET /deletepreloan/:loan/:entry', /^Delete this advance payment\?$/],
  ])('asks before %s, and sends nothing when the question is cancelled', async (name, _answer, route, question) => {
    // Each row gives method and path as one text; the parts serve both to register the answer and
    // to count the requests.
    const [method, path] = route.split(' ') as ['GET' | 'POST', string];
    const backend = backendWith([LOAN_A_AFTER]).on(method, path, { status: true });
    const { user } = await openLoan(backend);
    // LOAN_A_AFTER has both buttons on screen at once: the third instalment was paid in advance
    // and can be deleted, the fourth is next to be saved.
    const button = within(card(name === 'Save' ? 4 : 3)).getByRole('button', { name });
    await user.click(button);
    const asked = await screen.findByRole('alertdialog');
    expect(asked).toHaveAccessibleName(question);
    await user.click(within(asked).getByRole('button', { name: 'Cancel' }));
    // Gives a request sent by mistake time to reach the backend; without the wait the zero below
    // could pass too early.
    await settle();
    expect(backend.sent(method, path)).toHaveLength(0);
    expect(button).toBeEnabled();
  });

  it.each<[string, string, string]>([
    ['Save', 'Save', 'POST /preloancollection'],
    ['Delete advance payment', 'Delete advance payment', 'GET /deletepreloan/:loan/:entry'],
  ])('sends one request for a double tap on %s, before the busy buttons are drawn', async (_case, name, route) => {
    // The reply is held until the test resolves it, so the request is still open while the dialog
    // is answered and the first tap is being handled.
    const reply = deferred<FakeReply>();
    const [method, path] = route.split(' ') as ['GET' | 'POST', string];
    const backend = backendWith([LOAN_A_AFTER]).on(method, path, () => reply.promise);
    await openLoan(backend);
    const button = within(card(name === 'Delete advance payment' ? 3 : 4)).getByRole('button', { name });
    // Both clicks share one act, so React draws nothing between them and a disabled button cannot
    // stop the second. The screen itself has to hold it back.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    // One question for both taps, answered once.
    await screen.findByRole('alertdialog');
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    fireEvent.click(
      within(screen.getByRole('alertdialog')).getByRole('button', { name: name === 'Save' ? 'Post' : 'Delete' }),
    );
    // Resolved inside act so that the state updates caused by the reply are applied before the
    // checks.
    await act(async () => reply.resolve({ status: true, message: 'Done once' }));
    expect(await screen.findByText('Done once')).toBeInTheDocument();
    expect(backend.sent(method, path)).toHaveLength(1);
    expect(screen.getAllByText('Done once')).toHaveLength(1);
  });

  it('stops the paid date at today', async () => {
    await openLoan(backendWith());
    // The limit is the local calendar day, the same value the field starts with.
    expect(within(card(3)).getByLabelText('Paid Date')).toHaveAttribute('max', todayLocal());
  });

  it('disables every post and delete button while one is in flight', async () => {
    const reply = deferred();
    const backend = backendWith([LOAN_A_AFTER]).on('POST', '/preloancollection', () => reply.promise);
    const { user } = await openLoan(backend);
    await answered(user, within(card(4)).getByRole('button', { name: 'Save' }), 'Post');
    expect(within(card(4)).getByRole('button', { name: 'Save' })).toBeDisabled();
    // The request belongs to the fourth card, yet the third card's button is disabled as well:
    // busy covers the whole list, not one instalment.
    expect(within(card(3)).getByRole('button', { name: 'Delete advance payment' })).toBeDisabled();
    reply.resolve({ status: true });
    // The reply carries no message, so the default text "Posted" appears.
    expect(await screen.findByText('Posted')).toBeInTheDocument();
  });

  it('offers a part-paid instalment as the next one, collecting what is still due on it', async () => {
    // The server marks a part-paid instalment unpaid and says what was paid on it.
    const part = {
      ...LOAN_A,
      entries: [entry(1, 560), entry(2, 0, { loan_paid_amount: 100.5, payment_type: 'normal' }), entry(3, 0)],
    };
    const backend = backendWith([part]).on('POST', '/preloancollection', {
      status: true,
      message: 'Instalment posted.',
    });
    const { user } = await openLoan(backend);
    const next = card(2);
    expect(within(next).getByText('Part paid')).toHaveClass('pill-warning');
    expect(figure(next, 'Paid so far')).toBe('₹100.50');
    // 500 + 62 = 562 for the instalment, less the 100.50 already paid, leaves 461.50.
    expect(figure(next, 'Total')).toBe('₹461.50');
    expect(within(next).queryByRole('button', { name: 'Delete' })).not.toBeInTheDocument();
    // The third is unpaid too, but the part-paid second comes first and takes the single editing
    // block.
    expect(within(card(3)).queryByLabelText('Interest')).not.toBeInTheDocument();
    await answered(user, within(next).getByRole('button', { name: 'Save' }), 'Post');
    expect(await screen.findByText('Instalment posted.')).toBeInTheDocument();
    // The interest goes out whole as 62; what was already paid lowers the total shown, not the
    // fields sent.
    expect(backend.lastForm('POST', '/preloancollection')).toMatchObject({ loan_id: '902', loan_interest: '62' });
  });

  it('shows no editing block for a loan paid in full; only advance payments can be deleted', async () => {
    const full = { ...LOAN_A, entries: [entry(1, 560), entry(2, 561, { payment_type: 'advanced' })] };
    await openLoan(backendWith([full]));
    expect(screen.queryByRole('button', { name: 'Save' })).not.toBeInTheDocument();
    expect(within(card(1)).queryByRole('button')).not.toBeInTheDocument();
    expect(within(card(2)).getByRole('button', { name: 'Delete advance payment' })).toBeInTheDocument();
  });

  it.each<[string, FakeReply]>([
    ['only closed loans', memberReply([CLOSED])],
    ['a record without loan_details', { status: true, data: { details: {} } }],
    ['a refused record', { status: false }],
  ])('says "No ongoing loans for this member." for %s', async (_case, reply) => {
    // Replaces the default record for whichever member is chosen; the group and member lists stay
    // as they were.
    const backend = backendWith().on('GET', '/viewmember/:id', reply);
    const { user } = renderScreen(ROUTE, { backend });
    await screen.findByRole('option', { name: 'Lakshmi Mahalir Group' });
    await user.selectOptions(screen.getByLabelText(/^Group/), '1');
    await screen.findByRole('option', { name: 'Lakshmi Devi' });
    await user.selectOptions(screen.getByLabelText(/^Member/), '41');
    // The message also shows while the record is still loading. Waiting for the request and then
    // settling makes the check below speak about the reply and not about the moment before it.
    await waitFor(() => expect(backend.sent('GET', '/viewmember/:id')).toHaveLength(1));
    await settle();
    expect(screen.getByText('No ongoing loans for this member.')).toBeInTheDocument();
    expect(within(screen.getByLabelText(/^Loan Scheme/)).getAllByRole('option')).toHaveLength(1);
  });

  it("keeps the current group's members when an earlier group's reply arrives late", async () => {
    const slow = deferred();
    // `once` holds back just the first request for group 1, which is the reply that will come too
    // late.
    const backend = backendWith().once('GET', '/listgroupmember/1', () => slow.promise);
    const { user } = renderScreen(ROUTE, { backend });
    await screen.findByRole('option', { name: 'Lakshmi Mahalir Group' });
    await user.selectOptions(screen.getByLabelText(/^Group/), '1');
    await user.selectOptions(screen.getByLabelText(/^Group/), '2');
    await screen.findByRole('option', { name: 'Revathi Pandian' });
    // Group 2 is already on screen when group 1's members arrive. They must be dropped, or the
    // list would offer members of a group that is not chosen.
    slow.resolve({ status: true, data: [{ id: 41, member_name: 'Lakshmi Devi' }] });
    await settle();
    expect(screen.queryByRole('option', { name: 'Lakshmi Devi' })).not.toBeInTheDocument();
    expect(screen.getByRole('option', { name: 'Revathi Pandian' })).toBeInTheDocument();
  });

  it("keeps the current member's loans when an earlier member's record arrives late", async () => {
    const slow = deferred();
    // Member 41's record is held back while member 42 gets a loan with a scheme name of its own,
    // so an option's name tells whose record is shown.
    const backend = backendWith()
      .once('GET', '/viewmember/41', () => slow.promise)
      .on('GET', '/viewmember/42', memberReply([{ ...LOAN_B, scheme_name: 'Individual Monthly 12' }]));
    const { user } = renderScreen(ROUTE, { backend });
    await screen.findByRole('option', { name: 'Lakshmi Mahalir Group' });
    await user.selectOptions(screen.getByLabelText(/^Group/), '1');
    await screen.findByRole('option', { name: 'Lakshmi Devi' });
    await user.selectOptions(screen.getByLabelText(/^Member/), '41');
    // While the record is on its way the member has no loans yet.
    expect(screen.getByText('No ongoing loans for this member.')).toBeInTheDocument();
    await user.selectOptions(screen.getByLabelText(/^Member/), '42');
    await screen.findByRole('option', { name: 'Individual Monthly 12' });
    slow.resolve(memberReply([LOAN_A]));
    await settle();
    expect(screen.queryByRole('option', { name: 'JLG Weekly 12' })).not.toBeInTheDocument();
    // The loan of member 42 can still be opened after the late record, and its one card shows that
    // the instalments are not those of LOAN_A, which has four.
    await user.selectOptions(screen.getByLabelText(/^Loan Scheme/), 'key-b');
    expect(instalmentCards()).toHaveLength(1);
  });
});

describe('AdvancedRecoveryPostingScreen without signal', () => {
  it('offline, says it needs a connection and asks for nothing', async () => {
    // The browser is made to report no connection before the screen is first drawn, so the screen
    // starts offline.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // No routes are registered, as the screen is expected to ask for nothing.
    const backend = fakeBackend();
    renderScreen(ROUTE, { backend });
    expect(await screen.findByText('You are offline. This screen needs a connection.')).toBeInTheDocument();
    expect(screen.queryByLabelText(/^Group/)).not.toBeInTheDocument();
    expect(backend.sent('POST', '/listgroup')).toHaveLength(0);
  });

  it('a posting that got no reply is kept in the outbox under the key it was sent with', async () => {
    const backend = backendWith().on('POST', '/preloancollection', networkDown());
    const { user } = await openLoan(backend);
    await answered(user, within(card(3)).getByRole('button', { name: 'Save' }), 'Post');
    expect(await screen.findByText(KEPT_MESSAGE())).toBeInTheDocument();
    expect(screen.getByText('Receipt numbers are given when it is sent')).toBeInTheDocument();
    const [item] = await listOutbox();
    // The total is kept as text: 500 + 63 for the untouched third instalment.
    expect(item).toMatchObject({ what: 'Advance posting', who: 'Lakshmi Devi', total: '563', state: 'waiting' });
    // The kept key must equal the one already sent. The server may have recorded the posting
    // although no reply came back, and a resend under another key could post it twice.
    expect(item?.key).toBe(backend.sent('POST', '/preloancollection')[0]?.headers['Idempotency-Key']);
  });

  it('a refused item opens on its loan with its date and interest, and leaves the outbox once posted', async () => {
    // The item is put in the outbox before the screen is rendered, so the session's user is set by
    // hand first. It is the same user id that the screen's own requests carry.
    SessionStore.set('UID', '7');
    // The draft holds the ids of the three choices besides the typed values, which is what lets
    // the screen find its way back to the loan.
    const old = await keepInOutbox({
      path: '/preloancollection',
      fields: [],
      key: 'old-key',
      what: 'Advance posting',
      who: 'Lakshmi Devi',
      date: '2024-03-30',
      total: '512.5',
      openPath: ROUTE,
      draft: { groupId: '1', memberId: '41', loanId: 'key-a', paidDate: '2024-03-30', interest: '12.5' },
    });
    const backend = backendWith().on('POST', '/preloancollection', { status: true, message: 'Instalment posted.' });
    const { user } = renderScreen(`${ROUTE}?outbox=${old.id}`, { backend });
    // Group, member and loan are loaded one after another, so the loan choice is filled last; once
    // it is, the card can be read.
    await waitFor(() => expect(screen.getByLabelText(/^Loan Scheme/)).toHaveValue('key-a'));
    expect(within(card(3)).getByLabelText('Paid Date')).toHaveValue('2024-03-30');
    expect(within(card(3)).getByLabelText('Interest')).toHaveValue(12.5);
    await answered(user, within(card(3)).getByRole('button', { name: 'Save' }), 'Post');
    expect(await screen.findByText('Instalment posted.')).toBeInTheDocument();
    // The reopened posting can differ from the refused one, so it goes out as a new request under
    // a new key.
    expect(backend.sent('POST', '/preloancollection')[0]?.headers['Idempotency-Key']).not.toBe('old-key');
    // Removal from the outbox follows the successful reply and is asynchronous, so the list is
    // read again until it is empty.
    await waitFor(async () => expect(await listOutbox()).toEqual([]));
  });
});
