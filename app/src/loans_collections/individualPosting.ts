import { t } from '@lingui/core/macro';
import type { Schema } from '../core/apiTypes';
import {
  addDecimals,
  compareDecimals,
  decimalNumber,
  decimalText,
  isNegative,
  isPositive,
  parseTypedAmount,
  readDecimal,
  sumDecimals,
  type Decimal,
} from '../core/decimalAmount';
import type { PaymentMode } from './paymentMode';
import { typedLines, typedOver, type TypedLines } from './postingDraft';

/** One individual loan of a member as the server reports it for a collection date. */
export type IndividualLoanDue = Schema<'IndividualLoanDue'>;

/** An amount field's content: a number when the screen filled it in, the typed text after an edit. */
export type AmountEntry = number | string;

/** `loan_total` plus `loan_od`, exactly: 500 + 120.5 is 620.5. */
export function totalDue(loan: IndividualLoanDue): Decimal {
  return addDecimals(readDecimal(loan.loan_total), readDecimal(loan.loan_od));
}

/** The server's `already_received` flag: yes unless missing, null, false, 0 or empty text ("0" is yes). */
export function isReceivedFlag(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

/** What each amount field starts with: what was received when the date is locked, else the loan's total due. */
export function initialAmounts(loans: IndividualLoanDue[], alreadyReceived: boolean): AmountEntry[] {
  return loans.map((loan) => decimalNumber(alreadyReceived ? readDecimal(loan.loanpaid) : totalDue(loan)));
}

/** The sum of every amount field, empty text counting 0. */
export function totalCollection(amounts: AmountEntry[]): Decimal {
  return sumDecimals(amounts);
}

export interface IndividualCheckInput {
  alreadyReceived: boolean;
  mode: PaymentMode;
  bankId: string;
  loans: IndividualLoanDue[];
  amounts: AmountEntry[];
}

export const ALREADY_RECEIVED_TEXT = (): string => t`Collection already received for this member on this date.`;

/** The first failing check before posting, as its toast text; null when the posting may go. */
export function individualPostingError({
  alreadyReceived,
  mode,
  bankId,
  loans,
  amounts,
}: IndividualCheckInput): string | null {
  if (alreadyReceived) return ALREADY_RECEIVED_TEXT();
  if (mode !== 'Cash' && !bankId) return t`Please select a bank`;
  const typed = loans.map((_, n) => String(amounts[n] ?? '').trim());
  // Text that is no number would otherwise count 0 here and only be refused by the server.
  if (typed.some((t) => t !== '' && parseTypedAmount(t) === null)) return t`Collection amount must be a number.`;
  const values = typed.map((t) => readDecimal(t));
  if (values.some(isNegative)) return t`Collection amount must not be negative.`;
  if (!values.some(isPositive)) return t`Please Enter Collection Amount`;
  for (const [n, loan] of loans.entries()) {
    // Compared exactly: no floating-point slack in either direction.
    const due = totalDue(loan);
    if (compareDecimals(values[n] as (typeof values)[number], due) > 0) {
      return t`Collection amount must not exceed total due (${decimalText(due)}).`;
    }
  }
  return null;
}

const asSent = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** `loan_od` goes as 0 when the server gave none. */
const overdueSent = (value: unknown): string =>
  value === null || value === undefined || value === '' || value === 0 ? '0' : String(value);

interface IndividualFormInput {
  loans: IndividualLoanDue[];
  /** The member and date the loans were loaded for. */
  memberId: string;
  date: string;
  amounts: AmountEntry[];
  remarks: string[];
  mode: PaymentMode;
  bankId: string;
  userId: string;
}

/** The individual posting form: every loan by its own position, fourteen fields each, then the closing pair. */
export function individualPostingForm(input: IndividualFormInput): [string, string][] {
  const entries: [string, string][] = [];
  const method = input.mode.toLowerCase();
  const bank = input.mode === 'Cash' ? '' : input.bankId;
  input.loans.forEach((loan, n) => {
    const p = `loan_members[${n}]`;
    entries.push(
      [`${p}[loan_id]`, asSent(loan.loanid)],
      [`${p}[loan_member]`, input.memberId],
      [`${p}[loan_amount]`, asSent(loan.loanamount)],
      [`${p}[loan_installment]`, asSent(loan.loanins)],
      [`${p}[loan_principle]`, asSent(loan.loan_principle)],
      [`${p}[loan_interest]`, asSent(loan.loan_interest)],
      [`${p}[loan_total]`, asSent(loan.loan_total)],
      [`${p}[loan_od]`, overdueSent(loan.loan_od)],
      [`${p}[total_collection]`, asSent(input.amounts[n])],
      [`${p}[payment_method]`, method],
      [`${p}[bank_id]`, bank],
      [`${p}[remarks]`, input.remarks[n] ?? ''],
      [`${p}[collection_date]`, input.date],
      [`${p}[scheme_name]`, asSent(loan.scheme_name)],
    );
  });
  entries.push(['approval_status', 'pending'], ['user_id', input.userId]);
  return entries;
}

/** By loan id, what a posting collects on each loan, as sent. */
export function postedByLoan(
  loans: readonly IndividualLoanDue[],
  amounts: readonly AmountEntry[],
): Record<string, string> {
  return Object.fromEntries(loans.map((loan, n) => [asSent(loan.loanid), asSent(amounts[n])]));
}

/** What an individual posting kept in the outbox needs to be opened again over fresh dues. */
export interface IndividualPostingDraft {
  memberId: string;
  date: string;
  mode: PaymentMode;
  bankId: string;
  /** Typed amount and remark by loan id. */
  loans: TypedLines;
}

const loanKey = (loan: IndividualLoanDue) => asSent(loan.loanid);

export function individualPostingDraft(
  input: Pick<IndividualFormInput, 'loans' | 'memberId' | 'date' | 'amounts' | 'remarks' | 'mode' | 'bankId'>,
): IndividualPostingDraft {
  const loans = typedLines(input.loans, loanKey, { amounts: input.amounts.map(asSent), remarks: input.remarks });
  return { memberId: input.memberId, date: input.date, mode: input.mode, bankId: input.bankId, loans };
}

/** A kept posting's amounts over dues loaded afresh; a date received meanwhile keeps what was received. */
export function draftOverLoans(
  loans: IndividualLoanDue[],
  alreadyReceived: boolean,
  draft: IndividualPostingDraft,
): { amounts: AmountEntry[]; remarks: string[] } {
  return typedOver(loans, loanKey, draft.loans, initialAmounts(loans, alreadyReceived), () => !alreadyReceived);
}
