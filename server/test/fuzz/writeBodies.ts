/*
 * Makes random request bodies for the write routes and gives the means to judge what they did.
 * Small generators for values and field names build up into whole bodies: fuzzBody invents one
 * from nothing, while mutatedForm alters a valid form, such as those from validForms. Both yield a
 * plain FuzzBody description, which requestOf turns into payload and headers. A caller takes
 * tableCounts before and after a request and passes both to grown, to see which tables gained
 * rows.
 */
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { ageOn } from '../../src/groups_members/memberChecks.js';
import { MEMBER_FIELDS } from '../../src/groups_members/memberFields.js';
import { multipart, TINY_PNG, type FilePart, type TestDatabase } from '../helper.js';

/** Field names the write routes read, so bodies reach past the first check. */
const KNOWN_FIELDS = [
  'username',
  'password',
  'id',
  'status',
  'branch',
  'branch_id',
  'date',
  'user_id',
  'member_id',
  'collection_date',
  'group_id',
  'group_name',
  'group_due',
  'group_center',
  'group_time',
  'group_branch',
  'group_collection_staff',
  'group_collection_day',
  'total_members',
  'active',
  'loan_id',
  'loan_paiddate',
  'loan_interest',
  'aadhaar_no',
  'otp',
  'ref_id',
  'pan',
  'name',
  'bank_account_no',
  'bank_ifsc',
  'latitude',
  'longitude',
  'vehicle_km_from',
  'vehicle_km_to',
  'aadhaar_verified',
  'pan_verified',
  'bank_verified',
  ...MEMBER_FIELDS,
];
const ROW_FIELDS = [
  'loan_member',
  'loan_group',
  'loan_id',
  'total_collection',
  'collection_date',
  'payment_method',
  'bank_id',
  'remarks',
  'loan1_id',
  'loan1_amount',
  'loan2_id',
  'loan2_amount',
];

/**
 * Many of these sit on the edge of a check: '0x10', which Number() reads as 16, a date that
 * doesn't exist, a NUL, a lone surrogate. Well-formed ones such as Weekly or 100.00 are mixed in
 * so that some fields pass and later checks are reached.
 */
const awkward = fc.constantFrom(
  '',
  ' ',
  '0',
  '-1',
  '1',
  '2',
  '0x10',
  '1e308',
  'NaN',
  'Infinity',
  '9'.repeat(40),
  "' OR 1=1 --",
  '"; DROP TABLE members; --',
  '2026-02-30',
  '2026-01-05',
  '../../etc/passwd',
  '\u0000',
  '\ud800',
  'Weekly',
  'Monthly',
  'Daily',
  'Monday',
  'cash',
  'upi',
  '{"a":1}',
  '[]',
  'null',
  'true',
  '12.345',
  '100.00',
  '734512908812',
  'ABCDE1234F',
  'SBIN0001234',
);

const text = fc.oneof(
  { weight: 4, arbitrary: awkward },
  { weight: 3, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 20 }) },
  { weight: 2, arbitrary: fc.integer({ min: -1_000_000, max: 1_000_000 }).map(String) },
  { weight: 1, arbitrary: fc.double({ noNaN: false }).map(String) },
  { weight: 1, arbitrary: fc.string({ minLength: 200, maxLength: 20_000 }) },
);

/**
 * Of ten names about six are known fields, three are row fields such as loan_members[2][bank_id],
 * and one is random. Chance alone would hardly ever hit the bracketed form.
 */
const name = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...KNOWN_FIELDS) },
  {
    weight: 3,
    arbitrary: fc.tuple(fc.nat({ max: 3 }), fc.constantFrom(...ROW_FIELDS)).map(([i, f]) => `loan_members[${i}][${f}]`),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
);

/**
 * Unique by name, so turning the pairs into an object for a JSON body loses none of them.
 */
const fields = fc.uniqueArray(fc.tuple(name, text), { maxLength: 14, selector: ([k]) => k });

/** One request body of every kind the routes may meet, well formed or not. */
export type FuzzBody =
  | { kind: 'multipart'; fields: [string, string][]; file: 'none' | 'png' | 'junk' }
  | { kind: 'json'; value: unknown }
  | { kind: 'raw'; contentType: string; payload: string };

