import type { Db } from '../src/db/database.js';
import { addDays, todayIso } from '../src/core/dates.js';
import { createScheduleSync, newLoanKey } from '../src/loans_collections/ledger.js';

/** A group of `size` members in branch 1, each with an ongoing weekly group loan due today. */
export function addBigGroup(db: Db, size: number): number {
  const today = todayIso();
  const priya = db.prepare("SELECT id FROM users WHERE username = 'priya'").pluck().get() as number;
  const scheme = db.prepare("SELECT id FROM schemes WHERE scheme_name = 'JLG Weekly 12'").pluck().get() as number;
  const group = Number(
    db.prepare("INSERT INTO groups (group_code, group_name, branch_id, staff_id, group_due) VALUES ('GRP-BIG', 'Big Bench Group', 1, ?, 'Weekly')").run(priya).lastInsertRowid,
  );
  const addMember = db.prepare('INSERT INTO members (branch_id, group_id, staff_id, member_name, phone_no) VALUES (1, ?, ?, ?, ?)');
  const addLoan = db.prepare(
    `INSERT INTO loans (entry_key, member_id, group_id, scheme_id, loan_type, branch_id, staff_id, amount_paise, interest_paise, total_paise, no_of_dues, loan_date, due_start, status)
     VALUES (?, ?, ?, ?, 'group', 1, ?, 1000000, 120000, 1120000, 12, ?, ?, 1)`,
  );
  db.transaction(() => {
    for (let i = 1; i <= size; i++) {
      const m = Number(addMember.run(group, priya, `Bench Member ${String(i).padStart(3, '0')}`, `9${String(100000000 + i)}`).lastInsertRowid);
      const loan = Number(addLoan.run(newLoanKey(), m, group, scheme, priya, addDays(today, -8), addDays(today, -7)).lastInsertRowid);
      createScheduleSync(db, loan);
    }
  })();
  return group;
}
