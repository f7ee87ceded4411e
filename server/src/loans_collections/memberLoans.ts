import type { Db } from '../db/database.js';

/**
 * A member's loans with their instalments, in the shape of `loan_details` of the member record:
 * `loan_status`, `loan_entry_id`, `scheme_name`, `no_of_dues` and `entries` (each with `loan_id`,
 * `loan_entry_id`, `loan_duedate`, `loan_paiddate`, `loan_principle`, `loan_interest`, `loanpaid`,
 * `payment_type`). Filled in with the advanced posting.
 */
export function memberLoanDetails(_db: Db, _memberId: number): Record<string, unknown>[] {
  return [];
}
