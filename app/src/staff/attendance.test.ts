/*
 * Pins down the attendance rules: the duty word shown, the fields a clock-out sends, the work day
 * and clock text of an instant in a zone, and how clocks kept in the outbox are laid over the
 * server's status. Cases are mostly table rows fed to one assertion, so a new case is usually a
 * new row. Instants are mostly written in UTC with a named zone, which keeps the results
 * independent of the machine's own zone.
 */
import { activateLanguage } from '../core/i18n';
import { describe, expect, it } from 'vitest';
import type { OutboxItem, OutboxState } from '../core/deviceStore';
import {
  attendanceView,
  clockFace,
  clockOutFields,
  clockTimeFields,
  clockTimeText,
  dayIn,
  dutyStateOf,
  DUTY_WORDS,
  keptClockNote,
  keptClocksOf,
  type AttendanceRecord,
  type AttendanceStatus,
  type KeptClock,
} from './attendance';

describe('dutyStateOf', () => {
  // The rows follow the order of precedence. Loading beats everything, then being clocked in beats
  // a clock-out time on the record, and an empty clock-out time counts as none.
  it.each<[string, boolean, boolean, AttendanceRecord | null, string]>([
    ['while loading, whatever the record', true, true, { clock_out_time: '05:00 PM' }, '…'],
    ['clocked in', false, true, { clock_in_time: '09:00 AM' }, 'On Duty'],
    ['clocked in with a clock-out time', false, true, { clock_out_time: '05:00 PM' }, 'On Duty'],
    ['a clock-out time', false, false, { clock_in_time: '09:00 AM', clock_out_time: '05:00 PM' }, 'Day Ended'],
    ['an empty clock-out time', false, false, { clock_in_time: '09:00 AM', clock_out_time: '' }, 'Off Duty'],
    ['no record', false, false, null, 'Off Duty'],
  ])('%s is %s', (_case, loading, clockedIn, record, word) => {
    // Going through DUTY_WORDS checks the wording along with the state; its getters translate at
    // the moment they are read.
    expect(DUTY_WORDS[dutyStateOf(loading, clockedIn, record)]).toBe(word);
  });
});

describe('clockOutFields', () => {
  const from = new File(['a'], 'from.jpg', { type: 'image/jpeg' });
  const to = new File(['b'], 'to.jpg', { type: 'image/jpeg' });
  // 18:40 in India on 5 March.
  const AT = new Date('2026-03-05T13:10:00.000Z');
  // Closes every expected list below. The instant stays in UTC, while the work day is read in the
  // lender's zone.
  const CLOCK = [
    ['clock_out_at', '2026-03-05T13:10:00.000Z'],
    ['work_date', '2026-03-05'],
  ];
  // Files are swapped for their names so that the rows can be plain strings; that the file itself
  // is passed on is checked separately below.
  const fields = (entries: [string, string | Blob][]) =>
    entries.map(([k, v]) => [k, typeof v === 'string' ? v : (v as File).name]);

  // An empty reading is left out but an empty user id is still sent, and a reading of 0 is kept
  // because it is the string '0', not an empty one.
  it.each([
    [
      'nothing typed or picked',
      { fromPhoto: null, toPhoto: null, fromKm: '', toKm: '', userId: '7' },
      [['user_id', '7'], ...CLOCK],
    ],
    [
      'a reading of 0',
      { fromPhoto: null, toPhoto: null, fromKm: '0', toKm: '', userId: '7' },
      [['user_id', '7'], ['vehicle_km_from', '0'], ...CLOCK],
    ],
    [
      'both photos and both readings',
      { fromPhoto: from, toPhoto: to, fromKm: '1200', toKm: '1264.5', userId: '7' },
      [
        ['vehicle_km_from_image', 'from.jpg'],
        ['vehicle_km_to_image', 'to.jpg'],
        ['user_id', '7'],
        ['vehicle_km_from', '1200'],
        ['vehicle_km_to', '1264.5'],
        ...CLOCK,
      ],
    ],
    [
      'only the ending photo, no user stored',
      { fromPhoto: null, toPhoto: to, fromKm: '', toKm: '88', userId: '' },
      [['vehicle_km_to_image', 'to.jpg'], ['user_id', ''], ['vehicle_km_to', '88'], ...CLOCK],
    ],
  ])('with %s holds exactly the right fields in order, the clock time last', (_case, input, expected) => {
    expect(fields(clockOutFields(input, AT, 'Asia/Kolkata'))).toEqual(expected);
  });

  it('sends the picked files themselves', () => {
    const entries = clockOutFields(
      { fromPhoto: from, toPhoto: null, fromKm: '', toKm: '', userId: '7' },
      AT,
      'Asia/Kolkata',
    );
    // The starting photo is pushed first, hence index 0. toBe demands the very same File object,
    // not an equal one.
    expect(entries[0]?.[1]).toBe(from);
  });
});

