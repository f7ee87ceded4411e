import { t } from '@lingui/core/macro';
import { decimalNumber, sumDecimals } from '../core/decimalAmount';
import { parseLooseDate, toNumber, wordsLocale } from '../core/format';
import { entriesOf, isEntryPaid, loanTitle, type MyLoan } from './memberData';

/** One paid instalment of the statement. */
export interface StatementRow {
  /** The date of payment, else the due date; null when neither reads as a date. */
  date: Date | null;
  /** The payment date's text as received, else the due date's. */
  dateText: string;
  amount: number;
  method: string;
  label: string;
  type: string;
  /** The receipts of the postings that paid it. */
  receipts: string[];
}

interface StatementMonth {
  heading: string;
  rows: StatementRow[];
}

interface Statement {
  months: StatementMonth[];
  rowCount: number;
  loanCount: number;
  totalPaid: number;
  /** Whether any payment names its receipt (a backend that numbers none gives no links). */
  hasReceipts: boolean;
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const receiptsOfEntry = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((n): n is string => typeof n === 'string' && n !== '') : [];

function monthHeading(date: Date | null): string {
  return date ? new Intl.DateTimeFormat(wordsLocale(), { month: 'long', year: 'numeric' }).format(date) : t`Undated`;
}

function statementRows(loans: MyLoan[]): StatementRow[] {
  const rows: StatementRow[] = [];
  for (const loan of loans) {
    for (const entry of entriesOf(loan)) {
      if (!isEntryPaid(entry)) continue;
      const paidText = textOf(entry.loan_paiddate);
      rows.push({
        date: parseLooseDate(entry.loan_paiddate) ?? parseLooseDate(entry.loan_duedate),
        dateText: paidText !== '' ? paidText : textOf(entry.loan_duedate),
        amount: toNumber(entry.loanpaid),
        method: textOf(entry.payment_type),
        label: loanTitle(loan),
        type: loan.type,
        receipts: receiptsOfEntry(entry.receipt_numbers),
      });
    }
  }
  return rows;
}

/** Latest first; equal dates keep their order; undated rows last, in their order. */
function sortStatementRows(rows: StatementRow[]): StatementRow[] {
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => {
      if (a.row.date && b.row.date) return b.row.date.getTime() - a.row.date.getTime() || a.index - b.index;
      if (a.row.date) return -1;
      if (b.row.date) return 1;
      return a.index - b.index;
    })
    .map(({ row }) => row);
}

/** Consecutive rows with the same heading share a month. */
function groupByMonth(rows: StatementRow[]): StatementMonth[] {
  const months: StatementMonth[] = [];
  for (const row of rows) {
    const heading = monthHeading(row.date);
    const last = months[months.length - 1];
    if (last && last.heading === heading) last.rows.push(row);
    else months.push({ heading, rows: [row] });
  }
  return months;
}

export function buildStatement(loans: MyLoan[]): Statement {
  const rows = sortStatementRows(statementRows(loans));
  // Exact decimals, so that many small payments add up exactly.
  const totalPaid = decimalNumber(sumDecimals(rows.map((row) => row.amount)));
  const hasReceipts = rows.some((row) => row.receipts.length > 0);
  return { months: groupByMonth(rows), rowCount: rows.length, loanCount: loans.length, totalPaid, hasReceipts };
}

export function statementCountLine(rowCount: number, loanCount: number): string {
  return loanCount === 1 ? t`${rowCount} payments across 1 loan` : t`${rowCount} payments across ${loanCount} loans`;
}
