import { t } from '@lingui/core/macro';

/** How a posting was paid, as the posting screens offer it. */
export type PaymentMode = 'Cash' | 'UPI' | 'Bank';

/** A mode as a reader sees it; the mode itself is what the server stores (any other shown as sent). */
export function modeLabel(mode: string): string {
  return mode === 'Cash' ? t`Cash` : mode === 'Bank' ? t`Bank` : mode;
}

/** What a posting's panel tells of it: its total as sent and how it was paid. */
export interface PostingSummary {
  total: string;
  mode: PaymentMode;
}
