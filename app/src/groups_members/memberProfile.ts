import { formatDmy, formatRupees } from '../core/format';
import { isVerifiedFlag } from './memberForm';
import type { MemberDetails } from './memberRequests';

interface ProfileCell {
  label: string;
  value: unknown;
  full?: boolean;
}

interface ProfileSection {
  title: string;
  cells: ProfileCell[];
}

const isEmpty = (value: unknown) => value === null || value === undefined || value === '';

/** The number followed by " ✓" when its check passed; "—" when there is no number. */
export function withVerifiedMark(value: unknown, flag: unknown): string {
  if (isEmpty(value)) return '—';
  return isVerifiedFlag(flag) ? `${String(value)} ✓` : String(value);
}

const dateOf = (value: unknown): string => (isEmpty(value) ? '' : formatDmy(value));

/** A sum of money as every screen writes it; a blank or a text that is no number stays as it is. */
const moneyOf = (value: unknown): unknown =>
  isEmpty(value) || !Number.isFinite(Number(String(value).trim())) ? value : formatRupees(value);

/** The record in its eight titled sections; values as the server sent them unless noted. */
export function profileSections(d: MemberDetails): ProfileSection[] {
  return [
    {
      title: 'Personal',
      cells: [
        { label: 'Date of Birth', value: dateOf(d.member_dob) },
        { label: 'Age', value: d.member_age },
        { label: 'Gender', value: d.gender },
        { label: 'Marital Status', value: d.marital_status },
        { label: 'Member Detail', value: d.member_detail, full: true },
      ],
    },
    {
      title: 'Partner / Parents / Blood Relation',
      cells: [
        { label: 'Name', value: d.husband_name },
        { label: 'DOB', value: dateOf(d.husband_dob) },
        { label: 'Age', value: d.husband_age },
        { label: 'Detail', value: d.husband_detail, full: true },
      ],
    },
    {
      title: 'Contact',
      cells: [
        { label: 'Phone', value: d.phone_no },
        { label: 'Alternate', value: d.alternate_no },
      ],
    },
    {
      title: 'KYC',
      cells: [
        { label: 'Aadhaar', value: withVerifiedMark(d.aadhar_no, d.aadhaar_verified) },
        { label: 'PAN', value: withVerifiedMark(d.pan_no, d.pan_verified) },
        { label: 'Bank A/C', value: withVerifiedMark(d.bank_account_no, d.bank_verified) },
        { label: 'IFSC', value: d.bank_ifsc },
        { label: 'Bank Name', value: d.bank_name, full: true },
      ],
    },
    {
      title: 'Community & Address',
      cells: [
        { label: 'Native Place', value: d.native_place },
        { label: 'Religion', value: d.religion_name },
        { label: 'Caste', value: d.caste_name },
        { label: 'Sub-Caste', value: d.subcaste_name },
        { label: 'Occupation', value: d.occupation },
        { label: 'Permanent Address', value: d.permanent_address, full: true },
        { label: 'Temporary Address', value: d.temporary_address, full: true },
      ],
    },
    {
      title: 'Income',
      cells: [
        { label: 'Daily', value: moneyOf(d.daily_income) },
        { label: 'Monthly', value: moneyOf(d.monthly_income) },
        { label: 'Working Days', value: d.working_days },
        { label: 'Annual', value: moneyOf(d.annual_income) },
        { label: 'NANCEI', value: moneyOf(d.nancei_income) },
        { label: 'PUNCEI', value: moneyOf(d.puncei_income) },
        { label: 'Other', value: moneyOf(d.other_income) },
        { label: 'Overall Total', value: moneyOf(d.overall_total) },
      ],
    },
    {
      title: 'Assets',
      cells: [
        { label: 'Own House', value: d.own_house },
        { label: 'Rent House', value: d.rent_house },
        { label: 'Lease House', value: d.lease_house },
        { label: 'Other Assets', value: d.other_assets },
      ],
    },
    {
      title: 'Group',
      cells: [
        { label: 'Group', value: d.group_name },
        { label: 'Entry Fee', value: moneyOf(d.entry_fee) },
        { label: 'Staff', value: d.staff_name },
        { label: 'Branch', value: d.branch_name },
      ],
    },
  ];
}

/** "tel:" and the number with every whitespace character removed. */
export function telLink(phone: unknown): string {
  return `tel:${String(phone ?? '').replace(/\s/g, '')}`;
}
