/*
 * Drives the Pending Loan screen through its route against a faked backend, checking both what the
 * user sees and the exact forms sent. Each test prepares replies for the list request and, where a
 * loan is decided, for the approval request, then renders the screen and acts on it as a user
 * would. One group covers loading, fallbacks and failed lists; the other covers the confirmation
 * question, its outcome and the reload after it. Replies held open by hand let the last tests look
 * at the screen while a request is in flight and choose the order in which replies land.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderScreen, settle, STAFF_SESSION } from '../core/test/renderScreen';
import { deferred, fakeBackend, httpError, networkDown, type FakeReply } from '../core/test/fakeBackend';
import type { PendingLoan } from './loanRequests';

const ROUTE = '/loan/loanapproval';
/**
 * No trailing slash: the expected picture address adds the separator itself.
 */
const FOLDER = 'https://api.example/finance/backend/public/images/member';

/**
 * The values are picked to show formatting: 125000.5 must read ₹1,25,000.50, the ISO dates turn
 * day first, and the space in the photo name must become %20 in the address.
 */
const KAVITHA: PendingLoan = {
  id: 11,
  member_name: 'Kavitha Murugan',
  group_name: 'Lakshmi Mahalir Group',
  photo: 'kavitha 1.jpg',
  loan_status_string: 'Pending',
  loan_amount: 125000.5,
  phone_no: '9894098765',
  loan_date: '2025-03-10',
  loan_due_date: '2025-03-17',
};
/**
 * The sparse counterpart: no photo, phone, dates or status, and an amount that comes as a string
 * instead of a number.
 */
const REVATHI: PendingLoan = {
  id: 12,
  member_name: 'Revathi Pandian',
  group_name: 'Saraswathi Group',
  loan_amount: '9000',
};

/**
 * Both parameters are unknown so that tests can pass a malformed list or leave the folder out
 * without casts.
 */
const listReply = (details: unknown, path: unknown = FOLDER): FakeReply => ({ status: true, data: { details, path } });

/**
 * Only the list request is answered here. A test that decides a loan must add its own approval
 * reply to the returned backend before confirming the question.
 */
function open(reply: FakeReply | (() => Promise<FakeReply>) = listReply([KAVITHA, REVATHI]), session = STAFF_SESSION) {
  const backend = fakeBackend().on('POST', '/listloan/:branch', reply);
  return renderScreen(ROUTE, { backend, session });
}

/**
 * Looks the card up at once and throws when it is absent, so call it only after something has
 * awaited the loaded list.
 */
const card = (name: string) => screen.getByRole('article', { name });

type User = ReturnType<typeof renderScreen>['user'];

/** Taps a card's decision and answers the question that follows, with a reason where one is typed. */
async function decideOn(user: User, name: string, button: 'Approve' | 'Reject', reason = ''): Promise<void> {
  // The search stays inside one card because each card carries buttons with the same two names.
  await user.click(within(await screen.findByRole('article', { name })).getByRole('button', { name: button }));
  const question = await screen.findByRole('alertdialog');
  if (reason) await user.type(within(question).getByLabelText('Reason (optional)'), reason);
  // The dialog's confirm button has the same name as the card's button, so the click has to be
  // scoped to the dialog.
  await user.click(within(question).getByRole('button', { name: button }));
}