/**
 * Weights of 5, 3, 1 and 1 make about half the bodies multipart, and listing 'none' twice leaves
 * about half of those without a file. Raw bodies carry a content type that their text need not
 * match, and up to 3000 opening brackets to strain a parser's nesting.
 */
export const fuzzBody: fc.Arbitrary<FuzzBody> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('multipart' as const),
      fields,
      file: fc.constantFrom('none' as const, 'none' as const, 'png' as const, 'junk' as const),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('json' as const), value: fields.map((f) => Object.fromEntries(f)) }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('json' as const), value: fc.jsonValue({ maxDepth: 6 }) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('raw' as const),
      contentType: fc.constantFrom(
        'application/json',
        'multipart/form-data',
        'multipart/form-data; boundary=zz',
        'text/plain',
        'application/x-www-form-urlencoded',
      ),
      payload: fc.oneof(
        fc.string({ maxLength: 200 }),
        fc.nat({ max: 3000 }).map((n) => '['.repeat(n)),
      ),
    }),
  },
);

export function requestOf(body: FuzzBody): Pick<InjectOptions, 'payload' | 'headers'> {
  if (body.kind === 'json')
    return { payload: JSON.stringify(body.value) ?? '', headers: { 'content-type': 'application/json' } };
  if (body.kind === 'raw') return { payload: body.payload, headers: { 'content-type': body.contentType } };
  // Both kinds of file claim to be image/png under the same name, so only the bytes tell a picture
  // from junk.
  const files: Record<string, FilePart> =
    body.file === 'none'
      ? {}
      : {
          photo: {
            filename: 'p.png',
            contentType: 'image/png',
            data: body.file === 'png' ? TINY_PNG : Buffer.from('not a picture'),
          },
        };
  return multipart(body.fields, files);
}

/** Counters that a refusal itself adds to (a failed sign-in is counted): not stored data. */
const COUNTERS = new Set(['login_attempts', 'rate_limits']);

/** Rows of every table, to tell whether a refused request stored anything. */
export async function tableCounts(t: TestDatabase): Promise<Record<string, number>> {
  // The table list is read from the database itself, so a table added later is counted without a
  // change here.
  const tables = (await t.store.db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !COUNTERS.has(name));
  const counts: Record<string, number> = {};
  // The pg driver returns COUNT as a string by default, so it is made a number before grown
  // compares it. The quotes let a table have a reserved word for its name.
  for (const name of tables) counts[name] = Number(await t.value(`SELECT COUNT(*) FROM "${name}"`));
  return counts;
}

/** Tables that grew between two counts. */
export function grown(before: Record<string, number>, after: Record<string, number>): string[] {
  // A table absent from the first count starts at 0. Only a net gain of rows shows: from { a: 3,
  // b: 2 } to { a: 4, b: 1 } the result is ['a'].
  return Object.keys(after).filter((t) => (after[t] as number) > (before[t] ?? 0));
}

/**
 * A valid form with some fields replaced, dropped or added: bodies that pass the first checks
 * and reach the deeper ones (and, now and then, the write itself).
 */
export function mutatedForm(template: [string, string][]): fc.Arbitrary<FuzzBody> {
  // Each edit is a position and a new value, where null drops the field. The template needs at
  // least one field, or the highest position would be -1.
  const edits = fc.array(fc.tuple(fc.nat({ max: template.length - 1 }), fc.oneof(text, fc.constant(null))), {
    maxLength: 4,
  });
  return fc
    .record({
      edits,
      extra: fc.array(fc.tuple(name, text), { maxLength: 2 }),
      file: fc.constantFrom('none' as const, 'none' as const, 'none' as const, 'png' as const, 'junk' as const),
    })
    .map(({ edits: list, extra, file }) => {
      // The pairs are copied because one template serves every body generated from it; edits made
      // in place would pile up from one to the next.
      const form = template.map(([k, v]) => [k, v] as [string, string | null]);
      for (const [i, value] of list) (form[i] as [string, string | null])[1] = value;
      const kept = form.filter((e): e is [string, string] => e[1] !== null);
      // Names are taken after the drops, so an extra can bring back a dropped field with another
      // value but can't double one still in the form.
      const names = new Set(kept.map(([k]) => k));
      return { kind: 'multipart' as const, fields: [...kept, ...extra.filter(([k]) => !names.has(k))], file };
    });
}

