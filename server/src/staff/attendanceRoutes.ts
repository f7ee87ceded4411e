/*
 * Runs a staff member's working day: reading its state, opening it with a clock-in and closing it
 * with a clock-out. Each handler finds the record through `shiftAt`, so a shift that passes
 * midnight stays one record. The two posts first pass their form to `clockTimeOf`, which settles
 * the instant and the work day that the lookup then uses. A clock-out needs a record that an
 * earlier clock-in left open, and every successful reply writes its record through `recordReply`.
 * Odometer photos live outside the database, so the clock-out removes them itself when the record
 * can't be closed.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CHECKED,
  Field,
  FilePart,
  Form,
  GUARDED,
  JSON_BODY,
  MULTIPART,
  Ref,
  REPEATABLE,
  Reply,
} from '../helpers/contract.js';
import { AttendanceRecord, AttendanceStatus } from './schemas.js';
import { currentUser, requireStaff } from '../plugins/app/auth.js';
import { addDays, todayIso } from '../helpers/dates.js';
import { forbidden, invalid, ok } from '../helpers/envelope.js';
import { field, fileOf, PICTURE_FORM, readForm, type FormBody } from '../helpers/forms.js';
import { removeImage, storeImage } from '../helpers/images.js';
import { inTransaction, isUniqueViolation, type Executor } from '../db/dialect.js';
import { MENU, menuGrant } from '../plugins/app/menuAccess.js';
import { ClockTimeField, clockTimeOf, isOutboxResend, MAX_SHIFT_MS, WorkDateField } from './clockTime.js';
import { attendanceOf, closeAttendance, insertClockIn, type AttendanceRow } from './staffRepository.js';

/** The screen's own path, or the permission path its tile and menu entry are shown by. */
const ATTENDANCE_MENU = [MENU.attendance, MENU.attendanceList];

/** Where odometer photos are served on the web root. */
const ATTENDANCE_PHOTO_PATH = '/images/attendance/';

/**
 * One formatter per time zone, kept for the life of the process, because building an
 * `Intl.DateTimeFormat` costs far more than using one.
 */
const timeFormats = new Map<string, Intl.DateTimeFormat>();

function timeFormat(timeZone: string): Intl.DateTimeFormat {
  let format = timeFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      // h12, not hour12: en-GB would write the hour after midnight as 00.
      hourCycle: 'h12',
    });
    timeFormats.set(timeZone, format);
  }
  return format;
}

