/*
 * Tests the clock-in and clock-out screen through what the user sees and what reaches a fake
 * backend. Cases open the route with a scripted status reply, act on the page or put items in the
 * device's outbox first, and then check the duty word, the requests sent and what stays stored.
 * The groups go from plain online days to offline keeping, picture scaling, resending a refused
 * clock-out and a sign-in from another tab. A scripted status stays in force until replaced, so a
 * test that expects a new state after a write has to register the new status before the screen
 * refreshes.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { currentPath, renderScreen, settle, STAFF_SESSION } from '../core/test/renderScreen';
import { keepInOutbox, listOutbox, sendOutbox } from '../core/outbox';
import { putOutboxItem } from '../core/deviceStore';
import { SessionStore, type SessionKey } from '../core/sessionStore';
import { deferred, fakeBackend, httpError, networkDown, type FakeReply } from '../core/test/fakeBackend';
import { cameraPicture, fakePictureCodec } from '../core/test/fakePictures';
import { MAX_PICTURE_BYTES } from '../core/pictures';
import { watchOtherTabs } from '../core/watchers';

/**
 * OFF and ENDED both say is_clocked_in false; the attendance record with its clock-out time is
 * what tells a finished day from one not begun.
 */
const OFF: FakeReply = { status: true, data: { attendance: null, is_clocked_in: false } };
const ON: FakeReply = {
  status: true,
  data: { attendance: { clock_in_time: '05-03-2026 09:15 AM', clock_out_time: null }, is_clocked_in: true },
};
const ENDED: FakeReply = {
  status: true,
  data: {
    attendance: { clock_in_time: '05-03-2026 09:15 AM', clock_out_time: '05-03-2026 06:40 PM' },
    is_clocked_in: false,
  },
};

/**
 * The status reply is registered before rendering because the screen asks for it on opening. Tests
 * add the replies to their own posts on the returned backend.
 */
function open(status: FakeReply, session = STAFF_SESSION) {
  const backend = fakeBackend().on('GET', '/attendancestatus', status);
  return renderScreen('/attendance/clockinout', { backend, session });
}

/**
 * getByRole throws unless exactly one element matches, so these tests rely on the duty word being
 * the page's single status element.
 */
const word = () => screen.getByRole('status');
/**
 * The form Date.toISOString produces: UTC, with milliseconds and a closing Z.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * "Clock In" and "Clock Out" are button labels too, so the search is limited to dt elements. The
 * value is read from the node directly after the label; anything put between the two would break
 * this.
 */
const timeRow = (label: string) => screen.getByText(label, { selector: 'dt' }).nextSibling;
type User = ReturnType<typeof renderScreen>['user'];

/** Taps Clock Out and confirms it in the question that follows. */
async function clockOut(user: User, wait = false): Promise<void> {
  // Pass wait when the test has not yet seen the loaded screen. getByRole does not retry, so
  // without it the button has to be there already.
  await user.click(
    wait ? await screen.findByRole('button', { name: 'Clock Out' }) : screen.getByRole('button', { name: 'Clock Out' }),
  );
  // The confirming button has the same name as the one that opened the question, so it is looked
  // up inside the dialog.
  await user.click(
    within(await screen.findByRole('alertdialog', { name: 'Clock out now?' })).getByRole('button', {
      name: 'Clock Out',
    }),
  );
}

/**
 * A tiny picture with known content, which the offline test compares byte by byte with what was
 * stored.
 */
const odometerPhoto = (name: string) => new File([new Uint8Array([255, 216, 255])], name, { type: 'image/jpeg' });

