import { formatDmy, formatRupees } from '../core/format';
import type { PaymentMode } from './paymentMode';

const HOW: Record<PaymentMode, string> = { Cash: 'in cash', UPI: 'by UPI', Bank: 'by bank transfer' };

/** What a posting is about to send: its total, whom it is from (a count of members or a name), how and on which day. */
export interface PostingQuestion {
  total: string | number;
  from: number | string;
  mode: PaymentMode;
  date: string;
}

/** "Post ₹8,025 from 4 members in cash?" */
function postingQuestionTitle({ total, from, mode }: PostingQuestion): string {
  const who = typeof from === 'number' ? `${from} ${from === 1 ? 'member' : 'members'}` : from;
  return `Post ${formatRupees(total)} from ${who} ${HOW[mode]}?`;
}

/**
 * The question a posting asks once its checks have passed: a posting goes to the ledger and the
 * member's receipt, and is not taken back from the phone.
 */
export function postingQuestion(q: PostingQuestion) {
  return {
    title: postingQuestionTitle(q),
    message: `Dated ${formatDmy(q.date)}. A posted collection cannot be undone from the phone.`,
    confirmLabel: 'Post',
  };
}
