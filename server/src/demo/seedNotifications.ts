import type { Executor } from '../db/dialect.js';
import type { SeedContext } from './seed.js';
import { addDays, dmy, instantAt } from '../helpers/dates.js';
import { rupeeLabel } from '../helpers/money.js';
import type { PushType } from '../account/public.js';

type Past = [type: PushType, title: string, message: string, at: string, read: boolean];

/**
 * Some history in the inboxes of the demo staff member and the demo borrower, read and unread,
 * worded as the events themselves word them. Runs after the rest of the seed, so the figures
 * are the borrower's own.
 */
export async function seedNotifications(db: Executor, ctx: SeedContext): Promise<void> {
  // Times of the lender's day, so "today 00:00" is already past wherever the clock stands in that day.
  const at = (daysAgo: number, time: string) => instantAt(addDays(ctx.today, -daysAgo), time, ctx.timeZone);
  const add = async (userId: number, rows: Past[]) => {
    await db
      .insertInto('notifications')
      .values(
        rows.map(([type, title, message, when, read]) => ({
          user_id: userId,
          type,
          title,
          message,
          read: read ? 1 : 0,
          created_at: when,
        })),
      )
      .execute();
  };

  // Only what the demo holds: the loan named waits in priya's branch, and reminders come in working hours.
  const pending = await db
    .selectFrom('loans as l')
    .innerJoin('members as m', 'm.id', 'l.member_id')
    .select(['m.member_name', 'l.amount_paise', 'l.created_at'])
    .where('l.branch_id', '=', 1)
    .where('l.status', '=', 0)
    .where('l.loan_type', '=', 'group')
    .orderBy('l.id')
    .limit(1)
    .executeTakeFirst();
  const staffRows: Past[] = [
    [
      'attendance',
      'Clock-out missing',
      'You did not clock out yesterday. Please check your attendance.',
      at(2, '09:15:00'),
      true,
    ],
    [
      'attendance',
      'Clock in reminder',
      'Your first group meeting is at 10:00 AM. Remember to clock in.',
      at(1, '09:00:00'),
      false,
    ],
  ];
  if (pending) {
    staffRows.unshift([
      'loan',
      'Loan awaiting approval',
      `A group loan of ${rupeeLabel(pending.amount_paise)} for ${pending.member_name} waits for approval.`,
      at(2, '11:00:00'),
      true,
    ]);
  }
  await add(ctx.staff.priya, staffRows);

  const lakshmi = ctx.members['GRP-001']?.[0];
  if (lakshmi === undefined) return;
  const loan = await db
    .selectFrom('loans')
    .select(['id', 'amount_paise', 'loan_date'])
    .where('member_id', '=', lakshmi)
    .where('loan_type', '=', 'group')
    .orderBy('amount_paise', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!loan) return;
  const lastPaid = await db
    .selectFrom('instalments')
    .select(['total_paise', 'paid_date'])
    .where('loan_id', '=', loan.id)
    .where('paid_date', 'is not', null)
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
  const dueToday = (
    await db
      .selectFrom('instalments')
      .select('total_paise')
      .where('loan_id', '=', loan.id)
      .where('due_date', '=', ctx.today)
      .where('closed', '=', 0)
      .executeTakeFirst()
  )?.total_paise;

  const rows: Past[] = [
    [
      'loan',
      'Loan approved',
      `Your loan of ${rupeeLabel(loan.amount_paise)} has been approved.`,
      `${loan.loan_date}T06:00:00.000Z`,
      true,
    ],
  ];
  if (lastPaid) {
    rows.push([
      'collection',
      'Collection received',
      `${rupeeLabel(lastPaid.total_paise)} received on ${dmy(lastPaid.paid_date as string)}. Thank you.`,
      `${lastPaid.paid_date as string}T05:30:00.000Z`,
      false,
    ]);
  }
  if (dueToday !== undefined) {
    rows.push([
      'collection',
      'Instalment due today',
      `Your weekly instalment of ${rupeeLabel(dueToday)} is due today.`,
      // At 7 in the morning; a seed made before then has it at midnight, never in the future.
      at(0, '07:00:00') <= new Date().toISOString() ? at(0, '07:00:00') : at(0, '00:00:00'),
      false,
    ]);
  }
  await add(ctx.memberUser, rows);
}
