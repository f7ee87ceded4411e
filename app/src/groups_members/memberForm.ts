import { plural, t } from '@lingui/core/macro';
import type { MemberDetails } from './memberRequests';

/** The member record's fields in their fixed order, which is also the order they are sent in. */
export const MEMBER_FIELDS = [
  'member_name',
  'member_dob',
  'member_age',
  'gender',
  'marital_status',
  'husband_name',
  'husband_dob',
  'husband_age',
  'phone_no',
  'alternate_no',
  'aadhar_no',
  'pan_no',
  'bank_account_no',
  'bank_ifsc',
  'bank_name',
  'native_place',
  'religion_id',
  'caste_id',
  'subcaste_id',
  'member_detail',
  'husband_detail',
  'permanent_address',
  'temporary_address',
  'occupation',
  'daily_income',
  'monthly_income',
  'working_days',
  'annual_income',
  'nancei_income',
  'puncei_income',
  'other_income',
  'overall_total',
  'own_house',
  'rent_house',
  'lease_house',
  'other_assets',
  'group_id',
  'entry_fee',
] as const;

export type MemberField = (typeof MEMBER_FIELDS)[number];

/** Every field is text. */
export type MemberRecord = Record<MemberField, string>;

export function emptyMemberRecord(): MemberRecord {
  const record = {} as MemberRecord;
  for (const f of MEMBER_FIELDS) record[f] = '';
  record.own_house = 'No';
  record.rent_house = 'No';
  record.lease_house = 'No';
  record.other_assets = 'No';
  return record;
}

/** The text with every character other than the ASCII digits removed. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * A mobile number as typed or pasted: its digits, with a +91, 91 or 0 before ten digits dropped
 * (a pasted "+91 98400 12345" is 9840012345, not its first ten digits). While such a prefix is
 * still being typed the digits are kept, up to the prefixed length; otherwise cut to ten.
 */
function phoneInput(typed: string): string {
  const all = digitsOnly(typed);
  const digits = all.slice(0, all.startsWith('91') ? 12 : all.startsWith('0') ? 11 : 10);
  const prefixed = /^(91|0)(\d{10})$/.exec(digits);
  return prefixed ? (prefixed[2] as string) : digits;
}

const PHONE_FIELDS: ReadonlySet<MemberField> = new Set(['phone_no', 'alternate_no']);

/** Digits-only fields, with the length they are cut to (none: no limit). */
const DIGIT_FIELDS: Partial<Record<MemberField, number | null>> = {
  aadhar_no: 12,
  bank_account_no: null,
  daily_income: null,
  monthly_income: null,
  working_days: null,
  annual_income: null,
  nancei_income: null,
  puncei_income: null,
  other_income: null,
  overall_total: null,
  entry_fee: null,
};

const UPPER_CASE_FIELDS: ReadonlySet<MemberField> = new Set(['pan_no', 'bank_ifsc']);

