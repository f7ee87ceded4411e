/*
 * Drives the individual recovery posting screen through its rendered controls against a fake
 * backend, and checks both what the officer sees and the forms that are sent. The usual path is
 * backendWith for the replies, openWithMember to render and pick a member, a wait for the "Loan
 * #1" region, then edits and a confirmation. Tests about timing hold a reply with deferred() or
 * order replies with inTurn, so that a reply can land after the screen has moved on. A later
 * registration for a path stands in for the default one, which is how single tests change one
 * reply and keep the rest.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderScreen, settle } from '../core/test/renderScreen';
import { deferred, fakeBackend, httpError, type FakeBackend, type FakeReply } from '../core/test/fakeBackend';
import { todayLocal } from '../core/format';
import { postAndConfirm } from './test/postingConfirm';

const ROUTE = '/collection/addindividualcollection';
/**
 * One id is a number and the other a string. The select works with text values, so the screen has
 * to compare and send both as text: 41 goes out as '41'.
 */
const MEMBERS = [
  { id: 41, member_name: 'Lakshmi Devi' },
  { id: '42', member_name: 'Anuradha Krishnan' },
];
/**
 * The first loan has numeric figures and an overdue part, so its total due is 500 + 120.5 = 620.5.
 * The second has its money as text and no scheme name, dates or overdue, so its total due is
 * 786.66. Many expected values below derive from these two rows, and their sum of 1407.16 is the
 * default total.
 */
const LOANS = [
  {
    loanid: 11,
    scheme_name: 'Individual Monthly 12',
    loanins: 3,
    loanamount: 12000,
    loan_date: '2024-01-05',
    loan_duedate: '2024-04-05',
    loan_total: 500,
    loan_od: 120.5,
    loan_principle: 400,
    loan_interest: 100,
    loanpaid: 0,
  },
  {
    loanid: 12,
    loanins: 1,
    loanamount: '8000',
    loan_total: '786.66',
    loan_principle: '666.66',
    loan_interest: '120',
    loanpaid: '786.66',
  },
];

/**
 * The parameter replaces just the dues reply; by default both loans come back and nothing has been
 * received yet. No handler for /createcollection is set here, so a test that posts has to add its
 * own.
 */
function backendWith(
  dues: FakeReply = { status: true, data: { details: LOANS, already_received: false } },
): FakeBackend {
  // Handlers are registered per method and path, and the returned backend can still be chained
  // with more of them.
  return fakeBackend()
    .on('POST', '/individualmemberlist', { status: true, data: MEMBERS })
    .on('GET', '/listbanks', { status: true, data: [{ id: 3, bank_name: 'Canara Bank' }] })
    .on('POST', '/individualcollection', dues);
}

/**
 * Waits for the member options first, because the list arrives asynchronously and an option cannot
 * be selected before it exists. It does not wait for the loans: callers that need them wait for a
 * "Loan #" region, and the race tests use the gap while the dues are still pending.
 */
async function openWithMember(backend: FakeBackend, member = '41') {
  const r = renderScreen(ROUTE, { backend });
  await screen.findByRole('option', { name: 'Lakshmi Devi' });
  await r.user.selectOptions(screen.getByLabelText(/^Member/), member);
  return r;
}

/** Replies in the order the requests are sent (the fake backend's `once` handlers answer newest first). */
function inTurn(...replies: (FakeReply | (() => Promise<FakeReply>))[]) {
  // Each call takes the next reply off the array, so the list is used up as requests come in. A
  // function entry runs when its turn comes and may return a pending promise, which lets the test
  // decide when that request is answered.
  return () => {
    const next = replies.shift();
    // One request too many throws instead of repeating the last reply, so an unexpected extra load
    // does not pass as a normal answer.
    if (!next) throw new Error('no reply left');
    return typeof next === 'function' ? next() : next;
  };
}

/**
 * Uses the query form, which gives an empty array when no card is drawn; amountFields below throws
 * in that case.
 */
