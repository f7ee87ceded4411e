/*
 * Turns a stored member into titled sections of label and value cells, ready to show. Dates,
 * money, fixed choices and checked identity numbers pass through small helpers on the way, while
 * the remaining fields go into their cells unchanged. The choice lists and the reading of verified
 * flags are shared with the member form, so both treat stored values alike. Nothing is kept
 * between calls: labels and values are built anew from the record each time.
 */
import { t } from '@lingui/core/macro';
import { formatDmy, formatRupees } from '../core/format';
import { choiceLabel, GENDERS, isVerifiedFlag, MARITAL, NO_YES } from './memberForm';
import type { MemberDetails } from './memberRequests';

/**
 * The value is unknown because a cell may hold formatted text or the raw field, including null or
 * a number; whatever shows it has to handle those.
 */
interface ProfileCell {
  label: string;
  value: unknown;
  /**
   * Set on the detail texts, the addresses and the bank name, and absent on the other cells.
   */
  full?: boolean;
}

interface ProfileSection {
  title: string;
  cells: ProfileCell[];
}

/**
 * Zero is not empty, so an income of 0 is still formatted as money and not passed on as blank.
 */
const isEmpty = (value: unknown) => value === null || value === undefined || value === '';

/** The number followed by " ✓" when its check passed; "—" when there is no number. */
export function withVerifiedMark(value: unknown, flag: unknown): string {
  // Tested before the flag, so a verified flag without a number gives a plain dash.
  if (isEmpty(value)) return '—';
  // The flag may be 1, the text 1 or true. The number may be stored as a number too, hence the
  // conversion to text.
  return isVerifiedFlag(flag) ? `${String(value)} ✓` : String(value);
}

/**
 * An empty date becomes empty text without reaching the formatter.
 */
const dateOf = (value: unknown): string => (isEmpty(value) ? '' : formatDmy(value));

/** A sum of money as every screen writes it; a blank or a text that is no number stays as it is. */
const moneyOf = (value: unknown): unknown =>
  isEmpty(value) || !Number.isFinite(Number(String(value).trim())) ? value : formatRupees(value);

/** The record in its eight titled sections; values as the server sent them unless noted. */
export function profileSections(d: MemberDetails): ProfileSection[] {
  // The titles, labels and choice lists are translated while this array is built, so after a
  // change of language the function must be called again. Aadhaar, PAN and bank account each pair
  // a number with its own flag; note that the Aadhaar number's key is spelled aadhar_no and its
  // flag aadhaar_verified. Religion, caste and sub-caste are shown by name here, whereas the form
  // holds their ids.
  return [
    {
      title: t`Personal`,
      cells: [
        { label: t`Date of Birth`, value: dateOf(d.member_dob) },
        { label: t`Age`, value: d.member_age },
        { label: t`Gender`, value: choiceLabel(GENDERS(), d.gender) },
        { label: t`Marital Status`, value: choiceLabel(MARITAL(), d.marital_status) },
        { label: t`Member Detail`, value: d.member_detail, full: true },
      ],
    },
    {
      title: t`Partner / Parents / Blood Relation`,
      cells: [
        { label: t`Name`, value: d.husband_name },
        { label: t`DOB`, value: dateOf(d.husband_dob) },
        { label: t`Age`, value: d.husband_age },
        { label: t`Detail`, value: d.husband_detail, full: true },
      ],
    },
    {
      title: t`Contact`,
      cells: [
        { label: t`Phone`, value: d.phone_no },
        { label: t`Alternate`, value: d.alternate_no },
      ],
    },
    {
      title: 'KYC',
      cells: [
        { label: t`Aadhaar`, value: withVerifiedMark(d.aadhar_no, d.aadhaar_verified) },
        { label: 'PAN', value: withVerifiedMark(d.pan_no, d.pan_verified) },
        { label: t`Bank A/C`, value: withVerifiedMark(d.bank_account_no, d.bank_verified) },
        { label: 'IFSC', value: d.bank_ifsc },
        { label: t`Bank Name`, value: d.bank_name, full: true },
      ],
    },
    {
      title: t`Community & Address`,
      cells: [
        { label: t`Native Place`, value: d.native_place },
        { label: t`Religion`, value: d.religion_name },
        { label: t`Caste`, value: d.caste_name },
        { label: t`Sub-Caste`, value: d.subcaste_name },
        { label: t`Occupation`, value: d.occupation },
        { label: t`Permanent Address`, value: d.permanent_address, full: true },
        { label: t`Temporary Address`, value: d.temporary_address, full: true },
      ],
    },
    {
      title: t`Income`,
      cells: [
        { label: t`Daily`, value: moneyOf(d.daily_income) },
        { label: t`Monthly`, value: moneyOf(d.monthly_income) },
        { label: t`Working Days`, value: d.working_days },
        { label: t`Annual`, value: moneyOf(d.annual_income) },
        { label: 'NANCEI', value: moneyOf(d.nancei_income) },
        { label: 'PUNCEI', value: moneyOf(d.puncei_income) },
        { label: t`Other`, value: moneyOf(d.other_income) },
        { label: t`Overall Total`, value: moneyOf(d.overall_total) },
      ],
    },
    {
      title: t`Assets`,
      cells: [
        { label: t`Own House`, value: choiceLabel(NO_YES(), d.own_house) },
        { label: t`Rent House`, value: choiceLabel(NO_YES(), d.rent_house) },
        { label: t`Lease House`, value: choiceLabel(NO_YES(), d.lease_house) },
        { label: t`Other Assets`, value: d.other_assets },
      ],
    },
    {
      title: t`Group`,
      cells: [
        { label: t`Group`, value: d.group_name },
        { label: t`Entry Fee`, value: moneyOf(d.entry_fee) },
        { label: t`Staff`, value: d.staff_name },
        { label: t`Branch`, value: d.branch_name },
      ],
    },
  ];
}

/** "tel:" and the number with every whitespace character removed. */
export function telLink(phone: unknown): string {
  // A null or undefined phone gives the bare scheme with no number, unlike the group screens'
  // function of the same name, which returns null. Callers that want no link must test the phone
  // themselves.
  return `tel:${String(phone ?? '').replace(/\s/g, '')}`;
}
