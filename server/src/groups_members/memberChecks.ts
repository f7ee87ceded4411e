import { addDays } from '../helpers/dates.js';
import { invalid } from '../helpers/envelope.js';

/** The youngest borrower the lender takes. */
export const MIN_MEMBER_AGE = 18;
/** An age past this is a typing slip in the year. */
const MAX_AGE = 120;

/** Whole years from `dob` to `day` (both YYYY-MM-DD); one born on 29 February has a birthday on 1 March. */
export function ageOn(dob: string, day: string): number {
  const [by, bm, bd] = dob.split('-').map(Number) as [number, number, number];
  const [ty, tm, td] = day.split('-').map(Number) as [number, number, number];
  const beforeBirthday = tm < bm || (tm === bm && td < bd);
  return ty - by - (beforeBirthday ? 1 : 0);
}

/**
 * True when `age` is the age on the lender's day, or on the day before or after it: the phone
 * works the age out on its own date, which may be a day off the lender's.
 */
function ageFitsDob(age: string, dob: string, today: string): boolean {
  return [addDays(today, -1), today, addDays(today, 1)].some((day) => String(ageOn(dob, day)) === age);
}

/** The checks of a date of birth with its age: on or before today, in a lifetime, and the age it gives. */
export function checkAge(dob: string, age: string, today: string, label: { dob: string; age: string }): number {
  if (dob > today) throw invalid(`${label.dob} cannot be in the future`);
  const years = ageOn(dob, today);
  if (years > MAX_AGE) throw invalid(`${label.dob} is too far in the past`);
  if (!ageFitsDob(age, dob, today)) throw invalid(`${label.age} does not match the date of birth`);
  return years;
}

// Bidirectional embeddings, overrides and isolates reorder what is shown around them: a name
// could be made to read as another.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

/**
 * Refuses text that would not show as typed: control characters (line breaks only where
 * `multiline`), lone surrogates and bidirectional controls.
 */
export function plainText(value: string, label: string, multiline = false): string {
  if (
    (multiline ? CONTROL_BUT_LINES : CONTROL).test(value) ||
    BIDI_CONTROLS.test(value) ||
    LONE_SURROGATE.test(value)
  ) {
    throw invalid(`${label} holds characters that cannot be shown.`);
  }
  return value;
}

/**
 * A mobile number as its 10 digits: blanks and dashes are dropped, and a leading +91, 91 or 0
 * before 10 digits is the country or trunk prefix. Anything else is returned as its digits and
 * other characters, for the caller's check to refuse.
 */
export function phoneDigits(value: string): string {
  const compact = value.replace(/[\s-]/g, '');
  const m = /^(?:\+91|91|0)?([0-9]{10})$/.exec(compact);
  return m ? (m[1] as string) : compact;
}
