/*
 * Drives clock-in, clock-out and attendance status through the HTTP API, then looks at the
 * attendance rows and the photo folder to see what was really kept. A record goes from no row, to
 * a row without a clock-out time, to a closed one, and the refusal tests check that a failed step
 * left that state alone. The day a record belongs to is reckoned in the lender's time zone, so
 * many instants are written in UTC and their expected days in local terms. Tests that depend on
 * the hour fake Date and put the real clock back afterwards.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compareReadings, displayTime } from '../src/staff/attendanceRoutes.js';
import { addDays, instantAt, todayIso } from '../src/helpers/dates.js';
import { api, DEMO_USERS, multipart, testServer, TINY_PNG, type FilePart, type TestServer } from './helper.js';

const png = (filename = 'odo.png'): FilePart => ({ filename, contentType: 'image/png', data: TINY_PNG });
/**
 * Name and content type both claim a PNG while the bytes are text, so a refusal can only come from
 * looking at the content.
 */
const fake = (filename = 'odo.png'): FilePart => ({
  filename,
  contentType: 'image/png',
  data: Buffer.from('plain text, not a picture'),
});

const userId = (s: TestServer, username: string): Promise<number> =>
  s.value('SELECT id FROM users WHERE username = ?', username);

const recordsOf = (s: TestServer, uid: string): Promise<number> =>
  s.value('SELECT COUNT(*) FROM attendance WHERE staff_id = ?', Number(uid));

const attendanceDir = (s: TestServer): string => path.join(s.uploadDir, 'uploads', 'attendance');
/**
 * A missing folder counts as no files, so a test can expect an empty list even if nothing was ever
 * stored.
 */
const storedFiles = (s: TestServer): string[] =>
  fs.existsSync(attendanceDir(s)) ? fs.readdirSync(attendanceDir(s)) : [];

const status = (s: TestServer, token: string) => s.call(token, { method: 'GET', url: api('/attendancestatus') });
const clockIn = (s: TestServer, token: string) =>
  s.call(token, {
    method: 'POST',
    url: api('/clockin'),
    payload: '{}',
    headers: { 'content-type': 'application/json' },
  });
/**
 * Sends no outbox headers, so the server's own time is used. The tests of the phone's time go
 * through clockOutAt instead.
 */
const clockOut = (s: TestServer, token: string, fields: [string, string][], files: Record<string, FilePart> = {}) =>
  s.call(token, { method: 'POST', url: api('/clockout'), ...multipart(fields, files) });

/**
 * Starts a separate server for each call, so tests share no rows or photos. The id is returned as
 * text because the form field user_id needs it that way; the row queries turn it back into a
 * number.
 */
async function signedIn(username: string = DEMO_USERS.staff) {
  const s = await testServer();
  const token = await s.login(username);
  return { s, token, uid: String(await userId(s, username)) };
}