describe('the clock time sent', () => {
  // The first two rows cross midnight in opposite directions. 19:25 UTC plus 5:30 is 00:55 on the
  // 24th, written 12:55 AM; 03:00 UTC less New York's five winter hours is 22:00 on the 23rd.
  it.each([
    [
      'in the lender’s zone, past its midnight',
      new Date('2026-12-23T19:25:00.000Z'),
      'Asia/Kolkata',
      [
        ['clock_in_at', '2026-12-23T19:25:00.000Z'],
        ['work_date', '2026-12-24'],
      ],
      '12:55 AM',
    ],
    [
      'in a zone behind UTC',
      new Date('2026-12-24T03:00:00.000Z'),
      'America/New_York',
      [
        ['clock_in_at', '2026-12-24T03:00:00.000Z'],
        ['work_date', '2026-12-23'],
      ],
      '10:00 PM',
    ],
    [
      'before the server has named its zone: no work day, the server finds it',
      new Date('2026-12-24T03:00:00.000Z'),
      undefined,
      [['clock_in_at', '2026-12-24T03:00:00.000Z']],
      null,
    ],
  ])('%s', (_case, at, zone, fields, shown) => {
    expect(clockTimeFields('clock_in_at', at, zone)).toEqual(fields);
    // The row without a zone expects no text, since the device's own zone would decide it.
    if (shown) expect(clockTimeText(at, zone)).toBe(shown);
    // The work day is the second entry and must agree with dayIn.
    if (zone) expect(dayIn(at, zone)).toBe(fields[1]?.[1]);
  });
});

