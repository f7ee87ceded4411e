import type { FastifyInstance } from 'fastify';
import { englishText } from '../helpers/messages.js';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { GUARDED, Ref, Reply } from '../helpers/contract.js';
import { MemberProfile, MyLoans, Outstanding } from './schemas.js';
import type { Executor } from '../db/dialect.js';
import { currentUser, requireMember } from '../plugins/app/auth.js';
import { ok } from '../helpers/envelope.js';
import { rupees } from '../helpers/money.js';
import {
  LOAN_COMPLETED,
  LOAN_ONGOING,
  LOAN_PENDING,
  receiptNumbersOfInstalments,
} from '../loans_collections/public.js';
import { memberInstalmentRows, memberLoanRows, memberOutstandingRows, memberRecord } from './memberPortalRepository.js';

const MEMBER_PICTURE_PATH = '/images/member/';

/** The member's own record as the member screens read it; identity numbers stay out of it. */
interface MemberProfileDetails {
  id: number;
  group_id: number | null;
  member_name: string;
  photo: string;
  group_name: string;
  group_center: string;
  branch_name: string;
  phone_no: string;
  alternate_no: string;
  member_dob: string;
  member_age: string;
  gender: string;
  marital_status: string;
  husband_name: string;
  occupation: string;
  native_place: string;
  permanent_address: string;
  bank_name: string;
  kyc_status: string;
  staff_name: string;
  staff_phone: string;
  branch_phone: string;
}

interface MemberRow extends Omit<MemberProfileDetails, 'kyc_status' | 'staff_name' | 'staff_phone'> {
  aadhar_no: string;
  pan_no: string;
  bank_account_no: string;
  aadhaar_verified: number;
  pan_verified: number;
  bank_verified: number;
  member_staff_name: string | null;
  member_staff_phone: string | null;
  group_staff_name: string | null;
  group_staff_phone: string | null;
}

/**
 * "Verified" when every identifier the member gave has passed its check, "Partially verified"
 * when some have, "Pending" when none has.
 */
export function kycStatusOf(
  row: Pick<
    MemberRow,
    'aadhar_no' | 'pan_no' | 'bank_account_no' | 'aadhaar_verified' | 'pan_verified' | 'bank_verified'
  >,
): string {
  const checks: [string, number][] = [
    [row.aadhar_no, row.aadhaar_verified],
    [row.pan_no, row.pan_verified],
    [row.bank_account_no, row.bank_verified],
  ];
  const given = checks.filter(([value, verified]) => value !== '' || verified === 1);
  const passed = given.filter(([, verified]) => verified === 1).length;
  if (passed === 0) return 'Pending';
  return passed === given.length ? 'Verified' : 'Partially verified';
}

async function memberProfile(db: Executor, memberId: number): Promise<MemberProfileDetails | null> {
  const row = await memberRecord(db, memberId);
  if (!row) return null;
  // The member's own collection staff, else the group's; a staff member who has left is not offered.
  const staffName = row.member_staff_name ?? row.group_staff_name ?? '';
  const staffPhone = row.member_staff_name !== null ? (row.member_staff_phone ?? '') : (row.group_staff_phone ?? '');
  return {
    id: row.id,
    group_id: row.group_id,
    member_name: row.member_name,
    photo: row.photo,
    group_name: row.group_name,
    group_center: row.group_center,
    branch_name: row.branch_name,
    phone_no: row.phone_no,
    alternate_no: row.alternate_no,
    member_dob: row.member_dob,
    member_age: row.member_age,
    gender: row.gender,
    marital_status: row.marital_status,
    husband_name: row.husband_name,
    occupation: row.occupation,
    native_place: row.native_place,
    permanent_address: row.permanent_address,
    bank_name: row.bank_name,
    kyc_status: kycStatusOf(row),
    staff_name: staffName,
    staff_phone: staffPhone,
    branch_phone: row.branch_phone,
  };
}