describe('a working day', () => {
  it('goes off duty, on duty, day ended, with one record and readable times', async () => {
    const { s, token, uid } = await signedIn();
    expect((await status(s, token)).body).toMatchObject({
      status: true,
      data: { attendance: null, is_clocked_in: false },
    });

    const inRes = await clockIn(s, token);
    expect(inRes.body).toMatchObject({ status: true, message: 'Clocked in successfully' });
    const on = (await status(s, token)).body.data;
    expect(on.is_clocked_in).toBe(true);
    expect(on.attendance).toMatchObject({ work_date: todayIso(), clock_out_time: null });
    // Only the shape is checked, because this test runs on the real clock. Exact times are
    // compared where Date is faked.
    expect(on.attendance.clock_in_time).toMatch(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2} (AM|PM)$/);

    const outRes = await clockOut(
      s,
      token,
      [
        ['user_id', uid],
        ['vehicle_km_from', '1200'],
        ['vehicle_km_to', '1264.5'],
      ],
      {
        vehicle_km_from_image: png(),
        vehicle_km_to_image: png(),
      },
    );
    expect(outRes.body).toMatchObject({ status: true, message: 'Clocked out successfully' });
    const ended = (await status(s, token)).body.data;
    expect(ended.is_clocked_in).toBe(false);
    // Readings come back as the text that was typed. Both uploads were called odo.png, so the
    // server has to give each its own name, 32 hex digits here, or one photo would replace the
    // other.
    expect(ended.attendance).toMatchObject({
      vehicle_km_from: '1200',
      vehicle_km_to: '1264.5',
      vehicle_km_from_image: expect.stringMatching(/^[0-9a-f]{32}\.png$/),
      vehicle_km_to_image: expect.stringMatching(/^[0-9a-f]{32}\.png$/),
      path: '/images/attendance/',
    });
    expect(ended.attendance.clock_out_time).toMatch(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2} (AM|PM)$/);
    // Sorted on both sides because the order of a directory listing does not tell which photo is
    // which. Equality also shows that nothing else was left in the folder.
    expect(storedFiles(s).sort()).toEqual(
      [ended.attendance.vehicle_km_from_image, ended.attendance.vehicle_km_to_image].sort(),
    );
    // The address is made of the public folder, the path given in the reply and the stored file
    // name, which shows that those two parts really lead to the photo.
    const served = await s.call(null, {
      method: 'GET',
      url: `/finance/backend/public/images/attendance/${ended.attendance.vehicle_km_to_image}`,
    });
    expect(served.status).toBe(200);

    expect(await recordsOf(s, uid)).toBe(1);
  });

  it('clocks out with nothing but user_id, and with a reading of 0', async () => {
    const { s, token, uid } = await signedIn();
    await clockIn(s, token);
    const res = await clockOut(s, token, [
      ['user_id', uid],
      ['vehicle_km_from', '0'],
    ]);
    expect(res.body.status).toBe(true);
    // A reading of 0 is a value, not a blank: it must come back as '0', while the fields left out
    // come back as null.
    expect(res.body.data).toMatchObject({
      vehicle_km_from: '0',
      vehicle_km_to: null,
      vehicle_km_from_image: null,
      vehicle_km_to_image: null,
    });
  });

  it("keeps each staff member's day apart", async () => {
    const s = await testServer();
    const priya = await s.login(DEMO_USERS.staff);
    const arun = await s.login(DEMO_USERS.staff2);
    await clockIn(s, priya);
    // One officer's clock-in must neither show in the other's status nor stop the other from
    // clocking in.
    expect((await status(s, arun)).body.data).toEqual({
      attendance: null,
      is_clocked_in: false,
      time_zone: 'Asia/Kolkata',
    });
    expect((await clockIn(s, arun)).body.status).toBe(true);
  });

  it("starts a new day afresh while yesterday's record is left open", async () => {
    // Noon in India; yesterday's record was opened at 09:30, a whole day ago.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-24T06:30:00.000Z') });
    // Only Date is faked, so real timers keep running for the server's asynchronous work. The
    // finally block restores the clock even when an expectation fails, as this group has no
    // afterEach to do it.
    try {
      const { s, token, uid } = await signedIn();
      // Written straight into the table, since a plain clock-in would be stamped with today. 04:00
      // UTC on the 23rd is 26.5 hours before the faked now.
      await s.run(
        'INSERT INTO attendance (staff_id, work_date, clock_in_time) VALUES (?, ?, ?)',
        Number(uid),
        '2026-12-23',
        '2026-12-23T04:00:00.000Z',
      );
      expect((await status(s, token)).body.data).toEqual({
        attendance: null,
        is_clocked_in: false,
        time_zone: 'Asia/Kolkata',
      });
      expect((await clockIn(s, token)).body.status).toBe(true);
      // Yesterday's open row and today's new one: the clock-in must add a row, not reuse the old
      // one.
      expect(await recordsOf(s, uid)).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('at the same moment on two instances', () => {
  // Sends the requests without waiting between them, even indexes to the first instance and odd
  // ones to a second, so ten requests make five for each. A lock held in the memory of one
  // instance would not be enough to pass. Which request wins is open, so callers sort the replies
  // by status and not by position.
  const onBoth = async (
    s: TestServer,
    times: number,
    send: (app: FastifyInstance) => Promise<{ statusCode: number; json(): any }>,
  ) => {
    const other = await s.another();
    const replies = await Promise.all(Array.from({ length: times }, (_, i) => send(i % 2 === 0 ? s.app : other)));
    return replies.map((r) => ({ status: r.statusCode, message: r.json().message as string }));
  };

  it('ten clock-ins at once keep one record for the day, and the others are told so', async () => {
    const { s, token, uid } = await signedIn();
    const replies = await onBoth(s, 10, (app) =>
      app.inject({
        method: 'POST',
        url: api('/clockin'),
        payload: '{}',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      }),
    );
    // Comparing with a list of one also proves that exactly one request succeeded; the other nine
    // are matched below.
    expect(replies.filter((r) => r.status === 200)).toEqual([{ status: 200, message: 'Clocked in successfully' }]);
    expect(replies.filter((r) => r.status !== 200)).toEqual(
      Array(9).fill({ status: 422, message: 'You are already clocked in.' }),
    );
    expect(await recordsOf(s, uid)).toBe(1);
  });

  it('clock-outs at once close the day once, keeping the photos of the one that did', async () => {
    const { s, token, uid } = await signedIn();
    await clockIn(s, token);
    const replies = await onBoth(s, 6, (app) => {
      // The form is built inside the callback, so each request carries a photo and a form body of
      // its own.
      const form = multipart([['user_id', uid]], { vehicle_km_to_image: png() });
      return app.inject({
        method: 'POST',
        url: api('/clockout'),
        payload: form.payload,
        headers: { ...form.headers, authorization: `Bearer ${token}` },
      });
    });
    expect(replies.filter((r) => r.status === 200)).toEqual([{ status: 200, message: 'Clocked out successfully' }]);
    expect(replies.filter((r) => r.status !== 200)).toEqual(
      Array(5).fill({ status: 422, message: 'You have already clocked out today.' }),
    );
    const kept = await s.value<string>('SELECT km_to_photo FROM attendance WHERE staff_id = ?', Number(uid));
    // Six requests each brought a photo, but the folder may hold only the one named in the row.
    // The five refused ones must leave no file behind.
    expect(storedFiles(s)).toEqual([kept]);
  });
});

describe("the lender's calendar day", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stores a clock-in at 00:55 in India under that day, and keeps the officer on duty after 05:30', async () => {
    // 00:55 IST on the 24th is still the 23rd in UTC.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-23T19:25:00Z') });
    const { s, token, uid } = await signedIn();
    expect((await clockIn(s, token)).body.status).toBe(true);
    // Read from the table and not from the status reply, to show that the Indian day is what is
    // stored. A UTC day would be 2026-12-23 here.
    const stored = await s.value('SELECT work_date FROM attendance WHERE staff_id = ?', Number(uid));
    expect(stored).toBe('2026-12-24');
    const early = (await status(s, token)).body.data;
    // 19:25 UTC plus 5:30 is 00:55 on the next day, and the hour after midnight is written as 12
    // AM.
    expect(early.attendance.clock_in_time).toBe('24-12-2026 12:55 AM');

    // 06:10 IST: the UTC date has turned to the 24th too; the day is the same one.
    vi.setSystemTime(new Date('2026-12-24T00:40:00Z'));
    const later = (await status(s, token)).body.data;
    expect(later).toMatchObject({ is_clocked_in: true, time_zone: 'Asia/Kolkata' });
    expect((await clockIn(s, token)).body.message).toBe('You are already clocked in.');
    expect((await clockOut(s, token, [['user_id', uid]])).body.status).toBe(true);
  });

  it('follows another zone when the lender is elsewhere', async () => {
    // 03:00 UTC is 22:00 on the 23rd in New York, five hours behind in December, but already 08:30
    // on the 24th in India. Only the zone setting can give the expected day.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-24T03:00:00Z') });
    const s = await testServer({ settings: { timeZone: 'America/New_York' } });
    const token = await s.login(DEMO_USERS.staff);
    await clockIn(s, token);
    expect((await status(s, token)).body.data.attendance.work_date).toBe('2026-12-23');
  });
});

