/*
 * Plays random steps against a real test server and compares each answer with one worked out here
 * from the instalment rows. A property run creates a member with loans, and run then takes the
 * steps in order: it picks a date, asks what is due, decides whether the posting must pass or be
 * refused, and sends it. After a posting that goes through, the ledger rules, the portal and staff
 * views and the meeting positions are all compared with the stored rows. All runs share one server
 * and database, so each needs a new group and member. Amounts are held in paise here and turned
 * into rupees at the routes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addDays, DEFAULT_TIME_ZONE, todayIso } from '../src/helpers/dates.js';
import {
  createSchedule,
  loansDuesOnDate,
  LOAN_ONGOING,
  meetingPositions,
  newLoanKey,
  type Frequency,
} from '../src/loans_collections/ledger.js';
import { checkLedger as ledgerRules } from '../src/loans_collections/ledgerCheck.js';
import { memberLoanDetails } from '../src/loans_collections/memberLoans.js';
import { instalmentState } from '../src/member_portal/duesReport.js';
import { memberLoans, memberOutstanding } from '../src/member_portal/memberPortalRoutes.js';
import { api, DEMO_USERS, multipart, testServer, type TestServer } from './helper.js';

/**
 * Random loans and random sequences of postings, each sent through the routes, with the ledger's
 * promises and the rules of `check-ledger` checked after every step. Postings are dated on the
 * loans' due dates, before the loans, today and after today; the last must be refused with
 * nothing stored.
 */

/** The lender's today: postings after it are refused. */
const TODAY = todayIso(new Date(), DEFAULT_TIME_ZONE);
/** The loans start four months back, so their dues fall before today and (monthly ones) after it. */
const START = addDays(TODAY, -120);
/**
 * The loan date lies three days before the first due, so every due date is allowed and any day
 * before this one must be refused.
 */
const LOAN_DATE = addDays(START, -3);

/**
 * The principal is in whole rupees and is multiplied by 100 when the loan is stored, while the
 * interest is in paise already.
 */
interface LoanPlan {
  type: 'group' | 'individual';
  frequency: Frequency;
  dues: number;
  rupees: number;
  /** Interest in paise: may carry paise, which the schedule rounds to the rupee. */
  interestPaise: number;
}

/**
 * Twelve weekly dues from START end 77 days later, well before today at day 120. Only monthly
 * plans of several dues reach past today and so yield due dates that must be refused.
 */
const loanPlan = fc.record({
  type: fc.constantFrom<'group' | 'individual'>('group', 'individual'),
  frequency: fc.constantFrom<Frequency>('Daily', 'Weekly', 'Monthly'),
  dues: fc.integer({ min: 1, max: 12 }),
  rupees: fc.integer({ min: 1000, max: 60000 }),
  interestPaise: fc.integer({ min: 0, max: 900000 }),
});

/** Which day a posting is dated: a due date from where the member has got to, or one the ledger must refuse or take. */
type When =
  { on: 'due'; skip: number } | { on: 'beforeLoan'; days: number } | { on: 'today' } | { on: 'future'; days: number };

/**
 * Six postings in nine fall on a due date, so that most sequences move the loan forward. The day
 * counts start at 1 because the loan date itself and today are both accepted.
 */
const when: fc.Arbitrary<When> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ on: fc.constant('due' as const), skip: fc.integer({ min: 0, max: 2 }) }) },
  {
    weight: 1,
    arbitrary: fc.record({ on: fc.constant('beforeLoan' as const), days: fc.integer({ min: 1, max: 2500 }) }),
  },
  { weight: 1, arbitrary: fc.record({ on: fc.constant('today' as const) }) },
  { weight: 1, arbitrary: fc.record({ on: fc.constant('future' as const), days: fc.integer({ min: 1, max: 4000 }) }) },
);

/**
 * The loan and pick numbers have no upper limit here, as the number of loans and advances is known
 * only while running; run reduces them with a remainder.
 */
