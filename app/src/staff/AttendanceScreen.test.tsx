import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { renderScreen, settle, STAFF_SESSION } from '../core/test/renderScreen';
import { deferred, fakeBackend, httpError, networkDown, type FakeReply } from '../core/test/fakeBackend';

const OFF: FakeReply = { status: true, data: { attendance: null, is_clocked_in: false } };
const ON: FakeReply = { status: true, data: { attendance: { clock_in_time: '05-03-2026 09:15 AM', clock_out_time: null }, is_clocked_in: true } };
const ENDED: FakeReply = {
  status: true,
  data: { attendance: { clock_in_time: '05-03-2026 09:15 AM', clock_out_time: '05-03-2026 06:40 PM' }, is_clocked_in: false },
};

function open(status: FakeReply, session = STAFF_SESSION) {
  const backend = fakeBackend().on('GET', '/attendancestatus', status);
  return renderScreen('/attendance/clockinout', { backend, session });
}

const word = () => screen.getByRole('status');
const timeRow = (label: string) => screen.getByText(label, { selector: 'dt' }).nextSibling;
const odometerPhoto = (name: string) => new File([new Uint8Array([255, 216, 255])], name, { type: 'image/jpeg' });

describe('today at a glance', () => {
  it.each([
    ['no record', OFF, 'Off Duty', '—', '—', 'Clock In'],
    ['clocked in', ON, 'On Duty', '05-03-2026 09:15 AM', '—', 'Clock Out'],
    ['a finished day', ENDED, 'Day Ended', '05-03-2026 09:15 AM', '05-03-2026 06:40 PM', null],
    ['clocked in with a clock-out time', { status: true, data: { attendance: { clock_in_time: 'a', clock_out_time: 'b' }, is_clocked_in: true } }, 'On Duty', 'a', 'b', 'Clock Out'],
    ['a record without attendance', { status: true, data: { is_clocked_in: false } }, 'Off Duty', '—', '—', 'Clock In'],
  ])('with %s: the duty word, the times as received and the right action', async (_case, reply, state, inTime, outTime, action) => {
    open(reply);
    await waitFor(() => expect(word()).toHaveTextContent(state));
    expect(timeRow('Clock In')).toHaveTextContent(inTime);
    expect(timeRow('Clock Out')).toHaveTextContent(outTime);
    if (action) expect(screen.getByRole('button', { name: action })).toBeEnabled();
    else {
      expect(screen.getByText('Attendance completed for today')).toHaveClass('pill-success');
      expect(screen.queryByRole('button', { name: /Clock/ })).toBeNull();
    }
  });

  it('shows the clock face and "…" with no action while the status loads; the ring follows the flag', async () => {
    const reply = deferred<FakeReply>();
    const backend = fakeBackend().on('GET', '/attendancestatus', () => reply.promise);
    const { container } = renderScreen('/attendance/clockinout', { backend });
    expect(word()).toHaveTextContent('…');
    expect(screen.getByText(/^\d{2}:\d{2} (am|pm)$/)).toBeInTheDocument();
    expect(screen.getByText(/^[A-Z][a-z]+day, \d{1,2} [A-Z][a-z]+$/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Clock/ })).toBeNull();
    expect(container.querySelector('.ring-arc')).toBeNull();
    reply.resolve(ON);
    await waitFor(() => expect(word()).toHaveTextContent('On Duty'));
    expect(container.querySelector('.duty-ring.on .ring-arc')).not.toBeNull();
  });

  it.each([
    ['a failed first load', networkDown(), 'Network error. Please check your connection.'],
    ['status false', { status: false, message: 'nope' }, null],
  ])('after %s offers Clock In', async (_case, reply, toastText) => {
    open(reply);
    expect(await screen.findByRole('button', { name: 'Clock In' })).toBeInTheDocument();
    expect(word()).toHaveTextContent('Off Duty');
    if (toastText) expect(await screen.findByText(toastText)).toBeInTheDocument();
  });

  it('offline, says it needs a connection instead of offering Clock In, and Retry loads it back online', async () => {
    let online = false;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    const { user, backend } = open(networkDown());
    expect(await screen.findByText('You are offline. This screen needs a connection.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Clock In' })).not.toBeInTheDocument();
    online = true;
    backend.on('GET', '/attendancestatus', OFF);
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: 'Clock In' })).toBeInTheDocument();
  });
});

