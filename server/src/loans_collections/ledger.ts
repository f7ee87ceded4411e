import crypto from 'node:crypto';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import { compiledOnce } from '../db/compiledOnce.js';
import { num, type Executor } from '../db/dialect.js';
import { addDays, addMonths, isIsoDate } from '../helpers/dates.js';
import { invalid } from '../helpers/envelope.js';
import { issueReceipts, voidReceipt, type IssuedReceipt } from './receipts.js';

/** Loan status codes as stored and as sent. */
export const LOAN_PENDING = 0;
export const LOAN_ONGOING = 1;
export const LOAN_REJECTED = 2;
export const LOAN_COMPLETED = 3;

export type Frequency = 'Daily' | 'Weekly' | 'Monthly';

/** A fresh loan key: 128 random bits, hex. It is the loan's public identifier. */
export function newLoanKey(): string {
  return crypto.randomBytes(16).toString('hex');
}

export function nthDueDate(start: string, frequency: Frequency, n: number): string {
  if (frequency === 'Daily') return addDays(start, n);
  if (frequency === 'Weekly') return addDays(start, 7 * n);
  return addMonths(start, n);
}

/** The date of a schedule's last due, or '' when the dues run past what the calendar can name. */
function lastDueDate(start: string, frequency: Frequency, dues: number): string {
  if (!isIsoDate(start)) return '';
  try {
    return nthDueDate(start, frequency, dues - 1);
  } catch {
    return '';
  }
}

interface ScheduledInstalment {
  principalPaise: number;
  interestPaise: number;
  totalPaise: number;
}

interface LaidOutSchedule {
  instalments: ScheduledInstalment[];
  /**
   * What rounding the repayable total to the nearest rupee added to the interest (negative when
   * it took some off): the loan's interest is its asked interest plus this.
   */
  interestAdjustmentPaise: number;
}

/** `a * b / c` rounded down, exact for any amounts (the product of two sums in paise can pass 2^53). */
function mulDiv(a: number, b: number, c: number): number {
  return Number((BigInt(a) * BigInt(b)) / BigInt(c));
}

/**
 * Splits a repayable sum into `dues` instalments of whole rupees that differ by at most one
 * rupee: the sum is rounded to the nearest rupee (the difference goes to the interest), each
 * instalment gets the sum's rupees divided by the dues, rounded down, and the remainder rupees
 * go one each to the last instalments. Interest follows the running share of the total (rounded
 * down, the last taking the rest), so principal and interest each add up exactly as well.
 * A sum that cannot be laid out (no dues, less than a rupee a due) is refused.
 */