describe('refusals', () => {
  // Each row lists the steps to take in order. The message belongs to the last step, and the
  // earlier ones only bring the record into the state that step meets.
  it.each([
    ['clocking in twice', ['in', 'in'], 'You are already clocked in.'],
    ['clocking in after the day ended', ['in', 'out', 'in'], 'Attendance is already completed for today.'],
    ['clocking out without clocking in', ['out'], 'You are not clocked in.'],
    ['clocking out twice', ['in', 'out', 'out'], 'You have already clocked out today.'],
  ])('refuses %s with 422 and a message, keeping one record', async (_case, steps, message) => {
    const { s, token, uid } = await signedIn();
    let last: Awaited<ReturnType<typeof clockIn>> | undefined;
    // Earlier replies are overwritten unchecked. If one of those steps failed, the last message or
    // the record count would give it away.
    for (const step of steps)
      last = step === 'in' ? await clockIn(s, token) : await clockOut(s, token, [['user_id', uid]]);
    expect(last?.status).toBe(422);
    expect(last?.body).toMatchObject({ status: false, message });
    // A clock-out alone must not create a row; in the other cases the single row from the first
    // clock-in stays the only one.
    expect(await recordsOf(s, uid)).toBe(steps.includes('in') ? 1 : 0);
  });

  // The last two pairs catch shortcuts in comparing: as text 999.9 sorts after 1000, and by length
  // 08 looks larger than 9. JavaScript's Number would accept 1e5, so that row shows the check is
  // on plain digits.
  it.each([
    ['a negative starting reading', [['vehicle_km_from', '-5']], 'Vehicle KM From must be a number of 0 or more.'],
    ['letters for the ending reading', [['vehicle_km_to', '12a']], 'Vehicle KM To must be a number of 0 or more.'],
    ['an exponent', [['vehicle_km_from', '1e5']], 'Vehicle KM From must be a number of 0 or more.'],
    [
      'an ending reading below the starting one',
      [
        ['vehicle_km_from', '1000'],
        ['vehicle_km_to', '999.9'],
      ],
      'Vehicle KM To cannot be less than Vehicle KM From.',
    ],
    [
      'a longer but smaller-looking ending reading',
      [
        ['vehicle_km_from', '9'],
        ['vehicle_km_to', '08'],
      ],
      'Vehicle KM To cannot be less than Vehicle KM From.',
    ],
  ] as [string, [string, string][], string][])(
    'refuses %s with 422, storing no photo and staying on duty',
    async (_case, readings, message) => {
      const { s, token, uid } = await signedIn();
      await clockIn(s, token);
      const res = await clockOut(s, token, [['user_id', uid], ...readings], {
        vehicle_km_from_image: png(),
        vehicle_km_to_image: png(),
      });
      expect(res.status).toBe(422);
      expect(res.body).toMatchObject({ status: false, message });
      // Both photos were genuine, so the reading alone caused the refusal. Nothing may stay on
      // disk for a clock-out that did not happen.
      expect(storedFiles(s)).toEqual([]);
      expect((await status(s, token)).body.data.is_clocked_in).toBe(true);
    },
  );

  // The bad photo is tried in each position, beside a good one. The good one must go too, even
  // when it comes first in the form.
  it.each([
    ['the starting photo', { vehicle_km_from_image: fake(), vehicle_km_to_image: png() }],
    ['the ending photo', { vehicle_km_from_image: png(), vehicle_km_to_image: fake() }],
  ])('refuses a fake picture as %s and keeps neither photo', async (_case, files) => {
    const { s, token, uid } = await signedIn();
    await clockIn(s, token);
    const res = await clockOut(
      s,
      token,
      [
        ['user_id', uid],
        ['vehicle_km_from', '10'],
      ],
      files,
    );
    expect(res.status).toBe(422);
    expect(res.body.status).toBe(false);
    expect(storedFiles(s)).toEqual([]);
    // The reading of 10 was valid, yet it must not be saved either: a refused clock-out changes no
    // part of the row.
    expect((await status(s, token)).body.data.attendance).toMatchObject({
      clock_out_time: null,
      vehicle_km_from: null,
    });
  });

  it('refuses to clock out somebody else', async () => {
    const { s, token } = await signedIn();
    await clockIn(s, token);
    // The token belongs to one officer and user_id names another. The server must compare the two
    // and not simply act on the field.
    const res = await clockOut(s, token, [['user_id', String(await userId(s, DEMO_USERS.staff2))]]);
    expect(res.status).toBe(403);
    expect((await status(s, token)).body.data.is_clocked_in).toBe(true);
  });

  it.each([
    ['GET', '/attendancestatus'],
    ['POST', '/clockin'],
    ['POST', '/clockout'],
  ] as const)('keeps members out of %s %s', async (method, url) => {
    const { s, token } = await signedIn(DEMO_USERS.member);
    // The two POST requests carry an empty form, so the 403 has to come from the role and not from
    // a missing field, which would give another status.
    const res = await s.call(token, { method, url: api(url), ...(method === 'POST' ? multipart({}) : {}) });
    expect(res.status).toBe(403);
  });
});

