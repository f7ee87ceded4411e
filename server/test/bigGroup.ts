/*
 * Fills the database with one large group and builds the form fields to post a meeting for it. The
 * group, its members, their loans and the schedules are written in one transaction, so a failure
 * part way leaves none of them. The returned group id goes into the fields, while the caller looks
 * up the member ids itself.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { inTransaction } from '../src/db/dialect.js';
import { addDays, todayIso } from '../src/helpers/dates.js';
import { createSchedule, newLoanKey } from '../src/loans_collections/ledger.js';

/**
 * A group of `size` members in branch 1, each with an ongoing weekly group loan; on either engine.
 * The loans' first due is `startDaysAgo` days back (a week: one overdue and one due today).
 */
export async function addBigGroup(db: Kysely<Database>, size: number, startDaysAgo = 7): Promise<number> {
  const today = todayIso();
  const priya = (await db.selectFrom('users').select('id').where('username', '=', 'priya').executeTakeFirstOrThrow())
    .id;
  const scheme = (
    await db.selectFrom('schemes').select('id').where('scheme_name', '=', 'JLG Weekly 12').executeTakeFirstOrThrow()
  ).id;
  return inTransaction(db, async (trx) => {
    const { id: group } = await trx
      .insertInto('groups')
      .values({
        group_code: 'GRP-BIG',
        group_name: 'Big Bench Group',
        branch_id: 1,
        staff_id: priya,
        group_due: 'Weekly',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let i = 1; i <= size; i++) {
      // The padded number makes names sort in insertion order up to 999, and the phone number
      // keeps ten digits: member 1 gets 9100000001.
      const { id: member } = await trx
        .insertInto('members')
        .values({
          branch_id: 1,
          group_id: group,
          staff_id: priya,
          member_name: `Bench Member ${String(i).padStart(3, '0')}`,
          phone_no: `9${String(100000000 + i)}`,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // With the default of 7, the loan is dated eight days back and first falls due seven days
      // back, so the second weekly due is today. The total must stay amount plus interest: 1000000
      // + 120000 = 1120000 paise.
      const { id: loan } = await trx
        .insertInto('loans')
        .values({
          entry_key: newLoanKey(),
          member_id: member,
          group_id: group,
          scheme_id: scheme,
          loan_type: 'group',
          branch_id: 1,
          staff_id: priya,
          amount_paise: 1000000,
          interest_paise: 120000,
          total_paise: 1120000,
          no_of_dues: 12,
          loan_date: addDays(today, -startDaysAgo - 1),
          due_start: addDays(today, -startDaysAgo),
          status: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The schedule is built from the loan's id alone, so the loan row has to be inserted first,
      // on the same transaction.
      await createSchedule(trx, loan);
    }
    return group;
  });
}

/** The fields of one group posting of ₹100.50 from each of these members on a date. */
export function meetingFields(group: number, members: number[], date: string): [string, string][] {
  const fields: [string, string][] = [];
  members.forEach((m, k) => {
    const p = `loan_members[${k}]`;
    // The index ties a member's seven fields together, and the amount is in rupees: 100.5 is 10050
    // paise.
    fields.push(
      [`${p}[loan_member]`, String(m)],
      [`${p}[loan_group]`, String(group)],
      [`${p}[total_collection]`, '100.5'],
      [`${p}[payment_method]`, 'cash'],
      [`${p}[bank_id]`, ''],
      [`${p}[remarks]`, ''],
      [`${p}[collection_date]`, date],
    );
  });
  return fields;
}
