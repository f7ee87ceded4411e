import { t } from '@lingui/core/macro';
import { formatRupees } from './format';

/** A receipt as a posting's reply names it (`data.receipts`): whose, how much, its number. */
export interface PostedReceipt {
  number: string;
  memberName: string;
  amount: number | string;
}

/** The receipts of a posting's reply data; anything malformed is left out rather than shown. */
export function receiptsOf(data: unknown): PostedReceipt[] {
  const list = data && typeof data === 'object' ? (data as { receipts?: unknown }).receipts : undefined;
  if (!Array.isArray(list)) return [];
  return list.flatMap((r): PostedReceipt[] => {
    if (!r || typeof r !== 'object') return [];
    const { number, member_name: memberName, amount } = r as Record<string, unknown>;
    if (typeof number !== 'string' || number === '') return [];
    return [
      {
        number,
        memberName: typeof memberName === 'string' ? memberName : '',
        amount: typeof amount === 'number' || typeof amount === 'string' ? amount : 0,
      },
    ];
  });
}

/** "Receipt MDN/2026-27/000123 · Selvi Ramasamy · ₹1,866" */
export function receiptLine(receipt: PostedReceipt): string {
  return [t`Receipt ${receipt.number}`, receipt.memberName, formatRupees(receipt.amount)].filter(Boolean).join(' · ');
}

/** A receipt number as one segment of an address: its slashes encoded. */
export const receiptPath = (number: string): string => encodeURIComponent(number);
