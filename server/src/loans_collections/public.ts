// What other areas may use of loans and collections; everything else in this folder is internal.
export {
  applyPayments,
  createSchedule,
  LOAN_COMPLETED,
  LOAN_ONGOING,
  LOAN_PENDING,
  newLoanKey,
  nthDueDate,
  wholeRupeeSchedule,
} from './ledger.js';
export { memberLoanDetails } from './memberLoans.js';
export { checkLedger, ledgerReportText } from './ledgerCheck.js';
export { issueReceipts, readableReceipt } from './receipts.js';
export { receiptNumbersOfInstalments } from './receiptRepository.js';
export { sendReceiptPdf } from './receiptPdf.js';
export { Receipt, RECEIPT_PDF_REPLY } from './schemas.js';
export { entriesOutOfStep, withEntriesAfter } from './collectionEntryRepository.js';