describe('today at a glance', () => {
  // The columns after the reply are the duty word, the two times and the action offered, null for
  // none. In the fourth row the flag decides over the record: a clock-out time is present, yet
  // is_clocked_in keeps the day on duty. Its times "a" and "b" show that the text is not parsed.
  it.each([
    ['no record', OFF, 'Off Duty', '—', '—', 'Clock In'],
    ['clocked in', ON, 'On Duty', '05-03-2026 09:15 AM', '—', 'Clock Out'],
    ['a finished day', ENDED, 'Day Ended', '05-03-2026 09:15 AM', '05-03-2026 06:40 PM', null],
    [
      'clocked in with a clock-out time',
      { status: true, data: { attendance: { clock_in_time: 'a', clock_out_time: 'b' }, is_clocked_in: true } },
      'On Duty',
      'a',
      'b',
      'Clock Out',
    ],
    ['a record without attendance', { status: true, data: { is_clocked_in: false } }, 'Off Duty', '—', '—', 'Clock In'],
  ])(
    'with %s: the duty word, the times as received and the right action',
    async (_case, reply, state, inTime, outTime, action) => {
      open(reply);
      // The word is "…" until the reply has been handled, so the times and buttons are read after
      // this wait.
      await waitFor(() => expect(word()).toHaveTextContent(state));
      expect(timeRow('Clock In')).toHaveTextContent(inTime);
      expect(timeRow('Clock Out')).toHaveTextContent(outTime);
      if (action) expect(screen.getByRole('button', { name: action })).toBeEnabled();
      else {
        expect(screen.getByText('Attendance completed for today')).toHaveClass('pill-success');
        // The pattern matches either action, so a finished day offers neither.
        expect(screen.queryByRole('button', { name: /Clock/ })).toBeNull();
      }
    },
  );

  it('shows the clock face and "…" with no action while the status loads; the ring follows the flag', async () => {
    // Holding the reply back keeps the screen in its loading state for the checks that follow.
    const reply = deferred<FakeReply>();
    const backend = fakeBackend().on('GET', '/attendancestatus', () => reply.promise);
    const { container } = renderScreen('/attendance/clockinout', { backend });
    expect(word()).toHaveTextContent('…');
    // The face shows the real time and date, so both are matched by shape and not by value.
    expect(screen.getByText(/^\d{2}:\d{2} (AM|PM)$/)).toBeInTheDocument();
    expect(screen.getByText(/^[A-Z][a-z]+day, \d{1,2} [A-Z][a-z]+$/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Clock/ })).toBeNull();
    expect(container.querySelector('.ring-arc')).toBeNull();
    reply.resolve(ON);
    await waitFor(() => expect(word()).toHaveTextContent('On Duty'));
    // The arc was absent during loading; it is drawn once the flag says on duty.
    expect(container.querySelector('.duty-ring.on .ring-arc')).not.toBeNull();
  });

  // Neither kind of failure leaves the screen at "…": it falls back to off duty so that the
  // officer can still clock in. Status false passes without a toast.
  it.each([
    ['a failed first load', networkDown(), 'Network error. Please check your connection.'],
    ['status false', { status: false, message: 'nope' }, null],
  ])('after %s offers Clock In', async (_case, reply, toastText) => {
    open(reply);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Clock In' })).toBeInTheDocument());
    expect(word()).toHaveTextContent('Off Duty');
    if (toastText) expect(await screen.findByText(toastText)).toBeInTheDocument();
  });
});

describe('clock in', () => {
  it('posts the clock time as JSON, toasts the message and refreshes to On Duty', async () => {
    const { user, backend } = open(OFF);
    // The answer is held so that the busy button can be seen before the post completes.
    const answer = deferred<FakeReply>();
    backend.on('POST', '/clockin', () => answer.promise);
    const before = Date.now();
    await user.click(await screen.findByRole('button', { name: 'Clock In' }));
    expect(screen.getByRole('button', { name: '…' })).toBeDisabled();
    await waitFor(() => expect(backend.sent('POST', '/clockin')).toHaveLength(1));
    const sent = backend.sent('POST', '/clockin')[0]!;
    // No zone named by the server yet: the server finds the day of the time itself.
    expect(Object.keys(sent.json as object)).toEqual(['clock_in_at']);
    // The time is made at the tap, so it must lie between the moment noted before the click and
    // now. The bounds are inclusive because all of this can happen within one millisecond.
    const at = Date.parse((sent.json as { clock_in_at: string }).clock_in_at);
    expect(at >= before && at <= Date.now()).toBe(true);
    expect(sent.headers['Content-Type']).toBe('application/json');
    // Sent as it is made: the server stamps its own time.
    expect(sent.headers['Kestrum-Outbox']).toBeUndefined();

    // Replaced before the answer is released, because success makes the screen read the status
    // again at once. With OFF still in force it would fall back to off duty.
    backend.on('GET', '/attendancestatus', ON);
    answer.resolve({ status: true, message: 'Clocked in successfully' });
    expect(await screen.findByText('Clocked in successfully')).toBeInTheDocument();
    await waitFor(() => expect(word()).toHaveTextContent('On Duty'));
    // One request on opening and one after the clock-in.
    expect(backend.sent('GET', '/attendancestatus')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Clock Out' })).toBeEnabled();
  });

  it('makes one clock-in of a double tap that lands before the busy button is drawn', async () => {
    const { backend } = open(OFF);
    const answer = deferred<FakeReply>();
    backend.on('POST', '/clockin', () => answer.promise);
    const button = await screen.findByRole('button', { name: 'Clock In' });
    // fireEvent dispatches the two clicks back to back, without the pauses user-event puts between
    // actions, while the held answer keeps the first post open.
    fireEvent.click(button);
    fireEvent.click(button);
    answer.resolve({ status: true, message: 'Clocked in successfully' });
    expect(await screen.findByText('Clocked in successfully')).toBeInTheDocument();
    expect(backend.sent('POST', '/clockin')).toHaveLength(1);
  });

  it('names the work day in the zone the server gave', async () => {
    const { user, backend } = open({
      status: true,
      data: { attendance: null, is_clocked_in: false, time_zone: 'Asia/Kolkata' },
    });
    backend.on('POST', '/clockin', { status: true, message: 'Clocked in successfully' });
    await user.click(await screen.findByRole('button', { name: 'Clock In' }));
    await waitFor(() => expect(backend.sent('POST', '/clockin')).toHaveLength(1));
    const body = backend.sent('POST', '/clockin')[0]!.json as Record<string, string>;
    // en-CA writes a date as YYYY-MM-DD. The expected day is worked out from the instant that was
    // sent: 20:00 UTC on 5 March is already 01:30 on 6 March in Kolkata, so work_date would be the
    // 6th.
    expect(body.work_date).toBe(
      new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date(body.clock_in_at!)),
    );
  });

  it.each([
    [
      'a refusal with a message',
      httpError(422, { status: false, message: 'You are already clocked in.' }),
      'You are already clocked in.',
    ],
    ['status false', { status: false, message: 'quiet' }, null],
  ])('after %s stays off duty without refreshing', async (_case, reply, toastText) => {
    const { user, backend } = open(OFF);
    backend.on('POST', '/clockin', reply);
    await user.click(await screen.findByRole('button', { name: 'Clock In' }));
    if (toastText) expect(await screen.findByText(toastText)).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Clock In' })).toBeEnabled());
    // The message of a status-false reply is kept from the user; the button merely becomes usable
    // again.
    expect(screen.queryByText('quiet')).toBeNull();
    // Just the opening request: the status is read again after a success, not after a refusal.
    expect(backend.sent('GET', '/attendancestatus')).toHaveLength(1);
  });
});

