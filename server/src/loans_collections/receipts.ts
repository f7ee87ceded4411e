import type { Executor } from '../db/dialect.js';
import { dmy } from '../helpers/dates.js';
import { notFound } from '../helpers/envelope.js';
import { rupeeLabel, rupees } from '../helpers/money.js';
import { queueMessages } from '../plugins/app/messageQueue.js';
import {
  branchCodes,
  insertReceipts,
  loanSchemeNames,
  loansOfCollection,
  memberContacts,
  receiptByNumber,
  takeReceiptNumbers,
  voidReceiptOf,
  type NewReceipt,
} from './receiptRepository.js';

/**
 * The financial year of a lender's calendar day, April to March: "2026-27" from 1 April 2026 to
 * 31 March 2027. Collection dates are days of the lender's calendar (`KESTRUM_TIME_ZONE`).
 */
export function financialYearOf(date: string): string {
  const year = Number(date.slice(0, 4));
  const month = Number(date.slice(5, 7));
  const start = month >= 4 ? year : year - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

/** The shape of a receipt number; anything else is answered like an unknown one. */
const RECEIPT_NUMBER = /^[A-Za-z0-9-]{1,20}\/\d{4}-\d{2}\/\d{6,}$/;

/** "MDN/2026-27/000123": the branch's code, the financial year and six digits of sequence (more past 999,999). */
export function receiptNumber(branchCode: string, financialYear: string, seq: number): string {
  return `${branchCode}/${financialYear}/${String(seq).padStart(6, '0')}`;
}

/** A branch without a code of its own is named by its id. */
const codeOf = (codes: Map<number, string>, branchId: number): string => codes.get(branchId)?.trim() || `BR${branchId}`;

/** What a receipt is issued for: a collection as the ledger records it. */
interface ReceiptSource {
  kind: 'group' | 'individual' | 'advanced';
  branchId: number;
  memberId: number;
  postedBy: number;
  date: string;
  totalPaise: number;
  method: string;
  payments: readonly { loanId: number; amountPaise: number }[];
}

/** A receipt as the posting that made it tells it (reply and text). */
export interface IssuedReceipt {
  number: string;
  collectionId: number;
  memberId: number;
  memberName: string;
  phone: string;
  amountPaise: number;
  date: string;
  /** The loans it paid, by scheme: "JLG Weekly 12", or "JLG Weekly 12 + JLG Weekly 12". */
  loanLabel: string;
  loanCount: number;
  balanceAfterPaise: number;
}

/**
 * Numbers the collections just stored, in the caller's transaction and in the order given: per
 * branch and financial year, from the year's counter row (`takeReceiptNumbers`), the counters
 * taken in a fixed order so that two postings never wait on each other's. Each receipt records
 * what its loans still owed once it was paid, walking back from what they owe now (`owedNow`,
 * as `applyPayments` gives it) over the later collections of the same set. Must run after the
 * collections' payments were applied.
 */
export async function issueReceipts(
  db: Executor,
  stored: readonly { collectionId: number; record: ReceiptSource }[],
  owedNow: ReadonlyMap<number, number>,
): Promise<IssuedReceipt[]> {
  if (stored.length === 0) return [];
  const paidLoans = stored.map((s) => s.record.payments.filter((p) => p.amountPaise > 0));
  const loanIds = paidLoans.flat().map((p) => p.loanId);
  const owed = new Map(owedNow);
  const [codes, schemes, contacts] = await Promise.all([
    branchCodes(
      db,
      stored.map((s) => s.record.branchId),
    ),
    loanSchemeNames(db, loanIds),
    memberContacts(
      db,
      stored.map((s) => s.record.memberId),
    ),
  ]);

  const balances: number[] = new Array<number>(stored.length).fill(0);
  for (let n = stored.length - 1; n >= 0; n--) {
    const payments = paidLoans[n] as { loanId: number; amountPaise: number }[];
    balances[n] = payments.reduce((sum, p) => sum + (owed.get(p.loanId) ?? 0), 0);
    for (const p of payments) owed.set(p.loanId, (owed.get(p.loanId) ?? 0) + p.amountPaise);
  }

  const years = stored.map((s) => financialYearOf(s.record.date));
  const counters = new Map<string, { branchId: number; year: string; count: number; next: number }>();
  stored.forEach((s, n) => {
    const key = `${s.record.branchId}|${years[n]}`;
    const counter = counters.get(key) ?? { branchId: s.record.branchId, year: years[n] as string, count: 0, next: 0 };
    counter.count++;
    counters.set(key, counter);
  });
  const ordered = [...counters.values()].sort((a, b) => a.branchId - b.branchId || a.year.localeCompare(b.year));
  for (const counter of ordered) {
    counter.next = await takeReceiptNumbers(db, counter.branchId, counter.year, counter.count);
  }

  const rows: NewReceipt[] = [];
  const issued: IssuedReceipt[] = stored.map((s, n) => {
    const { record } = s;
    const year = years[n] as string;
    const counter = counters.get(`${record.branchId}|${year}`) as { next: number };
    const seq = counter.next++;
    const number = receiptNumber(codeOf(codes, record.branchId), year, seq);
    const payments = paidLoans[n] as { loanId: number }[];
    rows.push({
      number,
      branch_id: record.branchId,
      financial_year: year,
      seq,
      collection_id: s.collectionId,
      kind: record.kind,
      member_id: record.memberId,
      loan_id: payments[0]?.loanId ?? null,
      amount_paise: record.totalPaise,
      payment_method: record.method,
      collection_date: record.date,
      posted_by: record.postedBy,
      balance_after_paise: balances[n] as number,
    });
    const contact = contacts.get(record.memberId);
    return {
      number,
      collectionId: s.collectionId,
      memberId: record.memberId,
      memberName: contact?.member_name ?? '',
      phone: contact?.phone_no ?? '',
      amountPaise: record.totalPaise,
      date: record.date,
      loanLabel: payments.map((p) => schemes.get(p.loanId) ?? `Loan ${p.loanId}`).join(' + '),
      loanCount: payments.length,
      balanceAfterPaise: balances[n] as number,
    };
  });
  await insertReceipts(db, rows);
  return issued;
}

/** Voids the receipt of a collection about to be removed (an advance taken back). */
export async function voidReceipt(db: Executor, collectionId: number): Promise<void> {
  await voidReceiptOf(db, collectionId, new Date().toISOString());
}

/** The receipts of a posting's reply: `data.receipts`. */
export function receiptsReply(receipts: readonly IssuedReceipt[]) {
  return receipts.map((r) => ({
    member_id: r.memberId,
    member_name: r.memberName,
    amount: rupees(r.amountPaise),
    number: r.number,
  }));
}

/**
 * The text a member's phone gets: "Kestrum: received ₹1,866 for loan JLG Weekly 12 on
 * 25-12-2026, receipt MDN/2026-27/000123, balance ₹31,650."
 */
export function receiptText(sender: string, r: IssuedReceipt): string {
  const loans = r.loanCount > 1 ? 'loans' : 'loan';
  return (
    `${sender}: received ${rupeeLabel(r.amountPaise)} for ${loans} ${r.loanLabel} on ${dmy(r.date)}, ` +
    `receipt ${r.number}, balance ${rupeeLabel(r.balanceAfterPaise)}.`
  );
}

/** A phone number a text can go to: ten digits, or more with a country code. */
const textablePhone = (phone: string): boolean => phone.replace(/\D/g, '').length >= 10;

/**
 * Queues each receipt's text to its member's phone, in the posting's transaction (the queue
 * sends after the commit). Members without a usable phone get none; with the `none` provider
 * nothing is queued.
 */
export async function queueReceiptTexts(
  db: Executor,
  settings: { messageProvider: string; messageSender: string },
  receipts: readonly IssuedReceipt[],
): Promise<void> {
  if (settings.messageProvider === 'none') return;
  await queueMessages(
    db,
    receipts
      .filter((r) => textablePhone(r.phone))
      .map((r) => ({
        channel: 'text' as const,
        to: r.phone.trim(),
        text: receiptText(settings.messageSender, r),
        receipt: r.number,
      })),
  );
}

const METHOD_TEXT: Record<string, string> = { cash: 'Cash', upi: 'UPI', bank: 'Bank' };

/** One receipt as `GET /receipts/{number}` and `GET /member/receipts/{number}` give it. */
export interface ReceiptView {
  number: string;
  lender: string;
  branch: string;
  member_id: number;
  member_name: string;
  loan: string;
  amount: number;
  mode: string;
  date: string;
  officer: string;
  balance_after: number;
  void: boolean;
  voided_at: string | null;
  issued_at: string;
}

/**
 * The receipt of that number when the caller may read it (`mayRead` of its branch and member);
 * 404 otherwise, the same for a receipt out of scope as for an unknown number, so numbers cannot
 * be probed.
 */
export async function readableReceipt(
  db: Executor,
  number: string,
  lender: string,
  mayRead: (scope: { branchId: number; memberId: number }) => boolean,
): Promise<ReceiptView> {
  const found = RECEIPT_NUMBER.test(number) ? await findReceipt(db, number, lender) : undefined;
  if (!found || !mayRead(found)) throw notFound('Receipt not found.');
  return found.view;
}

/** A stored receipt with its scope (branch and member) and the view it is shown as; undefined when none. */
async function findReceipt(
  db: Executor,
  number: string,
  lender: string,
): Promise<{ branchId: number; memberId: number; view: ReceiptView } | undefined> {
  const row = await receiptByNumber(db, number);
  if (!row) return undefined;
  let loan = '';
  if (row.collection_id !== null) {
    loan = (await loansOfCollection(db, row.collection_id)).map((l) => l.scheme_name).join(' + ');
  }
  if (loan === '' && row.loan_id !== null) loan = (await loanSchemeNames(db, [row.loan_id])).get(row.loan_id) ?? '';
  return {
    branchId: row.branch_id,
    memberId: row.member_id,
    view: {
      number: row.number,
      lender,
      branch: row.branch_name,
      member_id: row.member_id,
      member_name: row.member_name,
      loan,
      amount: rupees(row.amount_paise),
      mode: METHOD_TEXT[row.payment_method] ?? row.payment_method,
      date: row.collection_date,
      officer: row.officer_name ?? '',
      balance_after: rupees(row.balance_after_paise),
      void: row.voided_at !== null,
      voided_at: row.voided_at,
      issued_at: row.created_at,
    },
  };
}