describe('todayIso', () => {
  // India is 5:30 ahead of UTC, so its midnight falls at 18:30 UTC. The first two instants are one
  // second apart and land on different days; the third is the same instant as the second, read in
  // UTC.
  it.each([
    ['an instant before midnight in India', '2026-12-23T18:29:59Z', 'Asia/Kolkata', '2026-12-23'],
    ['midnight in India', '2026-12-23T18:30:00Z', 'Asia/Kolkata', '2026-12-24'],
    ['the same instant in UTC', '2026-12-23T18:30:00Z', 'UTC', '2026-12-23'],
    ['a zone behind UTC', '2026-12-24T03:00:00Z', 'America/New_York', '2026-12-23'],
  ])('gives the calendar day of %s', (_case, instant, zone, day) => {
    expect(todayIso(new Date(instant), zone)).toBe(day);
  });

  // The other direction: a local day and time become a UTC instant. 22:00 in New York in December
  // is five hours behind, so it turns into 03:00 on the next UTC day.
  it.each([
    ['midnight in India', '2026-12-24', '00:00:00', 'Asia/Kolkata', '2026-12-23T18:30:00.000Z'],
    ['a morning in UTC', '2026-12-24', '09:15:00', 'UTC', '2026-12-24T09:15:00.000Z'],
    ['an evening in New York', '2026-12-23', '22:00:00', 'America/New_York', '2026-12-24T03:00:00.000Z'],
  ])('instantAt reads the clock of %s', (_case, day, time, zone, instant) => {
    expect(instantAt(day, time, zone)).toBe(instant);
  });
});

