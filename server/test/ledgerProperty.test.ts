import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addDays } from '../src/helpers/dates.js';
import {
  createSchedule,
  loansDuesOnDate,
  LOAN_ONGOING,
  meetingPositions,
  newLoanKey,
  type Frequency,
} from '../src/loans_collections/ledger.js';
import { memberLoanDetails } from '../src/loans_collections/memberLoans.js';
import { instalmentState } from '../src/member_portal/duesReport.js';
import { memberLoans, memberOutstanding } from '../src/member_portal/memberPortalRoutes.js';
import { api, DEMO_USERS, multipart, testServer, type TestServer } from './helper.js';

/**
 * Random loans and random sequences of postings, each sent through the routes, with the ledger's
 * promises checked after every step.
 */

const START = '2031-01-06';

interface LoanPlan {
  type: 'group' | 'individual';
  frequency: Frequency;
  dues: number;
  rupees: number;
  /** Interest in paise: may carry paise, which then land on the last instalment. */
  interestPaise: number;
}

const loanPlan = fc.record({
  type: fc.constantFrom<'group' | 'individual'>('group', 'individual'),
  frequency: fc.constantFrom<Frequency>('Daily', 'Weekly', 'Monthly'),
  dues: fc.integer({ min: 1, max: 12 }),
  rupees: fc.integer({ min: 1000, max: 60000 }),
  interestPaise: fc.integer({ min: 0, max: 900000 }),
});

