// What other areas may use of loans and collections; everything else in this folder is internal.
export { applyPayment, createSchedule, LOAN_COMPLETED, LOAN_ONGOING, LOAN_PENDING, newLoanKey } from './ledger.js';
export { memberLoanDetails } from './memberLoans.js';