/** An instant as "DD-MM-YYYY hh:mm AM" in the lender's time zone (a setting). */
export function displayTime(iso: string | null, timeZone = 'Asia/Kolkata'): string | null {
  if (!iso) return null;
  const date = new Date(iso);
  // `formatToParts` throws a RangeError on an invalid date, so text that doesn't parse is handed
  // back as it stands and one bad value can't fail the whole reply.
  if (Number.isNaN(date.getTime())) return iso;
  // Picking the parts by type keeps the locale's own separators out of the result. For example,
  // 2026-12-24T03:42:00Z in Asia/Kolkata is 09:12, written as "24-12-2026 09:12 AM".
  const parts = timeFormat(timeZone).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}-${part('month')}-${part('year')} ${part('hour')}:${part('minute')} ${part('dayPeriod').toUpperCase()}`;
}

/**
 * Sends each time twice: as display text in the given zone, and under the `_at` names as the
 * stored value, which a client can compute with. The phone flags are stored as numbers, and only 1
 * counts as true.
 */
function recordReply(row: AttendanceRow, timeZone: string) {
  return {
    id: row.id,
    user_id: row.staff_id,
    work_date: row.work_date,
    clock_in_time: displayTime(row.clock_in_time, timeZone),
    clock_out_time: displayTime(row.clock_out_time, timeZone),
    clock_in_at: row.clock_in_time,
    clock_out_at: row.clock_out_time,
    // Whether each time is the officer's own (sent late from the phone) and when it arrived.
    clock_in_from_phone: row.clock_in_from_phone === 1,
    clock_out_from_phone: row.clock_out_from_phone === 1,
    clock_in_received_at: row.clock_in_received,
    clock_out_received_at: row.clock_out_received,
    vehicle_km_from: row.km_from,
    vehicle_km_to: row.km_to,
    vehicle_km_from_image: row.km_from_photo,
    vehicle_km_to_image: row.km_to_photo,
    path: ATTENDANCE_PHOTO_PATH,
  };
}

/**
 * One to nine whole digits, then optionally a point with one to three decimals; "12." and ".5"
 * don't match. `compareReadings` pads to three decimals, so allowing more here means changing the
 * padding there too.
 */
const READING = /^\d{1,9}(\.\d{1,3})?$/;

/** An odometer reading as typed: empty, or a number of 0 or more (no sign, no exponent). */
function readingOf(form: FormBody, name: string, label: string): string | null {
  // An empty field becomes null, meaning no reading was given, which is different from a reading
  // of "0". The value stays text so that its decimals aren't rounded.
  const value = field(form, name);
  if (value === '') return null;
  if (!READING.test(value)) throw invalid(`${label} must be a number of 0 or more.`);
  return value;
}

/** Compares two readings exactly, as decimals (no binary rounding). */
export function compareReadings(a: string, b: string): number {
  // Gives the whole part without leading zeros and the fraction padded to three digits: "012.5"
  // becomes "12" and "500". The lookahead keeps the last digit, so "000" becomes "0" and not an
  // empty string.
  const split = (v: string): [string, string] => {
    const [whole = '0', frac = ''] = v.split('.');
    return [whole.replace(/^0+(?=\d)/, ''), frac.padEnd(3, '0')];
  };
  const [aw, af] = split(a);
  const [bw, bf] = split(b);
  // With leading zeros gone, the longer whole part is the larger number: "9.5" against "10" gives
  // -1 by length alone. At equal length a plain text comparison matches the numeric order: "12.5"
  // against "12.45" compares "12500" with "12450" and gives 1.
  if (aw.length !== bw.length) return aw.length < bw.length ? -1 : 1;
  const left = aw + af;
  const right = bw + bf;
  return left === right ? 0 : left < right ? -1 : 1;
}

/**
 * The record a time belongs to: its own day's, or else a shift of the day before still open and
 * begun at most a shift's length before (a shift that passes midnight).
 */
async function shiftAt(db: Executor, staffId: number, day: string, at: string): Promise<AttendanceRow | null> {
  // The day's own record wins even when it is already closed, so callers must look at
  // `clock_out_time` themselves before treating the result as an open shift.
  const own = await attendanceOf(db, staffId, day);
  if (own) return own;
  const before = await attendanceOf(db, staffId, addDays(day, -1));
  // A shift begun at 20:00 is still found at 06:00, 10 hours later, as the limit is 16. One begun
  // at 09:00 and left open is 24 hours old at 09:00 the next day, so it no longer counts and a new
  // day can be opened.
  const open = before && !before.clock_out_time && Date.parse(at) - Date.parse(before.clock_in_time) <= MAX_SHIFT_MS;
  return open ? before : null;
}

export async function attendanceRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/attendancestatus',
    {
      schema: {
        operationId: 'fetchAttendanceStatus',
        summary: "Today's attendance of the staff member",
        tags: ['staff'],
        response: Reply(Ref(AttendanceStatus), GUARDED),
      },
      onRequest: [requireStaff, menuGrant(...ATTENDANCE_MENU)],
    },
    async (request) => {
      const user = currentUser(request);
      // The day and the instant are both taken from this one `now`, so they can't fall on
      // different sides of midnight.
      const now = new Date();
      const row = await shiftAt(app.store.db, user.id, todayIso(now, app.settings.timeZone), now.toISOString());
      // The record may be the day before's when a night shift is still open. No record at all and
      // a closed record both give `is_clocked_in` false; `attendance` tells them apart.
      return ok(
        {
          attendance: row ? recordReply(row, app.settings.timeZone) : null,
          is_clocked_in: !!row && !row.clock_out_time,
          // The zone of the times above, so the app's clock can show the same one.
          time_zone: app.settings.timeZone,
        },
        'Attendance status',
      );
    },
  );

  api.post(
    '/clockin',
    {
      schema: {
        operationId: 'clockIn',
        summary: 'Begins the work day',
        description: 'A second clock-in on the day is refused with 422.',
        tags: ['staff'],
        consumes: JSON_BODY,
        body: Form({
          clock_in_at: ClockTimeField(
            'Clock In time',
            "When the officer clocked in on the phone; the server's time when absent.",
          ),
          work_date: WorkDateField(),
        }),
        response: Reply(Ref(AttendanceRecord), GUARDED, CHECKED, REPEATABLE),
      },
      onRequest: [requireStaff, menuGrant(...ATTENDANCE_MENU)],
      config: { idempotent: true },
    },
    async (request) => {
      const user = currentUser(request);
      const form = await readForm(request);
      // A malformed time or a work day that doesn't fit is refused here, before the database is
      // touched. Outside an outbox resend a sent `clock_in_at` is checked for its form, but the
      // server's time is what gets stored.
      const clock = clockTimeOf(
        field(form, 'clock_in_at'),
        field(form, 'work_date'),
        new Date(),
        app.settings.timeZone,
        'Clock In time',
        isOutboxResend(request),
      );
      const day = clock.day;
      // Refusals travel as 422 so the app toasts the reason; a status-false reply would pass silently.
      const refusal = (existing: AttendanceRow) =>
        invalid(existing.clock_out_time ? 'Attendance is already completed for today.' : 'You are already clocked in.');
      let row: AttendanceRow;
      try {
        // The lookup, the insert and the read-back share one transaction, and the refusal thrown
        // inside it ends it with nothing written. Because the lookup goes through `shiftAt`, an
        // open night shift from the day before also blocks a new clock-in.
        row = await inTransaction(app.store.db, async (trx) => {
          const existing = await shiftAt(trx, user.id, day, clock.at);
          if (existing) throw refusal(existing);
          await insertClockIn(trx, user.id, day, clock);
          return (await attendanceOf(trx, user.id, day)) as AttendanceRow;
        });
      } catch (err) {
        // Another instance opened the day between the read and the insert: the day's one record stands.
        if (!isUniqueViolation(err)) throw err;
        // Read through the store and not through `trx`, whose transaction has ended with the
        // error. If the day has no record, the violation came from something else and is passed on
        // as it was.
        const existing = await attendanceOf(app.store.db, user.id, day);
        if (!existing) throw err;
        throw refusal(existing);
      }
      return ok(recordReply(row, app.settings.timeZone), 'Clocked in successfully');
    },
  );

  api.post(
    '/clockout',
    {
      schema: {
        operationId: 'clockOut',
        summary: 'Ends the work day, with the odometer readings and photos',
        tags: ['staff'],
        consumes: MULTIPART,
        body: Form({
          user_id: Field(),
          clock_out_at: ClockTimeField(
            'Clock Out time',
            "When the officer clocked out on the phone; the server's time when absent.",
          ),
          work_date: WorkDateField(),
          vehicle_km_from: Field('Odometer reading at clock-in.'),
          vehicle_km_to: Field('Odometer reading at clock-out.'),
          vehicle_km_from_image: FilePart('Photo of the first reading.'),
          vehicle_km_to_image: FilePart('Photo of the last reading.'),
        }),
        response: Reply(Ref(AttendanceRecord), GUARDED, CHECKED, REPEATABLE),
      },
      onRequest: [requireStaff, menuGrant(...ATTENDANCE_MENU)],
      config: { form: PICTURE_FORM(2), idempotent: true },
    },
    async (request) => {
      const user = currentUser(request);
      const form = await readForm(request);
      const claimed = field(form, 'user_id');
      // The field is optional and serves only as a cross-check: an empty value passes, and the
      // record is looked up by the session's user in either case.
      if (claimed !== '' && claimed !== String(user.id)) throw forbidden('You can only clock yourself out.');

      const clock = clockTimeOf(
        field(form, 'clock_out_at'),
        field(form, 'work_date'),
        new Date(),
        app.settings.timeZone,
        'Clock Out time',
        isOutboxResend(request),
      );
      const at = clock.at;
      // This read happens outside any transaction, so the checks that follow can go stale before
      // the update. The result of `closeAttendance` decides in the end.
      const current = await shiftAt(app.store.db, user.id, clock.day, at);
      if (!current) throw invalid('You are not clocked in.');
      if (current.clock_out_time) throw invalid('You have already clocked out today.');
      // Compared as instants, and equal ones pass, so a clock-out at the very moment of the
      // clock-in is accepted.
      if (Date.parse(at) < Date.parse(current.clock_in_time))
        throw invalid('Clock Out time cannot be before the clock-in time.');

      // The readings are checked before any photo is stored, so a refusal here leaves no file to
      // remove. The order is checked only when both readings are given, and equal readings pass.
      const kmFrom = readingOf(form, 'vehicle_km_from', 'Vehicle KM From');
      const kmTo = readingOf(form, 'vehicle_km_to', 'Vehicle KM To');
      if (kmFrom !== null && kmTo !== null && compareReadings(kmTo, kmFrom) < 0) {
        throw invalid('Vehicle KM To cannot be less than Vehicle KM From.');
      }

      // Names of the photos this request has stored so far. `keep` adds a name only once its file
      // is saved, so when the second photo fails, `dropStored` removes just the first.
      const stored: string[] = [];
      const keep = async (name: string): Promise<string | null> => {
        const file = fileOf(form, name);
        if (!file) return null;
        const saved = await storeImage(app.uploads, 'attendance', file);
        stored.push(saved);
        return saved;
      };
      const dropStored = async () => {
        for (const name of stored) await removeImage(app.uploads, 'attendance', name);
      };

      try {
        const fromPhoto = await keep('vehicle_km_from_image');
        const toPhoto = await keep('vehicle_km_to_image');
        const closed = await closeAttendance(app.store.db, current.id, {
          at,
          received: clock.received,
          fromPhone: clock.fromPhone,
          kmFrom,
          kmTo,
          fromPhoto,
          toPhoto,
        });
        // A second clock-out that raced this one already closed the day.
        if (!closed) throw invalid('You have already clocked out today.');
      } catch (err) {
        await dropStored();
        throw err;
      }
      // Read back by the record's own `work_date`, not by `clock.day`: a shift opened on the 23rd
      // and closed at 02:00 on the 24th is stored under the 23rd. This stands outside the try
      // block, so a failed read can't remove photos the closed record already names.
      return ok(
        recordReply(
          (await attendanceOf(app.store.db, user.id, current.work_date)) as AttendanceRow,
          app.settings.timeZone,
        ),
        'Clocked out successfully',
      );
    },
  );
}