describe('Pending Loan: the list', () => {
  it('asks for the session branch’s loans with the user id, and shows a card per loan in reply order', async () => {
    const { backend } = open();
    // Checked before anything is awaited, since the loading text is gone once the reply has been
    // rendered.
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    await screen.findByText('Kavitha Murugan');
    expect(screen.getByText('2 awaiting approval')).toBeInTheDocument();
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'Kavitha Murugan',
      'Revathi Pandian',
    ]);
    const sent = backend.sent('POST', '/listloan/:branch');
    expect(sent.map((r) => r.path)).toEqual(['/listloan/1']);
    // The form is compared as a full list of pairs, so an extra or repeated field would fail here
    // too.
    expect(sent[0]!.form).toEqual([['user_id', '7']]);
    const k = within(card('Kavitha Murugan'));
    expect(k.getByText('Lakshmi Mahalir Group')).toBeInTheDocument();
    expect(k.getByText('₹1,25,000.50')).toBeInTheDocument();
    expect(k.getByText('9894098765')).toBeInTheDocument();
    expect(k.getByText('10-03-2025')).toBeInTheDocument();
    expect(k.getByText('17-03-2025')).toBeInTheDocument();
    // The picture lies under the reply's folder, its file name kept as one segment.
    expect(k.getByRole('img', { name: 'Kavitha Murugan' })).toHaveAttribute('src', `${FOLDER}/kavitha%201.jpg`);
  });

  it('sends an empty form when no UID is stored', async () => {
    const { backend } = open(listReply([]), { ...STAFF_SESSION, UID: '' });
    await screen.findByText('No pending loans.');
    expect(backend.sent('POST', '/listloan/:branch')[0]!.form).toEqual([]);
  });

  it('falls back for missing fields: initials without a folder, a "Pending" pill, dashes and ₹0', async () => {
    // A photo name alone is not enough for a picture: with no folder to put it under, the card
    // must fall back to initials.
    open(listReply([{ id: 5, member_name: 'Selvi Ramasamy', photo: 'selvi.jpg' }], ''));
    const c = within(await screen.findByRole('article', { name: 'Selvi Ramasamy' }));
    expect(c.queryByRole('img')).toBeNull();
    expect(c.getByText('SR')).toBeInTheDocument();
    expect(c.getByText('Pending')).toHaveClass('pill-warning');
    expect(c.getByText('₹0')).toBeInTheDocument();
    // The dash shows up in several cells, so each one is reached through its own label.
    for (const label of ['Phone', 'Loan Date', 'Due Start'])
      expect(c.getByText(label).nextSibling).toHaveTextContent('—');
  });

  it('shows initials for a loan without a photo, and hides a picture that fails to load', async () => {
    open(listReply([{ ...REVATHI, photo: '' }, KAVITHA]));
    const r = within(await screen.findByRole('article', { name: 'Revathi Pandian' }));
    expect(r.getByText('RP')).toBeInTheDocument();
    const k = within(card('Kavitha Murugan'));
    // The test DOM does not fetch images, so the failure has to be fired by hand.
    fireEvent.error(k.getByRole('img'));
    expect(k.queryByRole('img')).toBeNull();
    // Initials depend on there being no picture address, not on whether the picture loads, so a
    // failed picture leaves an empty tile.
    expect(k.queryByText('KM')).toBeNull();
  });

  // Whatever goes wrong with the list, the screen ends in the same empty state with a count of 0,
  // not stuck on loading.
  it.each([
    ['refused', { status: false, message: 'nope' } as FakeReply],
    ['without data', { status: true } as FakeReply],
    ['without the list', { status: true, data: { path: FOLDER } } as FakeReply],
    ['with a list that is no list', listReply({ id: 1 })],
    ['a 422 without a message', httpError(422, {})],
    ['a network failure', networkDown()],
  ])('shows "No pending loans." when the reply is %s', async (_case, reply) => {
    open(reply);
    expect(await screen.findByText('No pending loans.')).toBeInTheDocument();
    expect(screen.getByText('0 awaiting approval')).toBeInTheDocument();
  });

  it('ends the session on a 401', async () => {
    open(httpError(401, { message: 'Unauthenticated.' }));
    expect(await screen.findByText('Session expired. Please login again.')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument());
  });
});

