/*
 * Checks the outbox screen with entries queued through the real outbox functions, so storage,
 * sending and display are exercised together. The `online` flag stands for the phone's connection
 * and the fake backend for the server, and the two are varied separately. Most tests queue
 * entries, optionally run `sendOutbox` to bring them into a state, and then render the screen.
 * Entries belong to the user id held in the session store when they are queued.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { currentPath, renderScreen } from './test/renderScreen';
import { fakeBackend, httpError, networkDown } from './test/fakeBackend';
import { keepInOutbox, listOutbox, sendOutbox, type OutboxEntry } from './outbox';
import { SessionStore } from './sessionStore';

/**
 * `key` is what the request later carries as its Idempotency-Key header, so entries queued in the
 * same test get different keys.
 */
const entry = (who: string, key: string): OutboxEntry => ({
  path: '/createcollection',
  fields: [['who', who]],
  key,
  what: 'Group posting',
  who,
  date: '2026-03-05',
  total: '7092.33',
  openPath: '/collection/addcollection',
  draft: null,
});

let online = true;
beforeEach(async () => {
  online = true;
  // The getter reads the flag on each access, so a test can go offline or online midway by
  // assigning `online`.
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  SessionStore.set('token', 'token-staff');
  SessionStore.set('UID', '7');
});

const item = (who: string) => screen.getByRole('listitem', { name: `Group posting ${who}` });

