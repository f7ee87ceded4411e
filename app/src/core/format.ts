import { t } from '@lingui/core/macro';
import { currentLanguage } from './i18n';
/** Shared formats for money, dates, names and greetings. */

const wholeRupees = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });
const rupeesAndPaise = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * A number or numeric text as "₹" with Indian digit grouping, to the paisa: whole rupees without
 * decimals (₹12,000), anything else with two (₹2,086.60). Missing, empty or zero gives ₹0.
 */
export function formatRupees(value: unknown): string {
  if (value === null || value === undefined || value === '' || value === 0) return '₹0';
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  if (!Number.isFinite(n)) return '₹0';
  const paise = Math.round(n * 100);
  if (paise === 0) return '₹0';
  return `₹${paise % 100 === 0 ? wholeRupees.format(paise / 100) : rupeesAndPaise.format(paise / 100)}`;
}

/** A decimal number out of a number or numeric text; missing or unreadable gives 0. */
export function toNumber(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(n) ? n : 0;
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})/;
const DMY = /^(\d{2})[./-](\d{2})[./-](\d{4})/;

/** A calendar date (local midnight) out of a loose date text or value, or null. */
export function parseLooseDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const text = String(value);
  let d: Date;
  const ymd = YMD.exec(text);
  const dmy = ymd ? null : DMY.exec(text);
  if (ymd) d = new Date(Number(ymd[1]), Number(ymd[2]) - 1, Number(ymd[3]));
  else if (dmy) d = new Date(Number(dmy[3]), Number(dmy[2]) - 1, Number(dmy[1]));
  else d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** DD-MM-YYYY, the argument's own text when it is no date, or the empty text. */
/**
 * The locale for the words of a date (month and weekday names) in the language shown; its digits
 * stay Latin, as every figure of the app does.
 */
export function wordsLocale(): string {
  return `${currentLanguage()}-IN-u-nu-latn`;
}

export function formatDmy(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const d = parseLooseDate(value);
  if (!d) return String(value);
  return `${pad2(d.getDate())}-${pad2(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/**
 * The one way a time of day is written: "09:05 AM", "01:58 PM", as the server writes clock-in
 * times. In `timeZone` when given (one this device does not know: its own clock).
 */
export function formatTime(at: Date | number, timeZone?: string): string {
  const d = typeof at === 'number' ? new Date(at) : at;
  let hours = d.getHours();
  let minutes = d.getMinutes();
  if (timeZone) {
    try {
      const parts = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone })
        .formatToParts(d)
        .reduce<Record<string, string>>((o, p) => ({ ...o, [p.type]: p.value }), {});
      hours = Number(parts.hour);
      minutes = Number(parts.minute);
    } catch {
      // An unknown zone: the device's clock, read above.
    }
  }
  return `${pad2(hours % 12 === 0 ? 12 : hours % 12)}:${pad2(minutes)} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** DD-MM-YYYY · hh:mm AM/PM in local time, or the empty text. */
export function formatDateTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const d = new Date(String(value));
  if (Number.isNaN(d.getTime())) return '';
  return `${pad2(d.getDate())}-${pad2(d.getMonth() + 1)}-${d.getFullYear()} · ${formatTime(d)}`;
}

/** Initials are white on these: each keeps at least 4.5:1. */
const AVATAR_PALETTE = ['#096197', '#4d7c0f', '#0a78b8', '#3f6f0e', '#2d77aa', '#074b76'] as const;

const graphemes =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The first character as a reader sees it: an emoji or a letter with its marks whole, never half of one. */
function firstCharacter(text: string): string {
  if (text === '') return '';
  if (graphemes) return graphemes.segment(text)[Symbol.iterator]().next().value?.segment ?? '';
  return Array.from(text)[0] ?? '';
}

export function initialsOf(name: unknown): string {
  const text = name === null || name === undefined || name === '' ? '?' : String(name);
  return text.split(' ').slice(0, 2).map(firstCharacter).join('').toUpperCase();
}

export function avatarColour(name: unknown): string {
  const text = name === null || name === undefined || name === '' ? '?' : String(name);
  return AVATAR_PALETTE[text.charCodeAt(0) % 6] as string;
}

export function greetingFor(hour: number): string {
  if (hour < 12) return t`Good morning`;
  if (hour < 17) return t`Good afternoon`;
  return t`Good evening`;
}

/**
 * Today's calendar date on this device, as YYYY-MM-DD: the lender's day where its staff work, so
 * a posting made between midnight and dawn belongs to the new day (a UTC date would still be yesterday).
 */
export function todayLocal(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** True for a value that shows as "—": missing, null, empty text or false. */
export function isBlank(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === false;
}

/** The value as text, or "—" when blank. */
export function orDash(value: unknown): string {
  return isBlank(value) ? '—' : String(value);
}

/** A moment's local clock time, as "saved at" notes show it. */
export function formatClock(ms: number): string {
  return formatTime(ms);
}
