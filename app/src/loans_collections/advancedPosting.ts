import { t } from '@lingui/core/macro';
import {
  compareDecimals,
  isNegative,
  isPositive,
  parseTypedAmount,
  readDecimal,
  subtractDecimals,
  addDecimals,
  ZERO,
  type Decimal,
} from '../core/decimalAmount';
import { formatDmy, formatRupees, isBlank } from '../core/format';
import type { MemberLoanDetail, MemberLoanInstalment } from '../groups_members/public';

/** A loan of the member as the member record lists it, and one of its instalments. */
type MemberLoan = MemberLoanDetail;
type LoanInstalment = MemberLoanInstalment;

/** Unpaid when `loanpaid` is missing, null, false, empty or blank, or reads as the number 0 ("0.00" too). */
export function isUnpaidInstalment(inst: LoanInstalment): boolean {
  const v = inst.loanpaid;
  if (v === undefined || v === null || v === false || v === '') return true;
  if (typeof v === 'number') return v === 0;
  if (typeof v === 'string') {
    const text = v.trim();
    return text === '' || Number(text) === 0;
  }
  return false;
}

/** The member's ongoing loans: `loan_status` "1", read as text. */
export function ongoingLoans(loans: MemberLoan[]): MemberLoan[] {
  return loans.filter((l) => String(l.loan_status ?? '') === '1');
}

export function findLoan(loans: MemberLoan[], entryId: string): MemberLoan | undefined {
  if (entryId === '') return undefined;
  return loans.find((l) => String(l.loan_entry_id ?? '') === entryId);
}

export function instalmentsOf(loan: MemberLoan | undefined): LoanInstalment[] {
  return Array.isArray(loan?.entries) ? loan.entries : [];
}

/** Position of the next instalment to post: the first unpaid one; -1 when all are paid. */
export function nextInstalmentIndex(loan: MemberLoan | undefined): number {
  return instalmentsOf(loan).findIndex(isUnpaidInstalment);
}

/** The interest offered when a loan is chosen: the next instalment's own, or empty text. */
export function initialInterest(loan: MemberLoan | undefined): string {
  const next = instalmentsOf(loan)[nextInstalmentIndex(loan)];
  const v = next?.loan_interest;
  return v === undefined || v === null ? '' : String(v);
}

/** Principal plus interest, exactly; missing or empty counts 0. */
export function instalmentTotal(principle: unknown, interest: unknown): Decimal {
  return addDecimals(readDecimal(principle), readDecimal(interest));
}

/** What a meeting already paid on an instalment that is still open (a part payment); 0 when none. */
export function partPaid(inst: LoanInstalment): Decimal {
  if (!isUnpaidInstalment(inst)) return ZERO;
  const paid = readDecimal(inst.loan_paid_amount);
  return isPositive(paid) ? paid : ZERO;
}

/** What posting the instalment collects: its total with the edited interest, less any part payment. */
export function amountToCollect(inst: LoanInstalment, interest: unknown): Decimal {
  const rest = subtractDecimals(instalmentTotal(inst.loan_principle, interest), partPaid(inst));
  return compareDecimals(rest, ZERO) < 0 ? ZERO : rest;
}

/** The scheme (or entry id), then the amount and start date, so two loans of one scheme differ. */
export function loanChoiceText(loan: MemberLoan): string {
  const name = loan.scheme_name ? loan.scheme_name : t`Loan ${String(loan.loan_entry_id ?? '')}`;
  const amount = isBlank(loan.loan_amount) ? '' : formatRupees(loan.loan_amount);
  const started = formatDmy(loan.loan_date);
  return [name, amount, started ? `from ${started}` : ''].filter(Boolean).join(' · ');
}

type InstalmentPill = { text: string; tone: 'success' | 'warning' };

export function instalmentPill(inst: LoanInstalment): InstalmentPill {
  if (inst.payment_type === 'advanced') return { text: t`Paid (advance)`, tone: 'success' };
  if (isPositive(partPaid(inst))) return { text: t`Part paid`, tone: 'warning' };
  if (isUnpaidInstalment(inst)) return { text: t`Pending`, tone: 'warning' };
  return { text: t`Paid`, tone: 'success' };
}

/** Only an instalment paid in advance can be removed again. */
export function canDeleteAdvance(inst: LoanInstalment): boolean {
  return inst.payment_type === 'advanced';
}

/** The first failing check before an advance posting, or null. */
export function advancePostingError(paidDate: string, interest: string): string | null {
  if (!paidDate) return t`Select a paid date`;
  if (interest.trim() === '') return null;
  const typed = parseTypedAmount(interest);
  if (typed === null) return t`Interest must be a number.`;
  if (isNegative(typed)) return t`Interest must not be negative.`;
  return null;
}

const asSent = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The advance posting form, in its fixed order; an empty interest goes as 0. */
export function advancePostingForm(
  loan: MemberLoan,
  instalment: LoanInstalment,
  paidDate: string,
  interest: string,
): [string, string][] {
  return [
    ['loan_id', asSent(instalment.loan_id)],
    ['no_of_dues', asSent(loan.no_of_dues)],
    ['loan_paiddate', paidDate],
    ['loan_interest', interest.trim() === '' ? '0' : interest],
    ['loan_principle', asSent(instalment.loan_principle)],
  ];
}