describe('reading comparison and time display', () => {
  // Readings compare by value, so a leading zero in 08 and a trailing one in 12.50 make no
  // difference.
  it.each([
    ['100', '99.99', 1],
    ['08', '9', -1],
    ['12.5', '12.50', 0],
    ['0', '0.001', -1],
    ['1000000', '999999.999', 1],
  ])('%s against %s gives %i', (a, b, sign) => {
    // Only the sign is fixed, so the function may return a number of any size. For equal readings
    // it must be plain 0, since toBe tells 0 from -0.
    expect(Math.sign(compareReadings(a, b))).toBe(sign);
  });

  // 19:00 UTC is 00:30 in India, so the date moves on as well as the hour. The null row stands for
  // a time not yet recorded, such as the clock-out of an open shift.
  it.each([
    ['2026-03-05T03:45:00.000Z', '05-03-2026 09:15 AM'],
    ['2026-03-05T12:35:00.000Z', '05-03-2026 06:05 PM'],
    ['2026-03-05T19:00:00.000Z', '06-03-2026 12:30 AM'],
    [null, null],
  ])('shows %s as %s in the lender’s time', (iso, shown) => {
    expect(displayTime(iso)).toBe(shown);
  });
});

describe("the officer's own clock time", () => {
  // 09:00 in India on the 24th.
  const NOW = new Date('2026-12-24T03:30:00.000Z');
  // An instant n minutes from NOW, with negative numbers for the past: minutes(-90) is 07:30 in
  // India.
  const minutes = (n: number) => new Date(NOW.getTime() + n * 60_000).toISOString();
  /** A resend from the phone's outbox: its mark and its key. */
  const RESEND = () => ({ 'kestrum-outbox': 'resend', 'idempotency-key': crypto.randomUUID() });
  // Counts as an outbox resend unless other headers are given. The default is worked out on each
  // call, so every such send gets a new key and is not taken for a repeat of an earlier one.
  const clockInAt = (s: TestServer, token: string, body: Record<string, string>, headers: object = RESEND()) =>
    s.call(token, {
      method: 'POST',
      url: api('/clockin'),
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...headers },
    });
  const clockOutAt = (
    s: TestServer,
    token: string,
    fields: [string, string][],
    files: Record<string, FilePart> = {},
  ) => {
    // Built first because its headers carry the boundary that the payload was written with; the
    // outbox headers are then added to them.
    const form = multipart(fields, files);
    return s.call(token, {
      method: 'POST',
      url: api('/clockout'),
      payload: form.payload,
      headers: { ...form.headers, ...RESEND() },
    });
  };
  // Reads the raw columns in UTC. Comparing the whole list checks the day, both times and the
  // number of rows at once.
  const stored = (s: TestServer, uid: string) =>
    s.rows<{ work_date: string; clock_in_time: string; clock_out_time: string | null }>(
      'SELECT work_date, clock_in_time, clock_out_time FROM attendance WHERE staff_id = ?',
      Number(uid),
    );

  afterEach(() => {
    vi.useRealTimers();
  });

  // Whatever offset is used, the time is stored in UTC: 08:45 at +05:30 becomes 03:15Z, and 17:00
  // at +14:00 becomes 03:00Z. When no work day is sent, it follows from the time: 35 hours before
  // NOW is 16:30Z on the 22nd, or 22:00 that day in India.
  it.each([
    ['no clock time: the server’s', {}, { work_date: '2026-12-24', clock_in_time: NOW.toISOString() }],
    [
      'now',
      { clock_in_at: minutes(0), work_date: '2026-12-24' },
      { work_date: '2026-12-24', clock_in_time: NOW.toISOString() },
    ],
    [
      'written with its offset',
      { clock_in_at: '2026-12-24T08:45:00+05:30' },
      { work_date: '2026-12-24', clock_in_time: '2026-12-24T03:15:00.000Z' },
    ],
    [
      'written with the furthest offset there is',
      { clock_in_at: '2026-12-24T17:00:00+14:00' },
      { work_date: '2026-12-24', clock_in_time: '2026-12-24T03:00:00.000Z' },
    ],
    ['a phone 4 minutes ahead', { clock_in_at: minutes(4) }, { work_date: '2026-12-24', clock_in_time: minutes(4) }],
    [
      'kept offline since 23:50 yesterday',
      { clock_in_at: '2026-12-23T18:20:00.000Z', work_date: '2026-12-23' },
      { work_date: '2026-12-23', clock_in_time: '2026-12-23T18:20:00.000Z' },
    ],
    ['35 hours old', { clock_in_at: minutes(-35 * 60) }, { work_date: '2026-12-22', clock_in_time: minutes(-35 * 60) }],
  ])('from the outbox, clocks in at %s', async (_case, body, row) => {
    // Set before the server starts and the officer signs in. The faked Date stands still, so the
    // time of receipt can be compared exactly with NOW.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const { s, token, uid } = await signedIn();
    const res = await clockInAt(s, token, body);
    // The phone flag follows from a time being sent, not from the outbox headers: the first case
    // is a resend too, but names no time and gets false. The time of receipt is the server's in
    // every case.
    expect(res.body).toMatchObject({
      status: true,
      message: 'Clocked in successfully',
      data: {
        work_date: row.work_date,
        clock_in_at: row.clock_in_time,
        clock_in_from_phone: 'clock_in_at' in body,
        clock_in_received_at: NOW.toISOString(),
      },
    });
    expect(await stored(s, uid)).toEqual([{ ...row, clock_out_time: null }]);
  });

  // Mark and key are needed together. With either one missing, the time in the body is passed over
  // without an error, and the clock-in still succeeds.
  it.each([
    ['with no mark', { 'idempotency-key': 'k-1' }],
    ['marked but with no key', { 'kestrum-outbox': 'resend' }],
    ['with neither', {}],
  ])('stamps a request sent %s with the server’s time, whatever time it names', async (_case, headers) => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const { s, token, uid } = await signedIn();
    // Asks for two hours ago, so a stored time equal to NOW shows that the request's own time was
    // not used.
    const res = await clockInAt(s, token, { clock_in_at: minutes(-120), work_date: '2026-12-24' }, headers);
    expect(res.body.data).toMatchObject({ clock_in_at: NOW.toISOString(), clock_in_from_phone: false });
    expect(await stored(s, uid)).toEqual([
      { work_date: '2026-12-24', clock_in_time: NOW.toISOString(), clock_out_time: null },
    ]);
    // What the officer said is not a day of its own: the phone's day is not checked either.
    expect((await status(s, token)).body.data.attendance).toMatchObject({ clock_in_from_phone: false });
  });

  it('marks in the status which times came from the phone', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const { s, token, uid } = await signedIn();
    await clockInAt(s, token, { clock_in_at: minutes(-90) });
    await clockOut(s, token, [['user_id', uid]]);
    // The clock-in came from the outbox and the clock-out was an ordinary request, so one record
    // carries both kinds. Each end has its own flag, and for the clock-in the time it happened and
    // the time it was received lie 90 minutes apart.
    expect((await status(s, token)).body.data.attendance).toMatchObject({
      clock_in_at: minutes(-90),
      clock_in_from_phone: true,
      clock_in_received_at: NOW.toISOString(),
      clock_out_at: NOW.toISOString(),
      clock_out_from_phone: false,
      clock_out_received_at: NOW.toISOString(),
    });
  });

  it('refuses a week back-dated from the outbox in one sitting: only the last day and a half is taken', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const { s, token } = await signedIn();
    const taken: string[] = [];
    // Tries the 18th to the 23rd, oldest first, each at 09:30 in India. NOW is 09:00 on the 24th,
    // so the 23rd is 23.5 hours old and accepted, while the 22nd is 47.5 hours old and past the
    // limit of 36.
    for (let back = 6; back >= 1; back--) {
      const day = addDays('2026-12-24', -back);
      const res = await clockInAt(s, token, { clock_in_at: `${day}T09:30:00+05:30`, work_date: day });
      if (res.body.status) taken.push(day);
    }
    expect(taken).toEqual(['2026-12-23']);
  });

  // Several rows lie just beyond what the accepting test allows: 6 minutes ahead against 4, and
  // one minute past 36 hours against 35 hours. The offsets +14:30 and +15:00 give the same
  // instant, 03:00Z, as the accepted +14:00, so it is the offset itself that is refused.
  // JavaScript's Date would read a time without a zone as local to the server's machine, and would
  // take 24:00 as the next midnight, so neither row can be left to it.
  it.each([
    ['6 minutes ahead', { clock_in_at: minutes(6) }, "Clock In time is later than now. Check the phone's clock."],
    ['more than 36 hours old', { clock_in_at: minutes(-36 * 60 - 1) }, 'Clock In time is more than 36 hours old.'],
    [
      'on another day than the one named',
      { clock_in_at: '2026-12-23T18:20:00.000Z', work_date: '2026-12-24' },
      'Clock In time is not on the work day 24-12-2026.',
    ],
    [
      'today named for a time of yesterday in India',
      { clock_in_at: '2026-12-23T18:29:59.000Z', work_date: '2026-12-24' },
      'Clock In time is not on the work day 24-12-2026.',
    ],
    [
      'a day named with no time that is not today',
      { work_date: '2026-12-23' },
      'Clock In time is not on the work day 23-12-2026.',
    ],
    [
      'a time without its zone',
      { clock_in_at: '2026-12-24T09:00:00' },
      'Clock In time must be a date and time with its zone, such as 2026-12-24T09:12:00+05:30.',
    ],
    [
      'an offset no clock has',
      { clock_in_at: '2026-12-24T18:00:00+15:00' },
      'Clock In time must be a date and time with its zone, such as 2026-12-24T09:12:00+05:30.',
    ],
    [
      'an offset past 14:00',
      { clock_in_at: '2026-12-24T17:30:00+14:30' },
      'Clock In time must be a date and time with its zone, such as 2026-12-24T09:12:00+05:30.',
    ],
    [
      'hour 24',
      { clock_in_at: '2026-12-23T24:00:00+05:30' },
      'Clock In time must be a date and time with its zone, such as 2026-12-24T09:12:00+05:30.',
    ],
    [
      'words',
      { clock_in_at: 'this morning' },
      'Clock In time must be a date and time with its zone, such as 2026-12-24T09:12:00+05:30.',
    ],
    [
      'a day that does not exist',
      { clock_in_at: '2026-02-30T09:00:00Z' },
      'Clock In time must be a date and time with its zone, such as 2026-12-24T09:12:00+05:30.',
    ],
    [
      'a malformed work day',
      { clock_in_at: minutes(0), work_date: '24-12-2026' },
      'Work date must be a date (YYYY-MM-DD).',
    ],
  ])('refuses a clock-in %s with 422 and stores nothing', async (_case, body, message) => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const { s, token, uid } = await signedIn();
    const res = await clockInAt(s, token, body);
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ status: false, message });
    // Refused before any row is made, so the officer can still clock in for that day with a
    // corrected time.
    expect(await stored(s, uid)).toEqual([]);
  });

  it('closes the day the clock-out names, even when it is sent the next day, with its photos and readings', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const { s, token, uid } = await signedIn();
    const yesterday = (time: string) => `2026-12-23T${time}+05:30`;
    // 09:12 on the 23rd is 23 hours and 48 minutes before NOW, still inside the 36 hours allowed.
    expect(
      (await clockInAt(s, token, { clock_in_at: yesterday('09:12:00'), work_date: '2026-12-23' })).body.status,
    ).toBe(true);
    // Sent the morning after with the time and day it belongs to. It must find the row of the 23rd
    // by that day, although the calendar already says the 24th.
    const res = await clockOutAt(
      s,
      token,
      [
        ['user_id', uid],
        ['clock_out_at', yesterday('18:40:00')],
        ['work_date', '2026-12-23'],
        ['vehicle_km_from', '100'],
        ['vehicle_km_to', '164'],
      ],
      { vehicle_km_to_image: png() },
    );
    expect(res.body).toMatchObject({
      status: true,
      message: 'Clocked out successfully',
      data: {
        work_date: '2026-12-23',
        clock_in_time: '23-12-2026 09:12 AM',
        clock_out_time: '23-12-2026 06:40 PM',
        vehicle_km_to: '164',
        clock_out_from_phone: true,
      },
    });
    // Only the ending photo was sent, so one file is all there should be.
    expect(storedFiles(s)).toHaveLength(1);
    // Today is untouched: a new day starts afresh.
    expect((await status(s, token)).body.data).toMatchObject({ attendance: null, is_clocked_in: false });
  });

  // No work day is sent, so the day comes from the time itself. 08:59 falls on the right day but
  // one minute before the clock-in, 18:00 on the 23rd finds no row at all, and 30 minutes ahead is
  // more than a phone's clock may be out.
  it.each([
    ['before the clock-in', '2026-12-24T08:59:00+05:30', 'Clock Out time cannot be before the clock-in time.'],
    ['on a day with no clock-in', '2026-12-23T18:00:00+05:30', 'You are not clocked in.'],
    ['too far ahead', minutes(30), "Clock Out time is later than now. Check the phone's clock."],
  ])('refuses a clock-out %s, storing no photo and staying on duty', async (_case, at, message) => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const { s, token, uid } = await signedIn();
    expect((await clockInAt(s, token, { clock_in_at: '2026-12-24T09:00:00+05:30' })).body.status).toBe(true);
    const res = await clockOutAt(
      s,
      token,
      [
        ['user_id', uid],
        ['clock_out_at', at],
      ],
      { vehicle_km_from_image: png() },
    );
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ status: false, message });
    expect(storedFiles(s)).toEqual([]);
    expect((await status(s, token)).body.data.is_clocked_in).toBe(true);
  });
});

