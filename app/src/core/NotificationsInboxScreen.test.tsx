/*
 * Renders the notifications route against a fake backend and checks what the user sees, which
 * requests go out and what count the bell shows. The backend's replies are registered first, the
 * screen is rendered, and the assertions then read the DOM or the recorded requests. Where the
 * moment between a request and its reply matters, the reply is a deferred promise that the test
 * resolves itself. The closing block calls the body builder directly, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { currentPath, MEMBER_SESSION, renderScreen, settle } from './test/renderScreen';
import { deferred, fakeBackend, httpError, networkDown, type FakeReply } from './test/fakeBackend';
import { formatDateTime } from './format';
import { markReadBody } from './notificationRequests';

/**
 * The defaults describe an unread notification. `extra` is spread last, so a test can override a
 * default or null it out. Titles start with "Notice" because the card queries below match on that
 * prefix.
 */
const note = (id: number | string | null, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Notice ${id}`,
  message: `Message ${id}`,
  created_at: '2025-03-05T10:20:00Z',
  read: false,
  type: 'loan',
  ...extra,
});

/**
 * Returns the backend along with the view so a test can register the mark-read reply after
 * rendering; that is early enough because the POST leaves only on a tap. `unread` seeds the count
 * the bell shows first.
 */
function inbox(notifications: unknown[], unread = 0) {
  const backend = fakeBackend().on('GET', '/notifications', { status: true, data: { notifications } });
  const view = renderScreen('/notifications', { session: MEMBER_SESSION, backend, unread });
  return { ...view, backend };
}

/**
 * Anchored at the start only, so the button is found whatever follows "Notifications" in its
 * accessible name.
 */
const bell = () => screen.getByRole('button', { name: /^Notifications/ });
/** The badge text on the bell, or null when it is hidden. */
const badge = () => bell().textContent || null;
/**
 * Only an unread card is rendered as a button, so counting buttons counts unread cards. The bell's
 * own name starts with "Notif", which this pattern does not match.
 */
const unreadCards = () => screen.queryAllByRole('button', { name: /^Notice/ });
/**
 * Goes from the title up to the wrapper, which carries this class both as a button and as a plain
 * block. Look it up again after a tap, because the button is replaced by a different element.
 */
const card = (title: string) => screen.getByText(title).closest('.notif-card') as HTMLElement;

describe('the list', () => {
  it('counts the loaded notifications in the subtitle and keeps the server order', async () => {
    // Even indexes are read: of 0 to 11, the six odd ones stay unread, which are Notice 2, 4, 6,
    // 8, 10 and 12.
    inbox(Array.from({ length: 12 }, (_, i) => note(i + 1, { read: i % 2 === 0 })));
    expect(await screen.findByText('12 recent')).toBeInTheDocument();
    const titles = [...document.querySelectorAll('.notif-title')].map((el) => el.textContent);
    expect(titles).toEqual(Array.from({ length: 12 }, (_, i) => `Notice ${i + 1}`));
    expect(unreadCards()).toHaveLength(6);
  });

  it('shows Loading… until the list arrives, then an empty sentence and no subtitle', async () => {
    // Holding the reply back keeps the request open, so the loading text can be observed before
    // the list lands.
    const reply = deferred<FakeReply>();
    const backend = fakeBackend().on('GET', '/notifications', () => reply.promise);
    renderScreen('/notifications', { backend });
    expect(await screen.findByText('Loading…')).toBeInTheDocument();
    await act(async () => reply.resolve({ status: true, data: { notifications: [] } }));
    expect(await screen.findByText('No notifications yet.')).toBeInTheDocument();
    expect(screen.queryByText('Loading…')).toBeNull();
    // A count of 0 is falsy, so the header gets no subtitle instead of "0 recent".
    expect(screen.queryByText(/recent$/)).toBeNull();
  });

  it('fills in what a notification lacks', async () => {
    // The first three rows lack a title in three ways: empty text, null and no key at all. Rows
    // one and four keep the default time, row two has an unreadable one and row three has none,
    // hence two times on the screen.
    inbox([
      note(1, { title: '', message: '' }),
      note(2, { title: null, message: null, created_at: 'not a date' }),
      { id: 3, read: true },
      note(4, { title: 'Loan approved', message: 'Your loan of ₹20,000 has been approved.' }),
    ]);
    // A plain string matches the whole text, so the page heading "Notifications" is not counted
    // among the three.
    expect(await screen.findAllByText('Notification')).toHaveLength(3);
    expect(document.querySelectorAll('.notif-message')).toHaveLength(1);
    expect(screen.getByText('Your loan of ₹20,000 has been approved.')).toBeInTheDocument();
    // A time that cannot be read leaves the line out rather than showing something wrong.
    expect(screen.getAllByText(formatDateTime('2025-03-05T10:20:00Z'))).toHaveLength(2);
  });

  // Both replies carry status true, so they count as a successful load of nothing, without a toast
  // or a failure sentence.
  it.each<[string, FakeReply]>([
    ['a list missing from the data', { status: true, data: {} }],
    ['data that is no record', { status: true, data: null }],
  ])('after %s shows the empty sentence', async (_case, reply) => {
    const backend = fakeBackend().on('GET', '/notifications', reply);
    renderScreen('/notifications', { backend });
    expect(await screen.findByText('No notifications yet.')).toBeInTheDocument();
    expect(document.querySelector('.Toastify__toast')).toBeNull();
  });

  const COULD_NOT = 'Could not load notifications.';
  // Each row gives the failing reply, the toast expected (null for none) and the sentence shown in
  // place of the list. For the 500 the toast is the status text, not the body's "boom".
  it.each<[string, FakeReply, string | null, string]>([
    ['a reply with status false', { status: false, message: 'No access' }, null, COULD_NOT],
    ['a 422 without a message', httpError(422, { status: false }), 'Validation error while saving data.', COULD_NOT],
    [
      'a server error',
      httpError(500, { message: 'boom' }, 'Internal Server Error'),
      'Internal Server Error',
      COULD_NOT,
    ],
    // The bell's quiet count found the server gone first: the screen's own sentence tells it, no toast.
    ['no connection', networkDown(), null, 'You are offline. This screen needs a connection.'],
  ])('after %s says the notifications could not be loaded', async (_case, reply, toastText, sentence) => {
    // The failing reply is used up by the first list request, so the one sent by Retry gets the
    // empty list and the screen can recover.
    const backend = fakeBackend()
      .once('GET', '/notifications', reply)
      .on('GET', '/notifications', { status: true, data: { notifications: [] } });
    // The bell's count gets the same failing reply, so in the row without a connection both
    // requests find the server gone.
    const { user } = renderScreen('/notifications', { backend, unread: reply });
    expect(await screen.findByText(sentence)).toBeInTheDocument();
    // A failed load must not pass for an empty inbox.
    expect(screen.queryByText('No notifications yet.')).toBeNull();
    if (toastText) expect(await screen.findByText(toastText)).toBeInTheDocument();
    else expect(document.querySelector('.Toastify__toast')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No notifications yet.')).toBeInTheDocument();
  });

  it('ends the session on a 401', async () => {
    const backend = fakeBackend().on('GET', '/notifications', httpError(401, { message: 'Unauthenticated.' }));
    renderScreen('/notifications', { backend });
    expect(await screen.findByText('Session expired. Please login again.')).toBeInTheDocument();
    await waitFor(() => expect(currentPath()).toBe('/'));
  });
});

describe('tapping a card', () => {
  it('marks an unread one read at once, sends its id and shows the reply’s count on the bell', async () => {
    // The reply is held back so that the checks on the card run while the server has not answered
    // yet.
    const reply = deferred<FakeReply>();
    const { backend, user } = inbox([note(5), note(6)], 2);
    backend.on('POST', '/notifications/read', () => reply.promise);
    // Waiting for the seeded count first makes sure the later change of the badge is caused by the
    // tap.
    await waitFor(() => expect(badge()).toBe('2'));
    await user.click(await screen.findByRole('button', { name: /Notice 5/ }));
    // The highlight and dot go before the server answers.
    expect(card('Notice 5')).not.toHaveClass('unread');
    expect(within(card('Notice 5')).queryByRole('img', { name: 'Unread' })).toBeNull();
    expect(within(card('Notice 6')).getByRole('img', { name: 'Unread' })).toBeInTheDocument();
    const [sent] = backend.sent('POST', '/notifications/read');
    expect(sent?.json).toEqual({ id: 5 });
    expect(sent?.headers['Content-Type']).toBe('application/json');
    expect(sent?.headers.Authorization).toBe(`Bearer ${MEMBER_SESSION.token}`);
    // Four is neither the seeded 2 nor the 1 that subtracting the tapped card would give, so the
    // badge must come from the reply.
    await act(async () => reply.resolve({ status: true, data: { unread: 4 } }));
    await waitFor(() => expect(badge()).toBe('4'));
  });

  // A successful reply without a count acts like 0 and clears the badge. That differs from a
  // failed request, which leaves the badge alone.
  it.each<[string, FakeReply, string | null]>([
    ['a count of 0 hides the badge', { status: true, data: { unread: 0 } }, null],
    ['a missing count hides the badge', { status: true, data: {} }, null],
    ['a count as text is shown', { status: true, data: { unread: '1' } }, '1'],
  ])('%s', async (_case, reply, shown) => {
    const { backend, user } = inbox([note(5)], 3);
    backend.on('POST', '/notifications/read', reply);
    await waitFor(() => expect(badge()).toBe('3'));
    await user.click(await screen.findByRole('button', { name: /Notice 5/ }));
    await waitFor(() => expect(badge()).toBe(shown));
  });

  // A failed mark-read stays silent in every row. Even the 401 leaves the user on this screen,
  // whereas a 401 for the list ends the session.
  it.each<[string, FakeReply]>([
    ['a refusal', { status: false, message: 'Not yours' }],
    ['a server error', httpError(500, { message: 'boom' }, 'Internal Server Error')],
    ['a 401', httpError(401, {})],
    ['no connection', networkDown()],
  ])('after %s keeps the card read, the badge as it was, and shows nothing', async (_case, reply) => {
    const { backend, user } = inbox([note(5)], 3);
    backend.on('POST', '/notifications/read', reply);
    await waitFor(() => expect(badge()).toBe('3'));
    await user.click(await screen.findByRole('button', { name: /Notice 5/ }));
    await waitFor(() => expect(backend.sent('POST', '/notifications/read')).toHaveLength(1));
    // The checks below are about things that must not happen, so they wait until the failure has
    // had time to be handled.
    await settle();
    expect(card('Notice 5')).not.toHaveClass('unread');
    expect(badge()).toBe('3');
    expect(document.querySelector('.Toastify__toast')).toBeNull();
    expect(currentPath()).toBe('/notifications');
  });

  it('sends nothing for a read card', async () => {
    // true, 1 and 'yes' all count as read. The cards are clicked through their text because a read
    // card has no button role.
    const { backend, user } = inbox([note(5, { read: true }), note(6, { read: 1 }), note(7, { read: 'yes' })]);
    for (const title of ['Notice 5', 'Notice 6', 'Notice 7']) await user.click(await screen.findByText(title));
    expect(unreadCards()).toHaveLength(0);
    expect(backend.sent('POST', '/notifications/read')).toHaveLength(0);
  });

  it('marks every card with the same id, and only the tapped one when it has none', async () => {
    // The id 5 as a number and as text counts as the same notification, so tapping A clears B too.
    // Two null ids do not match each other, so tapping C leaves D unread.
    const { backend, user } = inbox([
      note(5, { title: 'Notice A' }),
      note('5', { title: 'Notice B' }),
      note(null, { title: 'Notice C' }),
      note(null, { title: 'Notice D' }),
    ]);
    backend.on('POST', '/notifications/read', { status: true, data: { unread: 2 } });
    await user.click(await screen.findByRole('button', { name: /Notice A/ }));
    expect(unreadCards().map((b) => within(b).getByText(/^Notice/).textContent)).toEqual(['Notice C', 'Notice D']);
    await user.click(screen.getByRole('button', { name: /Notice C/ }));
    expect(unreadCards().map((b) => within(b).getByText(/^Notice/).textContent)).toEqual(['Notice D']);
    // Three cards were cleared by two requests, and the card without an id sent an empty object.
    expect(backend.sent('POST', '/notifications/read').map((r) => r.json)).toEqual([{ id: 5 }, {}]);
  });

  it('sends two requests for two quick taps and shows the count of the reply that lands last', async () => {
    const first = deferred<FakeReply>();
    const second = deferred<FakeReply>();
    const { backend, user } = inbox([note(5), note(6)], 2);
    // One-time replies are handed out in the order they are registered, so the first tap gets
    // `first` and the second gets `second`.
    backend.once('POST', '/notifications/read', () => first.promise);
    backend.once('POST', '/notifications/read', () => second.promise);
    await user.click(await screen.findByRole('button', { name: /Notice 5/ }));
    await user.click(screen.getByRole('button', { name: /Notice 6/ }));
    // Both requests are out before either reply exists: the second tap does not wait for the
    // first.
    expect(backend.sent('POST', '/notifications/read').map((r) => r.json)).toEqual([{ id: 5 }, { id: 6 }]);
    await act(async () => second.resolve({ status: true, data: { unread: 0 } }));
    await waitFor(() => expect(badge()).toBeNull());
    // The first request's reply arrives after the second's and wins.
    await act(async () => first.resolve({ status: true, data: { unread: 1 } }));
    await waitFor(() => expect(badge()).toBe('1'));
  });
});

describe('markReadBody', () => {
  // Missing ids, empty text and zero in either form leave the key out. Other ids keep their type,
  // so '12' is sent as text.
  it.each<[unknown, object]>([
    [12, { id: 12 }],
    ['12', { id: '12' }],
    [undefined, {}],
    [null, {}],
    ['', {}],
    [0, {}],
    ['0', {}],
  ])('for the id %j is %j', (id, body) => {
    expect(markReadBody(id)).toEqual(body);
  });
});