export function wholeRupeeSchedule(principalPaise: number, interestPaise: number, dues: number): LaidOutSchedule {
  if (!Number.isSafeInteger(dues) || dues < 1) {
    throw invalid(`The loan cannot be scheduled: it has ${String(dues)} dues; it needs at least one.`);
  }
  if (!Number.isSafeInteger(principalPaise) || principalPaise <= 0) {
    throw invalid('The loan cannot be scheduled: its amount must be above ₹0.');
  }
  if (!Number.isSafeInteger(interestPaise) || interestPaise < 0) {
    throw invalid('The loan cannot be scheduled: its interest must not be negative.');
  }
  const exact = principalPaise + interestPaise;
  const rest = exact % 100;
  let total = exact - rest + (rest >= 50 ? 100 : 0);
  // Rounding down never takes the interest below nothing: such a sum goes up to the next rupee.
  if (interestPaise + total - exact < 0) total += 100;
  const interest = interestPaise + total - exact;
  const rupees = total / 100;
  if (rupees < dues) throw invalid(`The loan is too small for ${dues} instalments of at least one rupee.`);
  const base = Math.floor(rupees / dues);
  const evenUpTo = dues - (rupees - base * dues);
  const out: ScheduledInstalment[] = [];
  let totalSoFar = 0;
  let interestSoFar = 0;
  for (let k = 1; k <= dues; k++) {
    const running = (base * k + Math.max(0, k - evenUpTo)) * 100;
    const runningInterest = mulDiv(interest, running, total);
    const t = running - totalSoFar;
    const i = runningInterest - interestSoFar;
    out.push({ principalPaise: t - i, interestPaise: i, totalPaise: t });
    totalSoFar = running;
    interestSoFar = runningInterest;
  }
  return { instalments: out, interestAdjustmentPaise: total - exact };
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * The first date on or after `from` that is a group's collection day: a weekday ("Friday") or a
 * day of the month ("5"; in a shorter month its last day). Any other day (none, a daily group)
 * leaves the date as it is.
 */
export function nextCollectionDay(from: string, collectionDay: string): string {
  const day = collectionDay.trim().toLowerCase();
  const weekday = WEEKDAYS.findIndex((w) => w.toLowerCase() === day);
  if (weekday >= 0) {
    const current = new Date(`${from}T00:00:00Z`).getUTCDay();
    return addDays(from, (weekday - current + 7) % 7);
  }
  if (!/^\d{1,2}$/.test(day) || Number(day) < 1 || Number(day) > 31) return from;
  const inMonth = (iso: string) => {
    const [y, m] = iso.split('-').map(Number) as [number, number];
    const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
    return `${iso.slice(0, 8)}${String(Math.min(Number(day), last)).padStart(2, '0')}`;
  };
  const here = inMonth(from);
  return here >= from ? here : inMonth(addMonths(`${from.slice(0, 8)}01`, 1));
}

export interface LoanDues {
  /**
   * What falls due on the date itself, as it stood before that date's regular postings: an
   * instalment already paid ahead (or earlier) no longer counts, so it is never collected twice.
   */
  emiPaise: number;
  /** What was unpaid of instalments due before the date, as it stood before that date's regular postings. */
  previousOdPaise: number;
  /** What regular (non-advance) postings collected on the loan for the date. */
  collectedPaise: number;
  /** The date of a regular posting for the date (the date itself), or null when there is none. */
  paidDate: string | null;
  /** Everything still unpaid on the loan. */
  outstandingPaise: number;
}

/*
 * The ledger on the query builder, for either engine. Writes take the caller's transaction
 * (`Executor`); every query works on a whole set of loans at once, so a meeting of 200 members
 * costs a handful of statements, not a few per member.
 */

/**
 * Writes the instalment schedule of a loan from its scheme: whole-rupee instalments (see
 * `wholeRupeeSchedule`) at the scheme's frequency from the loan's first due date, and sets the
 * loan's total and interest to what the schedule holds (the rounding recorded as its interest
 * adjustment). Replaces nothing: a loan that already has instalments is refused, and so is one
 * that cannot be laid out (HTTP 422, nothing written).
 */
export async function createSchedule(db: Executor, loanId: number): Promise<void> {
  const loan = await db
    .selectFrom('loans as l')
    .innerJoin('schemes as s', 's.id', 'l.scheme_id')
    .select(['l.id', 'l.branch_id', 'l.amount_paise', 'l.interest_paise', 'l.no_of_dues', 'l.due_start', 's.frequency'])
    .where('l.id', '=', loanId)
    .executeTakeFirst();
  if (!loan) throw invalid('Loan not found.');
  const existing = await db
    .selectFrom('instalments')
    .select('id')
    .where('loan_id', '=', loanId)
    .limit(1)
    .executeTakeFirst();
  if (existing) throw invalid('The loan already has a schedule.');
  const plan = wholeRupeeSchedule(loan.amount_paise, loan.interest_paise, loan.no_of_dues);
  if (!isIsoDate(lastDueDate(loan.due_start, loan.frequency, loan.no_of_dues))) {
    throw invalid(
      `The loan cannot be scheduled: its ${loan.no_of_dues} dues from ${loan.due_start} run past the calendar.`,
    );
  }
  const rows = plan.instalments.map((inst, i) => ({
    loan_id: loanId,
    branch_id: loan.branch_id,
    seq: i + 1,
    due_date: nthDueDate(loan.due_start, loan.frequency, i),
    principal_paise: inst.principalPaise,
    interest_paise: inst.interestPaise,
    total_paise: inst.totalPaise,
  }));
  for (const chunk of batches(rows)) await db.insertInto('instalments').values(chunk).execute();
  await db
    .updateTable('loans')
    .set((eb) => ({
      interest_paise: loan.interest_paise + plan.interestAdjustmentPaise,
      total_paise: loan.amount_paise + loan.interest_paise + plan.interestAdjustmentPaise,
      interest_adjustment_paise: eb('interest_adjustment_paise', '+', plan.interestAdjustmentPaise),
    }))
    .where('id', '=', loanId)
    .execute();
}

/** One loan's share of a collection, as the ledger spreads it over the loan's instalments. */
interface LoanPayment {
  loanId: number;
  collectionId: number;
  amountPaise: number;
  date: string;
  paymentType: 'normal' | 'advanced';
}

/** At most this many rows go into one multi-row statement (well inside both engines' parameter limits). */
const BATCH = 500;

function batches<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += BATCH) out.push(items.slice(i, i + BATCH));
  return out;
}

