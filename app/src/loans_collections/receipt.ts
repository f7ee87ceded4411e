import { t } from '@lingui/core/macro';
import { formatDmy, formatRupees } from '../core/format';

/** One receipt as the server tells it (`GET /receipts/{number}`, `GET /member/receipts/{number}`). */
export interface ReceiptView {
  number: string;
  lender: string;
  branch: string;
  memberName: string;
  loan: string;
  amount: number;
  mode: string;
  date: string;
  officer: string;
  balanceAfter: number;
  void: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const amount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The receipt out of a reply's data, or null when it names none. */
export function receiptViewOf(data: unknown): ReceiptView | null {
  if (!data || typeof data !== 'object') return null;
  const r = data as Record<string, unknown>;
  if (text(r.number) === '') return null;
  return {
    number: text(r.number),
    lender: text(r.lender),
    branch: text(r.branch),
    memberName: text(r.member_name),
    loan: text(r.loan),
    amount: amount(r.amount),
    mode: text(r.mode),
    date: text(r.date),
    officer: text(r.officer),
    balanceAfter: amount(r.balance_after),
    void: r.void === true,
  };
}

/** The receipt as a short message: what a member keeps in a chat or a text. */
export function receiptShareText(r: ReceiptView): string {
  return [
    `${r.lender}${r.branch ? `, ${r.branch} branch` : ''}`,
    r.void ? t`Receipt ${r.number} (VOID)` : t`Receipt ${r.number}`,
    t`Received ${formatRupees(r.amount)} from ${r.memberName} on ${formatDmy(r.date)} (${r.mode})`,
    `Loan: ${r.loan}`,
    t`Balance after this payment: ${formatRupees(r.balanceAfter)}`,
    r.officer ? t`Received by ${r.officer}` : '',
  ]
    .filter(Boolean)
    .join('\n');
}

/** "receipt-MDN-2026-27-000123.pdf" */
export const receiptFileName = (number: string): string => `receipt-${number.replace(/[^A-Za-z0-9-]+/g, '-')}.pdf`;
