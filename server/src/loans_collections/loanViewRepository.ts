import { sql } from 'kysely';
import type { Executor } from '../db/dialect.js';

/** The reads of the staff view of a member's loans: the member, the loans, a schedule and its payments. */

/** The member the view is of; the branch decides who may see it. */
export async function loanViewMember(db: Executor, memberId: number) {
  const row = await db
    .selectFrom('members as m')
    .leftJoin('groups as g', 'g.id', 'm.group_id')
    .select((eb) => [
      'm.id',
      'm.member_name',
      'm.photo',
      'm.branch_id',
      eb.fn.coalesce('g.group_name', sql<string>`''`).as('group_name'),
    ])
    .where('m.id', '=', memberId)
    .executeTakeFirst();
  return row ?? null;
}

/** Every loan of the member, oldest first, with its scheme's name and cadence. */
export async function loansForView(db: Executor, memberId: number) {
  return db
    .selectFrom('loans as l')
    .innerJoin('schemes as s', 's.id', 'l.scheme_id')
    .select([
      'l.id',
      'l.entry_key',
      'l.status',
      'l.loan_type',
      's.scheme_name',
      's.frequency',
      'l.no_of_dues',
      'l.amount_paise',
      'l.interest_paise',
      'l.total_paise',
      'l.loan_date',
      'l.due_start',
    ])
    .where('l.member_id', '=', memberId)
    .orderBy('l.id')
    .execute();
}

/** One loan's instalments in order. */
export async function scheduleForView(db: Executor, loanId: number) {
  return db
    .selectFrom('instalments')
    .select([
      'seq',
      'due_date',
      'principal_paise',
      'interest_paise',
      'total_paise',
      'paid_paise',
      'paid_date',
      'closed',
    ])
    .where('loan_id', '=', loanId)
    .orderBy('seq')
    .execute();
}

/** The collections that paid the loan, newest first, each with its receipt and the part of it that went to this loan. */
export async function paymentsOfLoan(db: Executor, loanId: number) {
  return db
    .selectFrom('collection_lines as cl')
    .innerJoin('collections as c', 'c.id', 'cl.collection_id')
    .innerJoin('users as u', 'u.id', 'c.posted_by')
    .leftJoin('receipts as r', 'r.collection_id', 'c.id')
    .select((eb) => [
      'c.id',
      'r.number as receipt_no',
      'c.collection_date',
      'c.kind',
      'c.payment_method',
      'u.name as staff_name',
      eb.fn.sum<number>('cl.amount_paise').as('amount_paise'),
    ])
    .where('cl.loan_id', '=', loanId)
    .groupBy(['c.id', 'c.collection_date', 'c.kind', 'c.payment_method', 'u.name', 'r.number'])
    .orderBy('c.collection_date', 'desc')
    .orderBy('c.id', 'desc')
    .execute();
}
