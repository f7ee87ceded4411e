import { describe, expect, it } from 'vitest';
import { clockFace, clockOutForm, dutyStateOf, DUTY_WORDS, type AttendanceRecord } from './attendance';

describe('dutyStateOf', () => {
  it.each<[string, boolean, boolean, AttendanceRecord | null, string]>([
    ['while loading, whatever the record', true, true, { clock_out_time: '05:00 PM' }, '…'],
    ['clocked in', false, true, { clock_in_time: '09:00 AM' }, 'On Duty'],
    ['clocked in with a clock-out time', false, true, { clock_out_time: '05:00 PM' }, 'On Duty'],
    ['a clock-out time', false, false, { clock_in_time: '09:00 AM', clock_out_time: '05:00 PM' }, 'Day Ended'],
    ['an empty clock-out time', false, false, { clock_in_time: '09:00 AM', clock_out_time: '' }, 'Off Duty'],
    ['no record', false, false, null, 'Off Duty'],
  ])('%s is %s', (_case, loading, clockedIn, record, word) => {
    expect(DUTY_WORDS[dutyStateOf(loading, clockedIn, record)]).toBe(word);
  });
});

describe('clockOutForm', () => {
  const from = new File(['a'], 'from.jpg', { type: 'image/jpeg' });
  const to = new File(['b'], 'to.jpg', { type: 'image/jpeg' });
  const fields = (form: FormData) => [...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : (v as File).name]);

  it.each([
    ['nothing typed or picked', { fromPhoto: null, toPhoto: null, fromKm: '', toKm: '', userId: '7' }, [['user_id', '7']]],
    ['a reading of 0', { fromPhoto: null, toPhoto: null, fromKm: '0', toKm: '', userId: '7' }, [['user_id', '7'], ['vehicle_km_from', '0']]],
    [
      'both photos and both readings',
      { fromPhoto: from, toPhoto: to, fromKm: '1200', toKm: '1264.5', userId: '7' },
      [['vehicle_km_from_image', 'from.jpg'], ['vehicle_km_to_image', 'to.jpg'], ['user_id', '7'], ['vehicle_km_from', '1200'], ['vehicle_km_to', '1264.5']],
    ],
    ['only the ending photo, no user stored', { fromPhoto: null, toPhoto: to, fromKm: '', toKm: '88', userId: '' }, [['vehicle_km_to_image', 'to.jpg'], ['user_id', ''], ['vehicle_km_to', '88']]],
  ])('with %s holds exactly the right fields in order', (_case, input, expected) => {
    expect(fields(clockOutForm(input))).toEqual(expected);
  });

  it('sends the picked files themselves', () => {
    const form = clockOutForm({ fromPhoto: from, toPhoto: null, fromKm: '', toKm: '', userId: '7' });
    expect(form.get('vehicle_km_from_image')).toBeInstanceOf(File);
    expect((form.get('vehicle_km_from_image') as File).size).toBe(1);
  });
});

describe('clockFace', () => {
  it.each([
    [new Date(2026, 2, 5, 0, 30), '12:30 am', 'Thursday, 5 March'],
    [new Date(2026, 11, 23, 13, 5), '01:05 pm', 'Wednesday, 23 December'],
  ])('shows %s in the en-IN forms', (now, time, date) => {
    expect(clockFace(now)).toEqual({ time, date });
  });

  it.each([
    ['the lender’s zone', 'Asia/Kolkata', { time: '12:55 am', date: 'Thursday, 24 December' }],
    ['a zone this device does not know', 'Nowhere/Atlantis', clockFace(new Date('2026-12-23T19:25:00Z'))],
  ])('shows the clock in %s when the server names it', (_case, zone, face) => {
    expect(clockFace(new Date('2026-12-23T19:25:00Z'), zone)).toEqual(face);
  });
});
