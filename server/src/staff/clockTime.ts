import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { MESSAGE } from '../helpers/contract.js';
import { dmy, isIsoDate, todayIso } from '../helpers/dates.js';
import { invalid } from '../helpers/envelope.js';

/**
 * A clock-in or clock-out kept in the phone's outbox reaches the server late; its resend carries
 * the time the officer confirmed it, so it counts when it was made. Only such a resend (marked by
 * the outbox, under the Idempotency-Key it was first sent with) is taken at the officer's word,
 * and only for a day and a half; every other request is stamped by the server. The time it
 * arrived is kept beside it either way.
 */

/** The header the outbox sets on a resend. */
const OUTBOX_HEADER = 'kestrum-outbox';

/** A phone's clock may run this far ahead of the server's. */
const CLOCK_SKEW_MS = 5 * 60_000;

/** How old an officer's own clock time may be: a field day offline and the night after it. */
const CLOCK_TIME_MAX_AGE_HOURS = 36;

/** The longest shift: a clock-out this long after a clock-in of the day before still closes it. */
export const MAX_SHIFT_MS = 16 * 3600_000;

/**
 * An instant with its zone, as `Date.prototype.toISOString` or an offset writes it: hours 00-23
 * (no 24:00), and an offset no further than the world's clocks go (±14:00).
 */
const INSTANT =
  '\\d{4}-\\d{2}-\\d{2}T([01]\\d|2[0-3]):[0-5]\\d(:[0-5]\\d(\\.\\d{1,3})?)?(Z|[+-](0\\d:[0-5]\\d|1[0-3]:[0-5]\\d|14:00))';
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
  /** When the request arrived, as ISO text in UTC. */
  received: string;
  /** True when `at` is the officer's own time rather than the server's. */
  fromPhone: boolean;
}

/** True for a resend from the phone's outbox: its mark and the key it was first sent under. */
export function isOutboxResend(request: FastifyRequest): boolean {
  return request.headers[OUTBOX_HEADER] === 'resend' && typeof request.headers['idempotency-key'] === 'string';
}

/**
 * The clock time of a request: on an outbox resend the officer's own (`value`), checked against
 * the server's clock; otherwise `now`. A named `workDate` must be the day the time falls on in the
 * lender's zone; an online request is of today, whatever the phone said.
 */
export function clockTimeOf(
  value: string,
  workDate: string,
  now: Date,
  timeZone: string,
  label: string,
  resend: boolean,
): ClockTime {
  let instant = now.getTime();
  if (value !== '') {
    // Date.parse rolls a 30 February over into March: the day must be one of the calendar's.
    const parsed =
      new RegExp(`^${INSTANT}$`).test(value) && isIsoDate(value.slice(0, 10)) ? Date.parse(value) : Number.NaN;
    if (Number.isNaN(parsed)) throw invalid(INSTANT_MESSAGE(label));
    if (resend) {
      if (parsed > now.getTime() + CLOCK_SKEW_MS) throw invalid(`${label} is later than now. Check the phone's clock.`);
      if (parsed < now.getTime() - CLOCK_TIME_MAX_AGE_HOURS * 3600_000)
        throw invalid(`${label} is more than ${CLOCK_TIME_MAX_AGE_HOURS} hours old.`);
      instant = parsed;
    }
  }
  const day = todayIso(new Date(instant), timeZone);
  if (workDate !== '' && !isIsoDate(workDate)) throw invalid('Work date must be a date (YYYY-MM-DD).');
  if (workDate !== '' && (resend || value === '') && workDate !== day)
    throw invalid(`${label} is not on the work day ${dmy(workDate)}.`);
  return {
    at: new Date(instant).toISOString(),
    day,
    received: now.toISOString(),
    fromPhone: resend && value !== '',
  };
}
