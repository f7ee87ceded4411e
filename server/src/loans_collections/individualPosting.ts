/*
 * Works out what a member's individual loans owe on a date and stores a collection against them.
 * The read side joins the ledger's dues with each loan's schedule into display rows. The write
 * side takes member, date, method and bank from the first form row, holds every other row to them,
 * and builds a plan that is written only when all rows have passed. Both sides take their dues
 * from `loansDuesOnDate`, so the screen and the posting limit follow one rule.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { inTransaction, type Executor } from '../db/dialect.js';
import { currentUser, inBranch, type SessionUser } from '../plugins/app/auth.js';
import { invalid, ok, type Envelope } from '../helpers/envelope.js';
import { boundedText, bracketRows, MAX_REMARK_LENGTH, type FormBody } from '../helpers/forms.js';
import { dmy, isIsoDate, todayIso } from '../helpers/dates.js';
import { idOf } from '../helpers/ids.js';
import { parsePaise, rupeeLabel, rupees, rupeesText } from '../helpers/money.js';
import { memberUserId, notificationTexts, notifyUser } from '../account/public.js';
import { LOAN_ONGOING, loansDuesOnDate, recordCollection } from './ledger.js';
import { queueReceiptTexts, receiptsReply } from './receipts.js';
import {
  individualReceived,
  isActiveBank,
  loansById,
  lockMembers,
  ongoingIndividualLoans as ongoingIndividualLoansIn,
  scheduleOf,
  type IndividualLoan,
  type InstalmentRef,
} from './loanRepository.js';

const ALREADY_RECEIVED = 'Collection already received for this member on this date.';

/** The member's ongoing individual loans in the session's branches, taken out by the date. */
export function ongoingIndividualLoans(
  db: Executor,
  user: SessionUser,
  memberId: number,
  date: string,
): Promise<IndividualLoan[]> {
  return ongoingIndividualLoansIn(db, user.branchIds, memberId, date);
}

/** The instalment falling due on or next after the date; the last one once the schedule has run out. */
function currentInstalment(schedule: readonly InstalmentRef[], date: string): InstalmentRef | undefined {
  // ISO dates sort as text, so plain comparison works, but the schedule must come oldest first.
  // With dues on the 5th, 12th and 19th, the 8th gives the 12th, and a date after the 19th gives
  // the 19th. An empty schedule gives undefined.
  return schedule.find((i) => i.due_date >= date) ?? schedule[schedule.length - 1];
}

/** The rows of `details` of /individualcollection, for all the member's loans at once. */
export async function individualLoanDues(db: Executor, loans: readonly IndividualLoan[], date: string) {
  const ids = loans.map((l) => l.id);
  const [dues, schedule] = await Promise.all([
    loansDuesOnDate(
      db,
      ids,
      date,
      loans.map((l) => l.member_id),
    ),
    scheduleOf(db, ids),
  ]);
  // Grouping keeps the order in which the rows arrive, which `currentInstalment` depends on.
  const scheduleOfLoan = new Map<number, InstalmentRef[]>();
  for (const i of schedule) {
    const list = scheduleOfLoan.get(i.loan_id) ?? [];
    list.push(i);
    scheduleOfLoan.set(i.loan_id, list);
  }
  return loans.map((loan) => {
    // The ledger leaves out a loan with nothing unpaid and nothing posted on the date, hence the
    // fallbacks to 0 below.
    const d = dues.get(loan.id);
    // The instalment supplies number, due date, principal and interest, while the amounts owed
    // come from the ledger. Between two due dates `loan_total` is therefore 0 although the
    // principal and interest of the coming instalment are shown.
    const inst = currentInstalment(scheduleOfLoan.get(loan.id) ?? [], date);
    return {
      loanid: loan.id,
      scheme_name: loan.scheme_name,
      loanins: inst?.seq ?? null,
      loanamount: rupees(loan.amount_paise),
      loan_date: loan.loan_date,
      loan_duedate: inst?.due_date ?? null,
      loan_total: rupees(d?.emiPaise ?? 0),
      loan_od: rupees(d?.previousOdPaise ?? 0),
      loan_principle: inst ? rupees(inst.principal_paise) : 0,
      loan_interest: inst ? rupees(inst.interest_paise) : 0,
      loanpaid: rupees(d?.collectedPaise ?? 0),
    };
  });
}

