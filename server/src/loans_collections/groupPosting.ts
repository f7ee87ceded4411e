import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { stmt } from '../db/statements.js';
import { currentUser } from '../core/auth.js';
import { invalid, ok, type Envelope } from '../core/envelope.js';
import { boundedText, bracketRows, MAX_REMARK_LENGTH, type FormBody } from '../core/forms.js';
import { dmy, isIsoDate } from '../core/dates.js';
import { parsePaise, rupeeLabel, rupees, rupeesText } from '../core/money.js';
import { memberUserIdSync, notifyUserSync } from '../core/notify.js';
import { idOf } from '../core/ids.js';
import { groupForUserSync as groupForUser, type GroupRecord } from '../groups_members/public.js';
import { isActiveBank } from './bankRoutes.js';
import { applyPaymentSync, LOAN_COMPLETED, LOAN_ONGOING, loansDuesOn, type LoanDues } from './ledger.js';

/** A group meeting posts at most this many loans per member. */
const LOANS_PER_MEMBER = 2;

export const PAYMENT_METHODS = ['cash', 'upi', 'bank'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

interface GroupLoan {
  id: number;
  amount_paise: number;
  staff_id: number;
  scheme_name: string;
  loan_date: string;
}

/** The member's ongoing group loans that a meeting collects, oldest first. */
export function ongoingGroupLoans(db: Db, memberId: number): GroupLoan[] {
  return stmt(
    db,
    `SELECT l.id, l.amount_paise, l.staff_id, s.scheme_name, l.loan_date
       FROM loans l JOIN schemes s ON s.id = l.scheme_id
      WHERE l.member_id = ? AND l.loan_type = 'group' AND l.status = ?
      ORDER BY l.loan_date, l.id
      LIMIT ${LOANS_PER_MEMBER}`,
  ).all(memberId, LOAN_ONGOING) as GroupLoan[];
}

/** Whether the member already has a group posting for the date; a second one is refused. */
function groupPostingOn(db: Db, memberId: number, date: string): boolean {
  const sql = "SELECT 1 FROM collections WHERE member_id = ? AND collection_date = ? AND kind = 'group' LIMIT 1";
  return stmt(db, sql).get(memberId, date) !== undefined;
}

interface MeetingLoan extends GroupLoan {
  member_id: number;
  status: number;
}

/** What a meeting needs of one loan, from the figures read for the whole group. */
interface LoanFigures {
  loan: GroupLoan;
  dues: LoanDues | undefined;
  /** The instalment falling due on the date, else the first one still unpaid; '' when none is left. */
  instalment: number | '';
  /** Which of the member's disbursed group loans this is: 1 for the first, 2 for the next, and so on. */
  turn: number;
}

function loanFields(figures: LoanFigures | undefined, n: 1 | 2): Record<string, unknown> {
  if (!figures) {
    return {
      [`loan${n}_total`]: '',
      [`loan_previous_od${n}`]: '',
      [`loan${n}_collection`]: '',
      [`loan${n}_amount`]: '',
      [`loan${n}_ins`]: '',
      [`loan${n}_scheme`]: '',
      [`loan${n}_turn`]: '',
    };
  }
  const { loan, dues } = figures;
  return {
    [`loan${n}_total`]: rupees(dues?.emiPaise ?? 0),
    [`loan_previous_od${n}`]: rupees(dues?.previousOdPaise ?? 0),
    [`loan${n}_collection`]: rupees(dues?.collectedPaise ?? 0),
    [`loan${n}_amount`]: rupees(loan.amount_paise),
    [`loan${n}_ins`]: figures.instalment,
    [`loan${n}_scheme`]: loan.scheme_name,
    [`loan${n}_turn`]: figures.turn,
  };
}

interface MemberOfGroup {
  id: number;
  member_name: string;
  photo: string;
  staff_id: number | null;
}

/**
 * One row per member of the group: what the meeting on the date should collect and what it
 * already has. The whole group is read in a few queries, not a few per member.
 */
export function groupCollectionRows(db: Db, group: GroupRecord, date: string): Record<string, unknown>[] {
  const members = stmt(db, 'SELECT id, member_name, photo, staff_id FROM members WHERE group_id = ? ORDER BY id').all(
    group.id,
  ) as MemberOfGroup[];
  // Every disbursed group loan of the members, each member's in loan order: its place is its turn.
  const disbursed = stmt(
    db,
    `SELECT l.id, l.member_id, l.amount_paise, l.staff_id, s.scheme_name, l.loan_date, l.status
       FROM loans l JOIN schemes s ON s.id = l.scheme_id JOIN members m ON m.id = l.member_id
      WHERE m.group_id = ? AND l.loan_type = 'group' AND l.status IN (?, ?)
      ORDER BY l.member_id, l.loan_date, l.id`,
  ).all(group.id, LOAN_ONGOING, LOAN_COMPLETED) as MeetingLoan[];
  const ongoing = new Map<number, { loan: GroupLoan; turn: number }[]>();
  const turns = new Map<number, number>();
  for (const loan of disbursed) {
    const turn = (turns.get(loan.member_id) ?? 0) + 1;
    turns.set(loan.member_id, turn);
    if (loan.status !== LOAN_ONGOING) continue;
    const list = ongoing.get(loan.member_id) ?? [];
    if (list.length < LOANS_PER_MEMBER) list.push({ loan, turn });
    ongoing.set(loan.member_id, list);
  }
  const loanIds = [...ongoing.values()].flat().map((l) => l.loan.id);
  const dues = loansDuesOn(db, loanIds, date);
  const seqs = new Map(
    (
      stmt(
        db,
        `SELECT loan_id, MIN(CASE WHEN due_date = @date THEN seq END) AS due, MIN(CASE WHEN paid_paise < total_paise THEN seq END) AS next
           FROM instalments WHERE loan_id IN (SELECT value FROM json_each(@loans)) GROUP BY loan_id`,
      ).all({ loans: JSON.stringify(loanIds), date }) as { loan_id: number; due: number | null; next: number | null }[]
    ).map((r) => [r.loan_id, r.due ?? r.next ?? ''] as const),
  );
  const postedToday = new Set(
    stmt(
      db,
      `SELECT DISTINCT c.member_id FROM collections c JOIN members m ON m.id = c.member_id
        WHERE m.group_id = ? AND c.collection_date = ? AND c.kind = 'group'`,
      true,
    ).all(group.id, date) as number[],
  );
  const figuresOf = (entry: { loan: GroupLoan; turn: number } | undefined): LoanFigures | undefined =>
    entry && { loan: entry.loan, turn: entry.turn, dues: dues.get(entry.loan.id), instalment: seqs.get(entry.loan.id) ?? '' };
  return members.map((m) => {
    const [loan1, loan2] = ongoing.get(m.id) ?? [];
    return {
      member_id: m.id,
      member_name: m.member_name,
      photo_path: m.photo ? `/images/member/${encodeURIComponent(m.photo)}` : '',
      loan_staff: loan1?.loan.staff_id ?? m.staff_id ?? '',
      loan_paiddate: postedToday.has(m.id) ? date : '',
      ...loanFields(figuresOf(loan1), 1),
      ...loanFields(figuresOf(loan2), 2),
    };
  });
}

/** What one loan of a member owes at a meeting, in paise. */
export interface MeetingOwed {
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

/**
 * The group form of POST /createcollection. Every line is checked and written in one transaction:
 * one bad line leaves nothing stored. Figures come from the ledger, never from the form; the
 * posting is always stored as pending, whatever the form says.
 */
export async function postGroupCollection(app: FastifyInstance, request: FastifyRequest, form: FormBody): Promise<Envelope> {
  const user = currentUser(request);
  const db = app.db;
  const rows = bracketRows(form, 'loan_members');
  if (rows.length === 0) throw invalid('No members to post.');

  const memberInGroup = stmt(db, 'SELECT id, member_name FROM members WHERE id = ? AND group_id = ?');
  const insertCollection = stmt(
    db,
    `INSERT INTO collections (kind, branch_id, group_id, member_id, posted_by, loan_staff_id, collection_date,
        total_paise, payment_method, bank_id, remarks, approval_status)
     VALUES ('group', @branch, @group, @member, @postedBy, @loanStaff, @date, @total, @method, @bank, @remarks, 'pending')`,
  );
  const unpaidDueBy = stmt(
    db,
    'SELECT COALESCE(SUM(total_paise - paid_paise), 0) FROM instalments WHERE loan_id = ? AND due_date <= ?',
    true,
  );
  const unpaidDueBefore = stmt(
    db,
    'SELECT COALESCE(SUM(total_paise - paid_paise), 0) FROM instalments WHERE loan_id = ? AND due_date < ?',
    true,
  );
  const unpaid = stmt(db, 'SELECT COALESCE(SUM(total_paise - paid_paise), 0) FROM instalments WHERE loan_id = ?', true);
  const banks = new Map<number, boolean>();
  const bankUsable = (id: number): boolean => {
    if (!banks.has(id)) banks.set(id, isActiveBank(db, id));
    return banks.get(id) as boolean;
  };
  const groups = new Map<number, GroupRecord | null>();
  const groupOf = (id: number | null): GroupRecord | null => {
    if (id === null) return null;
    if (!groups.has(id)) groups.set(id, groupForUser(db, user, id));
    return groups.get(id) ?? null;
  };

  db.transaction(() => {
    let posted = 0;
    rows.forEach((row, i) => {
      const group = groupOf(idOf(row.loan_group));
      const memberId = idOf(row.loan_member);
      const member =
        group && memberId !== null
          ? (memberInGroup.get(memberId, group.id) as { id: number; member_name: string } | undefined)
          : undefined;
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
      const method = (row.payment_method ?? '').trim().toLowerCase() as PaymentMethod;
      if (!PAYMENT_METHODS.includes(method)) throw invalid(`${label}: the payment method is not valid.`);
      let bankId: number | null = null;
      if (method !== 'cash') {
        bankId = idOf(row.bank_id);
        if (bankId === null || !bankUsable(bankId)) throw invalid(`${label}: choose a bank for a UPI or bank payment.`);
      }
      if (groupPostingOn(db, member.id, date)) {
        throw invalid(`${label}: already collected for ${dmy(date)}. Only admin can edit.`);
      }

      const loans = ongoingGroupLoans(db, member.id);
      if (loans.length === 0) throw invalid(`${label}: has no ongoing group loan.`);
      const owed = loans.map((l) => ({
        overdue: unpaidDueBefore.get(l.id, date) as number,
        due: unpaidDueBy.get(l.id, date) as number,
        outstanding: unpaid.get(l.id) as number,
      }));
      const totalOutstanding = owed.reduce((a, o) => a + o.outstanding, 0);
      if (amount > totalOutstanding) {
        throw invalid(`${label}: the amount ${rupeesText(amount)} is more than the ${rupeesText(totalOutstanding)} outstanding.`);
      }

      const collectionId = Number(
        insertCollection.run({
          branch: group.branch_id,
          group: group.id,
          member: member.id,
          postedBy: user.id,
          loanStaff: loans[0]?.staff_id ?? null,
          date,
          total: amount,
          method,
          bank: bankId,
          remarks: boundedText((row.remarks ?? '').trim(), `${label}: Remarks`, MAX_REMARK_LENGTH),
        }).lastInsertRowid,
      );
      for (const [n, take] of allocate(amount, owed).entries()) {
        if (take > 0) applyPaymentSync(db, { loanId: (loans[n] as GroupLoan).id, collectionId, amountPaise: take, date, paymentType: 'normal' });
      }

      const userId = memberUserIdSync(db, member.id);
      if (userId !== null) {
        notifyUserSync(db, app.push, userId, 'collection', 'Collection received', `${rupeeLabel(amount)} received on ${dmy(date)}. Thank you.`);
      }
      posted += 1;
    });
    if (posted === 0) throw invalid('Enter an amount above 0 for at least one member.');
  })();

  return ok(null, 'Collection posted successfully');
}