describe('the day with what waits in the outbox', () => {
  const TODAY = '2026-03-05';
  const ZONE = 'Asia/Kolkata';
  // Fills only what these tests need, hence the cast. Every item gets id 1, which is why the
  // expected clock-out below overrides its id.
  const item = (
    path: string,
    fields: [string, string][],
    date: string,
    state: OutboxState = 'waiting',
    message = '',
  ): OutboxItem => ({ id: 1, path, fields, date, state, message }) as OutboxItem;
  // 09:12 and 18:40 in India.
  const keptIn = (state: OutboxState = 'waiting', day = TODAY, message = ''): KeptClock => ({
    id: 1,
    kind: 'in',
    at: `${day}T03:42:00.000Z`,
    day,
    state,
    message,
  });
  const keptOut = (state: OutboxState = 'waiting'): KeptClock => ({
    id: 2,
    kind: 'out',
    at: `${TODAY}T13:10:00.000Z`,
    day: TODAY,
    state,
    message: '',
  });
  const OFF: AttendanceStatus = { attendance: null, is_clocked_in: false };
  // The server's 09:00 differs from the kept clock-in's 09:12, so a row shows which of the two
  // won.
  const ON: AttendanceStatus = {
    attendance: { clock_in_time: '05-03-2026 09:00 AM', clock_out_time: null },
    is_clocked_in: true,
  };

  it('reads the clock-ins and clock-outs out of the outbox, and nothing else', () => {
    // The collection is dropped by its path. The clock-out's time is found by field name although
    // user_id comes before it, and the day comes from the item's date, so no work_date is needed
    // there.
    const items = [
      item('/createcollection', [['group_id', '1']], TODAY),
      item(
        '/clockin',
        [
          ['clock_in_at', `${TODAY}T03:42:00.000Z`],
          ['work_date', TODAY],
        ],
        TODAY,
      ),
      item(
        '/clockout',
        [
          ['user_id', '7'],
          ['clock_out_at', `${TODAY}T13:10:00.000Z`],
        ],
        TODAY,
        'refused',
        'You are not clocked in.',
      ),
    ];
    expect(keptClocksOf(items)).toEqual([
      keptIn(),
      { ...keptOut('refused'), id: 1, message: 'You are not clocked in.' },
    ]);
  });

  // After the status and the kept clocks come the expected word, clock-in time, clock-out time,
  // and the counts waiting and refused. A sent clock still fills the record but no longer counts
  // as waiting; a refused one is counted but not laid over; yesterday's is ignored altogether.
  // Where the server already has a time, it stands, even though the kept clock still counts as
  // waiting.
  it.each<[string, AttendanceStatus | null, KeptClock[], string, string | null, string | null, number, number]>([
    ['nothing kept', OFF, [], 'Off Duty', null, null, 0, 0],
    ['no status known and a clock-in waiting', null, [keptIn()], 'On Duty', '05-03-2026 09:12 AM', null, 1, 0],
    ['a clock-in being sent', OFF, [keptIn('sending')], 'On Duty', '05-03-2026 09:12 AM', null, 1, 0],
    [
      'a clock-in sent before the status was read again',
      OFF,
      [keptIn('sent')],
      'On Duty',
      '05-03-2026 09:12 AM',
      null,
      0,
      0,
    ],
    [
      'a clock-in and a clock-out waiting',
      OFF,
      [keptIn(), keptOut()],
      'Day Ended',
      '05-03-2026 09:12 AM',
      '05-03-2026 06:40 PM',
      2,
      0,
    ],
    [
      'the server’s clock-in and a clock-out waiting',
      ON,
      [keptOut()],
      'Day Ended',
      '05-03-2026 09:00 AM',
      '05-03-2026 06:40 PM',
      1,
      0,
    ],
    ['a clock-in the server already has, its reply lost', ON, [keptIn()], 'On Duty', '05-03-2026 09:00 AM', null, 1, 0],
    ['a refused clock-in', OFF, [keptIn('refused', TODAY, 'Too old')], 'Off Duty', null, null, 0, 1],
    ['a clock-in of yesterday', OFF, [keptIn('waiting', '2026-03-04')], 'Off Duty', null, null, 0, 0],
  ])('with %s: %s', (_case, status, kept, word, inTime, outTime, waiting, refused) => {
    const view = attendanceView(status, kept, TODAY, ZONE);
    expect(DUTY_WORDS[dutyStateOf(false, view.clockedIn, view.record)]).toBe(word);
    // A missing record and a record without the time both compare as null.
    expect(view.record?.clock_in_time ?? null).toBe(inTime);
    expect(view.record?.clock_out_time ?? null).toBe(outTime);
    expect([view.waiting.length, view.refused.length]).toEqual([waiting, refused]);
  });

  // A clock being sent reads the same as one waiting; only a refusal changes the sentence and adds
  // the server's reason.
  it.each([
    ['a waiting clock-in', keptIn(), 'Clock-in at 09:12 AM waiting to send'],
    ['a clock-out on its way', keptOut('sending'), 'Clock-out at 06:40 PM waiting to send'],
    [
      'a refused clock-in',
      keptIn('refused', TODAY, 'You are already clocked in.'),
      'Clock-in at 09:12 AM was refused: You are already clocked in.',
    ],
  ])('says of %s "%s"', (_case, kept, note) => {
    expect(keptClockNote(kept, ZONE)).toBe(note);
  });
});

describe('clockFace', () => {
  // Built from local date parts and shown without a zone, so the result is the same on any
  // machine. Months count from 0, so 2 is March, and half past midnight must read 12:30 rather
  // than 00:30.
  it.each([
    [new Date(2026, 2, 5, 0, 30), '12:30 AM', 'Thursday, 5 March'],
    [new Date(2026, 11, 23, 13, 5), '01:05 PM', 'Wednesday, 23 December'],
  ])('shows %s as hh:mm AM and the en-IN date', (now, time, date) => {
    expect(clockFace(now)).toEqual({ time, date });
  });

  it.each([
    ['ta', 'டிசம்பர் 23, புதன்'],
    ['hi', 'बुधवार, 23 दिसंबर'],
  ] as const)('names the day and month in %s, with Latin digits and the same clock', async (language, date) => {
    // The locale is looked up at each call of clockFace, so the switch takes effect at once. Only
    // the date's words and their order change.
    await activateLanguage(language);
    expect(clockFace(new Date(2026, 11, 23, 13, 5))).toEqual({ time: '01:05 PM', date });
  });

  // Intl throws on an unknown zone and the date falls back to the device's own. That row's
  // expected face is therefore computed without a zone instead of being written out.
  it.each([
    ['the lender’s zone', 'Asia/Kolkata', { time: '12:55 AM', date: 'Thursday, 24 December' }],
    ['a zone this device does not know', 'Nowhere/Atlantis', clockFace(new Date('2026-12-23T19:25:00Z'))],
  ])('shows the clock in %s when the server names it', (_case, zone, face) => {
    expect(clockFace(new Date('2026-12-23T19:25:00Z'), zone)).toEqual(face);
  });
});