/** An instalment not yet paid in full, as a posting checks against it and the ledger pays it. */
interface OpenInstalment {
  id: number;
  loan_id: number;
  seq: number;
  due_date: string;
  total_paise: number;
  paid_paise: number;
}

/** The loans' instalments not yet paid in full, each loan's oldest first. */
export async function openInstalments(db: Executor, loanIds: readonly number[]): Promise<OpenInstalment[]> {
  const out: OpenInstalment[] = [];
  for (const ids of batches([...new Set(loanIds)])) {
    out.push(
      ...(await db
        .selectFrom('instalments')
        .select(['id', 'loan_id', 'seq', 'due_date', 'total_paise', 'paid_paise'])
        .where('loan_id', 'in', ids)
        .whereRef('paid_paise', '<', 'total_paise')
        .orderBy('loan_id')
        .orderBy('seq')
        .execute()),
    );
  }
  return out;
}

/**
 * Spreads payments over their loans' unpaid instalments, oldest first, and records the lines.
 * Refuses more than a loan has outstanding (nothing is written then). Closes each loan whose last
 * instalment is paid. Must run inside the caller's transaction; `open` is what the caller has
 * already read of the loans' open instalments in it (`openInstalments`), read here otherwise.
 * Gives what each loan paid still owes afterwards.
 */
export async function applyPayments(
  db: Executor,
  payments: readonly LoanPayment[],
  open?: readonly OpenInstalment[],
): Promise<Map<number, number>> {
  const due = payments.filter((p) => p.amountPaise > 0);
  if (due.length === 0) return new Map();
  const loanIds = [...new Set(due.map((p) => p.loanId))];
  const openOf = new Map<number, { id: number; remaining: number }[]>();
  for (const i of open ?? (await openInstalments(db, loanIds))) {
    const list = openOf.get(i.loan_id) ?? [];
    list.push({ id: i.id, remaining: i.total_paise - i.paid_paise });
    openOf.set(i.loan_id, list);
  }
  /** What each instalment gets from this batch: the sum, and the date and type of the last payment on it. */
  const updates = new Map<number, { amount: number; date: string; type: string }>();
  const lines: { collection_id: number; loan_id: number; instalment_id: number; amount_paise: number }[] = [];
  for (const p of due) {
    const list = openOf.get(p.loanId) ?? [];
    const outstanding = list.reduce((s, r) => s + r.remaining, 0);
    if (p.amountPaise > outstanding) throw invalid('The amount is more than the loan has outstanding.');
    let left = p.amountPaise;
    for (const inst of list) {
      if (left <= 0) break;
      if (inst.remaining <= 0) continue;
      const take = Math.min(left, inst.remaining);
      inst.remaining -= take;
      const u = updates.get(inst.id);
      updates.set(inst.id, { amount: (u?.amount ?? 0) + take, date: p.date, type: p.paymentType });
      lines.push({ collection_id: p.collectionId, loan_id: p.loanId, instalment_id: inst.id, amount_paise: take });
      left -= take;
    }
  }
  for (const chunk of batches([...updates.entries()])) {
    const values = sql.join(
      chunk.map(
        ([id, u]) =>
          sql`(CAST(${id} AS BIGINT), CAST(${u.amount} AS BIGINT), CAST(${u.date} AS TEXT), CAST(${u.type} AS TEXT))`,
      ),
    );
    // v: (id, amount, paid date, payment type) of each instalment paid.
    await sql`UPDATE instalments SET
        paid_paise = instalments.paid_paise + v.column2,
        paid_date = CASE WHEN instalments.paid_paise + v.column2 >= instalments.total_paise THEN v.column3 ELSE instalments.paid_date END,
        closed = CASE WHEN instalments.paid_paise + v.column2 >= instalments.total_paise THEN 1 ELSE 0 END,
        payment_type = v.column4
      FROM (VALUES ${values}) AS v
      WHERE instalments.id = v.column1`.execute(db);
  }
  for (const chunk of batches(lines)) await db.insertInto('collection_lines').values(chunk).execute();
  await closeLoansIfPaid(db, loanIds);
  // What each loan paid still owes: only open instalments owe anything.
  return new Map([...openOf].map(([loanId, list]) => [loanId, list.reduce((sum, i) => sum + i.remaining, 0)]));
}

