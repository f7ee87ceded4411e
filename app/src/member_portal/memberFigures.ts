import { t } from '@lingui/core/macro';
import type { PillClass } from '../core/chrome/pillClass';
import { parseLooseDate, toNumber } from '../core/format';
import { decimalText } from '../core/decimalAmount';
import { entriesOf, entryPayment, type MyLoan, type MyLoanEntry, type OutstandingLoan } from './memberData';

/** A status code compared by its text form, so 3 and "3" are the same. */
const codeOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

const isClosedLoan = (loan: MyLoan): boolean => codeOf(loan.loan_status) === '3';

/** Local midnight of the device's date. */
function startOfToday(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * Unpaid or part-paid, not closed instalments whose due date lies before today. An entry due
 * today, or one whose due date cannot be read, is not overdue; a closed loan has none.
 */
export function overdueCount(loan: MyLoan, now: Date = new Date()): number {
  if (isClosedLoan(loan)) return 0;
  const today = startOfToday(now).getTime();
  return entriesOf(loan).filter((entry) => {
    if (entryPayment(entry).state === 'paid' || toNumber(entry.loan_closed) === 1) return false;
    const due = parseLooseDate(entry.loan_duedate);
    return !!due && due.getTime() < today;
  }).length;
}

interface LoanPill {
  text: string;
  tone: PillClass;
}

/** The dashboard's pill: closed, overdue, or on track. */
export function dashboardPill(loan: MyLoan, now: Date = new Date()): LoanPill {
  if (isClosedLoan(loan)) return { text: t`Closed`, tone: 'info' };
  const overdue = overdueCount(loan, now);
  if (overdue > 0) return { text: t`${overdue} overdue`, tone: 'warning' };
  return { text: t`On track`, tone: 'success' };
}

interface DashboardFigures {
  activeLoans: number;
  pendingDues: number;
  closedLoans: number;
}

/** Rejected loans count as active: only closed loans leave the count. */
export function dashboardFigures(loans: MyLoan[], outstanding: OutstandingLoan[]): DashboardFigures {
  const closedLoans = loans.filter(isClosedLoan).length;
  return {
    activeLoans: loans.length - closedLoans,
    pendingDues: outstanding.reduce((sum, row) => sum + toNumber(row.pending_dues), 0),
    closedLoans,
  };
}

/** The loan list's status text and colour. */
export function loanStatusName(status: unknown): LoanPill {
  const code = codeOf(status);
  if (code === '2') return { text: t`Rejected`, tone: 'danger' };
  if (code === '3') return { text: t`Completed`, tone: 'success' };
  return { text: t`Ongoing`, tone: 'success' };
}

/** A true value: anything but false, 0, null, the empty text or a missing field. */
function truthy(value: unknown): boolean {
  return !(value === false || value === 0 || value === null || value === undefined || value === '');
}

/** Settled when the server says so, or nothing is outstanding, or no due is pending. */
export function isSettled(loan: OutstandingLoan): boolean {
  return truthy(loan.settled) || toNumber(loan.outstanding) <= 0 || toNumber(loan.pending_dues) <= 0;
}

/** "Group" shows its group (or "Group"); any other type is an individual loan. */
export function loanOwner(loan: Pick<OutstandingLoan, 'type' | 'group_name'>): string {
  if (loan.type !== 'Group') return t`Individual`;
  const group = loan.group_name;
  return group === undefined || group === null || group === '' ? t`Group` : String(group);
}

const filled = (value: unknown): boolean => value !== undefined && value !== null && String(value) !== '';

/** The number to call for help: the collection staff's, else the branch's; empty when neither. */
export function contactNumber(details: {
  staff_phone?: unknown;
  branch_phone?: unknown;
  [key: string]: unknown;
}): string {
  if (filled(details.staff_phone)) return String(details.staff_phone);
  if (filled(details.branch_phone)) return String(details.branch_phone);
  return '';
}

/** A "tel:" address for the number, every blank removed. */
export function telHref(number: string): string {
  return `tel:${number.replace(/\s+/g, '')}`;
}

/** What is still due on an entry: its balance, else its total less what was paid. */
function remainingOf(entry: MyLoanEntry): number {
  const { state, remaining } = entryPayment(entry);
  if (state === 'paid') return 0;
  if (remaining) return toNumber(decimalText(remaining));
  const balance = toNumber(entry.loan_balance);
  return balance > 0 ? balance : toNumber(entry.loan_total);
}

const isOpenEntry = (entry: MyLoanEntry): boolean =>
  entryPayment(entry).state !== 'paid' && toNumber(entry.loan_closed) !== 1;

/** Ongoing loans: neither closed nor rejected, so their schedules are still being paid. */
const isOngoing = (loan: MyLoan): boolean => !['2', '3'].includes(codeOf(loan.loan_status));

interface DueFigures {
  /** The next day on which something falls due, today or later, with what falls due then; null when none. */
  next: { date: Date; amount: number } | null;
  /** Open instalments due today or later. */
  toCome: number;
  /** Open instalments due before today. */
  overdue: number;
}

/** What the member has to pay next and how many instalments remain, over every ongoing loan. */
export function dueFigures(loans: readonly MyLoan[], now: Date = new Date()): DueFigures {
  const today = startOfToday(now).getTime();
  let next: { date: Date; amount: number } | null = null;
  let toCome = 0;
  let overdue = 0;
  for (const loan of loans) {
    if (!isOngoing(loan)) continue;
    for (const entry of entriesOf(loan)) {
      if (!isOpenEntry(entry)) continue;
      const due = parseLooseDate(entry.loan_duedate);
      if (!due) continue;
      if (due.getTime() < today) {
        overdue += 1;
        continue;
      }
      toCome += 1;
      const amount = remainingOf(entry);
      if (!next || due.getTime() < next.date.getTime()) next = { date: due, amount };
      else if (due.getTime() === next.date.getTime()) next = { date: due, amount: next.amount + amount };
    }
  }
  return { next, toCome, overdue };
}

/** How far a loan is repaid: whole instalments paid, and the paid share of part-paid ones. */
export function loanRepayment(loan: MyLoan): { paid: number; part: number; partCount: number; total: number } {
  const entries = entriesOf(loan);
  let paid = 0;
  let part = 0;
  let partCount = 0;
  for (const entry of entries) {
    const { state } = entryPayment(entry);
    if (state === 'paid' || toNumber(entry.loan_closed) === 1) paid += 1;
    else if (state === 'part paid' && toNumber(entry.loan_total) > 0) {
      part += Math.min(1, toNumber(entry.loanpaid) / toNumber(entry.loan_total));
      partCount += 1;
    }
  }
  return { paid, part, partCount, total: entries.length };
}
