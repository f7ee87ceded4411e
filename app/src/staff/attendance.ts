import { t } from '@lingui/core/macro';
import type { Schema } from '../core/apiTypes';
import type { OutboxItem, OutboxState } from '../core/deviceStore';
import { formatDmy, formatTime, wordsLocale } from '../core/format';

/** Today's attendance record as the server sends it; both times are shown as received. */
export type AttendanceRecord = Schema<'AttendanceRecord'>;

export type AttendanceStatus = Schema<'AttendanceStatus'>;

type DutyState = 'loading' | 'onDuty' | 'dayEnded' | 'offDuty';

export const DUTY_WORDS: Record<DutyState, string> = {
  loading: '…',
  get onDuty() {
    return t`On Duty`;
  },
  get dayEnded() {
    return t`Day Ended`;
  },
  get offDuty() {
    return t`Off Duty`;
  },
};

/** Derived at every redraw; being clocked in outranks a clock-out time on the record. */
export function dutyStateOf(
  loading: boolean,
  clockedIn: boolean,
  record: AttendanceRecord | null | undefined,
): DutyState {
  if (loading) return 'loading';
  if (clockedIn) return 'onDuty';
  const out = record?.clock_out_time;
  if (out !== null && out !== undefined && String(out) !== '') return 'dayEnded';
  return 'offDuty';
}

function partsIn(at: Date, options: Intl.DateTimeFormatOptions, timeZone: string | undefined): Record<string, string> {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat('en-GB', { ...options, timeZone }).formatToParts(at);
  } catch {
    // A zone this device does not know: its own clock.
    parts = new Intl.DateTimeFormat('en-GB', options).formatToParts(at);
  }
  return Object.fromEntries(parts.map((p) => [p.type, p.value]));
}

/** The calendar day of an instant in the lender's zone (this device's until the server has named it), as YYYY-MM-DD. */
export function dayIn(at: Date, timeZone?: string): string {
  const p = partsIn(at, { year: 'numeric', month: '2-digit', day: '2-digit' }, timeZone);
  return `${p.year}-${p.month}-${p.day}`;
}

/** "09:12 AM" in the lender's zone, as the server writes the time of a clock-in. */
export function clockTimeText(at: Date, timeZone?: string): string {
  // h12, not hour12: en-GB would write the hour after midnight as 00.
  const p = partsIn(at, { hour: '2-digit', minute: '2-digit', hourCycle: 'h12' }, timeZone);
  return `${p.hour}:${p.minute} ${(p.dayPeriod ?? '').toUpperCase()}`;
}

/**
 * The officer's own clock time, sent with a clock-in or clock-out so one kept on the phone counts when
 * it was confirmed; with the work day it falls on once the lender's zone is known, which the server
 * checks it against.
 */
export function clockTimeFields(name: 'clock_in_at' | 'clock_out_at', at: Date, timeZone?: string): [string, string][] {
  return timeZone
    ? [
        [name, at.toISOString()],
        ['work_date', dayIn(at, timeZone)],
      ]
    : [[name, at.toISOString()]];
}

interface ClockOutInput {
  fromPhoto: File | null;
  toPhoto: File | null;
  fromKm: string;
  toKm: string;
  userId: string;
}

/**
 * The clock-out form: photos when picked, always the user, readings only when typed (a 0 is typed),
 * then the clock time.
 */
export function clockOutFields(
  { fromPhoto, toPhoto, fromKm, toKm, userId }: ClockOutInput,
  at: Date,
  timeZone?: string,
): [string, string | Blob][] {
  const entries: [string, string | Blob][] = [];
  if (fromPhoto) entries.push(['vehicle_km_from_image', fromPhoto]);
  if (toPhoto) entries.push(['vehicle_km_to_image', toPhoto]);
  entries.push(['user_id', userId]);
  if (fromKm !== '') entries.push(['vehicle_km_from', fromKm]);
  if (toKm !== '') entries.push(['vehicle_km_to', toKm]);
  return [...entries, ...clockTimeFields('clock_out_at', at, timeZone)];
}

/** The writes of a working day, in the order the outbox sends them. */
export const ATTENDANCE_PATHS: readonly string[] = ['/clockin', '/clockout'];

/** A clock-in or clock-out kept in the outbox. */
export interface KeptClock {
  /** The outbox item. */
  id: number;
  kind: 'in' | 'out';
  /** The officer's clock time (ISO), and its work day. */
  at: string;
  day: string;
  state: OutboxState;
  message: string;
}