/** Marks ongoing loans completed when nothing is left unpaid, and completed ones ongoing again when something is. */
async function closeLoansIfPaid(db: Executor, loanIds: readonly number[]): Promise<void> {
  for (const ids of batches(loanIds)) {
    await db
      .updateTable('loans')
      .set({ status: LOAN_COMPLETED })
      .where('id', 'in', ids)
      .where('status', '=', LOAN_ONGOING)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('instalments as i')
              .select('i.id')
              .whereRef('i.loan_id', '=', 'loans.id')
              .whereRef('i.paid_paise', '<', 'i.total_paise'),
          ),
        ),
      )
      .execute();
    await db
      .updateTable('loans')
      .set({ status: LOAN_ONGOING })
      .where('id', 'in', ids)
      .where('status', '=', LOAN_COMPLETED)
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('instalments as i')
            .select('i.id')
            .whereRef('i.loan_id', '=', 'loans.id')
            .whereRef('i.paid_paise', '<', 'i.total_paise'),
        ),
      )
      .execute();
  }
}

/**
 * The position of many loans for one collection date, as it stood before that date's regular
 * postings, in two queries of the whole set: what is unpaid (the still-open instalments only,
 * through index `instalments_unpaid`: a paid instalment owes nothing, and an old loan's paid ones
 * are most of its rows), and what the date's regular postings paid, which counts back into what
 * the date owed and as what it collected. With `memberIds` (the loans' members) the date's postings
 * are found through the members' postings of the day rather than through every line of the loans.
 * A loan with nothing unpaid and nothing posted on the date is absent from the map.
 */
export async function loansDuesOnDate(
  db: Executor,
  loanIds: readonly number[],
  date: string,
  memberIds?: readonly number[],
): Promise<Map<number, LoanDues>> {
  const out = new Map<number, LoanDues>();
  const positionOf = (loanId: number): LoanDues => {
    let position = out.get(loanId);
    if (!position) {
      position = { emiPaise: 0, previousOdPaise: 0, collectedPaise: 0, paidDate: null, outstandingPaise: 0 };
      out.set(loanId, position);
    }
    return position;
  };
  for (const ids of batches(loanIds)) {
    const unpaid = await db
      .selectFrom('instalments as i')
      .select([
        'i.loan_id',
        sql<number>`SUM(CASE WHEN i.due_date = ${date} THEN i.total_paise - i.paid_paise ELSE 0 END)`.as('emi'),
        sql<number>`SUM(CASE WHEN i.due_date < ${date} THEN i.total_paise - i.paid_paise ELSE 0 END)`.as('od'),
        sql<number>`SUM(i.total_paise - i.paid_paise)`.as('outstanding'),
      ])
      .where('i.loan_id', 'in', ids)
      .whereRef('i.paid_paise', '<', 'i.total_paise')
      .groupBy('i.loan_id')
      .execute();
    for (const row of unpaid) {
      const position = positionOf(row.loan_id);
      position.emiPaise = num(row.emi);
      position.previousOdPaise = num(row.od);
      position.outstandingPaise = num(row.outstanding);
    }
    const paid = db
      .selectFrom('collection_lines as cl')
      .innerJoin('collections as c', 'c.id', 'cl.collection_id')
      .innerJoin('instalments as i', 'i.id', 'cl.instalment_id')
      .select(['cl.loan_id', 'i.due_date', 'cl.amount_paise'])
      .where('c.kind', '<>', 'advanced')
      .where('c.collection_date', '=', date);
    // Through the members' postings of the date the reading starts at those few postings; a
    // condition on the loans as well would let it start at every line of the loans instead.
    const lines = await (
      memberIds
        ? paid.where('c.member_id', 'in', memberIds.length ? [...new Set(memberIds)] : [0])
        : paid.where('cl.loan_id', 'in', ids)
    ).execute();
    const asked = new Set(ids);
    for (const line of lines) {
      if (!asked.has(line.loan_id)) continue;
      const position = positionOf(line.loan_id);
      const amount = num(line.amount_paise);
      position.collectedPaise += amount;
      if (line.due_date === date) position.emiPaise += amount;
      else if (line.due_date < date) position.previousOdPaise += amount;
    }
  }
  for (const position of out.values()) if (position.collectedPaise > 0) position.paidDate = date;
  return out;
}

