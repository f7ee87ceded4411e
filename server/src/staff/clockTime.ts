import { Type } from 'typebox';
import { MESSAGE } from '../helpers/contract.js';
import { dmy, isIsoDate, todayIso } from '../helpers/dates.js';
import { invalid } from '../helpers/envelope.js';
import { IDEMPOTENCY_DEFAULTS } from '../plugins/app/idempotency.js';

/**
 * A clock-in or clock-out may carry the time the officer confirmed it on the phone, so one kept in
 * the outbox and sent later counts when it was made, not when it arrived. Without it the server's
 * own clock stands, as it always has.
 */

/** A phone's clock may run this far ahead of the server's. */
const CLOCK_SKEW_MS = 5 * 60_000;

/**
 * The oldest clock time taken: as long as the server keeps a write's Idempotency-Key, so a resend of
 * any clock time it accepts is still known for a repeat and never counted twice.
 */
const CLOCK_TIME_MAX_AGE_MS = IDEMPOTENCY_DEFAULTS.keepDays * 24 * 60 * 60_000;

/** An instant with its zone, as `Date.prototype.toISOString` or an offset writes it. */
const INSTANT = '\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2})';
const INSTANT_MESSAGE = (label: string) =>
  `${label} must be a date and time with its zone, such as 2026-12-24T09:12:00+05:30.`;

/** The optional clock-time field of a form. */
export const ClockTimeField = (label: string, description: string) =>
  Type.Optional(Type.String({ pattern: `^(${INSTANT})?$`, [MESSAGE]: INSTANT_MESSAGE(label), description }));

export const WorkDateField = () =>
  Type.Optional(
    Type.String({
      pattern: '^(\\d{4}-\\d{2}-\\d{2})?$',
      [MESSAGE]: 'Work date must be a date (YYYY-MM-DD).',
      description: "The lender's calendar day the clock time belongs to, as the phone showed it.",
    }),
  );

interface ClockTime {
  /** The instant to store, as ISO text in UTC. */
  at: string;
  /** The work day it falls on in the lender's calendar (YYYY-MM-DD). */
  day: string;
}

/**
 * The clock time of a request: the officer's own (`value`), checked against the server's clock, or
 * `now`. A named `workDate` must be the day the time falls on in the lender's zone.
 */
export function clockTimeOf(value: string, workDate: string, now: Date, timeZone: string, label: string): ClockTime {
  let instant = now.getTime();
  if (value !== '') {
    // Date.parse rolls a 30 February over into March: the day must be one of the calendar's.
    instant = new RegExp(`^${INSTANT}$`).test(value) && isIsoDate(value.slice(0, 10)) ? Date.parse(value) : Number.NaN;
    if (Number.isNaN(instant)) throw invalid(INSTANT_MESSAGE(label));
    if (instant > now.getTime() + CLOCK_SKEW_MS) throw invalid(`${label} is later than now. Check the phone's clock.`);
    if (instant < now.getTime() - CLOCK_TIME_MAX_AGE_MS)
      throw invalid(`${label} is more than ${IDEMPOTENCY_DEFAULTS.keepDays} days old.`);
  }
  const day = todayIso(new Date(instant), timeZone);
  if (workDate !== '') {
    if (!isIsoDate(workDate)) throw invalid('Work date must be a date (YYYY-MM-DD).');
    if (workDate !== day) throw invalid(`${label} is not on the work day ${dmy(workDate)}.`);
  }
  return { at: new Date(instant).toISOString(), day };
}
