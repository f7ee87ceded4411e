/** How a posting was paid, as the posting screens offer it. */
export type PaymentMode = 'Cash' | 'UPI' | 'Bank';