/** A collection as the ledger records it: the posting's row and what it pays on each loan. */
export interface CollectionRecord {
  kind: 'group' | 'individual' | 'advanced';
  branchId: number;
  groupId: number | null;
  memberId: number;
  postedBy: number;
  loanStaffId: number | null;
  date: string;
  totalPaise: number;
  method: 'cash' | 'upi' | 'bank';
  bankId: number | null;
  remarks: string;
  /** What the collection pays on each loan, spread over the loan's instalments oldest first. */
  payments: { loanId: number; amountPaise: number }[];
}

/** Collections as stored: their ids and receipts, in the order given. */
interface RecordedCollections {
  ids: number[];
  receipts: IssuedReceipt[];
}

/**
 * Records collections: their rows (stored as pending), their lines, the instalments they pay and
 * a receipt for each, in a few statements for the whole set. Every posting (group, individual,
 * advance) goes through here, so no collection is stored without its receipt number. Must run
 * inside the caller's transaction. `open`: the loans' open instalments as the caller read them in
 * this transaction, so they are read once.
 */
export async function recordCollections(
  db: Executor,
  records: readonly CollectionRecord[],
  open?: readonly OpenInstalment[],
): Promise<RecordedCollections> {
  const ids: number[] = [];
  for (const chunk of batches(records)) {
    const rows = await db
      .insertInto('collections')
      .values(
        chunk.map((r) => ({
          kind: r.kind,
          branch_id: r.branchId,
          group_id: r.groupId,
          member_id: r.memberId,
          posted_by: r.postedBy,
          loan_staff_id: r.loanStaffId,
          collection_date: r.date,
          total_paise: r.totalPaise,
          payment_method: r.method,
          bank_id: r.bankId,
          remarks: r.remarks,
          approval_status: 'pending',
        })),
      )
      .returning('id')
      .execute();
    // Both engines number the rows of one insert in the order given.
    ids.push(...rows.map((r) => r.id).sort((a, b) => a - b));
  }
  const payments: LoanPayment[] = records.flatMap((r, n) =>
    r.payments.map((p) => ({
      loanId: p.loanId,
      collectionId: ids[n] as number,
      amountPaise: p.amountPaise,
      date: r.date,
      paymentType: r.kind === 'advanced' ? ('advanced' as const) : ('normal' as const),
    })),
  );
  const owed = await applyPayments(db, payments, open);
  const receipts = await issueReceipts(
    db,
    records.map((record, n) => ({ collectionId: ids[n] as number, record })),
    owed,
  );
  return { ids, receipts };
}

/** Records one collection (see `recordCollections`): its id and receipt. */
export async function recordCollection(
  db: Executor,
  record: CollectionRecord,
): Promise<{ id: number; receipt: IssuedReceipt }> {
  const { ids, receipts } = await recordCollections(db, [record]);
  return { id: ids[0] as number, receipt: receipts[0] as IssuedReceipt };
}

/** What an advance posting changed on its instalment, kept so that removing it restores the instalment exactly. */
export interface AdvanceOriginal {
  instalmentId: number;
  interestPaise: number;
  totalPaise: number;
  paidDate: string | null;
  paymentType: string | null;
  paidPaise: number;
  closed: number;
}

