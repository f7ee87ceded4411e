import { num, type Executor } from '../db/dialect.js';
import type { NewRow } from '../db/schema.js';

/** Receipts: their counters, the rows issued with each collection, and the reads of them. */

/** At most this many rows or ids go into one statement. */
const BATCH = 500;

function batches<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += BATCH) out.push(items.slice(i, i + BATCH));
  return out;
}

export async function branchCodes(db: Executor, branchIds: readonly number[]): Promise<Map<number, string>> {
  if (branchIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('branches')
    .select(['id', 'code'])
    .where('id', 'in', [...new Set(branchIds)])
    .execute();
  return new Map(rows.map((r) => [r.id, r.code]));
}

/**
 * Takes `count` numbers of a branch's financial year; the first of them. The counter's row is
 * created when the year has none and is then updated in place: on PostgreSQL the update holds
 * the row until the caller's transaction ends, so concurrent postings of the branch (on any
 * instance) take their numbers in turn, and a rollback gives its numbers back untaken.
 */
export async function takeReceiptNumbers(
  db: Executor,
  branchId: number,
  financialYear: string,
  count: number,
): Promise<number> {
  await db
    .insertInto('receipt_counters')
    .values({ branch_id: branchId, financial_year: financialYear, last_seq: 0 })
    .onConflict((oc) => oc.columns(['branch_id', 'financial_year']).doNothing())
    .execute();
  const row = await db
    .updateTable('receipt_counters')
    .set((eb) => ({ last_seq: eb('last_seq', '+', count) }))
    .where('branch_id', '=', branchId)
    .where('financial_year', '=', financialYear)
    .returning('last_seq')
    .executeTakeFirstOrThrow();
  return num(row.last_seq) - count + 1;
}

export type NewReceipt = NewRow<'receipts'>;

export async function insertReceipts(db: Executor, rows: readonly NewReceipt[]): Promise<void> {
  for (const chunk of batches(rows)) await db.insertInto('receipts').values(chunk).execute();
}

/** Each loan's scheme name, as a receipt names the loan. */
export async function loanSchemeNames(db: Executor, loanIds: readonly number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  for (const ids of batches([...new Set(loanIds)])) {
    const rows = await db
      .selectFrom('loans as l')
      .innerJoin('schemes as s', 's.id', 'l.scheme_id')
      .select(['l.id', 's.scheme_name'])
      .where('l.id', 'in', ids)
      .execute();
    for (const r of rows) out.set(r.id, r.scheme_name);
  }
  return out;
}

/** Each member's name and phone, for the receipts' replies and texts. */
export async function memberContacts(
  db: Executor,
  memberIds: readonly number[],
): Promise<Map<number, { member_name: string; phone_no: string }>> {
  const out = new Map<number, { member_name: string; phone_no: string }>();
  for (const ids of batches([...new Set(memberIds)])) {
    const rows = await db
      .selectFrom('members')
      .select(['id', 'member_name', 'phone_no'])
      .where('id', 'in', ids)
      .execute();
    for (const r of rows) out.set(r.id, { member_name: r.member_name, phone_no: r.phone_no });
  }
  return out;
}

/** Voids the receipt of a collection about to be removed; it stays, no longer tied to it. */
export async function voidReceiptOf(db: Executor, collectionId: number, at: string): Promise<void> {
  await db
    .updateTable('receipts')
    .set({ voided_at: at, collection_id: null })
    .where('collection_id', '=', collectionId)
    .execute();
}

/** One receipt with the names it shows, or undefined. */
export async function receiptByNumber(db: Executor, number: string) {
  return db
    .selectFrom('receipts as r')
    .innerJoin('branches as b', 'b.id', 'r.branch_id')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .leftJoin('users as u', 'u.id', 'r.posted_by')
    .select([
      'r.id',
      'r.number',
      'r.branch_id',
      'r.member_id',
      'r.collection_id',
      'r.kind',
      'r.loan_id',
      'r.amount_paise',
      'r.payment_method',
      'r.collection_date',
      'r.balance_after_paise',
      'r.voided_at',
      'r.created_at',
      'b.name as branch_name',
      'm.member_name',
      'u.name as officer_name',
    ])
    .where('r.number', '=', number)
    .executeTakeFirst();
}

/** The loans a collection paid, in loan order, with their scheme names. */
export async function loansOfCollection(db: Executor, collectionId: number) {
  return db
    .selectFrom('collection_lines as cl')
    .innerJoin('loans as l', 'l.id', 'cl.loan_id')
    .innerJoin('schemes as s', 's.id', 'l.scheme_id')
    .select(['l.id', 's.scheme_name'])
    .where('cl.collection_id', '=', collectionId)
    .groupBy(['l.id', 's.scheme_name'])
    .orderBy('l.id')
    .execute();
}

/** The receipt numbers of the collections that paid each instalment, oldest first. */
export async function receiptNumbersOfInstalments(
  db: Executor,
  instalmentIds: readonly number[],
): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  for (const ids of batches([...new Set(instalmentIds)])) {
    const rows = await db
      .selectFrom('collection_lines as cl')
      .innerJoin('receipts as r', 'r.collection_id', 'cl.collection_id')
      .select(['cl.instalment_id', 'r.number'])
      .where('cl.instalment_id', 'in', ids)
      .orderBy('r.id')
      .execute();
    for (const r of rows) {
      if (r.instalment_id === null) continue;
      const list = out.get(r.instalment_id) ?? [];
      if (!list.includes(r.number)) list.push(r.number);
      out.set(r.instalment_id, list);
    }
  }
  return out;
}