type Step =
  | {
      /**
       * The other amount is read only when amount is 'other'. The remaining choices are worked out
       * from what the sheet shows on the day.
       */
      kind: 'meeting';
      amount: 'filled' | 'overdue' | 'both' | 'above' | 'other';
      other: number;
      when: When;
    }
  | { kind: 'individual'; percent: number; when: When }
  | { kind: 'advance'; loan: number; interest: 'own' | 'lower' | 'higher'; by: number; when: When }
  | { kind: 'removeAdvance'; pick: number }
  | { kind: 'newLoan'; dues: number; rupees: number };

/**
 * Weights add up to ten, so four steps in ten are meetings. 'filled' is listed twice to come up in
 * two meetings of six, since posting what the screen offers has the strictest check.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('meeting' as const),
      amount: fc.constantFrom<'filled' | 'overdue' | 'both' | 'above' | 'other'>(
        'filled',
        'filled',
        'overdue',
        'both',
        'above',
        'other',
      ),
      other: fc.integer({ min: 1, max: 500000 }),
      when,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('individual' as const),
      percent: fc.integer({ min: 1, max: 100 }),
      when,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('advance' as const),
      loan: fc.nat(),
      interest: fc.constantFrom<'own' | 'lower' | 'higher'>('own', 'lower', 'higher'),
      by: fc.integer({ min: 1, max: 100 }),
      when: fc.oneof(fc.constant<When>({ on: 'due', skip: 0 }), when),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('removeAdvance' as const), pick: fc.nat() }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('newLoan' as const),
      dues: fc.integer({ min: 1, max: 6 }),
      rupees: fc.integer({ min: 500, max: 20000 }),
    }),
  },
);

/**
 * Lives as long as the whole test. groupCounter must keep rising through all runs, because the
 * group code and the member name are built from it.
 */
interface World {
  s: TestServer;
  token: string;
  branch: number;
  groupCounter: number;
}

/**
 * The name is kept because the refusal of a third group loan quotes it.
 */
interface Member {
  memberId: number;
  name: string;
  groupId: number;
  loans: { id: number; type: 'group' | 'individual' }[];
}

/** A member of a group of their own, with the loans approved as loan approval does it. */
async function newMember(w: World, plans: LoanPlan[]): Promise<Member> {
  const { s } = w;
  // Raised before its first use, so the group code, group name and member name below all carry the
  // same new number.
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
  const name = `Member ${w.groupCounter}`;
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
    // Stored as ongoing at once, without the approval route, so the route's limit of two group
    // loans is not applied here; the caller has to keep to it. An individual loan gets no group.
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
      LOAN_DATE,
      START,
      LOAN_ONGOING,
    )) as number;
    // Has to follow the insert, as it reads the loan by its id. Until it has run the loan has no
    // instalments, and the rule that they add up to the loan's total cannot hold.
    await createSchedule(s.store.db, id);
    loans.push({ id, type: plan.type });
  }
  return { memberId, name, groupId, loans };
}

/**
 * Here loan_id is the loan's own id. In the entries the loan views return, the field of that name
 * holds an instalment's id.
 */
interface InstalmentRow {
  id: number;
  loan_id: number;
  due_date: string;
  total_paise: number;
  paid_paise: number;
  payment_type: string | null;
}

/**
 * The order by loan and seq matters: checkPositions reads an instalment's number from its place in
 * this list.
 */
const instalmentsOf = async (w: World, m: Member) =>
  (await w.s.rows(
    `SELECT id, loan_id, due_date, total_paise, paid_paise, payment_type FROM instalments
               WHERE loan_id IN (SELECT id FROM loans WHERE member_id = ?) ORDER BY loan_id, seq`,
    m.memberId,
  )) as InstalmentRow[];

