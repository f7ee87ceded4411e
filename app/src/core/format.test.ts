/*
 * Pins the formatting helpers with tables of input and expected text: money, dates, clock times,
 * the local day, initials, avatar colours and greetings. Date-times written without a zone are
 * parsed as local time, so their rows hold on a machine in any zone. Cases that depend on a zone
 * either pass it as an argument or set process.env.TZ.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarColour,
  formatDateTime,
  formatDmy,
  formatRupees,
  formatTime,
  greetingFor,
  initialsOf,
  parseLooseDate,
  todayLocal,
} from './format';

describe('formatRupees', () => {
  // Rounding happens in paise: 1234.5678 becomes 123457 paise and shows two decimals, while 99.999
  // becomes 10000, which divides by 100 and so takes the whole-rupee format.
  it.each([
    [999, '₹999'],
    [100000, '₹1,00,000'],
    [1000000, '₹10,00,000'],
    ['12.50', '₹12.50'],
    ['2500', '₹2,500'],
    ['2500.00', '₹2,500'],
    [2086.6, '₹2,086.60'],
    [249.96, '₹249.96'],
    [1234.5678, '₹1,234.57'],
    // Paise that round away leave whole rupees, not "₹100.00".
    [99.999, '₹100'],
    [0.004, '₹0'],
    [-45000, '₹-45,000'],
    [undefined, '₹0'],
    [null, '₹0'],
    ['', '₹0'],
    [0, '₹0'],
  ])('%j gives %s', (value, text) => {
    // Intl may place the minus before the sign; either way the digits are grouped the Indian way.
    expect(formatRupees(value).replace('-₹', '₹-')).toBe(text);
  });
});

describe('dates', () => {
  // The patterns are anchored only at the start, so a trailing time is ignored, and the separators
  // of a day-first date may differ. April has 30 days, so 31.04 rolls over to 1 May. Text that is
  // no date comes back unchanged.
  it.each([
    ['2024-03-05 10:20:00', '05-03-2024'],
    ['2031-12-01', '01-12-2031'],
    ['05/03/2024', '05-03-2024'],
    ['05.03-2024', '05-03-2024'],
    ['31.04.2025', '01-05-2025'],
    ['not a date', 'not a date'],
    ['', ''],
    [null, ''],
  ])('formatDmy(%j) = %j', (value, text) => {
    expect(formatDmy(value)).toBe(text);
  });

  it('rolls day and month over as calendar arithmetic does', () => {
    // February 2024 has 29 days, so day 31 lands two days into March.
    const d = parseLooseDate('31.02.2024');
    expect(d && [d.getFullYear(), d.getMonth() + 1, d.getDate()]).toEqual([2024, 3, 2]);
    expect(parseLooseDate('')).toBeNull();
    expect(parseLooseDate('zzz')).toBeNull();
  });

  it('formats a date-time in local time with the en-IN clock', () => {
    const text = formatDateTime('2025-01-09T15:07:00');
    expect(text).toBe('09-01-2025 · 03:07 PM');
    // Unlike formatDmy, which hands unreadable text back, formatDateTime gives the empty text.
    expect(formatDateTime('garbage')).toBe('');
    expect(formatDateTime(undefined)).toBe('');
  });
});

describe('formatTime', () => {
  // Hours 0 and 12 both leave 0 after % 12 and must be written as 12; 13 becomes 01.
  it.each([
    ['after midnight', '2026-12-24T00:05:00', '12:05 AM'],
    ['in the morning', '2026-12-24T09:30:00', '09:30 AM'],
    ['at noon', '2026-12-24T12:00:00', '12:00 PM'],
    ['in the afternoon', '2026-12-24T13:58:00', '01:58 PM'],
  ])('writes a time %s as hh:mm with AM or PM', (_case, local, text) => {
    expect(formatTime(new Date(local))).toBe(text);
  });

  it('reads the clock of the zone it is given, and of the device for a zone it does not know', () => {
    const at = new Date('2026-12-24T08:28:00Z');
    expect(formatTime(at, 'Asia/Kolkata')).toBe('01:58 PM');
    // Intl throws for an unknown zone and formatTime keeps the device's hours. Comparing with the
    // call without a zone avoids fixing the machine's own zone in the test.
    expect(formatTime(at, 'Nowhere/Zone')).toBe(formatTime(at));
  });
});

describe('todayLocal', () => {
  // India is 5:30 ahead of UTC, so 19:25Z on the 23rd is already 00:55 on the 24th there.
  it.each([
    ['00:55 in India, still the 23rd in UTC', '2026-12-23T19:25:00Z', 'Asia/Kolkata', '2026-12-24'],
    ['23:59 in India', '2026-12-24T18:29:00Z', 'Asia/Kolkata', '2026-12-24'],
    ['a phone set to UTC', '2026-12-23T19:25:00Z', 'UTC', '2026-12-23'],
  ])('is the phone’s own date at %s', (_case, instant, zone, day) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(todayLocal(new Date(instant))).toBe(day);
    } finally {
      process.env.TZ = before;
    }
  });
});

describe('names and greetings', () => {
  // Only the first two parts of a split on single spaces count, so a leading blank uses up one of
  // them and leaves a single initial.
  it.each([
    ['north zone office', 'NZ'],
    [' leading blank', 'L'],
    ['Single', 'S'],
    // Whole characters: an emoji is not cut in half, a letter keeps its marks.
    ['Selvi 😀🙏', 'S😀'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧F'],
    ['கீதா ராணி', 'கீரா'],
    ['', '?'],
    [undefined, '?'],
  ])('initialsOf(%j) = %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  // The colour index is the first character code modulo 6: "?" is 63 and gives 3, "A" is 65 and
  // gives 5. An empty name is treated as "?".
  it.each([
    ['?', '#3f6f0e'],
    ['', '#3f6f0e'],
    ['Anu', '#074b76'],
  ])('avatarColour(%j) = %s', (name, colour) => {
    expect(avatarColour(name)).toBe(colour);
  });

  // The hours on both sides of the changes at 12 and 17 are covered, along with the ends of the
  // day.
  it.each([
    [0, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
    [23, 'Good evening'],
  ])('greetingFor(%i) = %s', (hour, greeting) => {
    expect(greetingFor(hour)).toBe(greeting);
  });
});
