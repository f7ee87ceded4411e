/*
 * Builds the read queries for a member's profile, loans, instalments and outstanding sums, and for
 * the loan behind a report link. The instalment lists share one base query that adds the latest
 * posting's date and method, and each list adds its own filter and order. Single-row lookups
 * answer null when nothing matches, while lists come back empty. Amounts are returned in paise,
 * leaving conversion and wording to the callers.
 */
import { sql, type ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Executor } from '../db/dialect.js';

/** The SQL of the member's own screens and of the dues report. */

/** A member's record with group, branch and both possible collection staff (active ones only). */
export async function memberRecord(db: Executor, memberId: number) {
  // The active test sits in the join conditions, not in the where clause, where it would drop the
  // whole member instead of just blanking the staff columns. A member without a group is still
  // found, with empty group texts. Both staff pairs are returned, and memberProfile chooses
  // between them.
  const row = await db
    .selectFrom('members as m')
    .innerJoin('branches as b', 'b.id', 'm.branch_id')
    .leftJoin('groups as g', 'g.id', 'm.group_id')
    .leftJoin('users as ms', (join) => join.onRef('ms.id', '=', 'm.staff_id').on('ms.active', '=', 1))
    .leftJoin('users as gs', (join) => join.onRef('gs.id', '=', 'g.staff_id').on('gs.active', '=', 1))
    .select((eb) => [
      'm.id',
      'm.group_id',
      'm.member_name',
      'm.photo',
      eb.fn.coalesce('g.group_name', sql<string>`''`).as('group_name'),
      eb.fn.coalesce('g.group_center', sql<string>`''`).as('group_center'),
      'b.name as branch_name',
      'b.phone as branch_phone',
      'm.phone_no',
      'm.alternate_no',
      'm.member_dob',
      'm.member_age',
      'm.gender',
      'm.marital_status',
      'm.husband_name',
      'm.occupation',
      'm.native_place',
      'm.permanent_address',
      'm.bank_name',
      'm.aadhar_no',
      'm.pan_no',
      'm.bank_account_no',
      'm.aadhaar_verified',
      'm.pan_verified',
      'm.bank_verified',
      'ms.name as member_staff_name',
      'ms.phone as member_staff_phone',
      'gs.name as group_staff_name',
      'gs.phone as group_staff_phone',
    ])
    .where('m.id', '=', memberId)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Types the builder so that a subquery can refer to the outer query's alias i.
 */
type InstalmentScope = ExpressionBuilder<Database & { i: Database['instalments'] }, 'i'>;

/** One column of the latest posting against instalment `i`. */
function latestPosting<C extends 'collection_date' | 'payment_method'>(eb: InstalmentScope, column: C) {
  // Runs once for the date and once for the method, so the order must pick the same posting both
  // times. Of collections 7 and 9 on the same day, the id tie-break picks 9 for both. An
  // instalment without postings gives null.
  return eb
    .selectFrom('collection_lines as cl')
    .innerJoin('collections as c', 'c.id', 'cl.collection_id')
    .select(`c.${column}` as `c.${C}`)
    .whereRef('cl.instalment_id', '=', 'i.id')
    .orderBy('c.collection_date', 'desc')
    .orderBy('c.id', 'desc')
    .limit(1);
}

/** Instalments with the date and method of the latest posting against each. */
function instalmentsWithLastPosting(db: Executor) {
  // Returns an unexecuted query for the callers to narrow. Scalar subqueries keep one row per
  // instalment; a plain join to the postings would repeat an instalment collected in several
  // parts.
  return db
    .selectFrom('instalments as i')
    .select((eb) => [
      'i.id',
      'i.loan_id',
      'i.seq',
      'i.due_date',
      'i.total_paise',
      'i.paid_paise',
      'i.paid_date',
      'i.payment_type',
      'i.closed',
      latestPosting(eb, 'collection_date').as('last_date'),
      latestPosting(eb, 'payment_method').as('last_method'),
    ]);
}

/** One loan's instalments in order. */
export function loanInstalmentRows(db: Executor, loanId: number) {
  return instalmentsWithLastPosting(db).where('i.loan_id', '=', loanId).orderBy('i.seq').execute();
}

/** The instalments of all the member's loans, loan by loan, in order. */
export function memberInstalmentRows(db: Executor, memberId: number) {
  // Loans of every status are covered here; memberLoans then looks up only the loans it lists. The
  // seq order must stay, since memberInstalments groups the rows by loan without sorting them.
  return instalmentsWithLastPosting(db)
    .where('i.loan_id', 'in', (eb) => eb.selectFrom('loans').select('id').where('member_id', '=', memberId))
    .orderBy('i.loan_id')
    .orderBy('i.seq')
    .execute();
}

/** The member's loans but those in the given status, newest first. */
export function memberLoanRows(db: Executor, memberId: number, leaveOut: number) {
  // The group is a left join so that loans without one stay in the list. The id settles the order
  // of loans made on the same day.
  return db
    .selectFrom('loans as l')
    .innerJoin('schemes as s', 's.id', 'l.scheme_id')
    .leftJoin('groups as g', 'g.id', 'l.group_id')
    .select([
      'l.id',
      'l.entry_key',
      'l.loan_type',
      'l.status',
      's.scheme_name',
      'g.group_name',
      'l.amount_paise',
      'l.interest_paise',
      'l.total_paise',
      'l.no_of_dues',
      'l.loan_date',
    ])
    .where('l.member_id', '=', memberId)
    .where('l.status', '<>', leaveOut)
    .orderBy('l.loan_date', 'desc')
    .orderBy('l.id', 'desc')
    .execute();
}

/** The member's loans in the given statuses with the sums of their instalments; group loans first. */
export function memberOutstandingRows(db: Executor, memberId: number, statuses: number[]) {
  // Instalments of 500, 500 and 500 with 500, 200 and 0 paid give total 1500, paid 700, pending 2,
  // part_paid 1 and part_left 300. The left join with COALESCE keeps a loan without instalments,
  // with zeros. Joining another table with several rows per loan would multiply these sums.
  return db
    .selectFrom('loans as l')
    .innerJoin('schemes as s', 's.id', 'l.scheme_id')
    .leftJoin('groups as g', 'g.id', 'l.group_id')
    .leftJoin('instalments as i', 'i.loan_id', 'l.id')
    .select([
      'l.entry_key',
      'l.loan_type',
      'l.status',
      'l.loan_date',
      's.scheme_name',
      'g.group_name',
      sql<number>`COALESCE(SUM(i.total_paise), 0)`.as('total'),
      sql<number>`COALESCE(SUM(i.paid_paise), 0)`.as('paid'),
      sql<number>`COALESCE(SUM(CASE WHEN i.paid_paise < i.total_paise THEN 1 ELSE 0 END), 0)`.as('pending'),
      sql<number>`COALESCE(SUM(CASE WHEN i.paid_paise > 0 AND i.paid_paise < i.total_paise THEN 1 ELSE 0 END), 0)`.as(
        'part_paid',
      ),
      sql<number>`COALESCE(SUM(CASE WHEN i.paid_paise > 0 AND i.paid_paise < i.total_paise THEN i.total_paise - i.paid_paise ELSE 0 END), 0)`.as(
        'part_left',
      ),
    ])
    .where('l.member_id', '=', memberId)
    .where('l.status', 'in', statuses)
    .groupBy(['l.id', 's.scheme_name', 'g.group_name'])
    .orderBy(sql`CASE l.loan_type WHEN 'group' THEN 0 ELSE 1 END`)
    .orderBy('l.loan_date', 'desc')
    .orderBy('l.id', 'desc')
    .execute();
}

/** The loan of a report link when the three identifiers belong together and the loan is in a given status. */
export async function reportLoan(
  db: Executor,
  key: { loanKey: string; memberId: number; groupId: number },
  statuses: number[],
) {
  // The group is compared with the one now on the member's record, so a link stops matching once
  // the member is moved. The inner join also rules out members with no group. The branch shown is
  // the loan's, which need not be the member's.
  const row = await db
    .selectFrom('loans as l')
    .innerJoin('members as m', 'm.id', 'l.member_id')
    .innerJoin('groups as g', 'g.id', 'm.group_id')
    .innerJoin('schemes as s', 's.id', 'l.scheme_id')
    .innerJoin('branches as b', 'b.id', 'l.branch_id')
    .select([
      'l.id',
      'l.loan_type',
      'l.loan_date',
      'l.status',
      'l.amount_paise',
      'l.interest_paise',
      'l.total_paise',
      'l.no_of_dues',
      's.scheme_name',
      'm.member_name',
      'g.group_name',
      'g.group_code',
      'b.name as branch_name',
    ])
    .where('l.entry_key', '=', key.loanKey)
    .where('l.member_id', '=', key.memberId)
    .where('m.group_id', '=', key.groupId)
    .where('l.status', 'in', statuses)
    .executeTakeFirst();
  return row ?? null;
}