describe('clock out', () => {
  it('offers the rear camera for both odometer photos', async () => {
    open(ON);
    for (const label of ['Vehicle KM From Image (Optional)', 'Vehicle KM To Image (Optional)']) {
      const input = await screen.findByLabelText(label);
      expect(input).toHaveAttribute('type', 'file');
      expect(input).toHaveAttribute('accept', 'image/*');
      expect(input).toHaveAttribute('capture', 'environment');
    }
    expect(screen.getAllByText('Tap to capture odometer')).toHaveLength(2);
    expect(screen.getByLabelText('Vehicle KM From (Optional)')).toHaveAttribute('placeholder', 'Starting KM');
    expect(screen.getByLabelText('Vehicle KM To (Optional)')).toHaveAttribute('placeholder', 'Ending KM');
  });

  it('Enter in a reading moves to the next one and never clocks out; only the button does', async () => {
    const { user, backend } = open(ON);
    // A quiet refusal is enough here, as the test is about when the form is sent and what it
    // holds.
    backend.on('POST', '/clockout', { status: false });
    await user.type(await screen.findByLabelText('Vehicle KM From (Optional)'), '1200{Enter}');
    expect(screen.getByLabelText('Vehicle KM To (Optional)')).toHaveFocus();
    await user.keyboard('1234{Enter}');
    expect(screen.getByRole('button', { name: 'Clock Out' })).toHaveFocus();
    // Gives a post set off by Enter time to show up; a count of zero taken at once would prove
    // little.
    await settle();
    expect(backend.sent('POST', '/clockout')).toHaveLength(0);
    await clockOut(user);
    await waitFor(() => expect(backend.sent('POST', '/clockout')).toHaveLength(1));
    // The photo fields are absent, not empty, because no picture was chosen.
    expect(backend.sent('POST', '/clockout')[0]!.form).toEqual([
      ['user_id', '7'],
      ['vehicle_km_from', '1200'],
      ['vehicle_km_to', '1234'],
      ['clock_out_at', expect.stringMatching(ISO)],
    ]);
  });

  it('offers typed readings back after a reload, and keeps none once clocked out', async () => {
    const first = open(ON);
    await first.user.type(await screen.findByLabelText('Vehicle KM From (Optional)'), '1200');
    // Unmounting loses the component's state but not the browser's storage, which is what a reload
    // does.
    first.unmount();
    const { user, backend } = open(ON);
    // The draft is offered and not filled in by itself; the reading appears after Restore.
    await user.click(await screen.findByRole('button', { name: 'Restore' }));
    expect(screen.getByLabelText('Vehicle KM From (Optional)')).toHaveValue(1200);
    backend.on('POST', '/clockout', { status: true, message: 'Clocked out successfully' });
    await clockOut(user);
    await screen.findByText('Clocked out successfully');
    // Drafts share this key prefix. One left behind would be offered again on the next clock-out.
    expect(Object.keys(window.localStorage).filter((k) => k.startsWith('kestrum.draft.'))).toEqual([]);
  });

  // Each row is a way to back out of the question, run against the same checks.
  it.each([
    ['Cancel', async (user: User) => user.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', async (user: User) => user.keyboard('{Escape}')],
  ])('asks before clocking out; %s backs out, sending nothing and keeping the form', async (_, backOut) => {
    const { user, backend } = open(ON);
    backend.on('POST', '/clockout', { status: true, message: 'Clocked out' });
    await user.type(await screen.findByLabelText('Vehicle KM From (Optional)'), '120');
    await user.click(screen.getByRole('button', { name: 'Clock Out' }));
    const question = await screen.findByRole('alertdialog', { name: 'Clock out now?' });
    // The safe choice has the focus: a second tap or Enter does not end the day.
    expect(within(question).getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await backOut(user);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    // Lets any request still on its way surface before the count is taken.
    await settle();
    expect(backend.sent('POST', '/clockout')).toHaveLength(0);
    expect(screen.getByLabelText('Vehicle KM From (Optional)')).toHaveValue(120);
  });

  it('sends only user_id and the clock time when nothing is picked or typed', async () => {
    const { user, backend } = open(ON);
    backend.on('POST', '/clockout', { status: false });
    // Nothing has waited for the status yet, so the helper must wait for the button itself.
    await clockOut(user, true);
    await waitFor(() => expect(backend.sent('POST', '/clockout')).toHaveLength(1));
    expect(backend.sent('POST', '/clockout')[0]!.form).toEqual([
      ['user_id', '7'],
      ['clock_out_at', expect.stringMatching(ISO)],
    ]);
  });

  it('sends photos, user and readings in order, then empties the form and shows the day ended', async () => {
    const { user, backend } = open(ON);
    const answer = deferred<FakeReply>();
    backend.on('POST', '/clockout', () => answer.promise);
    const from = odometerPhoto('from.jpg');
    const to = odometerPhoto('to.jpg');
    await user.upload(await screen.findByLabelText('Vehicle KM From Image (Optional)'), from);
    // Zero is a real reading. A plain truthiness test on a numeric value would drop it, and the
    // form below must contain it.
    await user.type(screen.getByLabelText('Vehicle KM From (Optional)'), '0');
    await user.upload(screen.getByLabelText('Vehicle KM To Image (Optional)'), to);
    await user.type(screen.getByLabelText('Vehicle KM To (Optional)'), '42.5');
    expect(screen.getByText('from.jpg')).toBeInTheDocument();
    expect(screen.getByText('to.jpg')).toBeInTheDocument();

    await clockOut(user);
    expect(screen.getByRole('button', { name: '…' })).toBeDisabled();
    await waitFor(() => expect(backend.sent('POST', '/clockout')).toHaveLength(1));
    const form = backend.sent('POST', '/clockout')[0]!.form!;
    // Names and order are checked apart from the values, because the photos are compared by
    // identity and the clock time varies.
    expect(form.map(([k]) => k)).toEqual([
      'vehicle_km_from_image',
      'vehicle_km_to_image',
      'user_id',
      'vehicle_km_from',
      'vehicle_km_to',
      'clock_out_at',
    ]);
    // A picture this small goes out as the very File that was picked, without being redrawn.
    expect(form[0]![1]).toBe(from);
    expect(form[1]![1]).toBe(to);
    // Entries 2 to 4 are the user and the readings; 0 and 1 are the photos and 5 is the clock
    // time. "42.5" keeps its decimal.
    expect(form.slice(2, 5)).toEqual([
      ['user_id', '7'],
      ['vehicle_km_from', '0'],
      ['vehicle_km_to', '42.5'],
    ]);

    // The second status is held back as well, so that the stretch between the clock-out and the
    // refreshed state can be observed: "…" and no form.
    const refreshed = deferred<FakeReply>();
    backend.on('GET', '/attendancestatus', () => refreshed.promise);
    answer.resolve({ status: true, message: 'Clocked out successfully' });
    expect(await screen.findByText('Clocked out successfully')).toBeInTheDocument();
    await waitFor(() => expect(word()).toHaveTextContent('…'));
    expect(screen.queryByRole('form', { name: 'Clock out' })).toBeNull();
    refreshed.resolve(ENDED);
    await waitFor(() => expect(word()).toHaveTextContent('Day Ended'));
    expect(screen.getByText('Attendance completed for today')).toBeInTheDocument();
    expect(timeRow('Clock Out')).toHaveTextContent('05-03-2026 06:40 PM');
  });

  it('after a successful clock-out that still reports on duty, shows the form empty', async () => {
    const { user, backend } = open(ON);
    backend.on('POST', '/clockout', { status: true, message: 'Clocked out successfully' });
    await user.upload(await screen.findByLabelText('Vehicle KM From Image (Optional)'), odometerPhoto('from.jpg'));
    await user.type(screen.getByLabelText('Vehicle KM To (Optional)'), '99');
    await clockOut(user);
    // The backend goes on answering ON, so the form returns after the refresh. Waiting for the
    // second request makes sure the checks below look at that later form.
    await waitFor(() => expect(backend.sent('GET', '/attendancestatus')).toHaveLength(2));
    await screen.findByRole('button', { name: 'Clock Out' });
    expect(screen.getAllByText('Tap to capture odometer')).toHaveLength(2);
    expect(screen.getByLabelText('Vehicle KM To (Optional)')).toHaveValue(null);
    // The file input itself must be empty, not just the caption beside it.
    expect((screen.getByLabelText('Vehicle KM From Image (Optional)') as HTMLInputElement).files).toHaveLength(0);
  });

  // The last column is the toast. A 422 shows its own message, or a stock text when it has none. A
  // 500 shows the status text and not the message in its body. Status false shows nothing.
  it.each([
    [
      'a 422 with a message',
      httpError(422, { status: false, message: 'Vehicle KM To cannot be less than Vehicle KM From.' }),
      'Vehicle KM To cannot be less than Vehicle KM From.',
    ],
    ['a 422 without message', httpError(422, {}), 'Validation error while saving data.'],
    ['a 500', httpError(500, { message: 'hidden' }, 'Internal Server Error'), 'Internal Server Error'],
    ['status false', { status: false, message: 'quiet' }, null],
  ])('after %s keeps the photos and readings for another try', async (_case, reply, toastText) => {
    const { user, backend } = open(ON);
    backend.on('POST', '/clockout', reply);
    await user.upload(await screen.findByLabelText('Vehicle KM To Image (Optional)'), odometerPhoto('to.jpg'));
    await user.type(screen.getByLabelText('Vehicle KM From (Optional)'), '1000');
    // The readings run backwards, 1000 to 999, and are posted all the same: the complaint about
    // them comes from the server's reply.
    await user.type(screen.getByLabelText('Vehicle KM To (Optional)'), '999');
    await clockOut(user);
    if (toastText) expect(await screen.findByText(toastText)).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Clock Out' })).toBeEnabled());
    expect(screen.getByText('to.jpg')).toBeInTheDocument();
    expect(screen.getByLabelText('Vehicle KM From (Optional)')).toHaveValue(1000);
    expect(screen.getByLabelText('Vehicle KM To (Optional)')).toHaveValue(999);
    expect(word()).toHaveTextContent('On Duty');
    expect(screen.queryByText('quiet')).toBeNull();
    // A failed clock-out does not read the status again, and the form stays as it was filled in.
    expect(backend.sent('GET', '/attendancestatus')).toHaveLength(1);
  });

  it('a photo choice that returns no file empties its tile', async () => {
    const { user } = open(ON);
    const input = await screen.findByLabelText('Vehicle KM From Image (Optional)');
    await user.upload(input, odometerPhoto('from.jpg'));
    expect(screen.getByText('from.jpg')).toBeInTheDocument();
    // An empty list plays a picker that comes back without a file.
    await user.upload(input, []);
    // Looked up within this tile, because the other one shows the same prompt throughout.
    expect(within(input.parentElement!).getByText('Tap to capture odometer')).toBeInTheDocument();
  });

  it('a 401 on clock-out ends the session', async () => {
    const { user, backend } = open(ON);
    backend.on('POST', '/clockout', httpError(401, {}));
    await clockOut(user, true);
    expect(await screen.findByText('Session expired. Please login again.')).toBeInTheDocument();
    // Lets the work that follows the end of the session finish before the whole store is compared.
    await settle();
    // Only where to return for the same user is left: the session itself is gone.
    expect(Object.entries(window.localStorage)).toEqual([['kestrum.resume.7', '/attendance/clockinout']]);
  });
});

describe('without signal', () => {
  const KEPT = 'Saved on this phone. It will be sent as soon as the server can be reached.';
  // The mocked navigator.onLine reads this variable on every access, so changing it takes effect
  // without a new mock. Both helpers below set it first, as an earlier test may have left it true.
  let online = false;
  const goOnline = () => {
    // Set before the event is dispatched, so that a listener which looks at navigator.onLine finds
    // it already true.
    online = true;
    window.dispatchEvent(new Event('online'));
  };
  const waitingNote = (what: 'Clock-in' | 'Clock-out') =>
    new RegExp(`^${what} at \\d{2}:\\d{2} (AM|PM) waiting to send$`);

  /** A clock-in of now kept offline under the screen's officer; online again afterwards. */
  async function keptClockIn() {
    online = false;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    // The session is filled in by hand because no screen has been rendered yet, and the item has
    // to be kept under the officer the screen later opens for.
    for (const [k, v] of Object.entries(STAFF_SESSION)) SessionStore.set(k as SessionKey, v!);
    const item = await keepInOutbox({
      path: '/clockin',
      contentType: 'application/json',
      fields: [['clock_in_at', new Date().toISOString()]],
      key: 'in-key',
      what: 'Clock In',
      who: '09:12 AM',
      date: new Intl.DateTimeFormat('en-CA').format(new Date()),
      total: '',
      openPath: '',
      draft: null,
    });
    // Only the flag changes and no online event is dispatched, so the helper itself gives no
    // signal to send the item.
    online = true;
    return item;
  }

  function offlineScreen() {
    online = false;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    // The OFF reply is scripted but not asked for while offline; what the screen shows then comes
    // from the phone.
    return open(OFF);
  }

  it('clocks in and out offline, shows the day waiting to be sent, and sends both in order once back online', async () => {
    const { user, backend } = offlineScreen();
    expect(await screen.findByText('Offline: clocking in or out is saved on this phone')).toBeInTheDocument();
    await user.click(await screen.findByRole('button', { name: 'Clock In' }));
    expect(await screen.findByText(KEPT)).toBeInTheDocument();
    expect(await screen.findByText(waitingNote('Clock-in'))).toBeInTheDocument();
    // The server knows nothing of this yet. The waiting clock-in alone puts the day on duty and
    // opens the clock-out form.
    expect(word()).toHaveTextContent('On Duty');
    // The kept time is written in the form the server uses, as in "05-03-2026 09:15 AM", so the
    // row looks the same before and after sending.
    expect(timeRow('Clock In')).toHaveTextContent(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2} (AM|PM)$/);
    // Not offered twice: the day goes on to its clock-out.
    expect(screen.queryByRole('button', { name: 'Clock In' })).toBeNull();

    await user.upload(screen.getByLabelText('Vehicle KM To Image (Optional)'), odometerPhoto('to.jpg'));
    await user.type(screen.getByLabelText('Vehicle KM To (Optional)'), '88');
    await clockOut(user);
    expect(await screen.findByText(waitingNote('Clock-out'))).toBeInTheDocument();
    expect(word()).toHaveTextContent('Day Ended');
    expect(screen.getByText('Attendance completed for today')).toBeInTheDocument();
    // Neither a post nor a status request went out during the whole offline day.
    expect(backend.requests.filter((r) => /^\/(clock|attendance)/.test(r.path))).toEqual([]);

    const kept = await listOutbox();
    // Listed in the order they were made, which is also the order they must be sent in. The
    // clock-out names no content type; its fields include a picture, unlike the JSON clock-in.
    expect(kept.map((i) => [i.what, i.path, i.contentType, i.state])).toEqual([
      ['Clock In', '/clockin', 'application/json', 'waiting'],
      ['Clock Out', '/clockout', undefined, 'waiting'],
    ]);
    const photo = kept[1]!.fields[0]!;
    expect(photo[0]).toBe('vehicle_km_to_image');
    // The picture is stored as its name, type and bytes and not as a File, so the content is
    // compared through a byte view.
    expect(photo[1]).toMatchObject({ name: 'to.jpg', type: 'image/jpeg' });
    expect(new Uint8Array((photo[1] as { bytes: ArrayBuffer }).bytes)).toEqual(new Uint8Array([255, 216, 255]));

    // All three replies are in place before going online, because the event may start the sending
    // straight away.
    backend
      .on('POST', '/clockin', { status: true, message: 'Clocked in successfully' })
      .on('POST', '/clockout', { status: true, message: 'Clocked out successfully' })
      .on('GET', '/attendancestatus', ENDED);
    goOnline();
    // Awaited so that the test has a point at which the sending is done. The event may have begun
    // one already; the exact list below shows that neither entry went out twice.
    await sendOutbox();
    // Each post carries the key given when the item was kept, so a repeated delivery can be
    // recognised as the same entry.
    expect(
      backend.requests
        .filter((r) => r.method === 'POST' && r.path !== '/logout')
        .map((r) => [r.path, r.headers['Idempotency-Key']]),
    ).toEqual([
      ['/clockin', kept[0]!.key],
      ['/clockout', kept[1]!.key],
    ]);
    // Sent: the server's record stands, with nothing left waiting.
    await waitFor(() => expect(timeRow('Clock Out')).toHaveTextContent('05-03-2026 06:40 PM'));
    expect(screen.queryByText(/waiting to send/)).toBeNull();
    expect(screen.queryByText('Offline: clocking in or out is saved on this phone')).toBeNull();
  });

  // The second column only matters as zero or not: a non-zero value makes the copy an old one. A
  // copy from another day must not carry its duty state into today.
  it.each([
    ['a copy of today on duty', 0, ON, 'On Duty', 'Clock Out'],
    ['a copy of today with the day ended', 0, ENDED, 'Day Ended', null],
    ['a copy of yesterday on duty', -1, ON, 'Off Duty', 'Clock In'],
  ])('offline with %s on the phone, offers what the day needs', async (_case, daysAgo, reply, state, action) => {
    // The copy is what the screen last read online, for the day it read it.
    const firstVisit = open(reply);
    // The first visit has to finish loading, since the copy on the phone is written from the
    // status it reads.
    await waitFor(() => expect(word()).not.toHaveTextContent('…'));
    firstVisit.unmount();
    if (daysAgo) {
      const key = 'kestrum.attendance.7';
      const copy = JSON.parse(window.localStorage.getItem(key)!);
      // The day is overwritten with one far in the past; it only has to differ from today.
      window.localStorage.setItem(key, JSON.stringify({ ...copy, day: '2000-01-01' }));
    }
    const { backend } = offlineScreen();
    await waitFor(() => expect(word()).toHaveTextContent(state));
    if (action) expect(screen.getByRole('button', { name: action })).toBeEnabled();
    else expect(screen.queryByRole('button', { name: /Clock/ })).toBeNull();
    // Without this request the state can only have come from the copy. The scripted OFF could not
    // have produced "On Duty" or "Day Ended" either.
    expect(backend.sent('GET', '/attendancestatus')).toHaveLength(0);
  });

  it('keeps a clock-in that got no reply, under the key it was sent with', async () => {
    const { user, backend } = open(OFF);
    // The browser counts as online here, so the post is really tried. With no reply, nobody can
    // tell whether the server recorded it.
    backend.on('POST', '/clockin', networkDown());
    await user.click(await screen.findByRole('button', { name: 'Clock In' }));
    expect(await screen.findByText(KEPT)).toBeInTheDocument();
    expect(await screen.findByText(waitingNote('Clock-in'))).toBeInTheDocument();
    const [item] = await listOutbox();
    // Sending again under the same key lets the server recognise a clock-in it may already have; a
    // new key would make it look like a second one.
    expect(item!.key).toBe(backend.sent('POST', '/clockin')[0]!.headers['Idempotency-Key']);
    // The entry is safe in the outbox, so the usual network toast would be misleading.
    expect(screen.queryByText('Network error. Please check your connection.')).toBeNull();
  });

  it('online, a clock-out waits behind a clock-in still in the outbox and goes after it', async () => {
    await keptClockIn();
    // The server still says off duty, yet the screen offers Clock Out because of the clock-in
    // waiting in the outbox.
    const { user, backend } = open(OFF);
    const clockInReply = deferred<FakeReply>();
    backend
      .on('POST', '/clockin', () => clockInReply.promise)
      .on('POST', '/clockout', { status: true, message: 'Clocked out successfully' });
    await clockOut(user, true);
    expect(await screen.findByText(KEPT)).toBeInTheDocument();
    await waitFor(() => expect(backend.sent('POST', '/clockin')).toHaveLength(1));
    // The clock-in is under way but unanswered, so the clock-out must hold back. Sent now, it
    // could reach the server before the day was opened.
    expect(backend.sent('POST', '/clockout')).toHaveLength(0);
    // Set before the clock-in is released, so that a refresh after either post finds the finished
    // day.
    backend.on('GET', '/attendancestatus', ENDED);
    clockInReply.resolve({ status: true, message: 'Clocked in successfully' });
    await waitFor(() => expect(backend.sent('POST', '/clockout')).toHaveLength(1));
    await sendOutbox();
    // Delivered entries stay in the list, marked as sent.
    expect((await listOutbox()).map((i) => [i.path, i.state])).toEqual([
      ['/clockin', 'sent'],
      ['/clockout', 'sent'],
    ]);
  });

  it('shows a refused clock-in with the server’s message, leads to the outbox, and offers Clock In again', async () => {
    const item = await keptClockIn();
    // The refusal is written straight into the store, over the kept item, instead of being played
    // through a server reply.
    await putOutboxItem({ ...item, state: 'refused', message: 'Clock In time is more than 7 days old.' });
    const { user } = open(OFF);
    expect(
      await screen.findByText(/^Clock-in at \d{2}:\d{2} (AM|PM) was refused: Clock In time is more than 7 days old\.$/),
    ).toBeInTheDocument();
    // Unlike a waiting clock-in, a refused one does not count towards the day, so the screen goes
    // back to off duty.
    expect(word()).toHaveTextContent('Off Duty');
    expect(screen.getByRole('button', { name: 'Clock In' })).toBeEnabled();
    await user.click(screen.getByRole('button', { name: 'Open outbox' }));
    await waitFor(() => expect(currentPath()).toBe('/outbox'));
  });
});

describe('pictures and corrections', () => {
  it('a camera’s 4000 × 3000 picture goes scaled to 1600 px as JPEG, under the server’s limit', async () => {
    // Takes the place of the browser's picture decoding and records the size of each drawing, so
    // the scaling can be checked without real image data.
    const codec = fakePictureCodec({ width: 4000, height: 3000 });
    const { user, backend } = open(ON);
    backend.on('POST', '/clockout', { status: true, message: 'Clocked out successfully' });
    await user.upload(
      await screen.findByLabelText('Vehicle KM To Image (Optional)'),
      cameraPicture('IMG_1.png', 9.9 * 1024 * 1024, 'image/png'),
    );
    await clockOut(user);
    await waitFor(() => expect(backend.sent('POST', '/clockout')).toHaveLength(1));
    const photo = backend.sent('POST', '/clockout')[0]!.form!.find(([k]) => k === 'vehicle_km_to_image')?.[1] as File;
    // The extension follows the new type: a PNG redrawn as JPEG must not keep its .png name.
    expect([photo.name, photo.type]).toEqual(['IMG_1.jpg', 'image/jpeg']);
    expect(photo.size).toBeLessThan(MAX_PICTURE_BYTES);
    // The longer side is brought to 1600 and the other follows in proportion: 3000 × 1600 / 4000 =
    // 1200. A single entry means that the picture was drawn once.
    expect(codec.drawn.map((d) => [d.width, d.height])).toEqual([[1600, 1200]]);
  });

  it('a refused clock-out opens with its time, readings and photo, and goes again with that time', async () => {
    // Set before the item is kept, so that it belongs to the user the screen opens for.
    SessionStore.set('UID', STAFF_SESSION.UID as string);
    // Two hours back, so that a time taken afresh at the second attempt could not pass for the
    // original one.
    const at = new Date(Date.now() - 2 * 3600 * 1000);
    const kept = await keepInOutbox({
      path: '/clockout',
      fields: [
        ['vehicle_km_to_image', cameraPicture('odometer.jpg', 2048)],
        ['user_id', '7'],
        ['vehicle_km_from', '1200'],
        ['vehicle_km_to', '1260'],
        ['clock_out_at', at.toISOString()],
      ],
      key: 'first-key',
      what: 'Clock Out',
      who: '',
      date: '',
      total: '',
      openPath: '/attendance/clockinout',
      draft: null,
    });
    await putOutboxItem({ ...kept, state: 'refused', message: 'The picture must be at most 5 MB.' });
    const backend = fakeBackend().on('GET', '/attendancestatus', ON);
    backend.on('POST', '/clockout', { status: true, message: 'Clocked out successfully' });
    // The outbox parameter names the item whose time, readings and photo fill the form.
    const { user } = renderScreen(`/attendance/clockinout?outbox=${kept.id}`, { backend });
    await waitFor(() => expect(screen.getByLabelText('Vehicle KM From (Optional)')).toHaveValue(1200));
    expect(screen.getByLabelText('Vehicle KM To (Optional)')).toHaveValue(1260);
    expect(screen.getByText('odometer.jpg')).toBeInTheDocument();
    expect(
      screen.getByText(
        /^Clock-out at \d\d:\d\d (AM|PM) was refused: The picture must be at most 5 MB\. Clock out again to send it with that time\.$/,
      ),
    ).toBeInTheDocument();
    await clockOut(user);
    await waitFor(() => expect(backend.sent('POST', '/clockout')).toHaveLength(1));
    const sent = backend.sent('POST', '/clockout')[0]!;
    // The moment the officer first clocked out counts, not the moment of the resend.
    expect(sent.form!.find(([k]) => k === 'clock_out_at')?.[1]).toBe(at.toISOString());
    expect(sent.form!.find(([k]) => k === 'vehicle_km_to')?.[1]).toBe('1260');
    // The corrected entry is a new attempt. Under the old key it could be taken for a repeat of
    // the refused one.
    expect(sent.headers['Idempotency-Key']).not.toBe('first-key');
    // Marked as the outbox's resend: the server takes the first time only from one.
    expect(sent.headers['Kestrum-Outbox']).toBe('resend');
    // The refused original is removed once its correction has gone through; left in place, it
    // could be opened and sent a second time.
    await waitFor(async () => expect(await listOutbox()).toEqual([]));
  });
});

describe('another tab of the same browser', () => {
  /** What another tab's sign-in as arun leaves in the shared store. */
  const arunSignsInElsewhere = () => {
    // Written directly to the browser's storage, past this tab's SessionStore, as another tab
    // would do it.
    window.localStorage.setItem('kestrum.cred.token', 'token-arun');
    window.localStorage.setItem('kestrum.UID', '9');
  };

  it('a sign-in there sends this tab to the sign-in screen, saying why', async () => {
    // Installed by the test itself, before the screen opens, so that the storage event finds a
    // listener.
    watchOtherTabs();
    const { backend } = open(OFF);
    await screen.findByRole('button', { name: 'Clock In' });
    arunSignsInElsewhere();
    // Browsers raise the storage event only in the other tabs, not in the one that wrote, so it is
    // dispatched by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: 'kestrum.cred.token', newValue: 'token-arun' }));
    await waitFor(() => expect(currentPath()).toBe('/'));
    expect(
      await screen.findByText('You signed in or out in another tab. Sign in again here to go on.'),
    ).toBeInTheDocument();
    expect(backend.sent('POST', '/clockin')).toHaveLength(0);
  });

  it.each([
    ['online', true],
    ['offline', false],
  ])('%s, a write begun under priya is neither sent nor kept under arun', async (_case, online) => {
    watchOtherTabs();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    const { user, backend } = open(OFF);
    // The button is fetched while priya is still signed in, so the tap below belongs to a screen
    // drawn for her.
    const clockIn = await screen.findByRole('button', { name: 'Clock In' });
    // The other tab's event has not reached this one yet.
    arunSignsInElsewhere();
    // No storage event has been dispatched, so the change of user has to be noticed when the write
    // begins.
    await user.click(clockIn);
    await waitFor(() => expect(currentPath()).toBe('/'));
    expect(backend.sent('POST', '/clockin')).toHaveLength(0);
    expect(await listOutbox()).toEqual([]);
    // Read once more as user 9: an entry wrongly kept under arun need not appear in the list read
    // just after the session ended.
    SessionStore.set('UID', '9');
    expect(await listOutbox()).toEqual([]);
  });
});
