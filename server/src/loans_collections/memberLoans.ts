import { rupees } from '../helpers/money.js';
import type { Executor } from '../db/dialect.js';
import { instalmentsOfLoans } from './loanRepository.js';
import { loansForView } from './loanViewRepository.js';

interface LoanRow {
  id: number;
  entry_key: string;
  status: number;
  loan_type: string;
  scheme_name: string;
  no_of_dues: number;
  amount_paise: number;
  loan_date: string;
}

interface InstalmentRow {
  id: number;
  due_date: string;
  paid_date: string | null;
  principal_paise: number;
  interest_paise: number;
  total_paise: number;
  paid_paise: number;
  payment_type: string | null;
}

/** One loan and its instalments in the reply's shape. */
function loanDetail(loan: LoanRow, instalments: readonly InstalmentRow[]) {
  return {
    loan_status: String(loan.status),
    loan_entry_id: loan.entry_key,
    loan_type: loan.loan_type,
    scheme_name: loan.scheme_name,
    no_of_dues: loan.no_of_dues,
    // Two loans of one scheme are told apart by their amount and start.
    loan_amount: rupees(loan.amount_paise),
    loan_date: loan.loan_date,
    entries: instalments.map((i) => ({
      loan_id: i.id,
      loan_entry_id: loan.entry_key,
      loan_duedate: i.due_date,
      loan_paiddate: i.paid_date,
      loan_principle: rupees(i.principal_paise),
      loan_interest: rupees(i.interest_paise),
      loanpaid: i.paid_paise >= i.total_paise ? rupees(i.paid_paise) : 0,
      loan_paid_amount: rupees(i.paid_paise),
      loan_balance: rupees(Math.max(0, i.total_paise - i.paid_paise)),
      payment_type: i.payment_type,
    })),
  };
}

/**
 * A member's loans with their instalments, in the shape of `loan_details` of the member record:
 * `loan_status`, `loan_entry_id`, `scheme_name`, `no_of_dues` and `entries` (each with `loan_id`,
 * `loan_entry_id`, `loan_duedate`, `loan_paiddate`, `loan_principle`, `loan_interest`, `loanpaid`,
 * `payment_type`). Every status is listed; the status travels as text ("1" for ongoing).
 * An instalment's `loan_id` is the instalment's own id. `loanpaid` is the paid mark: what was paid
 * once the instalment is fully paid, 0 while anything is still due, so a part-paid instalment is
 * offered as the next one to post. `loan_paid_amount` is what has been paid on it so far and
 * `loan_balance` what is still due.
 */
export async function memberLoanDetails(db: Executor, memberId: number): Promise<ReturnType<typeof loanDetail>[]> {
  const loans: LoanRow[] = await loansForView(db, memberId);
  if (loans.length === 0) return [];
  const loanIds = loans.map((l) => l.id);
  const rows = await instalmentsOfLoans(db, loanIds);
  const byLoan = new Map<number, InstalmentRow[]>();
  for (const r of rows) {
    const list = byLoan.get(r.loan_id) ?? [];
    list.push(r);
    byLoan.set(r.loan_id, list);
  }
  return loans.map((loan) => loanDetail(loan, byLoan.get(loan.id) ?? []));
}