/** What a control keeps of what was typed into it. */
export function applyInputRule(field: MemberField, typed: string): string {
  if (PHONE_FIELDS.has(field)) return phoneInput(typed);
  if (field in DIGIT_FIELDS) {
    const limit = DIGIT_FIELDS[field];
    const kept = digitsOnly(typed);
    return limit ? kept.slice(0, limit) : kept;
  }
  if (UPPER_CASE_FIELDS.has(field)) return typed.toUpperCase();
  return typed;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whole years from a YYYY-MM-DD date of birth to today (the device's local date), as text. */
export function ageFromDob(dob: string, today: Date = new Date()): string {
  if (!dob) return '';
  const m = ISO_DATE.exec(dob);
  if (!m) return '';
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(y, mo - 1, d);
  if (check.getFullYear() !== y || check.getMonth() !== mo - 1 || check.getDate() !== d) return '';
  const ty = today.getFullYear();
  const tm = today.getMonth() + 1;
  const td = today.getDate();
  let years = ty - y;
  if (tm < mo || (tm === mo && td < d)) years -= 1;
  return years >= 0 ? String(years) : '';
}

/** The checks before saving, in the order of the form, each with the field it is about. */
const SAVE_CHECKS = (): [MemberField, (r: MemberRecord) => boolean, string][] => [
  ['member_name', (r) => r.member_name.trim() === '', t`Member name is required`],
  ['member_dob', (r) => r.member_dob === '', t`Date of birth is required`],
  ['member_age', (r) => r.member_age === '', t`Age is required`],
  ['gender', (r) => r.gender === '', t`Select gender`],
  ['marital_status', (r) => r.marital_status === '', t`Select marital status`],
  ['phone_no', (r) => r.phone_no.length !== 10, t`Phone number should be 10 digits`],
  ['aadhar_no', (r) => r.aadhar_no.length !== 12, t`Aadhaar number should be 12 digits`],
  [
    'alternate_no',
    (r) => r.alternate_no !== '' && r.alternate_no.length !== 10,
    t`Alternate number should be 10 digits`,
  ],
  ['native_place', (r) => r.native_place.trim() === '', t`Native place is required`],
  ['religion_id', (r) => r.religion_id === '', t`Select religion`],
  ['caste_id', (r) => r.caste_id === '', t`Select caste`],
  ['subcaste_id', (r) => r.subcaste_id === '', t`Select sub-caste`],
  ['group_id', (r) => r.group_id === '', t`Please select a group`],
];

/** Every failing check, in the order of the form: each field's message, to show beside it. */
export function memberFormErrors(record: MemberRecord): { field: MemberField; message: string }[] {
  return SAVE_CHECKS()
    .filter(([, fails]) => fails(record))
    .map(([field, , message]) => ({ field, message }));
}

/** The message of the first failing check, or null when the record may be sent. */
export function memberFormError(record: MemberRecord): string | null {
  return memberFormErrors(record)[0]?.message ?? null;
}

/** The toast over a form whose checks failed: how many fields need attention. */
export function attentionText(count: number): string {
  return plural(count, { one: '# field needs attention', other: '# fields need attention' });
}

/** A stored verified flag: the number 1, the text 1 or true. */
export function isVerifiedFlag(value: unknown): boolean {
  return value === true || (value !== null && value !== undefined && value !== '' && Number(value) === 1);
}

/**
 * The stored member merged into the record: each of the record's fields that the stored member
 * holds with a value becomes that value as text; the others keep what they have.
 */
export function mergeStoredMember(record: MemberRecord, details: MemberDetails): MemberRecord {
  const merged = { ...record };
  for (const f of MEMBER_FIELDS) {
    const value = details[f];
    if (value !== null && value !== undefined) merged[f] = String(value);
  }
  return merged;
}

export interface VerifiedFlags {
  aadhaar: boolean;
  pan: boolean;
  bank: boolean;
}

interface MemberFormInput {
  record: MemberRecord;
  flags: VerifiedFlags;
  branch: string;
  photo: File | null;
  /** The member's id in edit mode. */
  id?: string;
}

/** The multipart fields of a save, in the order the server reads them. */
export function memberFormEntries({ record, flags, branch, photo, id }: MemberFormInput): [string, string | Blob][] {
  const entries: [string, string | Blob][] = MEMBER_FIELDS.map((f) => [f, record[f] ?? '']);
  entries.push(
    ['aadhaar_verified', flags.aadhaar ? '1' : '0'],
    ['pan_verified', flags.pan ? '1' : '0'],
    ['bank_verified', flags.bank ? '1' : '0'],
    ['branch', branch],
    ['branch_id', branch],
  );
  if (photo) entries.push(['photo', photo]);
  if (id !== undefined) entries.push(['id', id]);
  return entries;
}

// The values are what the server stores; only their labels are in the reader's language.
/** A choice of a select: the value stored, the label shown. */
export interface ChoiceOption {
  value: string;
  label: string;
}

export const GENDERS = (): ChoiceOption[] => [
  { value: 'Female', label: t`Female` },
  { value: 'Male', label: t`Male` },
  { value: 'Other', label: t`Other` },
];
export const MARITAL = (): ChoiceOption[] => [
  { value: 'Single', label: t`Single` },
  { value: 'Married', label: t`Married` },
  { value: 'Other', label: t`Other` },
];
export const NO_YES = (): ChoiceOption[] => [
  { value: 'No', label: t`No` },
  { value: 'Yes', label: t`Yes` },
];

/** A stored choice as the reader sees it: its label where it is one of `options`, else as stored. */
export function choiceLabel(options: readonly ChoiceOption[], value: unknown): unknown {
  return options.find((o) => o.value === value)?.label ?? value;
}