describe('clock in', () => {
  it('posts an empty JSON body, toasts the message and refreshes to On Duty', async () => {
    const { user, backend } = open(OFF);
    const answer = deferred<FakeReply>();
    backend.on('POST', '/clockin', () => answer.promise);
    await user.click(await screen.findByRole('button', { name: 'Clock In' }));
    expect(screen.getByRole('button', { name: '…' })).toBeDisabled();
    const sent = backend.sent('POST', '/clockin')[0]!;
    expect(sent.json).toEqual({});
    expect(sent.headers['Content-Type']).toBe('application/json');

    backend.on('GET', '/attendancestatus', ON);
    answer.resolve({ status: true, message: 'Clocked in successfully' });
    expect(await screen.findByText('Clocked in successfully')).toBeInTheDocument();
    await waitFor(() => expect(word()).toHaveTextContent('On Duty'));
    expect(backend.sent('GET', '/attendancestatus')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Clock Out' })).toBeEnabled();
  });

  it.each([
    ['a refusal with a message', httpError(422, { status: false, message: 'You are already clocked in.' }), 'You are already clocked in.'],
    ['a dropped connection', networkDown(), 'Network error. Please check your connection.'],
    ['status false', { status: false, message: 'quiet' }, null],
  ])('after %s stays off duty without refreshing', async (_case, reply, toastText) => {
    const { user, backend } = open(OFF);
    backend.on('POST', '/clockin', reply);
    await user.click(await screen.findByRole('button', { name: 'Clock In' }));
    if (toastText) expect(await screen.findByText(toastText)).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Clock In' })).toBeEnabled());
    expect(screen.queryByText('quiet')).toBeNull();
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
    backend.on('POST', '/clockout', { status: false });
    await user.type(await screen.findByLabelText('Vehicle KM From (Optional)'), '1200{Enter}');
    expect(screen.getByLabelText('Vehicle KM To (Optional)')).toHaveFocus();
    await user.keyboard('1234{Enter}');
    expect(screen.getByRole('button', { name: 'Clock Out' })).toHaveFocus();
    await settle();
    expect(backend.sent('POST', '/clockout')).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Clock Out' }));
    await waitFor(() => expect(backend.sent('POST', '/clockout')).toHaveLength(1));
    expect(backend.sent('POST', '/clockout')[0]!.form).toEqual([
      ['user_id', '7'],
      ['vehicle_km_from', '1200'],
      ['vehicle_km_to', '1234'],
    ]);
  });

  it('offers typed readings back after a reload, and keeps none once clocked out', async () => {
    const first = open(ON);
    await first.user.type(await screen.findByLabelText('Vehicle KM From (Optional)'), '1200');
    first.unmount();
    const { user, backend } = open(ON);
    await user.click(await screen.findByRole('button', { name: 'Restore' }));
    expect(screen.getByLabelText('Vehicle KM From (Optional)')).toHaveValue(1200);
    backend.on('POST', '/clockout', { status: true, message: 'Clocked out successfully' });
    await user.click(screen.getByRole('button', { name: 'Clock Out' }));
    await screen.findByText('Clocked out successfully');
    expect(Object.keys(window.localStorage).filter((k) => k.startsWith('kestrum.draft.'))).toEqual([]);
  });

  it('sends only user_id when nothing is picked or typed', async () => {
    const { user, backend } = open(ON);
    backend.on('POST', '/clockout', { status: false });
    await user.click(await screen.findByRole('button', { name: 'Clock Out' }));
    await waitFor(() => expect(backend.sent('POST', '/clockout')).toHaveLength(1));
    expect(backend.sent('POST', '/clockout')[0]!.form).toEqual([['user_id', '7']]);
  });

  it('sends photos, user and readings in order, then empties the form and shows the day ended', async () => {
    const { user, backend } = open(ON);
    const answer = deferred<FakeReply>();
    backend.on('POST', '/clockout', () => answer.promise);
    const from = odometerPhoto('from.jpg');
    const to = odometerPhoto('to.jpg');
    await user.upload(await screen.findByLabelText('Vehicle KM From Image (Optional)'), from);
    await user.type(screen.getByLabelText('Vehicle KM From (Optional)'), '0');
    await user.upload(screen.getByLabelText('Vehicle KM To Image (Optional)'), to);
    await user.type(screen.getByLabelText('Vehicle KM To (Optional)'), '42.5');
    expect(screen.getByText('from.jpg')).toBeInTheDocument();
    expect(screen.getByText('to.jpg')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Clock Out' }));
    expect(screen.getByRole('button', { name: '…' })).toBeDisabled();
    const form = backend.sent('POST', '/clockout')[0]!.form!;
    expect(form.map(([k]) => k)).toEqual(['vehicle_km_from_image', 'vehicle_km_to_image', 'user_id', 'vehicle_km_from', 'vehicle_km_to']);
    expect(form[0]![1]).toBe(from);
    expect(form[1]![1]).toBe(to);
    expect(form.slice(2)).toEqual([['user_id', '7'], ['vehicle_km_from', '0'], ['vehicle_km_to', '42.5']]);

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
    await user.click(screen.getByRole('button', { name: 'Clock Out' }));
    await waitFor(() => expect(backend.sent('GET', '/attendancestatus')).toHaveLength(2));
    await screen.findByRole('button', { name: 'Clock Out' });
    expect(screen.getAllByText('Tap to capture odometer')).toHaveLength(2);
    expect(screen.getByLabelText('Vehicle KM To (Optional)')).toHaveValue(null);
    expect((screen.getByLabelText('Vehicle KM From Image (Optional)') as HTMLInputElement).files).toHaveLength(0);
  });

  it.each([
    ['a 422 with a message', httpError(422, { status: false, message: 'Vehicle KM To cannot be less than Vehicle KM From.' }), 'Vehicle KM To cannot be less than Vehicle KM From.'],
    ['a 422 without message', httpError(422, {}), 'Validation error while saving data.'],
    ['a 500', httpError(500, { message: 'hidden' }, 'Internal Server Error'), 'Internal Server Error'],
    ['status false', { status: false, message: 'quiet' }, null],
  ])('after %s keeps the photos and readings for another try', async (_case, reply, toastText) => {
    const { user, backend } = open(ON);
    backend.on('POST', '/clockout', reply);
    await user.upload(await screen.findByLabelText('Vehicle KM To Image (Optional)'), odometerPhoto('to.jpg'));
    await user.type(screen.getByLabelText('Vehicle KM From (Optional)'), '1000');
    await user.type(screen.getByLabelText('Vehicle KM To (Optional)'), '999');
    await user.click(screen.getByRole('button', { name: 'Clock Out' }));
    if (toastText) expect(await screen.findByText(toastText)).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Clock Out' })).toBeEnabled());
    expect(screen.getByText('to.jpg')).toBeInTheDocument();
    expect(screen.getByLabelText('Vehicle KM From (Optional)')).toHaveValue(1000);
    expect(screen.getByLabelText('Vehicle KM To (Optional)')).toHaveValue(999);
    expect(word()).toHaveTextContent('On Duty');
    expect(screen.queryByText('quiet')).toBeNull();
    expect(backend.sent('GET', '/attendancestatus')).toHaveLength(1);
  });

  it('a photo choice that returns no file empties its tile', async () => {
    const { user } = open(ON);
    const input = await screen.findByLabelText('Vehicle KM From Image (Optional)');
    await user.upload(input, odometerPhoto('from.jpg'));
    expect(screen.getByText('from.jpg')).toBeInTheDocument();
    await user.upload(input, []);
    expect(within(input.parentElement!).getByText('Tap to capture odometer')).toBeInTheDocument();
  });

  it('a 401 on clock-out ends the session', async () => {
    const { user, backend } = open(ON);
    backend.on('POST', '/clockout', httpError(401, {}));
    await user.click(await screen.findByRole('button', { name: 'Clock Out' }));
    expect(await screen.findByText('Session expired. Please login again.')).toBeInTheDocument();
    await settle();
    // Only where to return for the same user is left: the session itself is gone.
    expect(Object.entries(window.localStorage)).toEqual([['kestrum.resume.7', '/attendance/clockinout']]);
  });
});
