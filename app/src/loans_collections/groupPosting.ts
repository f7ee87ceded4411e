import { t } from '@lingui/core/macro';
import type { Schema } from '../core/apiTypes';
import {
  addDecimals,
  compareDecimals,
  decimalText,
  isNegative,
  isPositive,
  parseTypedAmount,
  readDecimal,
  sumDecimals,
  type Decimal,
} from '../core/decimalAmount';
import type { PaymentMode } from './paymentMode';
import { alreadyHeldText, type HeldMark, type HeldPosting } from './phoneHeld';
import { typedLines, typedOver, type TypedLines } from './postingDraft';

/** One member of a group as the group collection reply gives it for a date. Values may be numbers or numeric text. */
export type GroupCollectionRow = Schema<'GroupCollectionRow'> & {
  /** Not the server's: set when the phone holds a posting of this member for the date (see phoneHeld.ts). */
  held?: HeldMark;
};

/** The whole number a value begins with ("612.75" gives 612); 0 when it does not begin with one. */
function leadingInteger(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const n = Number.parseInt(String(value), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The EMI due on both loans, decimals dropped. */
export function emiTotal(row: GroupCollectionRow): number {
  return leadingInteger(row.loan1_total) + leadingInteger(row.loan2_total);
}

export function collectedAmount(row: GroupCollectionRow): Decimal {
  return addDecimals(readDecimal(row.loan1_collection), readDecimal(row.loan2_collection));
}

export function previousOdTotal(row: GroupCollectionRow): Decimal {
  return addDecimals(readDecimal(row.loan_previous_od1), readDecimal(row.loan_previous_od2));
}

/** True when the server gives a value for the field (not missing, null, empty or the number 0). */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/** A member already collected for the date: a paid date is given, or something was collected. */
export function isPaidRow(row: GroupCollectionRow): boolean {
  const date = row.loan_paiddate;
  const hasDate = date !== undefined && date !== null && date !== 0 && String(date).trim() !== '';
  return hasDate || isPositive(collectedAmount(row));
}

/** The amounts a freshly loaded list starts with: what was collected for paid rows, the EMI total for the rest. */
export function initialAmounts(rows: readonly GroupCollectionRow[]): string[] {
  return rows.map((row) => (isPaidRow(row) ? decimalText(collectedAmount(row)) : String(emiTotal(row))));
}

/** The sum of every amount field, paid rows included; empty or unreadable text counts 0. */
export function totalCollection(amounts: readonly (string | undefined)[]): Decimal {
  return sumDecimals(amounts);
}

/** What a posting sends: the amounts of the open rows only (paid rows are not posted again). */
export function sentTotal(rows: readonly GroupCollectionRow[], amounts: readonly (string | undefined)[]): Decimal {
  return sumDecimals(rows.map((row, i) => (isPaidRow(row) ? '' : amounts[i])));
}

/**
 * A member behind at the meeting: the previous overdue, and the overdue with the EMI, the two
 * amounts beside the EMI that the posting takes. Null when nothing is overdue.
 */
export function overdueFigures(row: GroupCollectionRow): { overdue: Decimal; withEmi: Decimal } | null {
  const overdue = previousOdTotal(row);
  if (!isPositive(overdue)) return null;
  return { overdue, withEmi: addDecimals(overdue, readDecimal(emiTotal(row))) };
}

export function memberLabel(row: GroupCollectionRow): string {
  return isGiven(row.member_name) ? String(row.member_name) : '—';
}

interface PostingDraft {
  rows: readonly GroupCollectionRow[];
  /** Row position to the amount field's text. */
  amounts: readonly (string | undefined)[];
  mode: PaymentMode;
  bankId: string;
}

/** The first failing check's message, or null when the posting may be sent. */
export function postingProblem({ rows, amounts, mode, bankId }: PostingDraft): string | null {
  if (mode !== 'Cash' && bankId === '') return t`Please select a bank`;
  const unpaid = rows.map((row, i) => ({ row, text: amounts[i] ?? '' })).filter(({ row }) => !isPaidRow(row));
  if (unpaid.length === 0) return t`All members are already paid. Only admin can edit.`;
  // A typo or a minus sign would otherwise pass unexamined and reach the server.
  for (const { row, text } of unpaid) {
    if (text.trim() === '') continue;
    const amount = parseTypedAmount(text);
    if (amount === null) return t`${memberLabel(row)}: amount must be a number.`;
    if (isNegative(amount)) return t`${memberLabel(row)}: amount must not be negative.`;
  }
  const positive = unpaid.filter(({ text }) => isPositive(readDecimal(text)));
  if (positive.length === 0) return t`Please Enter Collection Amount`;
  for (const { row, text } of positive) {
    const amount = readDecimal(text);
    const od = previousOdTotal(row);
    const emi = readDecimal(emiTotal(row));
    // A member a meeting behind pays both at once; the server meets the overdue first.
    const both = overdueFigures(row)?.withEmi ?? emi;
    if (![od, emi, both].some((accepted) => compareDecimals(amount, accepted) === 0)) {
      return t`${memberLabel(row)}: amount must equal Previous OD total (${decimalText(od)}), Loan total (${decimalText(emi)}) or both (${decimalText(both)}).`;
    }
  }
  return null;
}

interface PostingForm extends PostingDraft {
  remarks: readonly (string | undefined)[];
  /** The group and date the rows were loaded for. */
  groupId: string;
  date: string;
  uid: string;
}

const orEmpty = (value: unknown): string => (isGiven(value) ? String(value) : '');

/**
 * The group form of the collection posting: a `loan_members[k]` block per unpaid row (k counts
 * unpaid rows only), then `approval_status` and `user_id`.
 */
export function groupPostingForm({
  rows,
  amounts,
  remarks,
  mode,
  bankId,
  groupId,
  date,
  uid,
}: PostingForm): [string, string][] {
  const out: [string, string][] = [];
  let k = 0;
  rows.forEach((row, i) => {
    if (isPaidRow(row)) return;
    const p = `loan_members[${k}]`;
    k += 1;
    out.push(
      [`${p}[loan_member]`, row.member_id === undefined || row.member_id === null ? '' : String(row.member_id)],
      [`${p}[loan_group]`, groupId],
      [`${p}[loan_staff]`, isGiven(row.loan_staff) ? String(row.loan_staff) : uid],
      [`${p}[loan1_scheme]`, orEmpty(row.loan1_scheme)],
      [`${p}[loan1_amount]`, orEmpty(row.loan1_amount)],
      [`${p}[loan1_turn]`, orEmpty(row.loan1_turn)],
      [`${p}[loan1_ins]`, orEmpty(row.loan1_ins)],
      [`${p}[loan1_emi]`, orEmpty(row.loan1_total)],
      // The server reads the EMI under both keys.
      [`${p}[loan1_od]`, orEmpty(row.loan1_total)],
      [`${p}[loan2_scheme]`, orEmpty(row.loan2_scheme)],
      [`${p}[loan2_amount]`, orEmpty(row.loan2_amount)],
      [`${p}[loan2_turn]`, orEmpty(row.loan2_turn)],
      [`${p}[loan2_ins]`, orEmpty(row.loan2_ins)],
      [`${p}[loan2_emi]`, orEmpty(row.loan2_total)],
      [`${p}[loan2_od]`, orEmpty(row.loan2_total)],
      [`${p}[total_collection]`, amounts[i] ?? ''],
      [`${p}[payment_method]`, mode.toLowerCase()],
      [`${p}[bank_id]`, mode === 'Cash' ? '' : bankId],
      [`${p}[remarks]`, remarks[i] ?? ''],
      [`${p}[collection_date]`, date],
    );
  });
  out.push(['approval_status', 'pending'], ['user_id', uid]);
  return out;
}

/** By member id, what a posting collects: the open rows with an amount above 0 (the server posts no others). */
export function postedAmounts(
  rows: readonly GroupCollectionRow[],
  amounts: readonly (string | undefined)[],
): Record<string, string> {
  const out: Record<string, string> = {};
  rows.forEach((row, i) => {
    const amount = readDecimal(amounts[i]);
    if (!isPaidRow(row) && isGiven(row.member_id) && isPositive(amount))
      out[String(row.member_id)] = decimalText(amount);
  });
  return out;
}

/** What a group posting kept in the outbox needs to be opened again over fresh rows. */
export interface GroupPostingDraft {
  groupId: string;
  date: string;
  mode: PaymentMode;
  bankId: string;
  /** Typed amount and remark by member id, for the rows that were open. */
  members: TypedLines;
}

const memberKey = (row: GroupCollectionRow) => String(row.member_id ?? '');
const openRow = (row: GroupCollectionRow) => !isPaidRow(row) && isGiven(row.member_id);

export function groupPostingDraft(
  form: Pick<PostingForm, 'rows' | 'amounts' | 'remarks' | 'mode' | 'bankId' | 'groupId' | 'date'>,
): GroupPostingDraft {
  const members = typedLines(form.rows, memberKey, form, openRow);
  return { groupId: form.groupId, date: form.date, mode: form.mode, bankId: form.bankId, members };
}

/**
 * A kept posting's amounts over rows loaded afresh: a row paid meanwhile shows what was collected
 * (it is locked), an open row takes the officer's amount, a member new to the list starts as usual.
 */
export function draftOverRows(
  rows: readonly GroupCollectionRow[],
  draft: GroupPostingDraft,
): { amounts: string[]; remarks: string[] } {
  return typedOver(rows, memberKey, draft.members, initialAmounts(rows), (row) => !isPaidRow(row));
}

/** A group's rows with what the phone holds laid over: each member held is collected, locked, with its amount. */
export function groupRowsWithHeld(
  rows: readonly GroupCollectionRow[],
  held: ReadonlyMap<string, HeldPosting>,
): GroupCollectionRow[] {
  return rows.map((row) => {
    const posting = held.get(String(row.member_id ?? ''));
    if (!posting || isPaidRow(row)) return row;
    return {
      ...row,
      loan1_collection: posting.amount,
      loan2_collection: 0,
      held: { state: posting.state, savedAt: posting.savedAt },
    };
  });
}

/**
 * The refusal of a group posting that would collect again from a member the phone already holds
 * for the date (the first such row), or null. Rows left at 0 are not posted, so they do not count.
 */
export function groupHeldProblem(
  rows: readonly GroupCollectionRow[],
  amounts: readonly (string | undefined)[],
  held: ReadonlyMap<string, HeldPosting>,
): string | null {
  for (const [i, row] of rows.entries()) {
    if (isPaidRow(row) || !isPositive(readDecimal(amounts[i]))) continue;
    const posting = held.get(String(row.member_id ?? ''));
    if (posting) return alreadyHeldText(memberLabel(row), posting);
  }
  return null;
}
