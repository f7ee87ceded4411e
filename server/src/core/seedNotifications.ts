import type { Db } from '../db/database.js';
import type { SeedContext } from '../db/seed.js';
import { addDays, dmy, instantAt } from './dates.js';
import { rupeeLabel } from './money.js';
import type { PushType } from './notify.js';

type Past = [type: PushType, title: string, message: string, at: string, read: boolean];

/**
 * Some history in the inboxes of the demo staff member and the demo borrower, read and unread,
 * worded as the events themselves word them. Runs after the rest of the seed, so the figures
 * are the borrower's own.
 */
export function seedNotifications(db: Db, ctx: SeedContext): void {
  const insert = db.prepare('INSERT INTO notifications (user_id, type, title, message, read, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  // Times of the lender's day, so "today 00:00" is already past wherever the clock stands in that day.
  const at = (daysAgo: number, time: string) => instantAt(addDays(ctx.today, -daysAgo), time, ctx.timeZone);
  const add = (userId: number, rows: Past[]) => {
    for (const [type, title, message, when, read] of rows) insert.run(userId, type, title, message, read ? 1 : 0, when);
  };

  add(ctx.staff.priya, [
    ['payslip', 'Payslip available', 'Your payslip for last month is ready in your profile.', at(6, '04:30:00'), true],
    ['attendance', 'Clock-out missing', 'You did not clock out yesterday. Please check your attendance.', at(2, '03:15:00'), true],
    ['attendance', 'Clock in reminder', 'Your first group meeting is at 10:00 AM. Remember to clock in.', at(1, '03:00:00'), false],
  ]);

  const lakshmi = ctx.members['GRP-001']?.[0];
  if (lakshmi === undefined) return;
  const loan = db
    .prepare(
      `SELECT id, amount_paise, loan_date FROM loans
        WHERE member_id = ? AND loan_type = 'group' ORDER BY amount_paise DESC LIMIT 1`,
    )
    .get(lakshmi) as { id: number; amount_paise: number; loan_date: string } | undefined;
  if (!loan) return;
  const lastPaid = db
    .prepare('SELECT total_paise, paid_date FROM instalments WHERE loan_id = ? AND paid_date IS NOT NULL ORDER BY seq DESC LIMIT 1')
    .get(loan.id) as { total_paise: number; paid_date: string } | undefined;
  const dueToday = db
    .prepare('SELECT total_paise FROM instalments WHERE loan_id = ? AND due_date = ? AND closed = 0')
    .pluck()
    .get(loan.id, ctx.today) as number | undefined;

  const rows: Past[] = [
    ['loan', 'Loan approved', `Your loan of ${rupeeLabel(loan.amount_paise)} has been approved.`, `${loan.loan_date}T06:00:00.000Z`, true],
  ];
  if (lastPaid) {
    rows.push([
      'collection',
      'Collection received',
      `${rupeeLabel(lastPaid.total_paise)} received on ${dmy(lastPaid.paid_date)}. Thank you.`,
      `${lastPaid.paid_date}T05:30:00.000Z`,
      false,
    ]);
  }
  if (dueToday !== undefined) {
    rows.push(['collection', 'Instalment due today', `Your weekly instalment of ${rupeeLabel(dueToday)} is due today.`, at(0, '00:00:00'), false]);
  }
  add(ctx.memberUser, rows);
}