/** Valid forms of the routes whose checks run deep, out of the demo data. */
export async function validForms(t: TestDatabase, today: string): Promise<Record<string, [string, string][]>> {
  const one = async (sql: string) => String(await t.value(sql));
  // ORDER BY with LIMIT 1 picks the same row from the same data, which keeps the forms alike when
  // a seed is replayed.
  const group = await one('SELECT id FROM groups WHERE branch_id = 1 ORDER BY id LIMIT 1');
  const loan = (await t.row<{ id: number; member_id: number }>(
    "SELECT id, member_id FROM loans WHERE branch_id = 1 AND loan_type = 'individual' AND status = 1 ORDER BY id LIMIT 1",
  ))!;
  const pending = await one('SELECT id FROM loans WHERE branch_id = 1 AND status = 0 ORDER BY id LIMIT 1');
  // An instalment with nothing paid yet; its id is what the /preloancollection form sends as
  // loan_id.
  const instalment = await one(
    `SELECT i.id FROM instalments i JOIN loans l ON l.id = i.loan_id
      WHERE l.branch_id = 1 AND l.status = 1 AND i.paid_paise = 0 ORDER BY l.id, i.seq LIMIT 1`,
  );
  // Keyed by route URL, the way the fuzz test looks them up; a route without an entry gets only
  // invented bodies. member_age is worked out from the birth date and today, so the two agree
  // whenever the test runs: someone born 1990-04-12 is 35 on 2026-04-11 and 36 a day later.
  return {
    '/login': [
      ['username', 'priya'],
      ['password', 'wrong-but-close'],
    ],
    '/creategroup': [
      ['group_name', 'Fuzz Group'],
      ['total_members', '12'],
      ['group_due', 'Weekly'],
      ['group_collection_day', 'Monday'],
      ['group_branch', '1'],
      ['group_center', 'Centre'],
      ['group_time', '10:00'],
      ['active', '1'],
    ],
    '/createmember': [
      ['member_name', 'Fuzz Member'],
      ['member_dob', '1990-04-12'],
      ['member_age', String(ageOn('1990-04-12', today))],
      ['gender', 'Female'],
      ['marital_status', 'Married'],
      ['phone_no', '9876501234'],
      ['aadhar_no', '734512900001'],
      ['pan_no', 'ABCDE1234F'],
      ['bank_account_no', '301245670011'],
      ['bank_ifsc', 'SBIN0001234'],
      ['native_place', 'Madurai'],
      ['religion_id', '1'],
      ['caste_id', '1'],
      ['subcaste_id', '1'],
      ['permanent_address', '4 Temple St'],
      ['daily_income', '500'],
      ['own_house', 'Yes'],
      ['group_id', group],
      ['branch', '1'],
    ],
    '/createcollection': [
      ['loan_members[0][loan_id]', String(loan.id)],
      ['loan_members[0][loan_member]', String(loan.member_id)],
      ['loan_members[0][total_collection]', '10'],
      ['loan_members[0][collection_date]', today],
      ['loan_members[0][payment_method]', 'cash'],
      ['loan_members[0][bank_id]', ''],
      ['loan_members[0][remarks]', 'fuzz'],
    ],
    '/groupcollection': [
      ['group_id', group],
      ['collection_date', today],
    ],
    '/individualcollection': [
      ['member_id', String(loan.member_id)],
      ['collection_date', today],
    ],
    '/preloancollection': [
      ['loan_id', instalment],
      ['loan_paiddate', today],
      ['loan_interest', '0'],
    ],
    '/kyc/aadhaar/send-otp': [['aadhaar_no', '734512900001']],
    '/kyc/aadhaar/verify-otp': [
      ['aadhaar_no', '734512900001'],
      ['ref_id', 'x'],
      ['otp', '123456'],
    ],
    '/kyc/pan': [
      ['pan', 'ABCDE1234F'],
      ['name', 'Fuzz'],
    ],
    '/kyc/bank': [
      ['bank_account_no', '301245670011'],
      ['bank_ifsc', 'SBIN0001234'],
      ['name', 'Fuzz'],
    ],
    '/updatestafflocation': [
      ['latitude', '9.9'],
      ['longitude', '78.1'],
    ],
    '/clockout': [
      ['vehicle_km_from', '100'],
      ['vehicle_km_to', '120'],
    ],
    '/approveloan': [
      ['id', pending],
      ['status', '1'],
    ],
  };
}
