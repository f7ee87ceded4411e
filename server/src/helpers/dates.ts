/**
 * Calendar dates are 'YYYY-MM-DD' text, the form the app sends: a day of the lender's calendar.
 * "Today" is the date in the lender's time zone (the KESTRUM_TIME_ZONE setting), so a clock-in
 * just after midnight in India counts for the new day.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isIsoDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = ISO_DATE.exec(value);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === value;
}

const dayFormats = new Map<string, { format: Intl.DateTimeFormat; minute: number; day: string }>();

/**
 * The calendar date of `now` in the time zone, as YYYY-MM-DD. Zone offsets are whole minutes,
 * so the date is the same all through a minute: it is worked out once a minute per zone (the
 * dashboard asks on every request, and formatting is slow).
 */
export function todayIso(now: Date = new Date(), timeZone: string = DEFAULT_TIME_ZONE): string {
  const minute = Math.floor(now.getTime() / 60_000);
  let zone = dayFormats.get(timeZone);
  if (!zone) {
    zone = {
      format: new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }),
      minute: NaN,
      day: '',
    };
    dayFormats.set(timeZone, zone);
  }
  if (zone.minute !== minute) {
    const parts = zone.format.formatToParts(now);
    const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
    zone.day = `${part('year')}-${part('month')}-${part('day')}`;
    zone.minute = minute;
  }
  return zone.day;
}

/** The instant at which clocks in the time zone show `day` at `time` (HH:MM:SS), as ISO text. */
export function instantAt(day: string, time: string, timeZone: string = DEFAULT_TIME_ZONE): string {
  const asUtc = Date.parse(`${day}T${time}Z`);
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(asUtc));
  const n = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const shown = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  return new Date(asUtc - (shown - asUtc)).toISOString();
}

export function addDays(iso: string, days: number): string {
  const d = new Date(`${iso}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Adds calendar months, keeping the day where the month has it and else the month's last day. */
export function addMonths(iso: string, months: number): string {
  const [y, m, day] = iso.split('-').map(Number) as [number, number, number];
  const target = new Date(Date.UTC(y, m - 1 + months, 1));
  const last = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(day, last));
  return target.toISOString().slice(0, 10);
}

/** YYYY-MM-DD as DD-MM-YYYY, the way the app shows dates; anything else as it is, missing as ''. */
export function dmy(iso: string | null | undefined): string {
  if (!iso) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : iso;
}
