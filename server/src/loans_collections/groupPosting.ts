import type { FastifyInstance, FastifyRequest } from 'fastify';
import { inTransaction, type Executor } from '../db/dialect.js';
import { currentUser } from '../plugins/app/auth.js';
import { invalid, ok, type Envelope } from '../helpers/envelope.js';
import { boundedText, bracketRows, MAX_REMARK_LENGTH, type FormBody } from '../helpers/forms.js';
import { dmy, isIsoDate, todayIso } from '../helpers/dates.js';
import { parsePaise, rupeeLabel, rupees, rupeesText } from '../helpers/money.js';
import { notificationTexts, notifyUser } from '../account/public.js';
import { idOf } from '../helpers/ids.js';
import { groupForUser, type GroupRecord } from '../groups_members/public.js';
import {
  meetingPositions,
  openInstalments,
  recordCollections,
  type CollectionRecord,
  type LoanDues,
} from './ledger.js';
import { queueReceiptTexts, receiptsReply } from './receipts.js';
import {
  activeBankIds,
  disbursedGroupLoans,
  groupMembers,
  groupPostedOn,
  groupPostingsOf,
  lockMembers,
  memberUsers,
  ongoingGroupLoansOf,
  type GroupLoanRow,
  type PostingMember,
} from './loanRepository.js';

/** A group meeting posts at most this many loans per member. */
const LOANS_PER_MEMBER = 2;

const PAYMENT_METHODS = ['cash', 'upi', 'bank'] as const;
type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** What a meeting needs of one loan, from the figures read for the whole group. */
interface LoanFigures {
  loan: GroupLoanRow;
  dues: LoanDues | undefined;
  /** The instalment falling due on the date, else the first one still unpaid; '' when none is left. */
  instalment: number | '';
  /** Which of the member's disbursed group loans this is: 1 for the first, 2 for the next, and so on. */
  turn: number;
}

/** One loan's figures as the meeting row names them; every field '' when the member has no such loan. */
interface LoanCells {
  total: number | '';
  previousOd: number | '';
  collection: number | '';
  amount: number | '';
  ins: number | '';
  scheme: string;
  turn: number | '';
}

const NO_LOAN: LoanCells = { total: '', previousOd: '', collection: '', amount: '', ins: '', scheme: '', turn: '' };

function loanCells(figures: LoanFigures | undefined): LoanCells {
  if (!figures) return NO_LOAN;
  const { loan, dues } = figures;
  return {
    total: rupees(dues?.emiPaise ?? 0),
    previousOd: rupees(dues?.previousOdPaise ?? 0),
    collection: rupees(dues?.collectedPaise ?? 0),
    amount: rupees(loan.amount_paise),
    ins: figures.instalment,
    scheme: loan.scheme_name,
    turn: figures.turn,
  };
}

/**
 * One row per member of the group: what the meeting on the date should collect and what it
 * already has. The whole group is read in a few queries, not a few per member.
 */
export async function groupCollectionRows(db: Executor, group: Pick<GroupRecord, 'id'>, date: string) {
  // Every disbursed group loan of the members, each member's in loan order: its place is its turn.
  // The four reads are independent: on PostgreSQL they go out together.
  const [members, disbursed, positions, postedToday] = await Promise.all([
    groupMembers(db, group.id),
    disbursedGroupLoans(db, group.id),
    meetingPositions(db, group.id, date),
    groupPostedOn(db, group.id, date),
  ]);
  const ongoing = new Map<number, { loan: GroupLoanRow; turn: number }[]>();
  const turns = new Map<number, number>();
  for (const loan of disbursed) {
    const turn = (turns.get(loan.member_id) ?? 0) + 1;
    turns.set(loan.member_id, turn);
    // Ongoing loans, and those that the date's own postings closed (they keep their place on its sheet).
    if (!positions.has(loan.id)) continue;
    const list = ongoing.get(loan.member_id) ?? [];
    if (list.length < LOANS_PER_MEMBER) list.push({ loan, turn });
    ongoing.set(loan.member_id, list);
  }
  const figuresOf = (entry: { loan: GroupLoanRow; turn: number } | undefined): LoanFigures | undefined => {
    if (!entry) return undefined;
    const position = positions.get(entry.loan.id);
    return {
      loan: entry.loan,
      turn: entry.turn,
      dues: position,
      instalment: position?.dueSeq ?? position?.nextSeq ?? '',
    };
  };
  // Written out field by field: a row of a fixed shape is several times cheaper to build and
  // serialise than one spread together from computed keys, and a meeting has 200 of them.
  return members.map((m) => {
    const [loan1, loan2] = ongoing.get(m.id) ?? [];
    const a = loanCells(figuresOf(loan1));
    const b = loanCells(figuresOf(loan2));
    return {
      member_id: m.id,
      member_name: m.member_name,
      photo_path: m.photo ? `/images/member/${encodeURIComponent(m.photo)}` : '',
      loan_staff: loan1?.loan.staff_id ?? m.staff_id ?? '',
      loan_paiddate: postedToday.has(m.id) ? date : '',
      loan1_total: a.total,
      loan_previous_od1: a.previousOd,
      loan1_collection: a.collection,
      loan1_amount: a.amount,
      loan1_ins: a.ins,
      loan1_scheme: a.scheme,
      loan1_turn: a.turn,
      loan2_total: b.total,
      loan_previous_od2: b.previousOd,
      loan2_collection: b.collection,
      loan2_amount: b.amount,
      loan2_ins: b.ins,
      loan2_scheme: b.scheme,
      loan2_turn: b.turn,
    };
  });
}

