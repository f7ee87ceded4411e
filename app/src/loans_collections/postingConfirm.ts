import { plural, t } from '@lingui/core/macro';
import { formatDmy, formatRupees } from '../core/format';
import type { PaymentMode } from './paymentMode';

/** What a posting is about to send: its total, whom it is from (a count of members or a name), how and on which day. */
export interface PostingQuestion {
  total: string | number;
  from: number | string;
  mode: PaymentMode;
  date: string;
}

/** "Post ₹8,025 from 4 members in cash?": one whole sentence for each mode, so that a translator can order it. */
function postingQuestionTitle({ total, from, mode }: PostingQuestion): string {
  const amount = formatRupees(total);
  if (typeof from === 'number') {
    const count = from;
    if (mode === 'UPI')
      return plural(count, {
        one: `Post ${amount} from # member by UPI?`,
        other: `Post ${amount} from # members by UPI?`,
      });
    if (mode === 'Bank')
      return plural(count, {
        one: `Post ${amount} from # member by bank transfer?`,
        other: `Post ${amount} from # members by bank transfer?`,
      });
    return plural(count, {
      one: `Post ${amount} from # member in cash?`,
      other: `Post ${amount} from # members in cash?`,
    });
  }
  const who = from;
  if (mode === 'UPI') return t`Post ${amount} from ${who} by UPI?`;
  if (mode === 'Bank') return t`Post ${amount} from ${who} by bank transfer?`;
  return t`Post ${amount} from ${who} in cash?`;
}

/**
 * The question a posting asks once its checks have passed: a posting goes to the ledger and the
 * member's receipt, and is not taken back from the phone.
 */
export function postingQuestion(q: PostingQuestion) {
  return {
    title: postingQuestionTitle(q),
    message: t`Dated ${formatDmy(q.date)}. A posted collection cannot be undone from the phone.`,
    confirmLabel: t`Post`,
  };
}