export function keptClocksOf(items: readonly OutboxItem[]): KeptClock[] {
  return items.flatMap((item): KeptClock[] => {
    if (!ATTENDANCE_PATHS.includes(item.path)) return [];
    const kind = item.path === '/clockin' ? 'in' : 'out';
    const at = item.fields.find(([k]) => k === (kind === 'in' ? 'clock_in_at' : 'clock_out_at'))?.[1];
    if (typeof at !== 'string') return [];
    return [{ id: item.id, kind, at, day: item.date, state: item.state, message: item.message }];
  });
}

/** A refused clock-in or clock-out opened again: its own time and readings, to be confirmed anew. */
export interface ReopenedClock {
  id: number;
  kind: 'in' | 'out';
  /** The officer's clock time as first confirmed (ISO). */
  at: string;
  fromKm: string;
  toKm: string;
  message: string;
}

export function reopenedClock(item: OutboxItem): ReopenedClock | null {
  const kind = item.path === '/clockin' ? 'in' : item.path === '/clockout' ? 'out' : null;
  if (!kind) return null;
  const text = (name: string): string => {
    const v = item.fields.find(([k]) => k === name)?.[1];
    return typeof v === 'string' ? v : '';
  };
  const at = text(kind === 'in' ? 'clock_in_at' : 'clock_out_at');
  if (Number.isNaN(Date.parse(at))) return null;
  return { id: item.id, kind, at, fromKm: text('vehicle_km_from'), toKm: text('vehicle_km_to'), message: item.message };
}

/** "Clock-out at 05:40 PM was refused: … Clock out again to send it with that time." */
export function reopenedNote(c: ReopenedClock, timeZone?: string): string {
  const time = clockTimeText(new Date(c.at), timeZone);
  const reason = c.message ? c.message.replace(/\.?$/, '.') : '';
  if (c.kind === 'in')
    return reason
      ? t`Clock-in at ${time} was refused: ${reason} Clock in again to send it with that time.`
      : t`Clock-in at ${time} was refused. Clock in again to send it with that time.`;
  return reason
    ? t`Clock-out at ${time} was refused: ${reason} Clock out again to send it with that time.`
    : t`Clock-out at ${time} was refused. Clock out again to send it with that time.`;
}

interface AttendanceView {
  record: AttendanceRecord | null;
  clockedIn: boolean;
  /** Today's clock-ins and clock-outs still to be sent, and those the server refused. */
  waiting: KeptClock[];
  refused: KeptClock[];
}

/**
 * Today as the officer has lived it: the server's record (or the phone's copy of it), with the
 * clock-ins and clock-outs kept in the outbox laid over it, so a clock-in waiting to be sent is not
 * made twice. A refused one did not happen.
 */
export function attendanceView(
  status: AttendanceStatus | null,
  kept: readonly KeptClock[],
  today: string,
  timeZone?: string,
): AttendanceView {
  const todays = kept.filter((k) => k.day === today);
  let record = status?.attendance ?? null;
  let clockedIn = status?.is_clocked_in === true;
  const happened = todays.filter((k) => k.state !== 'refused');
  const shown = (k: KeptClock) => `${formatDmy(k.day)} ${clockTimeText(new Date(k.at), timeZone)}`;
  const keptIn = happened.find((k) => k.kind === 'in');
  const keptOut = happened.find((k) => k.kind === 'out');
  if (keptIn && !record?.clock_in_time) {
    record = { ...record, clock_in_time: shown(keptIn) };
    clockedIn = true;
  }
  if (keptOut && !record?.clock_out_time) {
    record = { ...record, clock_out_time: shown(keptOut) };
    clockedIn = false;
  }
  return {
    record,
    clockedIn,
    waiting: todays.filter((k) => k.state === 'waiting' || k.state === 'sending'),
    refused: todays.filter((k) => k.state === 'refused'),
  };
}

/** "Clock-in at 09:12 AM waiting to send", or what the server said of a refused one. */
export function keptClockNote(k: KeptClock, timeZone?: string): string {
  const time = clockTimeText(new Date(k.at), timeZone);
  const reason = k.message;
  if (k.kind === 'in')
    return k.state === 'refused'
      ? t`Clock-in at ${time} was refused: ${reason}`
      : t`Clock-in at ${time} waiting to send`;
  return k.state === 'refused'
    ? t`Clock-out at ${time} was refused: ${reason}`
    : t`Clock-out at ${time} waiting to send`;
}

function dateFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(wordsLocale(), { weekday: 'long', day: 'numeric', month: 'long', timeZone });
  } catch {
    // A zone this device does not know: its own clock.
    return dateFormat(undefined);
  }
}

/**
 * The clock face: "hh:mm AM" (the one time format) and "Weekday, day Month" as en-IN writes it, in the zone
 * the server writes the clock-in times in (the device's own until the server has said).
 */
export function clockFace(now: Date, timeZone?: string): { time: string; date: string } {
  return { time: formatTime(now, timeZone || undefined), date: dateFormat(timeZone || undefined).format(now) };
}
