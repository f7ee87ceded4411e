import { t } from '@lingui/core/macro';
import type { Schema } from '../core/apiTypes';
import { listOf } from '../core/backendClient';
import { compareDecimals, isPositive, parseDecimal, subtractDecimals, type Decimal } from '../core/decimalAmount';

/** One instalment of a loan's repayment schedule, as the server sends it. */
export type MyLoanEntry = Schema<'MyLoanEntry'>;

/** One loan of the merged list; `type` is set by the merge. */
export type MyLoan = Schema<'MyLoan'> & { type: 'Group' | 'Individual' };

/** One loan of the member's outstanding list. */
export type OutstandingLoan = Schema<'OutstandingLoan'>;

export type MemberLoansData = Schema<'MyLoans'>;

export type MemberOutstandingData = Schema<'Outstanding'>;

/** The member's own record, the `details` of the profile reply. */
export type MemberProfileDetails = Schema<'MemberProfileDetails'>;

export type MemberProfileData = Schema<'MemberProfile'>;

function recordsOf(value: unknown): Record<string, unknown>[] {
  return listOf<unknown>(value).filter((v): v is Record<string, unknown> => !!v && typeof v === 'object');
}

/** Group loans first, then individual loans, each in the server's order; the merge sets `type`. */
export function mergeMemberLoans(data: MemberLoansData | null | undefined): MyLoan[] {
  const group = recordsOf(data?.loan_details).map((loan): MyLoan => ({ ...loan, type: 'Group' }));
  const individual = recordsOf(data?.individual_loan_details).map((loan): MyLoan => ({ ...loan, type: 'Individual' }));
  return [...group, ...individual];
}

/** Paid when `loanpaid` is present, not empty and not numerically 0; unreadable text counts as paid. */
export function isEntryPaid(entry: MyLoanEntry | null | undefined): boolean {
  const paid = entry?.loanpaid;
  if (paid === undefined || paid === null || paid === '') return false;
  return Number(paid) !== 0;
}

export type EntryState = 'paid' | 'part paid' | 'unpaid';

/**
 * How much of an instalment is paid. Stricter than `isEntryPaid`: a paid amount below the
 * instalment's total is a part payment, still open, with `remaining` due on it (the server's
 * `loan_balance`, else the total less what was paid).
 */
export function entryPayment(entry: MyLoanEntry): { state: EntryState; remaining: Decimal | null } {
  if (!isEntryPaid(entry)) return { state: 'unpaid', remaining: null };
  const paid = parseDecimal(entry.loanpaid);
  const total = parseDecimal(entry.loan_total);
  if (paid === null || total === null || compareDecimals(paid, total) >= 0) return { state: 'paid', remaining: null };
  const balance = parseDecimal(entry.loan_balance);
  return {
    state: 'part paid',
    remaining: balance !== null && isPositive(balance) ? balance : subtractDecimals(total, paid),
  };
}

/** The loan's entries, an empty list when missing. */
export function entriesOf(loan: MyLoan): MyLoanEntry[] {
  return recordsOf(loan.entries) as MyLoanEntry[];
}

/** A loan's kind as the reader sees it: group or individual in the reader's language, any other as sent. */
export function loanTypeLabel(type: unknown): string {
  if (type === 'Group') return t`Group`;
  if (type === 'Individual') return t`Individual`;
  return String(type ?? '');
}

/** The loan's title: its scheme, or "{type} loan" without one. */
export function loanTitle(loan: { scheme_name?: unknown; type?: unknown }): string {
  const scheme = loan.scheme_name;
  if (scheme !== undefined && scheme !== null && scheme !== '') return String(scheme);
  if (loan.type === 'Group') return t`Group loan`;
  if (loan.type === 'Individual') return t`Individual loan`;
  const type = String(loan.type ?? '');
  return t`${type} loan`;
}

/** Where member pictures live on the web root when the profile names no folder. */
export const MEMBER_PICTURE_FOLDER = '/images/member/';
