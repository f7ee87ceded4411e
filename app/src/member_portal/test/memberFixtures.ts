/** Replies of the member requests for screen tests. */
import type { FakeBackend, FakeReply } from '../../core/test/fakeBackend';

/** The device's calendar date moved by some days, as YYYY-MM-DD. */
export function localDay(offset: number): string {
  const d = new Date();
  // setDate carries over month ends: on 3 March of a common year an offset of -7 sets day -4,
  // which is 24 February.
  d.setDate(d.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Built from local getters because toISOString gives the UTC date, which can be a day off around
  // midnight. Months count from 0, hence the + 1.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The empty photo makes memberAppBarPicture return null.
 */
export const DETAILS = {
  id: 17,
  group_id: 4,
  member_name: 'Kavitha Murugan',
  photo: '',
  group_name: 'Lakshmi Mahalir Group',
  group_center: 'Anna Nagar',
  branch_name: 'Madurai North',
  phone_no: '9894098765',
  alternate_no: '',
  member_dob: '1994-03-05',
  member_age: '31',
  gender: 'Female',
  marital_status: 'Married',
  husband_name: 'Murugan S',
  occupation: 'Dairy',
  native_place: 'Madurai',
  permanent_address: '3/12, Main Street, Madurai',
  bank_name: 'State Bank of India',
  kyc_status: 'Verified',
  staff_name: 'Priya Raman',
  staff_phone: '94430 12345',
  branch_phone: '0452 2345678',
};

/**
 * Without a path the key is left out altogether. An explicit null for details is kept, since a
 * default only replaces undefined.
 */
export const profileReply = (details: Record<string, unknown> | null = DETAILS, path?: string): FakeReply => ({
  status: true,
  data: path === undefined ? { details } : { details, path },
});

/**
 * One instalment paid, one a week overdue and one due today, whatever day the tests run. The
 * amounts agree: 20000 + 2400 = 22400, and a twelfth of that is 1866.66, cut to two decimals.
 */
export const GROUP_LOAN = {
  loan_status: 1,
  scheme_name: 'JLG Weekly 12',
  group_name: 'Lakshmi Mahalir Group',
  loan_amount: 20000,
  interest: 2400,
  total_amount: 22400,
  no_of_dues: 12,
  loan_date: '2025-01-06',
  entries: [
    {
      loan_duedate: localDay(-14),
      loan_total: 1866.66,
      loanpaid: 1866.66,
      loan_paiddate: localDay(-14),
      payment_type: 'Cash',
      loan_closed: 1,
    },
    {
      loan_duedate: localDay(-7),
      loan_total: 1866.66,
      loanpaid: 0,
      loan_paiddate: '',
      payment_type: '',
      loan_closed: 0,
    },
    {
      loan_duedate: localDay(0),
      loan_total: 1866.66,
      loanpaid: 0,
      loan_paiddate: '',
      payment_type: '',
      loan_closed: 0,
    },
  ],
};

/**
 * The bare case: no group name, no dues and an empty entry list.
 */
export const SMALL_GROUP_LOAN = {
  loan_status: 3,
  scheme_name: 'JLG Monthly 10',
  group_name: '',
  loan_amount: 6000,
  interest: 720,
  total_amount: 6720,
  no_of_dues: 0,
  loan_date: '2024-02-01',
  entries: [],
};

/**
 * Looser still: no entries key, the number of dues as text and a day-first date.
 */
export const INDIVIDUAL_LOAN = {
  loan_status: 2,
  scheme_name: '',
  loan_amount: 12000,
  interest: 2160,
  total_amount: 14160,
  no_of_dues: '12',
  loan_date: '23/10/2024',
};

export const loansReply = (
  group: unknown[] = [GROUP_LOAN, SMALL_GROUP_LOAN],
  individual: unknown[] = [INDIVIDUAL_LOAN],
): FakeReply => ({
  status: true,
  data: { loan_details: group, individual_loan_details: individual },
});

/**
 * The first loan has four of twelve dues paid: 4 × 1866.66 = 7466.64, leaving 14933.36. The second
 * gives its figures as text: 14160 - 1180 = 12980.
 */
export const OUTSTANDING = [
  {
    type: 'Group',
    scheme_name: 'JLG Weekly 12',
    group_name: 'Lakshmi Mahalir Group',
    loan_date: '2025-01-06',
    settled: false,
    total_due: 22400,
    total_paid: 7466.64,
    outstanding: 14933.36,
    pending_dues: 8,
    loan_entry_id: 'a1b2c3',
  },
  {
    type: 'Individual',
    scheme_name: '',
    group_name: 'Lakshmi Mahalir Group',
    loan_date: '2024-10-23',
    settled: false,
    total_due: '14160',
    total_paid: '1180',
    outstanding: '12980.00',
    pending_dues: '11',
    loan_entry_id: '',
  },
];

/**
 * The default total is 14933.36 + 12980.00. It is not recomputed, so a test that passes other
 * loans should pass their total too.
 */
export const outstandingReply = (loans: unknown[] = OUTSTANDING, total: unknown = 27913.36): FakeReply => ({
  status: true,
  data: { loans, total_outstanding: total },
});

/** Answers all three member requests. */
export function memberBackend(
  backend: FakeBackend,
  replies: { profile?: FakeReply; loans?: FakeReply; outstanding?: FakeReply } = {},
): FakeBackend {
  // A reply that is not given falls back to the full fixture, so a test names just what it varies.
  return backend
    .on('GET', '/member/profile', replies.profile ?? profileReply())
    .on('GET', '/member/loans', replies.loans ?? loansReply())
    .on('GET', '/member/outstanding', replies.outstanding ?? outstandingReply());
}
