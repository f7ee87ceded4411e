import { formOf } from '../core/backendClient';

/** Today's attendance record as the server sends it; both times are shown as received. */
export interface AttendanceRecord {
  clock_in_time?: string | null;
  clock_out_time?: string | null;
  [key: string]: unknown;
}

export interface AttendanceStatus {
  attendance?: AttendanceRecord | null;
  is_clocked_in?: boolean;
  /** The lender's time zone, in which the record's times are written. */
  time_zone?: string;
}

export type DutyState = 'loading' | 'onDuty' | 'dayEnded' | 'offDuty';

export const DUTY_WORDS: Record<DutyState, string> = {
  loading: '…',
  onDuty: 'On Duty',
  dayEnded: 'Day Ended',
  offDuty: 'Off Duty',
};

/** Derived at every redraw; being clocked in outranks a clock-out time on the record. */
export function dutyStateOf(loading: boolean, clockedIn: boolean, record: AttendanceRecord | null | undefined): DutyState {
  if (loading) return 'loading';
  if (clockedIn) return 'onDuty';
  const out = record?.clock_out_time;
  if (out !== null && out !== undefined && String(out) !== '') return 'dayEnded';
  return 'offDuty';
}

export interface ClockOutInput {
  fromPhoto: File | null;
  toPhoto: File | null;
  fromKm: string;
  toKm: string;
  userId: string;
}

/** The clock-out form: photos when picked, always the user, readings only when typed (a 0 is typed). */
export function clockOutForm({ fromPhoto, toPhoto, fromKm, toKm, userId }: ClockOutInput): FormData {
  const entries: [string, string | Blob][] = [];
  if (fromPhoto) entries.push(['vehicle_km_from_image', fromPhoto]);
  if (toPhoto) entries.push(['vehicle_km_to_image', toPhoto]);
  entries.push(['user_id', userId]);
  if (fromKm !== '') entries.push(['vehicle_km_from', fromKm]);
  if (toKm !== '') entries.push(['vehicle_km_to', toKm]);
  return formOf(entries);
}

function zoneFormats(timeZone: string | undefined): { time: Intl.DateTimeFormat; date: Intl.DateTimeFormat } {
  try {
    return {
      time: new Intl.DateTimeFormat('en-IN', { hour: '2-digit', minute: '2-digit', hour12: true, timeZone }),
      date: new Intl.DateTimeFormat('en-IN', { weekday: 'long', day: 'numeric', month: 'long', timeZone }),
    };
  } catch {
    // A zone this device does not know: its own clock.
    return zoneFormats(undefined);
  }
}

/**
 * The clock face: "hh:mm am" and "Weekday, day Month" as the en-IN locale writes them, in the zone
 * the server writes the clock-in times in (the device's own until the server has said).
 */
export function clockFace(now: Date, timeZone?: string): { time: string; date: string } {
  const f = zoneFormats(timeZone || undefined);
  return { time: f.time.format(now), date: f.date.format(now) };
}