describe('Pending Loan: decisions', () => {
  it.each([
    ['Approve', '1', 'Loan approved'],
    ['Reject', '2', 'Loan rejected'],
  ])('"%s" sends status %s, toasts the server’s message and reloads the list', async (button, code, message) => {
    // The first list reply serves the opening load and the second serves what follows. The screen
    // never removes a decided card itself, so Kavitha's card can only vanish through the reload.
    const backend = fakeBackend()
      .once('POST', '/listloan/:branch', listReply([KAVITHA, REVATHI]))
      .on('POST', '/listloan/:branch', listReply([REVATHI]))
      .on('POST', '/approveloan', { status: true, message });
    const { user } = renderScreen(ROUTE, { backend });
    await screen.findByText('Kavitha Murugan');
    await decideOn(user, 'Kavitha Murugan', button as 'Approve' | 'Reject');
    expect(await screen.findByText(message)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Kavitha Murugan')).toBeNull());
    expect(screen.getByText('1 awaiting approval')).toBeInTheDocument();
    expect(backend.sent('POST', '/approveloan').map((r) => r.form)).toEqual([
      [
        ['id', '11'],
        ['status', code],
      ],
    ]);
    // One request for the opening load and one for the reload after the decision.
    expect(backend.sent('POST', '/listloan/:branch')).toHaveLength(2);
  });

  // The typed reason ends in a space and has two spaces inside: the outer one is trimmed, the
  // inner pair is kept. With nothing typed, the field is left out altogether.
  it.each([
    ['a reason typed', 'Income proof  missing ', [['reason', 'Income proof  missing']]],
    ['no reason', '', []],
  ])(
    'a rejection with %s asks first, naming the loan, and sends the reason when there is one',
    async (_, typed, extra) => {
      const { backend, user } = open();
      backend.on('POST', '/approveloan', { status: true, message: 'Loan rejected' });
      await user.click(
        within(await screen.findByRole('article', { name: 'Kavitha Murugan' })).getByRole('button', { name: 'Reject' }),
      );
      expect(
        await screen.findByRole('alertdialog', { name: 'Reject ₹1,25,000.50 for Kavitha Murugan?' }),
      ).toBeInTheDocument();
      if (typed) await user.type(screen.getByLabelText('Reason (optional)'), typed);
      await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Reject' }));
      await screen.findByText('Loan rejected');
      expect(backend.sent('POST', '/approveloan')[0]?.form).toEqual([['id', '11'], ['status', '2'], ...extra]);
    },
  );

  it('backs out of a decision at Cancel, sending nothing and leaving the card free', async () => {
    const { backend, user } = open();
    backend.on('POST', '/approveloan', { status: true });
    await user.click(
      within(await screen.findByRole('article', { name: 'Kavitha Murugan' })).getByRole('button', { name: 'Approve' }),
    );
    await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Cancel' }));
    // Gives a wrongly sent request time to appear; without this wait the zero count below could
    // pass too early.
    await settle();
    expect(backend.sent('POST', '/approveloan')).toHaveLength(0);
    // An enabled button shows that cancelling also released the loan's in-flight mark, which is
    // set before the question opens.
    expect(within(card('Kavitha Murugan')).getByRole('button', { name: 'Approve' })).toBeEnabled();
  });

  it('opens read only, saying why, for a user whose menu leaves Pending Loan out', async () => {
    // The stored menu is a JSON list of paths. It is filled but lacks this screen's route, so the
    // list still loads while the decisions are off.
    open(listReply([KAVITHA]), {
      ...STAFF_SESSION,
      menuaccess: JSON.stringify(['/employee/dashboard', '/loan/allloan']),
    });
    await screen.findByText('Kavitha Murugan');
    expect(screen.getByRole('note')).toHaveTextContent(
      'Read only: your menu does not include Pending Loan, so you cannot approve or reject loans here.',
    );
    for (const name of ['Approve', 'Reject'])
      expect(within(card('Kavitha Murugan')).getByRole('button', { name })).toBeDisabled();
  });

  it('toasts "Updated" for an accepted decision without a message', async () => {
    const { backend, user } = open();
    backend.on('POST', '/approveloan', { status: true });
    await decideOn(user, 'Revathi Pandian', 'Approve');
    expect(await screen.findByText('Updated')).toBeInTheDocument();
  });

  // A refused status and an HTTP error must end alike: an error toast with the server's message,
  // or the fallback text when there is none.
  it.each([
    [
      'a refusal with a message',
      { status: false, message: 'This loan has already been approved.' } as FakeReply,
      'This loan has already been approved.',
    ],
    ['a refusal without a message', { status: false } as FakeReply, 'Could not update loan'],
    [
      'a 403 with a message',
      httpError(403, { status: false, message: 'You do not have permission to approve loans.' }),
      'You do not have permission to approve loans.',
    ],
  ])('after %s toasts %s and leaves the list as it was', async (_case, reply, message) => {
    const { backend, user } = open();
    backend.on('POST', '/approveloan', reply);
    await decideOn(user, 'Kavitha Murugan', 'Reject');
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getAllByRole('article')).toHaveLength(2);
    // Still only the opening load: a refusal does not trigger a reload.
    expect(backend.sent('POST', '/listloan/:branch')).toHaveLength(1);
    expect(within(card('Kavitha Murugan')).getByRole('button', { name: 'Reject' })).toBeEnabled();
  });

  it('disables a card’s two buttons while its decision is in flight, so a double tap decides once', async () => {
    const { backend, user } = open();
    // Holds the approval reply open so the buttons can be inspected before the decision is
    // answered.
    const reply = deferred<FakeReply>();
    backend.on('POST', '/approveloan', () => reply.promise);
    const k = within(await screen.findByRole('article', { name: 'Kavitha Murugan' }));
    await user.dblClick(k.getByRole('button', { name: 'Approve' }));
    // One question, whatever the taps; the card waits on it.
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    // The card is locked as soon as the question opens, before any request is sent.
    expect(k.getByRole('button', { name: 'Reject' })).toBeDisabled();
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Approve' }));
    expect(k.getByRole('button', { name: 'Approve' })).toBeDisabled();
    expect(k.getByRole('button', { name: 'Reject' })).toBeDisabled();
    // Another card stays free.
    expect(within(card('Revathi Pandian')).getByRole('button', { name: 'Approve' })).toBeEnabled();
    expect(backend.sent('POST', '/approveloan')).toHaveLength(1);
    // A refusal is used on purpose: it causes no reload, so the same card stays in place and its
    // buttons can be seen coming back.
    reply.resolve({ status: false, message: 'Try again' });
    await screen.findByText('Try again');
    expect(k.getByRole('button', { name: 'Approve' })).toBeEnabled();
  });

  it('drops an older reload that lands after a newer one', async () => {
    const first = deferred<FakeReply>();
    const second = deferred<FakeReply>();
    // Each list request takes the next entry: the opening load, the reload after Kavitha's
    // decision, then the one after Revathi's. A fourth request would find the queue empty and
    // throw.
    const replies: (() => FakeReply | Promise<FakeReply>)[] = [
      () => listReply([KAVITHA, REVATHI]),
      () => first.promise,
      () => second.promise,
    ];
    const backend = fakeBackend()
      .on('POST', '/listloan/:branch', () => replies.shift()!())
      .on('POST', '/approveloan', { status: true, message: 'Done' });
    const { user } = renderScreen(ROUTE, { backend });
    await screen.findByText('Kavitha Murugan');
    await decideOn(user, 'Kavitha Murugan', 'Approve');
    // The first reload must be on its way before the next decision, or the two held replies would
    // not match the older and the newer request.
    await waitFor(() => expect(backend.sent('POST', '/listloan/:branch')).toHaveLength(2));
    // Works only because the old cards stay on screen while the first reload is pending.
    await decideOn(user, 'Revathi Pandian', 'Reject');
    await waitFor(() => expect(backend.sent('POST', '/listloan/:branch')).toHaveLength(3));
    second.resolve(listReply([]));
    await screen.findByText('No pending loans.');
    // The stale reply still lists Revathi, so applying it would bring her card back in place of
    // the empty state.
    first.resolve(listReply([REVATHI]));
    // Lets the late reply be processed first; otherwise the check below would pass before it could
    // do any harm.
    await settle();
    expect(screen.getByText('No pending loans.')).toBeInTheDocument();
  });
});