describe('OutboxScreen', () => {
  it('lists each item with what, who, date, total and state, and the refusal message', async () => {
    // Both entries are queued while offline, so they are still waiting when `sendOutbox` runs
    // below.
    online = false;
    await keepInOutbox(entry('Lakshmi Mahalir Group', 'k1'));
    await keepInOutbox(entry('Saraswathi Group', 'k2'));
    online = true;
    fakeBackend().once('POST', '/createcollection', httpError(422, { message: 'Selvi Ramasamy: already collected' }));
    // The first is refused; the run stops at the second, which has no handler (no reply).
    await sendOutbox();
    // Offline again before rendering, so the second entry can be seen waiting beside the refused
    // one.
    online = false;
    renderScreen('/outbox', { backend: fakeBackend() });
    const refused = await screen.findByRole('listitem', { name: 'Group posting Lakshmi Mahalir Group' });
    expect(within(refused).getByText('Refused')).toBeInTheDocument();
    expect(within(refused).getByText('Selvi Ramasamy: already collected')).toBeInTheDocument();
    // The stored date 2026-03-05 is shown day first, and the total, kept as the text '7092.33',
    // gains the currency sign and grouping.
    expect(within(refused).getByText('Lakshmi Mahalir Group · 05-03-2026')).toBeInTheDocument();
    expect(within(refused).getByText('₹7,092.33')).toBeInTheDocument();
    expect(within(refused).getByRole('button', { name: 'Open' })).toBeInTheDocument();
    const waiting = item('Saraswathi Group');
    expect(within(waiting).getByText('Waiting')).toBeInTheDocument();
    // Open is offered for a refused entry only; one that still waits has nothing to correct.
    expect(within(waiting).queryByRole('button', { name: 'Open' })).not.toBeInTheDocument();
    // Offline: nothing to send now.
    expect(screen.getByRole('button', { name: 'Send now' })).toBeDisabled();
  });

  it('"Send now" sends what waits and shows it sent', async () => {
    online = false;
    await keepInOutbox(entry('Lakshmi Mahalir Group', 'k1'));
    online = true;
    // The third receipt has no number and no amount, which makes it the malformed one. The amounts
    // come once as a number and once as text: 1866 is shown without decimals, '2500.5' with two.
    const backend = fakeBackend().on('POST', '/createcollection', {
      status: true,
      message: 'Posted',
      data: {
        receipts: [
          { member_id: 21, member_name: 'Selvi Ramasamy', amount: 1866, number: 'MDN/2026-27/000123' },
          { member_id: 22, member_name: 'Kavitha Murugan', amount: '2500.5', number: 'MDN/2026-27/000124' },
          { member_id: 23, member_name: 'No number' },
        ],
      },
    });
    const { user } = renderScreen('/outbox', { backend });
    await within(await screen.findByRole('listitem', { name: /Lakshmi/ })).findByText('Waiting');
    expect(screen.queryByRole('list', { name: 'Receipts' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Send now' }));
    await within(item('Lakshmi Mahalir Group')).findByText('Sent');
    // Once sent, the item lists the receipts the server gave it; a malformed one is left out.
    const receipts = within(item('Lakshmi Mahalir Group')).getByRole('list', { name: 'Receipts' });
    expect(
      within(receipts)
        .getAllByRole('listitem')
        .map((r) => r.textContent),
    ).toEqual([
      'Receipt MDN/2026-27/000123 · Selvi Ramasamy · ₹1,866',
      'Receipt MDN/2026-27/000124 · Kavitha Murugan · ₹2,500.50',
    ]);
    // The header carries the key given when the entry was queued, not one made at sending time.
    expect(backend.sent('POST', '/createcollection')[0]?.headers['Idempotency-Key']).toBe('k1');
    expect(within(item('Lakshmi Mahalir Group')).queryByRole('button', { name: 'Discard' })).not.toBeInTheDocument();
  });

  it('with the phone online but no server answering, says so and "Send now" tries again', async () => {
    await keepInOutbox(entry('Lakshmi Mahalir Group', 'k1'));
    // The first POST finds no server and later ones succeed. The `sendOutbox` call below meets the
    // failure, which leaves the success for the button.
    const backend = fakeBackend()
      .once('POST', '/createcollection', networkDown())
      .on('POST', '/createcollection', { status: true });
    await sendOutbox();
    // The unread count fails as well, so no answer from the server contradicts the notice that it
    // cannot be reached.
    const { user } = renderScreen('/outbox', { backend, unread: networkDown() });
    expect(
      await screen.findByText('The server cannot be reached. Waiting items are sent as soon as it can be.'),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Send now' }));
    await within(item('Lakshmi Mahalir Group')).findByText('Sent');
  });

  // Each row gives the answer to the confirm dialog and how many entries the outbox should hold
  // afterwards.
  it.each([
    ['keeps the item when the officer says no', false, 1],
    ['drops the item when the officer says yes', true, 0],
  ])('Discard asks first and %s', async (_case, answer, left) => {
    online = false;
    await keepInOutbox(entry('Lakshmi Mahalir Group', 'k1'));
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(answer);
    const { user } = renderScreen('/outbox', { backend: fakeBackend() });
    await user.click(await screen.findByRole('button', { name: 'Discard' }));
    expect(confirm).toHaveBeenCalledWith('Discard this group posting for Lakshmi Mahalir Group? It will not be sent.');
    // Reads the outbox itself rather than the screen, and polls because the removal is
    // asynchronous.
    await waitFor(async () => expect(await listOutbox()).toHaveLength(left));
    if (!answer) expect(item('Lakshmi Mahalir Group')).toBeInTheDocument();
    else await waitFor(() => expect(screen.getByText('Nothing waiting to send.')).toBeInTheDocument());
  });

  it('Open takes a refused item back to its screen', async () => {
    // The stored entry is kept because its id is needed for the address checked at the end.
    const kept = await keepInOutbox(entry('Lakshmi Mahalir Group', 'k1'));
    fakeBackend().on('POST', '/createcollection', httpError(422, { message: 'No' }));
    await sendOutbox();
    online = false;
    const { user } = renderScreen('/outbox', { backend: fakeBackend() });
    await user.click(await screen.findByRole('button', { name: 'Open' }));
    // The address is the entry's `openPath` with its id as the `outbox` parameter, which tells the
    // form's screen which entry was opened.
    await waitFor(() => expect(currentPath()).toBe(`/collection/addcollection?outbox=${kept.id}`));
  });

  it('shows a clock-in with its time and day, no total and nothing to open; a refused one can be discarded', async () => {
    online = false;
    // A clock-in puts its time in `who`: 03:42 UTC plus 5:30 hours is 09:12 AM. The empty `total`
    // and `openPath` are what remove the total and the Open button.
    await keepInOutbox({
      path: '/clockin',
      contentType: 'application/json',
      fields: [['clock_in_at', '2026-03-05T03:42:00.000Z']],
      key: 'k1',
      what: 'Clock In',
      who: '09:12 AM',
      date: '2026-03-05',
      total: '',
      openPath: '',
      draft: null,
    });
    online = true;
    fakeBackend().on('POST', '/clockin', httpError(422, { status: false, message: 'You are already clocked in.' }));
    await sendOutbox();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const { user, container } = renderScreen('/outbox', { backend: fakeBackend() });
    const clock = await screen.findByRole('listitem', { name: 'Clock In 09:12 AM' });
    expect(within(clock).getByText('09:12 AM · 05-03-2026')).toBeInTheDocument();
    expect(within(clock).getByText('Refused')).toBeInTheDocument();
    expect(within(clock).getByText('You are already clocked in.')).toBeInTheDocument();
    expect(container.querySelector('.outbox-total')).toBeNull();
    // The entry is refused, yet without an `openPath` there is no screen to go back to, so
    // discarding is the way out.
    expect(within(clock).queryByRole('button', { name: 'Open' })).not.toBeInTheDocument();
    await user.click(within(clock).getByRole('button', { name: 'Discard' }));
    // The question says "at" before a time, where a group posting has "for" before a name.
    expect(confirm).toHaveBeenCalledWith('Discard this clock in at 09:12 AM? It will not be sent.');
    await waitFor(() => expect(screen.getByText('Nothing waiting to send.')).toBeInTheDocument());
  });

  it("shows no other user's items", async () => {
    // The entry has no owner field, so the user id is switched to 8 while it is queued and back to
    // 7 before rendering.
    SessionStore.set('UID', '8');
    online = false;
    await keepInOutbox(entry('Theirs', 'k1'));
    SessionStore.set('UID', '7');
    renderScreen('/outbox', { backend: fakeBackend() });
    expect(await screen.findByText('Nothing waiting to send.')).toBeInTheDocument();
  });
});
