import { rupees } from '../helpers/money.js';

/** How an instalment stands on a day, as the staff loan view shows it. */
type InstalmentState = 'paid' | 'part' | 'overdue' | 'due' | 'upcoming';

interface Instalment {
  due_date: string;
  total_paise: number;
  paid_paise: number;
  closed: number;
}

/** Paid in full (or closed) first; then late beats part paid, so a part payment never hides arrears. */
export function instalmentState(i: Instalment, today: string): InstalmentState {
  if (i.closed === 1 || i.paid_paise >= i.total_paise) return 'paid';
  if (i.due_date < today) return 'overdue';
  if (i.paid_paise > 0) return 'part';
  return i.due_date === today ? 'due' : 'upcoming';
}

interface Loan {
  id: number;
  status: number;
  entry_key: string;
}

/** The loan asked for by key, else the first ongoing one, else the latest; undefined for an unknown key. */
export function chosenLoan<L extends Loan>(loans: readonly L[], key: string, ongoing: number): L | null | undefined {
  if (key !== '') return loans.find((l) => l.entry_key === key);
  return loans.find((l) => l.status === ongoing) ?? loans[loans.length - 1] ?? null;
}

/** A loan's figures out of its instalments. */
export function loanTotals(instalments: readonly Instalment[], today: string) {
  let paid = 0;
  let due = 0;
  let overdue = 0;
  let overdueCount = 0;
  let paidCount = 0;
  for (const i of instalments) {
    const state = instalmentState(i, today);
    paid += i.paid_paise;
    // A closed instalment owes nothing more, whatever was paid on it.
    if (state !== 'paid') due += i.total_paise - i.paid_paise;
    if (state === 'paid') paidCount += 1;
    if (state === 'overdue') {
      overdue += i.total_paise - i.paid_paise;
      overdueCount += 1;
    }
  }
  return {
    paid_amount: rupees(paid),
    outstanding: rupees(due),
    overdue_amount: rupees(overdue),
    overdue_count: overdueCount,
    paid_count: paidCount,
  };
}