/**
 * Records an advance on one instalment: its new interest and total, the collection paying what is
 * still due on it, and what it was before. Must run inside the caller's transaction.
 */
export async function recordAdvance(
  db: Executor,
  original: AdvanceOriginal,
  newInterestPaise: number,
  newTotalPaise: number,
  record: CollectionRecord,
): Promise<{ id: number; receipt: IssuedReceipt }> {
  await db
    .updateTable('instalments')
    .set({ interest_paise: newInterestPaise, total_paise: newTotalPaise })
    .where('id', '=', original.instalmentId)
    .execute();
  const recorded = await recordCollection(db, record);
  const collectionId = recorded.id;
  await syncLoanTotals(
    db,
    record.payments.map((p) => p.loanId),
  );
  await db
    .insertInto('advance_postings')
    .values({
      instalment_id: original.instalmentId,
      collection_id: collectionId,
      original_interest_paise: original.interestPaise,
      original_total_paise: original.totalPaise,
      original_paid_date: original.paidDate,
      original_payment_type: original.paymentType,
      original_paid_paise: original.paidPaise,
      original_closed: original.closed,
    })
    .execute();
  return recorded;
}

/**
 * Removes an advance: its collection and lines go, its receipt stays as void (a number is never
 * given again), and the instalment is as it was before.
 */
export async function removeAdvance(
  db: Executor,
  loanId: number,
  collectionId: number,
  original: AdvanceOriginal,
): Promise<void> {
  await db.deleteFrom('advance_postings').where('instalment_id', '=', original.instalmentId).execute();
  await voidReceipt(db, collectionId);
  await db.deleteFrom('collection_lines').where('collection_id', '=', collectionId).execute();
  await db.deleteFrom('collections').where('id', '=', collectionId).execute();
  await db
    .updateTable('instalments')
    .set({
      paid_paise: original.paidPaise,
      closed: original.closed,
      paid_date: original.paidDate,
      payment_type: original.paymentType,
      interest_paise: original.interestPaise,
      total_paise: original.totalPaise,
    })
    .where('id', '=', original.instalmentId)
    .execute();
  await syncLoanTotals(db, [loanId]);
  await closeLoansIfPaid(db, [loanId]);
}

/**
 * Sets each loan's total and interest to the sums of its instalments, after a change to an
 * instalment's interest: every screen and report then reads one total.
 */
async function syncLoanTotals(db: Executor, loanIds: readonly number[]): Promise<void> {
  for (const ids of batches(loanIds)) {
    await db
      .updateTable('loans')
      .set((eb) => ({
        total_paise: eb
          .selectFrom('instalments as i')
          .select(sql<number>`CAST(SUM(i.total_paise) AS BIGINT)`.as('v'))
          .whereRef('i.loan_id', '=', 'loans.id'),
        interest_paise: eb
          .selectFrom('instalments as i')
          .select(sql<number>`CAST(SUM(i.interest_paise) AS BIGINT)`.as('v'))
          .whereRef('i.loan_id', '=', 'loans.id'),
      }))
      .where('id', 'in', ids)
      .where(({ exists, selectFrom }) =>
        exists(selectFrom('instalments as i').select('i.id').whereRef('i.loan_id', '=', 'loans.id')),
      )
      .execute();
  }
}

/** A loan's position at a meeting, with the instalment the meeting is about. */
interface MeetingPosition extends LoanDues {
  /** The instalment falling due on the date, or null. */
  dueSeq: number | null;
  /** The first instalment still unpaid, or null once all are paid. */
  nextSeq: number | null;
}

/*
 * A meeting's positions read each loan's instalments through seeks of the still-unpaid ones
 * (index `instalments_unpaid`), one row per loan, instead of grouping every instalment of the
 * group: the grouping sorted 2,400 rows for a 200-member meeting and was most of its time. A
 * paid instalment adds nothing to what is owed (the ledger never pays past an instalment's
 * total), so only the unpaid ones are summed; what the date's own postings paid comes apart.
 */