/** Due dates of instalments still open on the member's ongoing loans of one type, from a date on, in order. */
async function dueDatesFrom(w: World, m: Member, type: 'group' | 'individual', from: string): Promise<string[]> {
  // DISTINCT, since two loans can fall due on one day and a meeting takes both. Text comparison of
  // the dates is right because they are written year first.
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

/**
 * Rounding is needed: 1.15 * 100 gives 114.99999999999999 in floating point, which must become
 * 115. Null and an empty string count as 0.
 */
const paise = (rupees: unknown) => Math.round(Number(rupees || 0) * 100);

async function meetingRow(w: World, m: Member, date: string) {
  const res = await w.s.call(w.token, {
    method: 'POST',
    url: api('/groupcollection'),
    ...multipart({ group_id: String(m.groupId), collection_date: date }),
  });
  expect(res.body.status).toBe(true);
  // The group has a single member, so the first row is theirs. The row has room for two group
  // loans, loan1 and loan2.
  const row = res.body.data[0] as Record<string, unknown>;
  // With dues of 933.50 and 200.75 rupees, emi is 113425 paise but filled is 113300: each loan
  // loses its paise before the two are added.
  return {
    row,
    od: paise(row.loan_previous_od1) + paise(row.loan_previous_od2),
    emi: paise(row.loan1_total) + paise(row.loan2_total),
    // What the app fills in: the whole-rupee part of each loan's EMI.
    filled: (Math.trunc(Number(row.loan1_total || 0)) + Math.trunc(Number(row.loan2_total || 0))) * 100,
  };
}

/**
 * Sends no loan ids: the server finds the member's group loans and splits the amount itself. One
 * paisa goes out as "0.01".
 */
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

/** What a refused posting must leave as it was. */
async function books(w: World) {
  // Counts over the whole database, so a stray write to another member shows too. Interest is
  // included because an advance may lower it, and the loans' status and total because a posting
  // can change them without adding a row.
  return {
    collections: await w.s.value('SELECT COUNT(*) FROM collections'),
    lines: await w.s.value('SELECT COUNT(*) FROM collection_lines'),
    paid: await w.s.value('SELECT SUM(paid_paise) FROM instalments'),
    interest: await w.s.value('SELECT SUM(interest_paise) FROM instalments'),
    loans: await w.s.rows('SELECT id, status, total_paise FROM loans ORDER BY id'),
    notifications: await w.s.value('SELECT COUNT(*) FROM notifications'),
  };
}

/** The day a step is dated, or null when there is none to take (no due date left from `from`). */
async function dateFor(
  w: World,
  m: Member,
  type: 'group' | 'individual',
  from: string,
  at: When,
): Promise<string | null> {
  if (at.on === 'beforeLoan') return addDays(LOAN_DATE, -at.days);
  if (at.on === 'today') return TODAY;
  if (at.on === 'future') return addDays(TODAY, at.days);
  const dates = await dueDatesFrom(w, m, type, from);
  // A skip past the end takes the last date: skip 2 with two dates left gives the second. With no
  // dates the index is -1, which finds nothing and becomes null.
  return dates[Math.min(at.skip, dates.length - 1)] ?? null;
}

/** Why the ledger must refuse a posting dated `date`, if it must. */
function refusedDate(date: string, loanDate: string): RegExp | null {
  // Both limits are strict, so a posting dated today or on the loan date itself passes. The
  // pattern returned is the reason the server must give.
  if (date > TODAY) return /is after today/;
  if (date < loanDate) return /is before the loan's date/;
  return null;
}

/** The promises of the ledger, read through what the endpoints reply, and every rule of check-ledger. */
async function checkPromises(w: World, m: Member): Promise<void> {
  const { s } = w;
  // Goes over the entire database, so it also covers the members left by earlier runs.
  expect((await ledgerRules(s.store.db, DEFAULT_TIME_ZONE)).faults).toEqual([]);
  const instalments = await instalmentsOf(w, m);
  for (const i of instalments) {
    expect(i.paid_paise).toBeGreaterThanOrEqual(0);
    expect(i.paid_paise).toBeLessThanOrEqual(i.total_paise);
  }
  // Keyed by the instalment's id. This is the yardstick for the views below: each must call an
  // instalment paid exactly when its paid amount has reached its total.
  const full = new Map(instalments.map((i) => [i.id, i.paid_paise >= i.total_paise]));
  const outstanding = await memberOutstanding(s.store.db, m.memberId);
  const totals = await s.rows<{ entry_key: string; total_paise: number }>(
    'SELECT entry_key, total_paise FROM loans WHERE member_id = ?',
    m.memberId,
  );
  for (const loan of outstanding.loans) {
    // A loan missing from the table gives undefined, and the comparison then fails.
    const repayable = totals.find((t) => t.entry_key === loan.loan_entry_id)?.total_paise;
    expect(paise(loan.total_paid) + paise(loan.outstanding)).toBe(repayable);
    expect(paise(loan.total_due)).toBe(repayable);
  }
  const portal = await memberLoans(s.store.db, m.memberId);
  const paidAtAll = new Map(instalments.map((i) => [i.id, i.paid_paise > 0]));
  for (const loan of [...portal.loan_details, ...portal.individual_loan_details]) {
    for (const e of loan.entries) {
      // The entry's loan_id is an instalment's id, which is why it can be looked up in this map.
      const paid = full.get(e.loan_id) as boolean;
      expect(e.loan_closed === 1).toBe(paid);
      // A part payment is dated too: the statement lists it under the day it was posted.
      expect(e.loan_paiddate !== '').toBe(paidAtAll.get(e.loan_id));
      expect(e.loan_balance === 0).toBe(paid);
    }
  }
  // The staff view differs from the portal on a part payment: with 50 rupees paid of 933, the
  // portal entry has a date, while here the date stays null and loanpaid stays 0.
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
  // The today passed in is the day the member has got to in this run, not the constant TODAY.
  const { s } = w;
  const loans = await s.rows<{ id: number; status: number }>(
    "SELECT id, status FROM loans WHERE member_id = ? AND loan_type = 'group' AND status IN (1, 3)",
    m.memberId,
  );
  const all = await instalmentsOf(w, m);
  // Completed loans are left out of the dates to try, but their instalments stay in all, which the
  // comparison further down needs.
  const instalments = all.filter((i) => loans.some((l) => l.id === i.loan_id && l.status === LOAN_ONGOING));
  const dates = [...new Set([today, ...instalments.map((i) => i.due_date)])];
  for (const date of dates) {
    // The ongoing loans, and the completed ones that a regular posting of the date paid on (it closed them).
    const closedOn = await s.rows<{ loan_id: number }>(
      `SELECT DISTINCT cl.loan_id FROM collection_lines cl JOIN collections c ON c.id = cl.collection_id
         JOIN loans l ON l.id = cl.loan_id
        WHERE l.member_id = ? AND l.loan_type = 'group' AND l.status = 3 AND c.kind <> 'advanced' AND c.collection_date = ?`,
      m.memberId,
      date,
    );
    // Ongoing and completed loans cannot overlap, so no id comes twice. The comparison function is
    // needed because a plain sort orders numbers as text, with 10 before 9.
    const shown = [
      ...loans.filter((l) => l.status === LOAN_ONGOING).map((l) => l.id),
      ...closedOn.map((r) => r.loan_id),
    ].sort((a, b) => a - b);
    const positions = await meetingPositions(s.store.db, m.groupId, date);
    const dues = await loansDuesOnDate(s.store.db, shown, date);
    expect([...positions.keys()].sort((a, b) => a - b)).toEqual(shown);
    for (const id of shown) {
      // dueSeq and nextSeq are taken off first because loansDuesOnDate does not return them; they
      // are checked on their own below.
      const { dueSeq, nextSeq, ...position } = positions.get(id) as NonNullable<ReturnType<typeof positions.get>>;
      expect(position).toEqual(dues.get(id));
      const own = all.filter((i) => i.loan_id === id);
      // Relies on own being in seq order with no gaps: place 0 is instalment 1. No match gives
      // null, as when nothing falls due on the date or the loan is fully paid.
      const seqOf = (i: InstalmentRow | undefined) => (i ? own.indexOf(i) + 1 : null);
      expect(dueSeq).toBe(seqOf(own.find((i) => i.due_date === date)));
      expect(nextSeq).toBe(seqOf(own.find((i) => i.paid_paise < i.total_paise)));
    }
  }
}

/** A group or individual posting that the ledger must refuse: 422, its reason, nothing stored. */
async function expectRefused(w: World, send: () => Promise<{ status: number; body: any }>, reason: RegExp) {
  // send is a function and not a promise, so that the request starts only after the books have
  // been read.
  const before = await books(w);
  const res = await send();
  expect(res.status).toBe(422);
  expect(res.body.message).toMatch(reason);
  expect(await books(w)).toEqual(before);
}

async function run(w: World, m: Member, steps: Step[]): Promise<void> {
  // Moves forward only when an accepted due date is used. Later due dates are sought from here on,
  // so it does not go back; the other kinds of date leave it alone.
  let today = START;
  // Ids of instalments paid ahead and not yet removed, for removeAdvance to choose from.
  const advances: number[] = [];
  // Once a meeting took an amount with paise, what is left on an instalment may carry paise too.
  let paisePosted = false;
  // The dates meetings were posted for: a later one changes what an earlier date's next meeting shows.
  const meetings: string[] = [];
  // A step that has nothing to do or is refused goes on to the next one before the checks at the
  // end of the loop. For a refusal, expectRefused has already compared the books.
  for (const st of steps) {
    if (st.kind === 'meeting') {
      const date = await dateFor(w, m, 'group', today, st.when);
      if (!date) continue;
      const groupLoans = await w.s.rows<{ loan_date: string }>(
        "SELECT loan_date FROM loans WHERE member_id = ? AND loan_type = 'group' AND status = 1",
        m.memberId,
      );
      if (groupLoans.length === 0) continue;
      // A meeting covers all the group loans together, so the oldest loan date sets the limit. A
      // loan approved during the run is dated ten days before today, and an older one beside it
      // still allows earlier meetings.
      const refusal = refusedDate(date, groupLoans.map((l) => l.loan_date).sort()[0] as string);
      if (refusal) {
        await expectRefused(w, () => postMeeting(w, m, date, 10000), refusal);
        continue;
      }
      if (st.when.on === 'due') today = date;
      const before = await meetingRow(w, m, date);
      // The date already has its collection, so there is nothing to post for it.
      if (before.row.loan_paiddate) continue;
      // With nothing overdue and 933.50 due, filled is 93300 paise and above is 93351, one paisa
      // over the limit. 'other' can land on either side.
      const amount = {
        filled: before.filled,
        overdue: before.od,
        both: before.od + before.filled,
        above: before.od + before.emi + 1,
        other: st.other,
      }[st.amount];
      if (amount <= 0) continue;
      // The limit counts the full dues with their paise, not the rounded amount the app fills in,
      // so filled and both always stay within it.
      if (amount > before.od + before.emi) {
        // No more than the date owes, whoever sends it.
        await expectRefused(w, () => postMeeting(w, m, date, amount), /is more than the .* due on/);
        continue;
      }
      const res = await postMeeting(w, m, date, amount);
      expect(res.body).toMatchObject({ status: true });
      const paiseBefore = paisePosted;
      if (amount % 100 !== 0) paisePosted = true;
      const laterMeeting = meetings.some((d) => d > date);
      meetings.push(date);
      // The date's sheet shows what was stored for it, also when its posting closed a loan.
      const again = await meetingRow(w, m, date);
      expect(again.row.loan_paiddate).toBe(date);
      // The server may split the amount between the two loans as it sees fit here; only the sum
      // must match.
      expect(paise(again.row.loan1_collection) + paise(again.row.loan2_collection)).toBe(amount);
      if (st.amount === 'filled' && !laterMeeting) {
        // Posting what the screen fills in leaves at the next meeting only what was overdue already;
        // schedules are whole rupees, so paise only where an earlier amount with paise left them.
        const next = (await dueDatesFrom(w, m, 'group', addDays(date, 1)))[0];
        if (next) {
          const after = await meetingRow(w, m, next);
          // With nothing overdue, 933.50 due and 933 posted, the next sheet must show 50 paise
          // overdue.
          expect(after.od).toBe(before.od + before.emi - before.filled);
          if (before.od === 0 && !paiseBefore) expect(after.od).toBe(0);
        }
      }
    } else if (st.kind === 'individual') {
      const date = await dateFor(w, m, 'individual', today, st.when);
      if (!date) continue;
      const loans = await w.s.rows<{ id: number }>(
        "SELECT id FROM loans WHERE member_id = ? AND loan_type = 'individual' AND status = 1 ORDER BY id",
        m.memberId,
      );
      if (loans.length === 0) continue;
      // The fixed LOAN_DATE is enough here, as loans added during a run are group loans only.
      const refusal = refusedDate(date, LOAN_DATE);
      if (refusal) {
        const fields = loans.flatMap((loan, n): [string, string][] => [
          [`loan_members[${n}][loan_id]`, String(loan.id)],
          [`loan_members[${n}][loan_member]`, String(m.memberId)],
          [`loan_members[${n}][total_collection]`, '1'],
          [`loan_members[${n}][payment_method]`, 'cash'],
          [`loan_members[${n}][collection_date]`, date],
        ]);
        await expectRefused(
          w,
          () => w.s.call(w.token, { method: 'POST', url: api('/createcollection'), ...multipart(fields) }),
          refusal,
        );
        continue;
      }
      if (st.when.on === 'due') today = date;
      const dues = await w.s.call(w.token, {
        method: 'POST',
        url: api('/individualcollection'),
        ...multipart({ member_id: String(m.memberId), collection_date: date }),
      });
      if (dues.body.data.already_received) continue;
      const fields: [string, string][] = [];
      // Takes a share of what each loan owes, rounded down to the paisa: 33 percent of 93350 is
      // 30805.5, sent as "308.05". As percent is at most 100, the amount cannot exceed the due.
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
      // The remainder turns any number into a valid place in the list. Math.max avoids a remainder
      // by 0; with no ongoing loan, loan is undefined and the step is skipped.
      const loan = loans[st.loan % Math.max(1, loans.length)] as
        { no_of_dues: number; loan_date: string; entries: Record<string, unknown>[] } | undefined;
      // As the screen does: the first instalment whose paid mark reads unpaid, with its own interest.
      const next = loan?.entries.find((e) => Number(e.loanpaid) === 0);
      if (!loan || !next) continue;
      const date =
        st.when.on === 'due' ? (today > TODAY ? TODAY : today) : await dateFor(w, m, 'group', today, st.when);
      if (!date) continue;
      const own = paise(next.loan_interest);
      // Own interest of 10000 paise and by 25 give 7500 as lower and 35000 as higher. The 1 in
      // Math.max keeps higher above own even when the loan bears no interest.
      const interest = {
        own,
        lower: Math.floor((own * (100 - st.by)) / 100),
        higher: own + Math.max(1, Math.floor((own * st.by) / 10)),
      }[st.interest];
      const send = () =>
        w.s.call(w.token, {
          method: 'POST',
          url: api('/preloancollection'),
          ...multipart([
            ['loan_id', String(next.loan_id)],
            ['no_of_dues', String(loan.no_of_dues)],
            ['loan_paiddate', date],
            ['loan_interest', (interest / 100).toFixed(2)],
            ['loan_principle', String(next.loan_principle)],
          ]),
        });
      const refusal = refusedDate(date, loan.loan_date);
      if (refusal) {
        await expectRefused(w, send, refusal);
        continue;
      }
      // The order of these tests is the order in which the server must give its reasons: a raised
      // interest on a future date is refused for the date.
      if (interest > own) {
        await expectRefused(w, send, /may be lowered, not raised/);
        continue;
      }
      const paidSoFar = paise(next.loan_paid_amount);
      // Lowering the interest can bring an instalment down to what is already paid: principal
      // 83300, interest lowered to 0 and 85000 paid leave nothing to collect.
      if (paise(next.loan_principle) + interest <= paidSoFar) {
        await expectRefused(w, send, /already paid|nothing to collect/);
        continue;
      }
      const res = await send();
      expect(res.body).toMatchObject({ status: true });
      // What was still due on it at the interest posted, not its whole total.
      expect(paise(res.body.data.total)).toBe(paise(next.loan_principle) + interest - paidSoFar);
      advances.push(next.loan_id as number);
    } else if (st.kind === 'removeAdvance') {
      if (advances.length === 0) continue;
      // splice also takes the id off the list, so the same advance is not removed twice.
      const [id] = advances.splice(st.pick % advances.length, 1);
      // The route wants the loan's entry key beside the instalment's id, so the key is looked up
      // through the instalment.
      const key = await w.s.value(
        'SELECT l.entry_key FROM loans l JOIN instalments i ON i.loan_id = l.id WHERE i.id = ?',
        id,
      );
      const res = await w.s.call(w.token, { method: 'GET', url: api(`/deletepreloan/${id}/${key}`) });
      expect(res.body).toMatchObject({ status: true });
    } else {
      // A new group loan, inserted pending and approved as the approval screen does.
      const scheme = (await w.s.value(
        "INSERT INTO schemes (scheme_name, loan_type, frequency, no_of_dues) VALUES ('Weekly new', 'group', 'Weekly', ?) RETURNING id",
        st.dues,
      )) as number;
      // Weekly dues from seven days ago put the first before today, the second on it and the rest
      // after it, so meetings on this loan meet all three kinds of date.
      const loan = (await w.s.value(
        `INSERT INTO loans (entry_key, member_id, group_id, scheme_id, loan_type, branch_id, staff_id, amount_paise,
            interest_paise, total_paise, no_of_dues, loan_date, due_start, status)
         VALUES (?, ?, ?, ?, 'group', ?, (SELECT id FROM users WHERE username = 'priya'), ?, 0, ?, ?, ?, ?, 0) RETURNING id`,
        newLoanKey(),
        m.memberId,
        m.groupId,
        scheme,
        w.branch,
        st.rupees * 100,
        st.rupees * 100,
        st.dues,
        addDays(TODAY, -10),
        addDays(TODAY, -7),
      )) as number;
      const ongoing = Number(
        await w.s.value(
          "SELECT COUNT(*) FROM loans WHERE member_id = ? AND loan_type = 'group' AND status = 1",
          m.memberId,
        ),
      );
      // Taken after the insert, so the pending loan is already in the books and only the approval
      // can change them.
      const before = await books(w);
      const res = await w.s.call(w.token, {
        method: 'POST',
        url: api('/approveloan'),
        ...multipart({ id: String(loan), status: '1' }),
      });
      if (ongoing >= 2) {
        expect(res.status).toBe(422);
        expect(res.body.message).toBe(`${m.name} already has two ongoing group loans.`);
        expect(await w.s.value('SELECT status FROM loans WHERE id = ?', loan)).toBe(0);
        // books would not notice instalments written by mistake: this loan bears no interest and
        // nothing is paid on it, so both sums stay the same. Hence the separate count.
        expect(await w.s.value('SELECT COUNT(*) FROM instalments WHERE loan_id = ?', loan)).toBe(0);
        expect(await books(w)).toEqual(before);
      } else {
        expect(res.body).toMatchObject({ status: true });
        m.loans.push({ id: loan, type: 'group' });
      }
    }
    await checkPromises(w, m);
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
          // The meeting sheet holds two group loans, so a third group plan is dropped; individual
          // plans all stay.
          const wanted = plans
            .filter((l) => l.type === 'group')
            .slice(0, 2)
            .concat(plans.filter((l) => l.type === 'individual'));
          const member = await newMember(
            w,
            wanted.filter((l) => l.rupees * 100 + l.interestPaise >= l.dues * 100),
          );
          // Checked before any step, so that a fault in the schedules is not blamed on the first
          // posting.
          await checkPromises(w, member);
          await run(w, member, steps);
        },
      ),
      { numRuns: Number(process.env.KESTRUM_PROPERTY_RUNS ?? 40) },
    );
  }, 120000);
});