describe('a shift that passes midnight', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  // Moves the faked clock within a test while the server and its rows stay, so the same shift can
  // be looked at hours later.
  const at = (iso: string) => vi.setSystemTime(new Date(iso));

  it('stays on duty after midnight and is closed by the clock-out at 02:00', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-23T16:30:00.000Z') }); // 22:00 in India
    const { s, token, uid } = await signedIn();
    expect((await clockIn(s, token)).body.status).toBe(true);
    at('2026-12-23T19:30:00.000Z'); // 01:00 on the 24th
    // Three hours into the shift the calendar has turned to the 24th, but the open record keeps
    // the day it began on. Looking only for a row of today would show the officer as off duty.
    expect((await status(s, token)).body.data).toMatchObject({
      is_clocked_in: true,
      attendance: { work_date: '2026-12-23', clock_out_time: null },
    });
    expect((await clockIn(s, token)).body.message).toBe('You are already clocked in.');
    at('2026-12-23T20:30:00.000Z'); // 02:00
    const res = await clockOut(s, token, [['user_id', uid]]);
    // The work day stays that of the start, while the clock-out time shows the date on which it
    // really happened.
    expect(res.body).toMatchObject({
      status: true,
      data: { work_date: '2026-12-23', clock_out_time: '24-12-2026 02:00 AM' },
    });
    expect(await recordsOf(s, uid)).toBe(1);
  });

  it('leaves a shift open longer than a shift lasts behind: the new day starts afresh', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-23T03:30:00.000Z') }); // 09:00 on the 23rd
    const { s, token: morning, uid } = await signedIn();
    expect((await clockIn(s, morning)).body.status).toBe(true);
    // The same 02:00 at which the test above closes its shift. What differs is the age of the
    // shift, 17 hours here against 4 there, so its length decides and not midnight.
    at('2026-12-23T20:30:00.000Z'); // 02:00 on the 24th, 17 hours on
    const token = await s.login(DEMO_USERS.staff);
    expect((await status(s, token)).body.data).toMatchObject({ attendance: null, is_clocked_in: false });
    // An ordinary clock-out must not reach back and close the old shift with a time 17 hours after
    // its start.
    expect((await clockOut(s, token, [['user_id', uid]])).body.message).toBe('You are not clocked in.');
    expect((await clockIn(s, token)).body.status).toBe(true);
    // The old row is kept beside the new one, not replaced or reopened.
    expect(await recordsOf(s, uid)).toBe(2);
  });
});