const groupLoanPositions = compiledOnce(
  (db: Executor, groupId: number, date: string, ongoing: number, completed: number) => {
    const unpaid = (eb: ExpressionBuilder<Database & { l: Database['loans'] }, 'l'>) =>
      eb
        .selectFrom('instalments as i')
        .whereRef('i.loan_id', '=', 'l.id')
        .whereRef('i.paid_paise', '<', 'i.total_paise');
    return db
      .selectFrom('loans as l')
      .innerJoin('members as m', 'm.id', 'l.member_id')
      .select((eb) => [
        'l.id as loan_id',
        unpaid(eb)
          .select(sql<number | null>`SUM(i.total_paise - i.paid_paise)`.as('v'))
          .as('outstanding'),
        unpaid(eb)
          .select(sql<number | null>`MIN(i.seq)`.as('v'))
          .as('next_seq'),
        unpaid(eb)
          .select(sql<number | null>`SUM(i.total_paise - i.paid_paise)`.as('v'))
          .where('i.due_date', '<', date)
          .as('od'),
        unpaid(eb)
          .select(sql<number | null>`SUM(i.total_paise - i.paid_paise)`.as('v'))
          .where('i.due_date', '=', date)
          .as('emi'),
        eb
          .selectFrom('instalments as i')
          .whereRef('i.loan_id', '=', 'l.id')
          .where('i.due_date', '=', date)
          .select(sql<number | null>`MIN(i.seq)`.as('v'))
          .as('due_seq'),
      ])
      .where('m.group_id', '=', groupId)
      .where('l.loan_type', '=', 'group')
      .where(({ and, eb, exists, or, selectFrom }) =>
        or([
          eb('l.status', '=', ongoing),
          // A loan that the date's own postings closed stays on that date's sheet with what it collected.
          and([
            eb('l.status', '=', completed),
            exists(
              selectFrom('collection_lines as cl')
                .innerJoin('collections as c', 'c.id', 'cl.collection_id')
                .select('cl.id')
                .whereRef('cl.loan_id', '=', 'l.id')
                .where('c.kind', '<>', 'advanced')
                .where('c.collection_date', '=', date),
            ),
          ]),
        ]),
      );
  },
);

/** What regular (non-advance) postings of the date put on the instalments of the group's members. */
const groupPaidOnDate = compiledOnce((db: Executor, groupId: number, date: string) =>
  db
    .selectFrom('collection_lines as cl')
    .innerJoin('collections as c', 'c.id', 'cl.collection_id')
    .innerJoin('members as cm', 'cm.id', 'c.member_id')
    .innerJoin('instalments as i', 'i.id', 'cl.instalment_id')
    .select(['i.loan_id', 'i.due_date', 'cl.amount_paise'])
    .where('cm.group_id', '=', groupId)
    .where('c.kind', '<>', 'advanced')
    .where('c.collection_date', '=', date),
);

/**
 * The position on the date of every ongoing group loan of the group's members (and of those that
 * the date's own postings closed), as it stood before that date's regular postings, in two queries of fixed text (compiled once): a meeting of
 * 200 members is read without a list of 200 ids. A loan without instalments owes nothing.
 */
export async function meetingPositions(
  db: Executor,
  groupId: number,
  date: string,
): Promise<Map<number, MeetingPosition>> {
  const [rows, paid] = await Promise.all([
    groupLoanPositions(db, groupId, date, LOAN_ONGOING, LOAN_COMPLETED),
    groupPaidOnDate(db, groupId, date),
  ]);
  const out = new Map<number, MeetingPosition>();
  for (const row of rows) {
    out.set(row.loan_id, {
      emiPaise: num(row.emi),
      previousOdPaise: num(row.od),
      collectedPaise: 0,
      paidDate: null,
      outstandingPaise: num(row.outstanding),
      dueSeq: row.due_seq === null ? null : num(row.due_seq),
      nextSeq: row.next_seq === null ? null : num(row.next_seq),
    });
  }
  // The date's own postings count back into what it owed, and as what it collected.
  for (const line of paid) {
    const position = out.get(line.loan_id);
    if (!position) continue;
    const amount = num(line.amount_paise);
    position.collectedPaise += amount;
    if (line.due_date === date) position.emiPaise += amount;
    else if (line.due_date < date) position.previousOdPaise += amount;
  }
  for (const position of out.values()) if (position.collectedPaise > 0) position.paidDate = date;
  return out;
}