/** What one loan of a member owes at a meeting, in paise. */
interface MeetingOwed {
  /** Unpaid on instalments due before the date. */
  overdue: number;
  /** Unpaid on instalments due by the date, the overdue included. */
  due: number;
  outstanding: number;
}

/**
 * Splits a member's payment over their loans: first every loan's overdue, in loan order, then
 * what falls due on the date, then any rest as prepayment, each again in loan order. A payment of
 * the overdue alone so clears the arrears of both loans before it touches the day's EMI.
 */
export function allocate(amount: number, owed: MeetingOwed[]): number[] {
  const takes = owed.map(() => 0);
  let left = amount;
  const tiers: ((o: MeetingOwed) => number)[] = [(o) => o.overdue, (o) => o.due, (o) => o.outstanding];
  for (const cap of tiers) {
    owed.forEach((o, n) => {
      const room = Math.max(0, Math.min(cap(o), o.outstanding) - (takes[n] as number));
      const take = Math.min(left, room);
      takes[n] = (takes[n] as number) + take;
      left -= take;
    });
  }
  return takes;
}

interface CheckedLine {
  label: string;
  group: GroupRecord;
  member: PostingMember;
  amount: number;
  date: string;
  method: PaymentMethod;
  bankId: number | null;
  remarks: string;
}

/**
 * The group form of POST /createcollection. Every line is checked and written in one transaction:
 * one bad line leaves nothing stored. Figures come from the ledger, never from the form; the
 * posting is always stored as pending, whatever the form says. The members' rows are locked
 * first, so the same member posted twice at once (from two instances) is stored once.
 */
