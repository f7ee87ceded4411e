import type { Executor } from '../db/dialect.js';
import type { SeedContext } from './seed.js';
import { addDays, dmy, instantAt } from '../helpers/dates.js';
import { rupeeLabel } from '../helpers/money.js';
import { notificationTexts, type PushType } from '../account/public.js';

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
      notificationTexts.CLOCK_OUT_MISSING,
      notificationTexts.CLOCK_OUT_MISSING_TEXT,
      at(2, '09:15:00'),
      true,
    ],
    [
      'attendance',
      notificationTexts.CLOCK_IN_REMINDER,
      notificationTexts.CLOCK_IN_REMINDER_TEXT,
      at(1, '09:00:00'),
      false,
    ],
  ];
  if (pending) {
    staffRows.unshift([
      'loan',
      notificationTexts.LOAN_AWAITING_APPROVAL,
      notificationTexts.loanAwaitingApproval(rupeeLabel(pending.amount_paise), pending.member_name),
      at(2, '11:00:00'),
      true,
    ]);
  }
  await add(ctx.staff.priya, staffRows);

  const lakshmi = ctx.members['GRP-001']?.[0];
  if (lakshmi === undefined) return;
  const loan = await db
    .selectFrom('loans')
    .select(['id', 'amount_paise', 'loan_date', 'due_start'])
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
      notificationTexts.LOAN_APPROVED,
      notificationTexts.loanApproved(rupeeLabel(loan.amount_paise), dmy(loan.due_start)),
      `${loan.loan_date}T06:00:00.000Z`,
      true,
    ],
  ];
  if (lastPaid) {
    rows.push([
      'collection',
      notificationTexts.COLLECTION_RECEIVED,
      notificationTexts.collectionReceived(rupeeLabel(lastPaid.total_paise), dmy(lastPaid.paid_date as string)),
      `${lastPaid.paid_date as string}T05:30:00.000Z`,
      false,
    ]);
  }
  if (dueToday !== undefined) {
    rows.push([
      'collection',
      notificationTexts.INSTALMENT_DUE_TODAY,
      notificationTexts.instalmentDueToday(rupeeLabel(dueToday)),
      // At 7 in the morning; a seed made before then has it at midnight, never in the future.
      at(0, '07:00:00') <= new Date().toISOString() ? at(0, '07:00:00') : at(0, '00:00:00'),
      false,
    ]);
  }
  await add(ctx.memberUser, rows);
}
