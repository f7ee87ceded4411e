import type { SessionUser } from '../plugins/app/auth.js';
import type { Executor } from '../db/dialect.js';
import { staffGroupRows } from '../groups_members/public.js';
import { groupCollectionRows } from './groupPosting.js';
import { individualLoanDues } from './individualPosting.js';
import {
  activeBanks,
  dueBorrowers,
  groupsMeetingOn,
  individualReceivedOf,
  ongoingIndividualLoansOf,
} from './loanRepository.js';

/** What the copy holds, as the user's menu grants the two postings. */
interface DayCopyParts {
  groups: boolean;
  individual: boolean;
}

/**
 * An officer's sheets of one day, for the phone to post from without signal: the officer's own
 * groups that meet that day with each one's posting rows (as /groupcollection gives them), and the
 * branch's individual borrowers with something due or overdue that day with their dues (as
 * /individualcollection gives them), and the banks. Everything else a posting screen could show is
 * left out; the app tells the officer so offline.
 */
export async function dayCopyOf(db: Executor, user: SessionUser, branchId: number, date: string, parts: DayCopyParts) {
  const [groups, borrowers, banks] = await Promise.all([
    parts.groups ? meetingGroups(db, user, branchId, date) : [],
    parts.individual ? dueBorrowers(db, branchId, date) : [],
    activeBanks(db),
  ]);
  const groupRows: Record<string, Awaited<ReturnType<typeof groupCollectionRows>>> = {};
  for (const g of groups) {
    groupRows[String(g.id)] = await groupCollectionRows(db, g, date);
  }
  const ids = borrowers.map((b) => b.id);
  const [loans, received] = await Promise.all([
    ongoingIndividualLoansOf(db, user.branchIds, ids, date),
    individualReceivedOf(db, ids, date),
  ]);
  const dues = await individualLoanDues(db, loans, date);
  const individualDues: Record<string, { details: typeof dues; already_received: boolean }> = {};
  for (const id of ids) individualDues[String(id)] = { details: [], already_received: received.has(id) };
  loans.forEach((loan, n) => {
    const due = dues[n];
    if (due) individualDues[String(loan.member_id)]?.details.push(due);
  });
  return {
    date,
    groups,
    group_rows: groupRows,
    individual_members: borrowers,
    individual_dues: individualDues,
    banks,
  };
}

/** The officer's groups of the branch that meet on the date. */
async function meetingGroups(db: Executor, user: SessionUser, branchId: number, date: string) {
  const own = await staffGroupRows(db, branchId, user.id);
  const meeting = await groupsMeetingOn(
    db,
    own.map((g) => g.id),
    date,
  );
  return own.filter((g) => meeting.has(g.id));
}
