import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { currentUser, inBranch, type SessionUser } from '../core/auth.js';
import { invalid, ok, type Envelope } from '../core/envelope.js';
import { boundedText, bracketRows, MAX_REMARK_LENGTH, type FormBody } from '../core/forms.js';
import { dmy, isIsoDate } from '../core/dates.js';
import { idOf } from '../core/ids.js';
import { parsePaise, rupeeLabel, rupees, rupeesText } from '../core/money.js';
import { memberUserIdSync, notifyUserSync } from '../core/notify.js';
import { applyPaymentSync, LOAN_ONGOING, loanDuesOn } from './ledger.js';

export const ALREADY_RECEIVED = 'Collection already received for this member on this date.';

/** Where the session's branches go into an IN (...) list; never empty, so the SQL stays valid. */
export function branchList(user: SessionUser): { marks: string; ids: number[] } {
  const ids = user.branchIds.length ? user.branchIds : [0];
  return { marks: ids.map(() => '?').join(', '), ids };
}

export interface IndividualLoan {
  id: number;
  member_id: number;
  branch_id: number;
  group_id: number | null;
  staff_id: number;
  loan_type: string;
  status: number;
  amount_paise: number;
  loan_date: string;
  scheme_name: string;
}

/** True when a regular posting already covers the member's individual loans on the date. */
export function alreadyReceived(db: Db, memberId: number, date: string): boolean {
  const found = db
    .prepare(
      `SELECT 1 FROM collections c
        WHERE c.member_id = @member AND c.collection_date = @date AND c.kind <> 'advanced'
          AND (c.kind = 'individual' OR EXISTS (
                SELECT 1 FROM collection_lines cl JOIN loans l ON l.id = cl.loan_id
                 WHERE cl.collection_id = c.id AND l.loan_type = 'individual'))
        LIMIT 1`,
    )
    .get({ member: memberId, date });
  return found !== undefined;
}

/** The member's ongoing individual loans in the session's branches, taken out by the date. */
export function ongoingIndividualLoans(db: Db, user: SessionUser, memberId: number, date: string): IndividualLoan[] {
  const { marks, ids } = branchList(user);
  return db
    .prepare(
      `SELECT l.id, l.member_id, l.branch_id, l.group_id, l.staff_id, l.loan_type, l.status, l.amount_paise,
              l.loan_date, s.scheme_name
         FROM loans l JOIN schemes s ON s.id = l.scheme_id
        WHERE l.member_id = ? AND l.loan_type = 'individual' AND l.status = ? AND l.loan_date <= ?
          AND l.branch_id IN (${marks})
        ORDER BY l.id`,
    )
    .all(memberId, LOAN_ONGOING, date, ...ids) as IndividualLoan[];
}

interface InstalmentRef {
  seq: number;
  due_date: string;
  principal_paise: number;
  interest_paise: number;
}

/** The instalment falling due on or next after the date; the last one once the schedule has run out. */
function currentInstalment(db: Db, loanId: number, date: string): InstalmentRef | undefined {
  const next = db
    .prepare(
      `SELECT seq, due_date, principal_paise, interest_paise FROM instalments
        WHERE loan_id = ? AND due_date >= ? ORDER BY seq LIMIT 1`,
    )
    .get(loanId, date) as InstalmentRef | undefined;
  return (
    next ??
    (db
      .prepare('SELECT seq, due_date, principal_paise, interest_paise FROM instalments WHERE loan_id = ? ORDER BY seq DESC LIMIT 1')
      .get(loanId) as InstalmentRef | undefined)
  );
}

/** One row of `details` of /individualcollection. */
export function individualLoanDue(db: Db, loan: IndividualLoan, date: string): Record<string, unknown> {
  const dues = loanDuesOn(db, loan.id, date);
  const inst = currentInstalment(db, loan.id, date);
  return {
    loanid: loan.id,
    scheme_name: loan.scheme_name,
    loanins: inst?.seq ?? null,
    loanamount: rupees(loan.amount_paise),
    loan_date: loan.loan_date,
    loan_duedate: inst?.due_date ?? null,
    loan_total: rupees(dues.emiPaise),
    loan_od: rupees(dues.previousOdPaise),
    loan_principle: inst ? rupees(inst.principal_paise) : 0,
    loan_interest: inst ? rupees(inst.interest_paise) : 0,
    loanpaid: rupees(dues.collectedPaise),
  };
}

const METHODS = ['cash', 'upi', 'bank'] as const;
type Method = (typeof METHODS)[number];