export async function postGroupCollection(
  app: FastifyInstance,
  request: FastifyRequest,
  form: FormBody,
): Promise<Envelope<{ receipts: ReturnType<typeof receiptsReply> }>> {
  const user = currentUser(request);
  const rows = bracketRows(form, 'loan_members');
  if (rows.length === 0) throw invalid('No members to post.');
  const today = todayIso(new Date(), app.settings.timeZone);

  // The groups are the session's scope, read before the transaction.
  const groups = new Map<number, GroupRecord | null>();
  for (const row of rows) {
    const id = idOf(row.loan_group);
    if (id !== null && !groups.has(id)) groups.set(id, await groupForUser(app.store.db, user, id));
  }
  const groupOf = (id: number | null): GroupRecord | null => (id === null ? null : (groups.get(id) ?? null));

  const receipts = await inTransaction(app.store.db, async (trx) => {
    const memberIds = rows.map((r) => idOf(r.loan_member)).filter((id): id is number => id !== null);
    const members = await lockMembers(trx, memberIds);
    const banks = await activeBankIds(
      trx,
      rows.map((r) => idOf(r.bank_id)).filter((id): id is number => id !== null),
    );
    const posted = await groupPostingsOf(
      trx,
      [...members.keys()],
      rows.map((r) => (r.collection_date ?? '').trim()).filter(isIsoDate),
    );
    const loans = await ongoingGroupLoansOf(trx, [...members.keys()]);
    const loansOf = new Map<number, GroupLoanRow[]>();
    for (const loan of loans) {
      const list = loansOf.get(loan.member_id) ?? [];
      if (list.length < LOANS_PER_MEMBER) list.push(loan);
      loansOf.set(loan.member_id, list);
    }
    // Read once: the lines are checked against these and the ledger pays from the same rows.
    const open = await openInstalments(
      trx,
      [...loansOf.values()].flat().map((l) => l.id),
    );
    const unpaidOf = new Map<number, { due_date: string; unpaid: number }[]>();
    for (const i of open) {
      const list = unpaidOf.get(i.loan_id) ?? [];
      list.push({ due_date: i.due_date, unpaid: i.total_paise - i.paid_paise });
      unpaidOf.set(i.loan_id, list);
    }
    const owedOn = (loanId: number, date: string): MeetingOwed => {
      let overdue = 0;
      let due = 0;
      let outstanding = 0;
      for (const i of unpaidOf.get(loanId) ?? []) {
        outstanding += i.unpaid;
        if (i.due_date <= date) due += i.unpaid;
        if (i.due_date < date) overdue += i.unpaid;
      }
      return { overdue, due, outstanding };
    };

    const lines: CheckedLine[] = [];
    const records: CollectionRecord[] = [];
    rows.forEach((row, i) => {
      const group = groupOf(idOf(row.loan_group));
      const memberId = idOf(row.loan_member);
      const found = memberId === null ? undefined : members.get(memberId);
      const member = group && found && found.group_id === group.id ? found : undefined;
      const label = member ? member.member_name : `Line ${i + 1}`;

      const amountText = (row.total_collection ?? '').trim();
      if (amountText === '') return;
      const amount = parsePaise(amountText);
      if (amount === null) throw invalid(`${label}: the amount "${amountText}" is not a valid amount.`);
      if (amount < 0) throw invalid(`${label}: amount must not be negative.`);
      if (amount === 0) return;

      if (!group) throw invalid(`${label}: the group was not found in your branch.`);
      if (!member) throw invalid(`${label}: the member is not in this group.`);
      const date = (row.collection_date ?? '').trim();
      if (!isIsoDate(date)) throw invalid(`${label}: the collection date is not valid.`);
      if (date > today)
        throw invalid(`${label}: ${dmy(date)} is after today (${dmy(today)}); a collection cannot be dated ahead.`);
      const method = (row.payment_method ?? '').trim().toLowerCase() as PaymentMethod;
      if (!PAYMENT_METHODS.includes(method)) throw invalid(`${label}: the payment method is not valid.`);
      let bankId: number | null = null;
      if (method !== 'cash') {
        bankId = idOf(row.bank_id);
        if (bankId === null || !banks.has(bankId)) throw invalid(`${label}: choose a bank for a UPI or bank payment.`);
      }
      const key = `${member.id}|${date}`;
      if (posted.has(key)) throw invalid(`${label}: already collected for ${dmy(date)}. Only admin can edit.`);

      const ongoing = loansOf.get(member.id) ?? [];
      if (ongoing.length === 0) throw invalid(`${label}: has no ongoing group loan.`);
      // A loan taken out after the date owed nothing on it and takes no part of its collection.
      const memberLoans = ongoing.filter((l) => l.loan_date <= date);
      if (memberLoans.length === 0) {
        const first = ongoing.reduce(
          (a, l) => (l.loan_date < a ? l.loan_date : a),
          (ongoing[0] as GroupLoanRow).loan_date,
        );
        throw invalid(`${label}: ${dmy(date)} is before the loan's date (${dmy(first)}).`);
      }
      const owed = memberLoans.map((l) => owedOn(l.id, date));
      // What the date owes: the overdue and that date's EMI, as the meeting sheet shows them.
      const dueByDate = owed.reduce((a, o) => a + o.due, 0);
      if (amount > dueByDate) {
        throw invalid(
          `${label}: the amount ${rupeesText(amount)} is more than the ${rupeesText(dueByDate)} due on ${dmy(date)} (overdue and EMI).`,
        );
      }
      const remarks = boundedText((row.remarks ?? '').trim(), `${label}: Remarks`, MAX_REMARK_LENGTH);
      posted.add(key);
      // What this line takes off the loans counts for a later line of the same member on another date.
      const takes = allocate(amount, owed);
      takes.forEach((take, n) => {
        let left = take;
        for (const inst of unpaidOf.get((memberLoans[n] as GroupLoanRow).id) ?? []) {
          const off = Math.min(left, inst.unpaid);
          inst.unpaid -= off;
          left -= off;
        }
      });
      lines.push({ label, group, member, amount, date, method, bankId, remarks });
      records.push({
        kind: 'group',
        branchId: group.branch_id,
        groupId: group.id,
        memberId: member.id,
        postedBy: user.id,
        loanStaffId: memberLoans[0]?.staff_id ?? null,
        date,
        totalPaise: amount,
        method,
        bankId,
        remarks,
        payments: takes.map((take, n) => ({ loanId: (memberLoans[n] as GroupLoanRow).id, amountPaise: take })),
      });
    });
    if (records.length === 0) throw invalid('Enter an amount above 0 for at least one member.');
    const { receipts } = await recordCollections(trx, records, open);
    await queueReceiptTexts(trx, app.settings, receipts);

    const accounts = await memberUsers(
      trx,
      lines.map((l) => l.member.id),
    );
    for (const line of lines) {
      const userId = accounts.get(line.member.id);
      if (userId !== undefined) {
        await notifyUser(
          trx,
          userId,
          'collection',
          notificationTexts.COLLECTION_RECEIVED,
          notificationTexts.collectionReceived(rupeeLabel(line.amount), dmy(line.date)),
        );
      }
    }
    return receipts;
  });
  return ok({ receipts: receiptsReply(receipts) }, 'Collection posted successfully');
}
