import { toNumber } from '../core/format';
import type { Schema } from '../core/apiTypes';

type Instalment = Schema<'LoanInstalment'>;

/** How a schedule row reads: its pill's words and colour class. */
export function instalmentPill(i: Instalment): {
  text: string;
  tone: 'success' | 'info' | 'danger' | 'warning' | 'muted';
} {
  const partPaid = toNumber(i.paid_amount) > 0;
  switch (i.state) {
    case 'paid':
      return { text: 'Paid', tone: 'success' };
    case 'part':
      return { text: 'Part paid', tone: 'info' };
    case 'overdue':
      return { text: partPaid ? 'Overdue, part paid' : 'Overdue', tone: 'danger' };
    case 'due':
      return { text: 'Due today', tone: 'warning' };
    default:
      return { text: 'Upcoming', tone: 'muted' };
  }
}

/** Paid instalments, and the paid share of the part-paid ones, for the repayment bar. */
export function repaymentOf(entries: readonly Instalment[]): {
  paid: number;
  part: number;
  partCount: number;
  total: number;
} {
  let paid = 0;
  let part = 0;
  let partCount = 0;
  for (const e of entries) {
    if (e.state === 'paid') paid += 1;
    else if (toNumber(e.paid_amount) > 0 && toNumber(e.loan_total) > 0) {
      part += Math.min(1, toNumber(e.paid_amount) / toNumber(e.loan_total));
      partCount += 1;
    }
  }
  return { paid, part, partCount, total: entries.length };
}

const STATUS: Record<string, { text: string; tone: string }> = {
  '0': { text: 'Pending', tone: 'warning' },
  '1': { text: 'Ongoing', tone: 'success' },
  '2': { text: 'Rejected', tone: 'danger' },
  '3': { text: 'Closed', tone: 'info' },
};

export function loanStatusOf(status: unknown): { text: string; tone: string } {
  return STATUS[String(status ?? '')] ?? { text: 'Ongoing', tone: 'success' };
}

const METHOD: Record<string, string> = { cash: 'Cash', upi: 'UPI', bank: 'Bank' };
const KIND: Record<string, string> = { group: 'Meeting', individual: 'Individual', advanced: 'Advance' };

/** "Cash · Meeting · Priya Raman" */
export function paymentLine(p: Schema<'LoanPayment'>): string {
  const method = METHOD[String(p.payment_method ?? '')] ?? String(p.payment_method ?? '');
  const kind = KIND[String(p.posting_kind ?? '')] ?? '';
  return [method, kind, p.staff_name ?? ''].filter((x) => x !== '').join(' · ');
}