/** Reads one amount field: empty counts 0; negative or garbled text is refused. */
function amountOf(value: string | undefined): number {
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
 * of kind 'individual' is written per posting, with a line per instalment paid.
 */
export async function postIndividualCollection(app: FastifyInstance, request: FastifyRequest, form: FormBody): Promise<Envelope> {
  const user = currentUser(request);
  const db = app.db;
  const rows = bracketRows(form, 'loan_members');
  if (rows.length === 0) throw invalid('Nothing to post.');

  const first = rows[0] as Record<string, string>;
  const memberId = idOf(first.loan_member);
  if (memberId === null) throw invalid('Select a member.');
  const date = (first.collection_date ?? '').trim();
  if (!isIsoDate(date)) throw invalid('Select a valid collection date.');
  const method = (first.payment_method ?? '').trim().toLowerCase() as Method;
  if (!METHODS.includes(method)) throw invalid('Choose Cash, UPI or Bank.');

  let bankId: number | null = null;
  if (method !== 'cash') {
    bankId = idOf(first.bank_id);
    const bank = bankId === null ? undefined : db.prepare('SELECT id FROM banks WHERE id = ? AND active = 1').get(bankId);
    if (!bank) throw invalid('Please select a bank');
  }

  const loanOf = db.prepare(
    `SELECT l.id, l.member_id, l.branch_id, l.group_id, l.staff_id, l.loan_type, l.status, l.amount_paise,
            l.loan_date, s.scheme_name
       FROM loans l JOIN schemes s ON s.id = l.scheme_id WHERE l.id = ?`,
  );

  const result = db.transaction(() => {
    const seen = new Set<number>();
    const plan: { loan: IndividualLoan; paise: number; remark: string }[] = [];
    for (const row of rows) {
      if (idOf(row.loan_member) !== memberId) throw invalid("A posting covers one member's loans only.");
      if ((row.collection_date ?? '').trim() !== date) throw invalid('Every loan of a posting must carry the same date.');
      if ((row.payment_method ?? '').trim().toLowerCase() !== method) throw invalid('Every loan of a posting must use the same payment mode.');
      if (method !== 'cash' && idOf(row.bank_id) !== bankId) throw invalid('Every loan of a posting must use the same bank.');
      const loanId = idOf(row.loan_id);
      const loan = loanId === null ? undefined : (loanOf.get(loanId) as IndividualLoan | undefined);
      // Another branch's loan reads as unknown, so ids cannot be probed.
      if (!loan || !inBranch(user, loan.branch_id)) throw invalid('Loan not found.');
      if (loan.member_id !== memberId) throw invalid('This loan does not belong to the member.');
      if (loan.loan_type !== 'individual') throw invalid('This is not an individual loan.');
      if (loan.status !== LOAN_ONGOING) throw invalid('This loan is not ongoing.');
      if (seen.has(loan.id)) throw invalid('A loan appears twice in the posting.');
      seen.add(loan.id);
      const paise = amountOf(row.total_collection);
      const dues = loanDuesOn(db, loan.id, date);
      const due = dues.emiPaise + dues.previousOdPaise;
      if (paise > due) throw invalid(`Collection amount must not exceed total due (${rupeesText(due)}).`);
      plan.push({ loan, paise, remark: boundedText((row.remarks ?? '').trim(), 'Remarks', MAX_REMARK_LENGTH) });
    }
    if (alreadyReceived(db, memberId, date)) throw invalid(ALREADY_RECEIVED);
    const total = plan.reduce((sum, p) => sum + p.paise, 0);
    if (total <= 0) throw invalid('Please Enter Collection Amount');
    const lead = (plan[0] as (typeof plan)[number]).loan;
    if (plan.some((p) => p.loan.branch_id !== lead.branch_id)) throw invalid('The loans of one posting must be in one branch.');

    const collectionId = Number(
      db
        .prepare(
          `INSERT INTO collections (kind, branch_id, group_id, member_id, posted_by, loan_staff_id, collection_date,
              total_paise, payment_method, bank_id, remarks, approval_status)
           VALUES ('individual', ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, 'pending')`,
        )
        .run(
          lead.branch_id,
          memberId,
          user.id,
          lead.staff_id,
          date,
          total,
          method,
          bankId,
          plan.map((p) => p.remark).filter(Boolean).join('; '),
        ).lastInsertRowid,
    );
    for (const p of plan) {
      applyPaymentSync(db, { loanId: p.loan.id, collectionId, amountPaise: p.paise, date, paymentType: 'normal' });
    }
    const memberUser = memberUserIdSync(db, memberId);
    if (memberUser !== null) {
      notifyUserSync(db, app.push, memberUser, 'collection', 'Collection received', `${rupeeLabel(total)} received on ${dmy(date)} towards your individual loan.`);
    }
    return { collection_id: collectionId, total_collection: rupees(total) };
  })();
  return ok(result, 'Collection posted successfully.');
}