type Step =
  | { kind: 'meeting'; amount: 'filled' | 'overdue' | 'both' | 'other'; other: number; skip: number }
  | { kind: 'individual'; percent: number; skip: number }
  | { kind: 'advance'; loan: number }
  | { kind: 'removeAdvance'; pick: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('meeting' as const),
      amount: fc.constantFrom<'filled' | 'overdue' | 'both' | 'other'>('filled', 'filled', 'overdue', 'both', 'other'),
      other: fc.integer({ min: 1, max: 500000 }),
      skip: fc.integer({ min: 0, max: 2 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('individual' as const),
      percent: fc.integer({ min: 1, max: 100 }),
      skip: fc.integer({ min: 0, max: 2 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('advance' as const), loan: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('removeAdvance' as const), pick: fc.nat() }) },
);

interface World {
  s: TestServer;
  token: string;
  branch: number;
  groupCounter: number;
}

interface Member {
  memberId: number;
  groupId: number;
  loans: { id: number; type: 'group' | 'individual' }[];
}

/** A member of a group of their own, with the loans approved as loan approval does it. */
async function newMember(w: World, plans: LoanPlan[]): Promise<Member> {
  const { s } = w;
  w.groupCounter += 1;
  const staff = (await s.value("SELECT id FROM users WHERE username = 'priya'")) as number;
  const groupId = (await s.value(
    `INSERT INTO groups (group_code, group_name, branch_id, staff_id, group_due) VALUES (?, ?, ?, ?, 'Weekly') RETURNING id`,
    `PROP-${w.groupCounter}`,
    `Property group ${w.groupCounter}`,
    w.branch,
    staff,
  )) as number;
  const memberId = (await s.value(
    'INSERT INTO members (branch_id, group_id, staff_id, member_name) VALUES (?, ?, ?, ?) RETURNING id',
    w.branch,
    groupId,
    staff,
    `Member ${w.groupCounter}`,
  )) as number;
  const loans: Member['loans'] = [];
  for (const plan of plans) {
    const scheme = (await s.value(
      'INSERT INTO schemes (scheme_name, loan_type, frequency, no_of_dues) VALUES (?, ?, ?, ?) RETURNING id',
      `${plan.frequency} ${plan.dues}`,
      plan.type,
      plan.frequency,
      plan.dues,
    )) as number;
    const amount = plan.rupees * 100;
    const id = (await s.value(
      `INSERT INTO loans (entry_key, member_id, group_id, scheme_id, loan_type, branch_id, staff_id, amount_paise,
          interest_paise, total_paise, no_of_dues, loan_date, due_start, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      newLoanKey(),
      memberId,
      plan.type === 'group' ? groupId : null,
      scheme,
      plan.type,
      w.branch,
      staff,
      amount,
      plan.interestPaise,
      amount + plan.interestPaise,
      plan.dues,
      addDays(START, -3),
      START,
      LOAN_ONGOING,
    )) as number;
    await createSchedule(s.store.db, id);
    loans.push({ id, type: plan.type });
  }
  return { memberId, groupId, loans };
}

interface InstalmentRow {
  id: number;
  loan_id: number;
  due_date: string;
  total_paise: number;
  paid_paise: number;
  payment_type: string | null;
}

const instalmentsOf = async (w: World, m: Member) =>
  (await w.s.rows(
    `SELECT id, loan_id, due_date, total_paise, paid_paise, payment_type FROM instalments
               WHERE loan_id IN (SELECT id FROM loans WHERE member_id = ?) ORDER BY loan_id, seq`,
    m.memberId,
  )) as InstalmentRow[];

/** Due dates of instalments still open on the member's ongoing loans of one type, from a date on, in order. */
async function dueDatesFrom(w: World, m: Member, type: 'group' | 'individual', from: string): Promise<string[]> {
  return (
    await w.s.rows(
      `SELECT DISTINCT i.due_date FROM instalments i JOIN loans l ON l.id = i.loan_id
        WHERE l.member_id = ? AND l.loan_type = ? AND l.status = 1 AND i.due_date >= ? AND i.paid_paise < i.total_paise
        ORDER BY i.due_date`,
      m.memberId,
      type,
      from,
    )
  ).map((r) => Object.values(r)[0]) as string[];
}

/** Whether a group loan of the member has its last instalment on the date: only that one may carry paise. */
async function lastDueOn(w: World, m: Member, date: string): Promise<boolean> {
  const sql = `SELECT 1 FROM loans l WHERE l.member_id = ? AND l.loan_type = 'group'
                AND (SELECT MAX(due_date) FROM instalments WHERE loan_id = l.id) = ?`;
  return (await w.s.row(sql, m.memberId, date)) !== undefined;
}

const paise = (rupees: unknown) => Math.round(Number(rupees || 0) * 100);

async function meetingRow(w: World, m: Member, date: string) {
  const res = await w.s.call(w.token, {
    method: 'POST',
    url: api('/groupcollection'),
    ...multipart({ group_id: String(m.groupId), collection_date: date }),
  });
  expect(res.body.status).toBe(true);
  const row = res.body.data[0] as Record<string, unknown>;
  return {
    row,
    od: paise(row.loan_previous_od1) + paise(row.loan_previous_od2),
    emi: paise(row.loan1_total) + paise(row.loan2_total),
    // What the app fills in: the whole-rupee part of each loan's EMI.
    filled: (Math.trunc(Number(row.loan1_total || 0)) + Math.trunc(Number(row.loan2_total || 0))) * 100,
  };
}

function postMeeting(w: World, m: Member, date: string, amountPaise: number) {
  const p = 'loan_members[0]';
  return w.s.call(w.token, {
    method: 'POST',
    url: api('/createcollection'),
    ...multipart([
      [`${p}[loan_member]`, String(m.memberId)],
      [`${p}[loan_group]`, String(m.groupId)],
      [`${p}[total_collection]`, (amountPaise / 100).toFixed(2)],
      [`${p}[payment_method]`, 'cash'],
      [`${p}[bank_id]`, ''],
      [`${p}[remarks]`, ''],
      [`${p}[collection_date]`, date],
      ['approval_status', 'pending'],
      ['user_id', '1'],
    ]),
  });
}

/** The promises of the ledger, read through what the endpoints reply. */
async function checkLedger(w: World, m: Member): Promise<void> {
  const { s } = w;
  const instalments = await instalmentsOf(w, m);
  for (const i of instalments) {
    expect(i.paid_paise).toBeGreaterThanOrEqual(0);
    expect(i.paid_paise).toBeLessThanOrEqual(i.total_paise);
  }
  const full = new Map(instalments.map((i) => [i.id, i.paid_paise >= i.total_paise]));
  const outstanding = await memberOutstanding(s.store.db, m.memberId);
  const totals = await s.rows<{ entry_key: string; total_paise: number }>(
    'SELECT entry_key, total_paise FROM loans WHERE member_id = ?',
    m.memberId,
  );
  for (const loan of outstanding.loans) {
    const repayable = totals.find((t) => t.entry_key === loan.loan_entry_id)?.total_paise;
    expect(paise(loan.total_paid) + paise(loan.outstanding)).toBe(repayable);
    expect(paise(loan.total_due)).toBe(repayable);
  }
  const portal = await memberLoans(s.store.db, m.memberId);
  for (const loan of [...portal.loan_details, ...portal.individual_loan_details]) {
    for (const e of loan.entries) {
      const paid = full.get(e.loan_id) as boolean;
      expect(e.loan_closed === 1).toBe(paid);
      expect(e.loan_paiddate !== '').toBe(paid);
      expect(e.loan_balance === 0).toBe(paid);
    }
  }
  for (const loan of await memberLoanDetails(s.store.db, m.memberId)) {
    for (const e of loan.entries as { loan_id: number; loanpaid: number; loan_paiddate: string | null }[]) {
      const paid = full.get(e.loan_id) as boolean;
      expect(e.loanpaid > 0).toBe(paid);
      expect(e.loan_paiddate !== null).toBe(paid);
    }
  }
  for (const i of instalments) {
    expect(instalmentState(i, START) === 'Paid').toBe(full.get(i.id));
  }
}

/**
 * A meeting's positions (read through the unpaid instalments) agree with the loans' dues summed
 * over every instalment, on the date and on each date the group loans fall due.
 */
async function checkPositions(w: World, m: Member, today: string): Promise<void> {
  const { s } = w;
  const ongoing = await s.rows<{ id: number }>(
    "SELECT id FROM loans WHERE member_id = ? AND loan_type = 'group' AND status = 1",
    m.memberId,
  );
  const instalments = (await instalmentsOf(w, m)).filter((i) => ongoing.some((l) => l.id === i.loan_id));
  const dates = [...new Set([today, ...instalments.map((i) => i.due_date)])];
  for (const date of dates) {
    const positions = await meetingPositions(s.store.db, m.groupId, date);
    const dues = await loansDuesOnDate(
      s.store.db,
      ongoing.map((l) => l.id),
      date,
    );
    expect([...positions.keys()].sort()).toEqual(ongoing.map((l) => l.id).sort());
    for (const { id } of ongoing) {
      const { dueSeq, nextSeq, ...position } = positions.get(id) as NonNullable<ReturnType<typeof positions.get>>;
      expect(position).toEqual(dues.get(id));
      const own = instalments.filter((i) => i.loan_id === id);
      const seqOf = (i: InstalmentRow | undefined) => (i ? own.indexOf(i) + 1 : null);
      expect(dueSeq).toBe(seqOf(own.find((i) => i.due_date === date)));
      expect(nextSeq).toBe(seqOf(own.find((i) => i.paid_paise < i.total_paise)));
    }
  }
}

async function run(w: World, m: Member, steps: Step[]): Promise<void> {
  let today = START;
  const advances: number[] = [];
  // Once a meeting took an amount with paise, what is left on an instalment may carry paise too.
  let paisePosted = false;
  for (const st of steps) {
    if (st.kind === 'meeting') {
      const dates = await dueDatesFrom(w, m, 'group', today);
      const date = dates[Math.min(st.skip, dates.length - 1)];
      if (!date) continue;
      today = date;
      const before = await meetingRow(w, m, date);
      if (before.row.loan_paiddate) continue;
      const amount = { filled: before.filled, overdue: before.od, both: before.od + before.filled, other: st.other }[
        st.amount
      ];
      if (amount <= 0) continue;
      const res = await postMeeting(w, m, date, amount);
      if (st.amount !== 'other') expect(res.body).toMatchObject({ status: true });
      const paiseBefore = paisePosted;
      if (res.body.status && amount % 100 !== 0) paisePosted = true;
      if (st.amount === 'filled' && res.body.status) {
        // Posting what the screen fills in leaves at the next meeting only what was overdue already;
        // paise only where the schedule has them (a repayable total with paise, on its last due) or
        // where an earlier amount with paise left them.
        const next = (await dueDatesFrom(w, m, 'group', addDays(date, 1)))[0];
        if (next) {
          const after = await meetingRow(w, m, next);
          expect(after.od).toBe(before.od + before.emi - before.filled);
          if (before.od === 0 && !paiseBefore && !(await lastDueOn(w, m, date))) expect(after.od).toBe(0);
        }
      }
    } else if (st.kind === 'individual') {
      const dates = await dueDatesFrom(w, m, 'individual', today);
      const date = dates[Math.min(st.skip, dates.length - 1)];
      if (!date) continue;
      today = date;
      const dues = await w.s.call(w.token, {
        method: 'POST',
        url: api('/individualcollection'),
        ...multipart({ member_id: String(m.memberId), collection_date: date }),
      });
      if (dues.body.data.already_received) continue;
      const fields: [string, string][] = [];
      (dues.body.data.details as { loanid: number; loan_total: number; loan_od: number }[]).forEach((loan, n) => {
        const due = paise(loan.loan_total) + paise(loan.loan_od);
        const p = `loan_members[${n}]`;
        fields.push(
          [`${p}[loan_id]`, String(loan.loanid)],
          [`${p}[loan_member]`, String(m.memberId)],
          [`${p}[total_collection]`, (Math.floor((due * st.percent) / 100) / 100).toFixed(2)],
          [`${p}[payment_method]`, 'cash'],
          [`${p}[bank_id]`, ''],
          [`${p}[remarks]`, ''],
          [`${p}[collection_date]`, date],
        );
      });
      if (fields.length === 0) continue;
      fields.push(['approval_status', 'pending'], ['user_id', '1']);
      await w.s.call(w.token, { method: 'POST', url: api('/createcollection'), ...multipart(fields) });
    } else if (st.kind === 'advance') {
      const loans = (await memberLoanDetails(w.s.store.db, m.memberId)).filter((l) => l.loan_status === '1');
      const loan = loans[st.loan % Math.max(1, loans.length)] as
        { no_of_dues: number; entries: Record<string, unknown>[] } | undefined;
      // As the screen does: the first instalment whose paid mark reads unpaid, with its own interest.
      const next = loan?.entries.find((e) => Number(e.loanpaid) === 0);
      if (!loan || !next) continue;
      const res = await w.s.call(w.token, {
        method: 'POST',
        url: api('/preloancollection'),
        ...multipart([
          ['loan_id', String(next.loan_id)],
          ['no_of_dues', String(loan.no_of_dues)],
          ['loan_paiddate', today],
          ['loan_interest', String(next.loan_interest)],
          ['loan_principle', String(next.loan_principle)],
        ]),
      });
      expect(res.body).toMatchObject({ status: true });
      // What was still due on it, not its whole total.
      expect(paise(res.body.data.total)).toBe(paise(next.loan_balance));
      advances.push(next.loan_id as number);
    } else {
      if (advances.length === 0) continue;
      const [id] = advances.splice(st.pick % advances.length, 1);
      const key = await w.s.value(
        'SELECT l.entry_key FROM loans l JOIN instalments i ON i.loan_id = l.id WHERE i.id = ?',
        id,
      );
      const res = await w.s.call(w.token, { method: 'GET', url: api(`/deletepreloan/${id}/${key}`) });
      expect(res.body).toMatchObject({ status: true });
    }
    await checkLedger(w, m);
    await checkPositions(w, m, today);
  }
}

describe('the ledger under random postings', () => {
  it('keeps every instalment within its total, the loan balanced, and paid meaning fully paid', async () => {
    const s = await testServer();
    const w: World = { s, token: await s.login(DEMO_USERS.staff), branch: 1, groupCounter: 0 };
    await fc.assert(
      fc.asyncProperty(
        fc.array(loanPlan, { minLength: 1, maxLength: 3 }),
        fc.array(step, { minLength: 1, maxLength: 14 }),
        async (plans, steps) => {
          const wanted = plans
            .filter((l) => l.type === 'group')
            .slice(0, 2)
            .concat(plans.filter((l) => l.type === 'individual'));
          const member = await newMember(
            w,
            wanted.filter((l) => l.rupees * 100 + l.interestPaise >= l.dues * 100),
          );
          await checkLedger(w, member);
          await run(w, member, steps);
        },
      ),
      { numRuns: Number(process.env.KESTRUM_PROPERTY_RUNS ?? 40) },
    );
  }, 120000);
});