export interface InstalmentRow {
  id: number;
  loan_id: number;
  seq: number;
  due_date: string;
  total_paise: number;
  paid_paise: number;
  paid_date: string | null;
  payment_type: string | null;
  closed: number;
  /** Date and method of the latest posting against the instalment. */
  last_date: string | null;
  last_method: string | null;
}

async function memberInstalments(db: Executor, memberId: number): Promise<Map<number, InstalmentRow[]>> {
  const rows = await memberInstalmentRows(db, memberId);
  const byLoan = new Map<number, InstalmentRow[]>();
  for (const row of rows) {
    const list = byLoan.get(row.loan_id);
    if (list) list.push(row);
    else byLoan.set(row.loan_id, [row]);
  }
  return byLoan;
}

const METHOD_TEXT: Record<string, string> = { cash: englishText('Cash'), upi: 'UPI', bank: englishText('Bank') };

/** How an instalment was paid, as a member reads it: the method of its latest posting. */
export function paymentText(row: Pick<InstalmentRow, 'paid_paise' | 'payment_type' | 'last_method'>): string {
  if (row.paid_paise <= 0) return '';
  const method = row.last_method ? (METHOD_TEXT[row.last_method] ?? row.last_method) : '';
  if (row.payment_type === 'advanced') return method ? englishText(`${method} (advance)`) : englishText('Advance');
  return method;
}

/** The date of payment, only once the instalment is fully paid: a part-paid one has none yet. */
export function paidDateOf(row: Pick<InstalmentRow, 'paid_paise' | 'total_paise' | 'paid_date' | 'last_date'>): string {
  if (row.paid_paise <= 0 || row.paid_paise < row.total_paise) return '';
  return row.paid_date ?? row.last_date ?? '';
}

/**
 * The date a member's statement lists an instalment under: the day it was fully paid, or for a
 * part payment the day of the latest posting against it; '' while nothing is paid.
 */
function postedDateOf(row: Pick<InstalmentRow, 'paid_paise' | 'total_paise' | 'paid_date' | 'last_date'>): string {
  if (row.paid_paise <= 0) return '';
  return paidDateOf(row) || (row.last_date ?? '');
}

interface MyLoanEntryWire {
  loan_id: number;
  loan_duedate: string;
  loan_total: number;
  loanpaid: number;
  /** What is still due on the instalment: 0 once paid, its total while unpaid, the rest while part paid. */
  loan_balance: number;
  loan_paiddate: string;
  payment_type: string;
  loan_closed: number;
  /** The receipts of the postings that paid it, oldest first (empty while nothing is paid). */
  receipt_numbers: string[];
}

interface MyLoanWire {
  loan_entry_id: string;
  loan_status: number;
  scheme_name: string;
  group_name: string;
  loan_amount: number;
  interest: number;
  total_amount: number;
  no_of_dues: number;
  loan_date: string;
  entries: MyLoanEntryWire[];
}

function entryWire(row: InstalmentRow, receipts: Map<number, string[]>): MyLoanEntryWire {
  return {
    loan_id: row.id,
    loan_duedate: row.due_date,
    loan_total: rupees(row.total_paise),
    loanpaid: rupees(row.paid_paise),
    loan_balance: rupees(Math.max(0, row.total_paise - row.paid_paise)),
    loan_paiddate: postedDateOf(row),
    payment_type: paymentText(row),
    loan_closed: row.closed,
    receipt_numbers: receipts.get(row.id) ?? [],
  };
}

/**
 * The member's loans, newest first, split into group and individual loans. An application still
 * awaiting a decision is left out: it is no loan yet, and the app would show it as ongoing.
 */
