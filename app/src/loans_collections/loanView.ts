/*
 * Turns raw loan, instalment and payment records into the words, colour tones and counts shown for
 * a loan. The functions stand alone and keep no state; values they do not recognise fall to a
 * default wording or are shown as stored.
 */
import { t } from '@lingui/core/macro';
import { toNumber } from '../core/format';
import { modeLabel } from './paymentMode';
import type { Schema } from '../core/apiTypes';

type Instalment = Schema<'LoanInstalment'>;

/** How a schedule row reads: its pill's words and colour class. */
export function instalmentPill(i: Instalment): {
  text: string;
  tone: 'success' | 'info' | 'danger' | 'warning' | 'muted';
} {
  // Changes the wording for overdue rows alone; a part-paid row in another state keeps that
  // state's own text.
  const partPaid = toNumber(i.paid_amount) > 0;
  switch (i.state) {
    case 'paid':
      return { text: t`Paid`, tone: 'success' };
    case 'part':
      return { text: t`Part paid`, tone: 'info' };
    case 'overdue':
      return { text: partPaid ? t`Overdue, part paid` : t`Overdue`, tone: 'danger' };
    case 'due':
      return { text: t`Due today`, tone: 'warning' };
    // A missing or unknown state also reads as upcoming.
    default:
      return { text: t`Upcoming`, tone: 'muted' };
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
      // 250 paid of 500 adds 0.5. The cap keeps an overpaid row from counting as more than one
      // instalment, and the check above keeps the divisor above zero.
      part += Math.min(1, toNumber(e.paid_amount) / toNumber(e.loan_total));
      partCount += 1;
    }
  }
  return { paid, part, partCount, total: entries.length };
}

/**
 * Compared as text, so 0 and '0' both mean pending; a missing status falls through to ongoing.
 */
export function loanStatusOf(status: unknown): { text: string; tone: string } {
  switch (String(status ?? '')) {
    case '0':
      return { text: t`Pending`, tone: 'warning' };
    case '2':
      return { text: t`Rejected`, tone: 'danger' };
    case '3':
      return { text: t`Closed`, tone: 'info' };
    default:
      return { text: t`Ongoing`, tone: 'success' };
  }
}

const METHOD: Record<string, string> = { cash: 'Cash', upi: 'UPI', bank: 'Bank' };
/**
 * A function, so the words are translated at each call, in the language active then.
 */
const KIND = (): Record<string, string> => ({ group: t`Meeting`, individual: t`Individual`, advanced: t`Advance` });

/** "Cash · Meeting · Priya Raman" */
export function paymentLine(p: Schema<'LoanPayment'>): string {
  const stored = String(p.payment_method ?? '');
  const method = modeLabel(METHOD[stored] ?? stored);
  const kind = KIND()[String(p.posting_kind ?? '')] ?? '';
  return [method, kind, p.staff_name ?? ''].filter((x) => x !== '').join(' · ');
}