const loanCards = () => screen.queryAllByRole('region', { name: /^Loan #/ });
/**
 * Looked up afresh on each call, in loan order, so index 0 is loan #1. Reading again after a
 * change avoids holding on to inputs that a new load has replaced.
 */
const amountFields = () => screen.getAllByLabelText(/^Collection Amount/) as HTMLInputElement[];
/**
 * Matches the idle label. While a posting is in flight the same button reads "Posting…", so this
 * lookup would throw then.
 */
const confirmButton = () => screen.getByRole('button', { name: 'Confirm Posting' });

describe('IndividualRecoveryPostingScreen: the unsaved posting', () => {
  // Leaves the screen with 300 typed over the default 620.5 and opens it again. The amount can
  // come back only if the draft outlives the unmounted component and is laid over the freshly
  // loaded loans.
  it('is offered back after a reload: the member’s loans load again with the amount that was typed', async () => {
    const backend = backendWith();
    const first = await openWithMember(backend, '42');
    await screen.findByRole('region', { name: 'Loan #1' });
    await first.user.clear(amountFields()[0]!);
    await first.user.type(amountFields()[0]!, '300');
    // Unmounting without posting stands in for the reload: all component state is gone, while the
    // same backend goes on to serve the second render.
    first.unmount();

    const { user } = renderScreen(ROUTE, { backend });
    await user.click(await screen.findByRole('button', { name: 'Restore' }));
    await screen.findByRole('region', { name: 'Loan #1' });
    // The matcher reads a number input as a number, hence 300 here and strings such as '620.5'
    // wherever .value is read directly.
    expect(amountFields()[0]).toHaveValue(300);
    expect(backend.lastForm('POST', '/individualcollection')).toEqual({
      member_id: '42',
      collection_date: todayLocal(),
    });
  });
});

describe('IndividualRecoveryPostingScreen', () => {
  // Checks the state before any choice: the date is filled in, members and banks have been asked
  // for, and the payment part is still absent because it depends on loaded loans.
  it("opens on today's UTC date with the branch's members and the banks", async () => {
    const backend = backendWith();
    renderScreen(ROUTE, { backend });
    expect(screen.getByRole('heading', { name: 'Individual Recovery Posting' })).toBeInTheDocument();
    expect(screen.getByText('Post an individual loan collection')).toBeInTheDocument();
    expect(screen.getByLabelText(/^Collection Date/)).toHaveValue(todayLocal());
    expect(await screen.findByRole('option', { name: 'Anuradha Krishnan' })).toBeInTheDocument();
    // Form values are compared as text, so the branch and the limit are strings here.
    expect(backend.lastForm('POST', '/individualmemberlist')).toEqual({
      branch: '1',
      date: todayLocal(),
      limit: '200',
    });
    expect(backend.sent('GET', '/listbanks')).toHaveLength(1);
    // Nothing of the payment part before a member is chosen.
    expect(screen.queryByText('Payment Mode')).not.toBeInTheDocument();
  });

  // Follows the figures from the reply to the cards. Loan #1 shows ₹620.50 as total due from 500 +
  // 120.5, while its amount field holds the plain 620.5; loan #2 has no overdue, so its 786.66
  // stands alone.
  it('shows each loan with its figures and fills in the total due', async () => {
    const backend = backendWith();
    await openWithMember(backend);
    const first = await screen.findByRole('region', { name: 'Loan #1' });
    expect(backend.lastForm('POST', '/individualcollection')).toEqual({
      member_id: '41',
      collection_date: todayLocal(),
    });
    expect(within(first).getByText('Loan #1 · Individual Monthly 12')).toBeInTheDocument();
    expect(within(first).getByText('Installment 3')).toBeInTheDocument();
    expect(within(first).getByText('₹12,000')).toBeInTheDocument();
    expect(within(first).getByText('05-01-2024')).toBeInTheDocument();
    expect(within(first).getByText('₹620.50')).toBeInTheDocument();
    const second = screen.getByRole('region', { name: 'Loan #2' });
    expect(within(second).getByText('Loan #2')).toBeInTheDocument();
    // No overdue given: shown as ₹0; no dates: "—".
    expect(
      within(within(second).getByText('Overdue (OD)').parentElement as HTMLElement).getByText('₹0'),
    ).toBeInTheDocument();
    // The two dashes are the loan date and the due date; the installment of this loan is given, so
    // it adds no third one.
    expect(within(second).getAllByText('—')).toHaveLength(2);
    expect(amountFields().map((f) => f.value)).toEqual(['620.5', '786.66']);
    // Reads the element right after the label, so putting something between the label and the
    // total in the markup breaks this check. The value is 620.5 + 786.66 = 1407.16.
    expect(screen.getByText('Total Collection').nextSibling).toHaveTextContent('₹1,407.16');
  });

  // Posts with loan #1 set to 0 and loan #2 left at its default, so the total is 0 + 786.66 =
  // 786.66. A zero is a valid amount as long as another loan has one, and the zero loan is still
  // part of the form.
  it('posts the individual form and shows the success panel', async () => {
    const backend = backendWith().on('POST', '/createcollection', {
      status: true,
      message: 'Collection posted successfully.',
      data: {
        collection_id: 88,
        total_collection: 786.66,
        receipts: [{ member_id: 41, member_name: 'Lakshmi Devi', amount: 786.66, number: 'SLM/2024-25/000009' }],
      },
    });
    const { user } = await openWithMember(backend);
    await screen.findByRole('region', { name: 'Loan #1' });
    await user.clear(amountFields()[0] as HTMLInputElement);
    await user.type(amountFields()[0] as HTMLInputElement, '0');
    await user.type(screen.getByRole('textbox', { name: 'Remarks for loan #2' }), 'at the shop');
    await user.click(screen.getByRole('button', { name: 'UPI' }));
    await user.selectOptions(screen.getByLabelText(/^Bank/), '3');
    await postAndConfirm(user);
    expect(await screen.findByText('Collection posted successfully.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Collection posted' })).toBeInTheDocument();
    expect(screen.getByText('₹786.66 · UPI')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Receipt' })).toBeInTheDocument();
    // The accessible name joins number, member and amount, so one assertion covers the whole
    // receipt line.
    expect(within(screen.getByRole('list', { name: 'Receipts' })).getByRole('listitem')).toHaveAccessibleName(
      'Receipt SLM/2024-25/000009 · Lakshmi Devi · ₹786.66',
    );
    const form = backend.sent('POST', '/createcollection')[0]?.form ?? [];
    // The form is handled as ordered pairs instead of an object, which keeps the order of the
    // fields and would show a key sent twice.
    const entries = form.map(([k, v]): [string, string] => [k, String(v)]);
    // The fields are indexed by loan, in the order of the cards. The one chosen bank is repeated
    // for both loans, while the remark stays with the loan it was typed on and is sent empty for
    // the other.
    expect(
      entries.filter(([k]) => k.includes('[total_collection]') || k.includes('[remarks]') || k.includes('[bank_id]')),
    ).toEqual([
      ['loan_members[0][total_collection]', '0'],
      ['loan_members[0][bank_id]', '3'],
      ['loan_members[0][remarks]', ''],
      ['loan_members[1][total_collection]', '786.66'],
      ['loan_members[1][bank_id]', '3'],
      ['loan_members[1][remarks]', 'at the shop'],
    ]);
    // The approval status and the user come after all the loan lines.
    expect(entries.slice(-2)).toEqual([
      ['approval_status', 'pending'],
      ['user_id', '7'],
    ]);
    // The total count guards the fields that the filter above leaves out: one added or dropped
    // anywhere in the form changes it.
    expect(entries).toHaveLength(30);
  });

  // Three ways a posting can fail, each with its toast: the server's own message, the screen's
  // fallback text, and the general text for a 422. In all of them the loans, amounts and remark
  // have to survive, and the button has to be enabled again for another try.
  it.each<[string, FakeReply, string]>([
    ['a refusal with a message', { status: false, message: 'Loan is closed.' }, 'Loan is closed.'],
    ['a refusal without one', { status: false }, 'Could not post collection'],
    ['a 422 without a message', httpError(422, {}), 'Validation error while saving data.'],
  ])('keeps everything after %s so it can be sent again', async (_case, reply, toastText) => {
    const backend = backendWith().on('POST', '/createcollection', reply);
    const { user } = await openWithMember(backend);
    await screen.findByRole('region', { name: 'Loan #1' });
    await user.type(screen.getByRole('textbox', { name: 'Remarks for loan #1' }), 'late');
    await postAndConfirm(user);
    expect(await screen.findByText(toastText)).toBeInTheDocument();
    // Checked after the toast has appeared, so the reply is known to have been handled by then.
    expect(screen.queryByRole('heading', { name: 'Collection posted' })).not.toBeInTheDocument();
    expect(amountFields().map((f) => f.value)).toEqual(['620.5', '786.66']);
    expect(screen.getByRole('textbox', { name: 'Remarks for loan #1' })).toHaveValue('late');
    expect(confirmButton()).toBeEnabled();
  });

  // Each row gives a name, the steps that make the posting invalid, and the toast. The limit is
  // the loan's own total due, so 621 is refused against 620.5. Amounts that are all cleared differ
  // from a typed 0: nothing at all has been entered.
  it.each<[string, (u: Awaited<ReturnType<typeof openWithMember>>['user']) => Promise<void>, string]>([
    [
      'a negative amount',
      async (user) => {
        await user.clear(amountFields()[1] as HTMLInputElement);
        await user.type(amountFields()[1] as HTMLInputElement, '-5');
      },
      'Collection amount must not be negative.',
    ],
    [
      'an amount above the total due',
      async (user) => {
        await user.clear(amountFields()[0] as HTMLInputElement);
        await user.type(amountFields()[0] as HTMLInputElement, '621');
      },
      'Collection amount must not exceed total due (620.5).',
    ],
    [
      'every amount cleared',
      async (user) => {
        await user.clear(amountFields()[0] as HTMLInputElement);
        await user.clear(amountFields()[1] as HTMLInputElement);
      },
      'Please Enter Collection Amount',
    ],
    [
      'Bank with no bank chosen',
      async (user) => {
        await user.click(screen.getByRole('button', { name: 'Bank' }));
      },
      'Please select a bank',
    ],
  ])('refuses %s with a toast and sends nothing', async (_case, act, toastText) => {
    // The dues are the default ones, so each row starts from valid amounts and its own steps are
    // the sole reason for the refusal.
    const backend = backendWith();
    const r = await openWithMember(backend);
    await screen.findByRole('region', { name: 'Loan #1' });
    // This act is the row's own step from the table; inside this callback it hides the act
    // imported from the testing library.
    await act(r.user);
    await r.user.click(confirmButton());
    expect(await screen.findByText(toastText)).toBeInTheDocument();
    // The refusal comes before any request, so the count has to be zero and not merely a failed
    // posting.
    expect(backend.sent('POST', '/createcollection')).toHaveLength(0);
  });

  // The flag arrives as the string '0' and still counts as received, so the screen must not read
  // it as a number. The fields then show what was paid, 0 and 786.66, in place of the dues 620.5
  // and 786.66, and the total follows them.
  it('locks a member already collected for the date on what was received', async () => {
    const backend = backendWith({ status: true, data: { details: LOANS, already_received: '0' } });
    await openWithMember(backend);
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Collection already received for this member on this date.',
    );
    expect(amountFields().map((f) => [f.value, f.disabled, f.readOnly])).toEqual([
      ['0', true, true],
      ['786.66', true, true],
    ]);
    for (const n of [1, 2]) expect(screen.getByRole('textbox', { name: `Remarks for loan #${n}` })).toBeDisabled();
    expect(confirmButton()).toBeDisabled();
    expect(screen.getByText('Total Collection').nextSibling).toHaveTextContent('₹786.66');
  });

  // The first reply locks the screen with the flag 1. The second is held back, so the state
  // between the choice and the reply can be looked at.
  it('clears the warning at once when another member is chosen, and shows it only if that reply says so', async () => {
    const later = deferred();
    const backend = backendWith().once('POST', '/individualcollection', {
      status: true,
      data: { details: LOANS, already_received: 1 },
    });
    const { user } = await openWithMember(backend);
    expect(await screen.findByRole('status')).toBeInTheDocument();
    // Registered after the first dues have been answered, so it is the second member's request
    // that gets the held reply.
    backend.once('POST', '/individualcollection', () => later.promise);
    await user.selectOptions(screen.getByLabelText(/^Member/), '42');
    // Not awaited: the warning has to be gone as soon as the choice is made, without help from the
    // reply.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    expect(screen.queryByText('Payment Mode')).not.toBeInTheDocument();
    // A null flag counts as not received, so the button is enabled again and no warning returns.
    later.resolve({ status: true, data: { details: [LOANS[0]], already_received: null } });
    await screen.findByRole('region', { name: 'Loan #1' });
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(confirmButton()).toBeEnabled();
  });

  // Member 41's dues are held while member 42's are answered at once. The late reply has two loans
  // and the received flag, so if it were taken it would show as an extra card, changed amounts and
  // a warning.
  it('keeps the loans of the member chosen last when an earlier reply arrives late', async () => {
    const first = deferred();
    const backend = backendWith()
      .on(
        'POST',
        '/individualcollection',
        inTurn(() => first.promise, { status: true, data: { details: [LOANS[1]], already_received: false } }),
      )
      .on('POST', '/createcollection', { status: true });
    const { user } = await openWithMember(backend, '41');
    await user.selectOptions(screen.getByLabelText(/^Member/), '42');
    await screen.findByRole('region', { name: 'Loan #1' });
    first.resolve({ status: true, data: { details: LOANS, already_received: true } });
    // Gives the late reply time to be handled. Without this wait the checks below would pass
    // simply because nothing had happened yet.
    await settle();
    expect(loanCards()).toHaveLength(1);
    expect(amountFields().map((f) => f.value)).toEqual(['786.66']);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    await postAndConfirm(user);
    // The posted line has to pair member 42 with loan 12; a mix of the new member with the earlier
    // reply's loans would send loan 11 first.
    expect(backend.lastForm('POST', '/createcollection')).toMatchObject({
      'loan_members[0][loan_member]': '42',
      'loan_members[0][loan_id]': '12',
    });
  });

  // Three member lists are asked for: the opening one, a held one for the first of April and a
  // quick one for the second. The held list arrives last and must not replace the one for the date
  // on screen.
  it('keeps the member list of the date chosen last when an earlier reply arrives late', async () => {
    const slow = deferred();
    const backend = backendWith().on(
      'POST',
      '/individualmemberlist',
      inTurn({ status: true, data: MEMBERS }, () => slow.promise, {
        status: true,
        data: [{ id: 50, member_name: 'Selvi Ramasamy' }],
      }),
    );
    const { user } = await openWithMember(backend);
    await screen.findByRole('region', { name: 'Loan #1' });
    const dateField = screen.getByLabelText(/^Collection Date/);
    // Clearing the field passes through an empty date. The three requests expected at the end show
    // that no list is asked for in that state.
    await user.clear(dateField);
    await user.type(dateField, '2024-04-01');
    await user.clear(dateField);
    await user.type(dateField, '2024-04-02');
    await screen.findByRole('option', { name: 'Selvi Ramasamy' });
    slow.resolve({ status: true, data: MEMBERS });
    await settle();
    expect(screen.queryByRole('option', { name: 'Lakshmi Devi' })).not.toBeInTheDocument();
    // The date change dropped the loans and the member choice.
    expect(screen.getByLabelText(/^Member/)).toHaveValue('');
    expect(screen.queryByRole('region', { name: 'Loan #1' })).not.toBeInTheDocument();
    // Takes the date out of each sent form, in sending order, which proves that the held request
    // really was made.
    expect(backend.sent('POST', '/individualmemberlist').map((r) => r.form?.find(([k]) => k === 'date')?.[1])).toEqual([
      todayLocal(),
      '2024-04-01',
      '2024-04-02',
    ]);
  });

  // A refused list leaves the old options in place, so the select does not go empty because of one
  // failed read.
  it('keeps the previous member list when a new date is refused', async () => {
    const backend = backendWith().on(
      'POST',
      '/individualmemberlist',
      inTurn({ status: true, data: MEMBERS }, { status: false }),
    );
    const { user } = renderScreen(ROUTE, { backend });
    await screen.findByRole('option', { name: 'Lakshmi Devi' });
    const dateField = screen.getByLabelText(/^Collection Date/);
    await user.clear(dateField);
    await user.type(dateField, '2024-04-01');
    // The old option is on screen from the start, so finding it proves nothing by itself. The test
    // first waits until the second request is out and then lets its refusal settle.
    await waitFor(() => expect(backend.sent('POST', '/individualmemberlist')).toHaveLength(2));
    await settle();
    expect(screen.getByRole('option', { name: 'Lakshmi Devi' })).toBeInTheDocument();
  });

  // An empty list and a reply with no list end up the same: the loans count as loaded, with none
  // in them. The payment picker is therefore drawn, but the total and the button need at least one
  // loan.
  it.each<[string, FakeReply]>([
    ['an empty list', { status: true, data: { details: [], already_received: false } }],
    ['a reply without the list', { status: true, data: {} }],
  ])('says so for a member with no individual loans: %s', async (_case, reply) => {
    await openWithMember(backendWith(reply));
    expect(await screen.findByText('No individual loans for this member.')).toBeInTheDocument();
    expect(screen.getByText('Payment Mode')).toBeInTheDocument();
    expect(screen.queryByText('Total Collection')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Confirm Posting' })).not.toBeInTheDocument();
  });

  // Unlike an empty list, a refusal leaves nothing loaded, so even the payment picker stays away.
  // The loading text must go as well, or the screen would seem to wait forever.
  it('shows no loans when the loans request is refused', async () => {
    await openWithMember(backendWith({ status: false, message: 'nope' }));
    await settle();
    expect(screen.queryByText('Loading…')).not.toBeInTheDocument();
    expect(screen.queryByText('Payment Mode')).not.toBeInTheDocument();
  });

  // The reply is held so that the busy state can be seen, and the extra click on the disabled
  // button must not add a request. No amounts were touched, so the panel shows 1407.16 in the
  // default mode, Cash.
  it('disables Confirm Posting while the posting is in flight', async () => {
    const reply = deferred();
    const backend = backendWith().on('POST', '/createcollection', () => reply.promise);
    const { user } = await openWithMember(backend);
    await screen.findByRole('region', { name: 'Loan #1' });
    await postAndConfirm(user);
    const busy = screen.getByRole('button', { name: 'Posting…' });
    expect(busy).toBeDisabled();
    await user.click(busy);
    reply.resolve({ status: true });
    expect(await screen.findByRole('heading', { name: 'Collection posted' })).toBeInTheDocument();
    expect(screen.getByText('₹1,407.16 · Cash')).toBeInTheDocument();
    expect(backend.sent('POST', '/createcollection')).toHaveLength(1);
  });

  // Covers the moment in which the disabled state cannot help: the first click has not been drawn
  // yet when the second one arrives.
  it('sends one request for a double tap, before the busy button is drawn', async () => {
    const reply = deferred();
    const backend = backendWith().on('POST', '/createcollection', () => reply.promise);
    await openWithMember(backend);
    await screen.findByRole('region', { name: 'Loan #1' });
    // Both taps land before the screen draws again.
    const button = confirmButton();
    // One act around both clicks holds back the redraw until they have both fired. The user helper
    // awaits between its steps and could let the screen update after the first click.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    // One question for both taps.
    await screen.findByRole('alertdialog');
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Post' }));
    // The async form waits for the work that follows the resolved promise, so the state changes
    // from the reply are applied before the next check.
    await act(async () => reply.resolve({ status: true, message: 'Collection posted successfully.' }));
    expect(await screen.findByRole('heading', { name: 'Collection posted' })).toBeInTheDocument();
    expect(backend.sent('POST', '/createcollection')).toHaveLength(1);
    // A second toast would mean that the one reply was handled twice.
    expect(screen.getAllByText('Collection posted successfully.')).toHaveLength(1);
  });

  // The limit is an attribute of the input, taken from the same local day as the starting value.
  it('stops the date field at today', async () => {
    await openWithMember(backendWith());
    expect(screen.getByLabelText(/^Collection Date/)).toHaveAttribute('max', todayLocal());
  });

  // Member and date are locked during the posting, but amounts and mode are not. The test changes
  // loan #2 to 1 and the mode to UPI before the reply, and the panel still has to show the 1407.16
  // in Cash that was sent.
  it('shows the posting that was sent when its reply lands late: the member and date stay put meanwhile', async () => {
    const reply = deferred();
    const backend = backendWith().on('POST', '/createcollection', () => reply.promise);
    const { user } = await openWithMember(backend);
    await screen.findByRole('region', { name: 'Loan #1' });
    await postAndConfirm(user);
    expect(screen.getByLabelText(/^Member/)).toBeDisabled();
    expect(screen.getByLabelText(/^Collection Date/)).toBeDisabled();
    // An amount edited while the posting is in flight is not what was posted.
    await user.clear(amountFields()[1] as HTMLInputElement);
    await user.type(amountFields()[1] as HTMLInputElement, '1');
    await user.click(screen.getByRole('button', { name: 'UPI' }));
    reply.resolve({ status: true });
    expect(await screen.findByRole('heading', { name: 'Collection posted' })).toBeInTheDocument();
    expect(screen.getByText('₹1,407.16 · Cash')).toBeInTheDocument();
    // The request carries the values from the moment of confirmation, the same ones the panel sums
    // up.
    expect(backend.lastForm('POST', '/createcollection')).toMatchObject({
      'loan_members[1][total_collection]': '786.66',
      'loan_members[1][payment_method]': 'cash',
    });
  });
});