export async function memberLoans(
  db: Executor,
  memberId: number,
): Promise<{ loan_details: MyLoanWire[]; individual_loan_details: MyLoanWire[] }> {
  const [loans, instalments] = await Promise.all([
    memberLoanRows(db, memberId, LOAN_PENDING),
    memberInstalments(db, memberId),
  ]);
  const paid = [...instalments.values()].flat().filter((i) => i.paid_paise > 0);
  const receipts = await receiptNumbersOfInstalments(
    db,
    paid.map((i) => i.id),
  );
  const out = { loan_details: [] as MyLoanWire[], individual_loan_details: [] as MyLoanWire[] };
  for (const loan of loans) {
    const wire: MyLoanWire = {
      loan_entry_id: loan.entry_key,
      loan_status: loan.status,
      scheme_name: loan.scheme_name,
      group_name: loan.loan_type === 'group' ? (loan.group_name ?? '') : '',
      loan_amount: rupees(loan.amount_paise),
      interest: rupees(loan.interest_paise),
      total_amount: rupees(loan.total_paise),
      no_of_dues: loan.no_of_dues,
      loan_date: loan.loan_date,
      entries: (instalments.get(loan.id) ?? []).map((row) => entryWire(row, receipts)),
    };
    (loan.loan_type === 'group' ? out.loan_details : out.individual_loan_details).push(wire);
  }
  return out;
}

interface OutstandingWire {
  loan_entry_id: string;
  type: 'Group' | 'Individual';
  scheme_name: string;
  group_name: string;
  loan_date: string;
  settled: boolean;
  total_due: number;
  total_paid: number;
  outstanding: number;
  pending_dues: number;
  /** Instalments part paid, and what is still due on them; they count in `pending_dues` too. */
  part_paid_dues: number;
  part_paid_balance: number;
}

/**
 * What the member still owes, loan by loan, from the instalments. Only approved loans have a
 * schedule, so pending and rejected applications are left out.
 */
export async function memberOutstanding(
  db: Executor,
  memberId: number,
): Promise<{ loans: OutstandingWire[]; total_outstanding: number }> {
  const rows = await memberOutstandingRows(db, memberId, [LOAN_ONGOING, LOAN_COMPLETED]);
  let totalPaise = 0;
  const loans = rows.map((r): OutstandingWire => {
    const outstandingPaise = r.total - r.paid;
    totalPaise += outstandingPaise;
    return {
      loan_entry_id: r.entry_key,
      type: r.loan_type === 'group' ? 'Group' : 'Individual',
      scheme_name: r.scheme_name,
      group_name: r.loan_type === 'group' ? (r.group_name ?? '') : '',
      loan_date: r.loan_date,
      settled: r.status === LOAN_COMPLETED || outstandingPaise <= 0,
      total_due: rupees(r.total),
      total_paid: rupees(r.paid),
      outstanding: rupees(outstandingPaise),
      pending_dues: r.pending,
      part_paid_dues: r.part_paid,
      part_paid_balance: rupees(r.part_left),
    };
  });
  return { loans, total_outstanding: rupees(totalPaise) };
}

/** The member's own data: always the member of the session, whatever the request carries. */
export async function memberPortalRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/member/profile',
    {
      schema: {
        operationId: 'fetchMemberProfile',
        summary: "The signed-in member's own record",
        tags: ['member_portal'],
        response: Reply(Ref(MemberProfile), GUARDED),
      },
      onRequest: requireMember,
    },
    async (request) => {
      const memberId = currentUser(request).memberId as number;
      return ok({ details: await memberProfile(app.store.db, memberId), path: MEMBER_PICTURE_PATH });
    },
  );

  api.get(
    '/member/loans',
    {
      schema: {
        operationId: 'fetchMemberLoans',
        summary: "The member's loans with their repayment schedules",
        tags: ['member_portal'],
        response: Reply(Ref(MyLoans), GUARDED),
      },
      onRequest: requireMember,
    },
    async (request) => {
      return ok(await memberLoans(app.store.db, currentUser(request).memberId as number));
    },
  );

  api.get(
    '/member/outstanding',
    {
      schema: {
        operationId: 'fetchMemberOutstanding',
        summary: 'What the member still owes, loan by loan',
        tags: ['member_portal'],
        response: Reply(Ref(Outstanding), GUARDED),
      },
      onRequest: requireMember,
    },
    async (request) => {
      return ok(await memberOutstanding(app.store.db, currentUser(request).memberId as number));
    },
  );
}