const METHODS = ['cash', 'upi', 'bank'] as const;
type Method = (typeof METHODS)[number];

/** Reads one amount field: empty counts 0; negative or garbled text is refused. */
function amountOf(value: string | undefined): number {
  // A missing field counts like a blank one, so a loan may be listed in a posting without being
  // paid.
  const text = (value ?? '').trim();
  if (text === '') return 0;
  const paise = parsePaise(text);
  if (paise === null) throw invalid('Collection amount must be a number with at most two decimals.');
  if (paise < 0) throw invalid('Collection amount must not be negative.');
  return paise;
}

/**
 * The individual form of POST /createcollection: one member's individual loans for one date, one
 * `loan_members[n]` block per loan. Everything is checked against the ledger, not the figures the
 * form carries, and stored in one transaction: one bad row and nothing is kept. One collection row
 * of kind 'individual' is written per posting, with a line per instalment paid. The member's row
 * is locked first, so the same posting sent twice at once (to two instances) is stored once.
 */
export async function postIndividualCollection(
  app: FastifyInstance,
  request: FastifyRequest,
  form: FormBody,
): Promise<Envelope<{ collection_id: number; total_collection: number; receipts: ReturnType<typeof receiptsReply> }>> {
  const user = currentUser(request);
  const rows = bracketRows(form, 'loan_members');
  if (rows.length === 0) throw invalid('Nothing to post.');

  // The first row sets the values for the whole posting; the loop below compares every row with
  // them. The cast is sound because an empty list was refused above.
  const first = rows[0] as Record<string, string>;
  const memberId = idOf(first.loan_member);
  if (memberId === null) throw invalid('Select a member.');
  const date = (first.collection_date ?? '').trim();
  if (!isIsoDate(date)) throw invalid('Select a valid collection date.');
  // Today is taken in the configured time zone, not the server's, which matters around midnight.
  const today = todayIso(new Date(), app.settings.timeZone);
  if (date > today) {
    throw invalid(
      `The collection date ${dmy(date)} is after today (${dmy(today)}); a collection cannot be dated ahead.`,
    );
  }
  // The cast proves nothing by itself; the METHODS test on the next line makes the type true.
  const method = (first.payment_method ?? '').trim().toLowerCase() as Method;
  if (!METHODS.includes(method)) throw invalid('Choose Cash, UPI or Bank.');

  // Stays null for cash, even if the form carries a bank id.
  let bankId: number | null = null;
  if (method !== 'cash') {
    bankId = idOf(first.bank_id);
    if (bankId === null || !(await isActiveBank(app.store.db, bankId))) throw invalid('Please select a bank');
  }

  const result = await inTransaction(app.store.db, async (trx) => {
    // The lock comes before the reads below, so the dues and the already-received check are read
    // while it is held.
    await lockMembers(trx, [memberId]);
    // Ids that cannot be parsed are dropped from this query only; their rows still reach the loop
    // and are refused there as not found.
    const loans = await loansById(
      trx,
      rows.map((r) => idOf(r.loan_id)).filter((id): id is number => id !== null),
    );
    const dues = await loansDuesOnDate(trx, [...loans.keys()], date, [memberId]);
    const seen = new Set<number>();
    const plan: { loan: IndividualLoan; paise: number; remark: string }[] = [];
    for (const row of rows) {
      if (idOf(row.loan_member) !== memberId) throw invalid("A posting covers one member's loans only.");
      if ((row.collection_date ?? '').trim() !== date)
        throw invalid('Every loan of a posting must carry the same date.');
      if ((row.payment_method ?? '').trim().toLowerCase() !== method)
        throw invalid('Every loan of a posting must use the same payment mode.');
      if (method !== 'cash' && idOf(row.bank_id) !== bankId)
        throw invalid('Every loan of a posting must use the same bank.');
      const loanId = idOf(row.loan_id);
      const loan = loanId === null ? undefined : loans.get(loanId);
      // Another branch's loan reads as unknown, so ids cannot be probed.
      if (!loan || !inBranch(user, loan.branch_id)) throw invalid('Loan not found.');
      if (loan.member_id !== memberId) throw invalid('This loan does not belong to the member.');
      if (loan.loan_type !== 'individual') throw invalid('This is not an individual loan.');
      if (loan.status !== LOAN_ONGOING) throw invalid('This loan is not ongoing.');
      if (date < loan.loan_date) {
        throw invalid(`The collection date ${dmy(date)} is before the loan's date (${dmy(loan.loan_date)}).`);
      }
      // The limit below is tested per row, so a repeated loan could pass it twice: with ₹500 due,
      // two rows of ₹500 would each fit.
      if (seen.has(loan.id)) throw invalid('A loan appears twice in the posting.');
      seen.add(loan.id);
      const paise = amountOf(row.total_collection);
      const d = dues.get(loan.id);
      // The limit is the date's instalment plus arrears: ₹500 due and ₹200 overdue allow ₹700.
      // Later instalments do not count, so paying ahead is refused here.
      const due = (d?.emiPaise ?? 0) + (d?.previousOdPaise ?? 0);
      if (paise > due) throw invalid(`Collection amount must not exceed total due (${rupeesText(due)}).`);
      plan.push({ loan, paise, remark: boundedText((row.remarks ?? '').trim(), 'Remarks', MAX_REMARK_LENGTH) });
    }
    // The ledger's dues are those before the date's regular postings, so they do not shrink after
    // a first posting. This check, not the limit above, is what stops a second one.
    if (await individualReceived(trx, memberId, date)) throw invalid(ALREADY_RECEIVED);
    const total = plan.reduce((sum, p) => sum + p.paise, 0);
    // Single rows may be 0 but the sum may not: ₹500 and a blank pass, two blanks do not.
    if (total <= 0) throw invalid('Please Enter Collection Amount');
    const lead = (plan[0] as (typeof plan)[number]).loan;
    // A collection row holds one branch, while a user may work in several, so passing `inBranch`
    // on every row is not enough.
    if (plan.some((p) => p.loan.branch_id !== lead.branch_id))
      throw invalid('The loans of one posting must be in one branch.');

    // Spreads each amount over the loan's oldest unpaid instalments and issues the receipt. Loans
    // planned at 0 get no line. The staff member recorded is that of the first loan.
    const { id: collectionId, receipt } = await recordCollection(trx, {
      kind: 'individual',
      branchId: lead.branch_id,
      groupId: null,
      memberId,
      postedBy: user.id,
      loanStaffId: lead.staff_id,
      date,
      totalPaise: total,
      method,
      bankId,
      remarks: plan
        .map((p) => p.remark)
        .filter(Boolean)
        .join('; '),
      payments: plan.map((p) => ({ loanId: p.loan.id, amountPaise: p.paise })),
    });
    // The texts and the notification use the same transaction as the collection, so a failure in
    // either step also undoes the posting.
    await queueReceiptTexts(trx, app.settings, [receipt]);
    const memberUser = await memberUserId(trx, memberId);
    if (memberUser !== null) {
      await notifyUser(
        trx,
        memberUser,
        'collection',
        notificationTexts.COLLECTION_RECEIVED,
        notificationTexts.individualCollectionReceived(rupeeLabel(total), dmy(date)),
      );
    }
    return { collection_id: collectionId, total_collection: rupees(total), receipts: receiptsReply([receipt]) };
  });
  // Reached only once the transaction has resolved, so a success reply is not sent for a posting
  // that was rolled back.
  return ok(result, 'Collection posted successfully.');
}
