/** How a posting was paid, as the posting screens offer it. */
export type PaymentMode = 'Cash' | 'UPI' | 'Bank';

/** What a posting's panel tells of it: its total as sent and how it was paid. */
export interface PostingSummary {
  total: string;
  mode: PaymentMode;
}
