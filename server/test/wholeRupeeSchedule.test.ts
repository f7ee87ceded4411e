/*
 * Checks that loan schedules, held in paise, come out in whole rupees: first by calling
 * wholeRupeeSchedule, then through the approval endpoint and two database migrations. The function
 * tests pair worked figures with random ones. Each database test starts its own test server. The
 * migration tests write an older layout over an existing loan's instalments, delete the
 * migration's record, run migrateStore again and compare the rows before and after. That order
 * matters, because a migration still on record is not run again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { migrateStore } from '../src/db/migrate.js';
import { wholeRupeeSchedule } from '../src/loans_collections/ledger.js';
import { api, DEMO_USERS, multipart, testServer, type TestServer } from './helper.js';

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

/** A schedule's totals in rupees, as runs: "4×1866 8×1867". */
const runs = (totals: number[]) => {
  // Pairs of count and rupee amount, in schedule order.
  const out: [number, number][] = [];
  for (const t of totals) {
    // Only neighbours are merged, so the string pins the order as well as the amounts: 1866, 1867,
    // 1866 would give three runs, not two. The pair is changed in place inside `out`.
    const last = out[out.length - 1];
    if (last && last[1] === t / 100) last[0] += 1;
    else out.push([1, t / 100]);
  }
  return out.map(([n, r]) => `${n}×${r}`).join(' ');
};

describe('wholeRupeeSchedule', () => {
  // Columns after the name are principal and interest in paise, dues, the expected runs and the
  // expected change to the interest. In the second row 1000100 + 123456 = 1123556 paise rounds up
  // by 44 to ₹11,236, and 11236 = 3 × 3745 + 1, so one due carries the extra rupee.
  it.each([
    ['₹199 over 100 dues', 19900, 0, 100, '1×1 99×2', 0],
    ['₹10,001 and ₹1,234.56 over 3 dues', 1000100, 123456, 3, '2×3745 1×3746', 44],
    ['₹10,00,000 and ₹1,23,456.78 over 52 dues', 100000000, 12345678, 52, '3×21604 49×21605', 22],
    ['₹11,23,456.78 over 52 dues, no interest', 112345678, 0, 52, '3×21604 49×21605', 22],
    ['₹22,400 over 12 weeks', 2000000, 240000, 12, '4×1866 8×1867', 0],
    ['an even split', 600000, 72000, 12, '12×560', 0],
    ['paise below half a rupee are taken off the interest', 1000000, 120030, 10, '10×1120', -30],
    ['paise that would take the interest below nothing round up', 1000040, 0, 3, '1×3333 2×3334', 60],
    ['a single due', 99999, 1, 1, '1×1000', 0],
  ])('%s', (_case, principal, interest, dues, expected, adjustment) => {
    const { instalments: plan, interestAdjustmentPaise } = wholeRupeeSchedule(principal, interest, dues);
    expect(plan).toHaveLength(dues);
    expect(runs(plan.map((p) => p.totalPaise))).toBe(expected);
    expect(interestAdjustmentPaise).toBe(adjustment);
    for (const p of plan) {
      expect(p.principalPaise + p.interestPaise).toBe(p.totalPaise);
      expect(p.principalPaise).toBeGreaterThanOrEqual(0);
      expect(p.interestPaise).toBeGreaterThanOrEqual(0);
    }
    // The principal comes back to the paisa; the rounding is carried by the interest alone. With
    // 1000040 and no interest, dropping 40 paise would make the interest -40, so 60 are added
    // instead and the interest becomes 60.
    expect(sum(plan.map((p) => p.principalPaise))).toBe(principal);
    expect(sum(plan.map((p) => p.interestPaise))).toBe(interest + adjustment);
  });

  it('lays out any loan in whole rupees a rupee apart at most, the rounding within half a rupee', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 5_00_00_000_00 }),
        fc.integer({ min: 0, max: 1_00_00_000_00 }),
        fc.integer({ min: 1, max: 400 }),
        (principal, interest, dues) => {
          // Rounding down takes off up to 49 paise, so the spare rupee above one per due keeps the
          // rounded sum large enough. Smaller loans are refused with an error, which the table of
          // refusals covers.
          fc.pre(principal + interest >= dues * 100 + 100);
          const { instalments, interestAdjustmentPaise: adjustment } = wholeRupeeSchedule(principal, interest, dues);
          const totals = instalments.map((p) => p.totalPaise);
          expect(totals.every((t) => t % 100 === 0 && t >= 100)).toBe(true);
          // 100 paise is one rupee: the remainder of the division is handed out one rupee per
          // instalment, never gathered on one of them.
          expect(Math.max(...totals) - Math.min(...totals)).toBeLessThanOrEqual(100);
          // The larger instalments come last.
          expect([...totals].sort((a, b) => a - b)).toEqual(totals);
          // The range is lopsided because rounding down needs interest to take the paise from. A
          // sum ending in 49 paise can lose 49, but a principal ending in 01 with no interest has
          // to go up by 99.
          expect(adjustment).toBeGreaterThanOrEqual(-49);
          expect(adjustment).toBeLessThanOrEqual(99);
          expect(interest + adjustment).toBeGreaterThanOrEqual(0);
          expect(sum(totals)).toBe(principal + interest + adjustment);
          expect(sum(instalments.map((p) => p.principalPaise))).toBe(principal);
          expect(instalments.every((p) => p.principalPaise >= 0 && p.interestPaise >= 0)).toBe(true);
        },
      ),
    );
  });

  // The patterns tell the refusals apart, so a case fails if a different check catches it first.
  // In the first row 500 paise is ₹5, fewer rupees than the 12 dues.
  it.each([
    ['a loan too small to give each due a rupee', 500, 0, 12, /too small/],
    ['no dues', 1000000, 0, 0, /has 0 dues/],
    ['dues below nothing', 1000000, 0, -2, /has -2 dues/],
    ['a part of a due', 1000000, 0, 2.5, /has 2.5 dues/],
    ['no amount', 0, 100000, 3, /amount must be above/],
    ['interest below nothing', 1000000, -100, 3, /interest must not be negative/],
  ])('refuses %s', (_case, principal, interest, dues, message) => {
    expect(() => wholeRupeeSchedule(principal, interest, dues)).toThrow(message);
  });
});

describe('loan approval', () => {
  it('lays out the approved loan in whole rupees, the last instalments a rupee more', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    // Kaveri Group's application: ₹16,000 at 12% over 12 weeks, ₹17,920 in all.
    const loan = (await s.value(
      "SELECT l.id FROM loans l JOIN groups g ON g.id = l.group_id WHERE g.group_code = 'GRP-101' AND l.status = 0",
    )) as number;
    const res = await s.call(token, {
      method: 'POST',
      url: api('/approveloan'),
      ...multipart({ id: String(loan), status: '1' }),
    });
    expect(res.body.status).toBe(true);
    // Reading in seq order is what lets the comparison below show that the dearer instalments come
    // last.
    const totals = (await s.rows('SELECT total_paise FROM instalments WHERE loan_id = ? ORDER BY seq', loan)).map(
      (r) => Object.values(r)[0],
    );
    // ₹17,920 over 12: eight of ₹1,493 and four of ₹1,494.
    expect(totals).toEqual([...Array(8).fill(149300), ...Array(4).fill(149400)]);
  });
});

/** Writes a loan's instalments as given, the first `paidThrough` paid, the next with `partPaid` on it. */
async function writeInstalments(
  s: TestServer,
  loan: number,
  plan: { principal: number; interest: number }[],
  paidThrough: number,
  partPaid: number,
): Promise<void> {
  // Rows are updated, not inserted, so the loan must already have an instalment for each entry of
  // the plan; seq counts from 1 while the array index counts from 0.
  for (const [i, { principal, interest }] of plan.entries()) {
    const k = i + 1;
    const total = principal + interest;
    // With paidThrough 0 the part payment falls on the first instalment, so 0 and 0 leave the
    // whole loan unpaid.
    const paid = k <= paidThrough ? total : k === paidThrough + 1 ? partPaid : 0;
    await s.run(
      'UPDATE instalments SET principal_paise = ?, interest_paise = ?, total_paise = ?, paid_paise = ?, closed = ? WHERE loan_id = ? AND seq = ?',
      principal,
      interest,
      total,
      paid,
      paid >= total ? 1 : 0,
      loan,
      k,
    );
  }
}

/**
 * Mirrors the columns selected in `instalments`; the cast there is unchecked, so the two have to
 * be changed together. Amounts are in paise.
 */
interface Inst {
  seq: number;
  principal_paise: number;
  interest_paise: number;
  total_paise: number;
  paid_paise: number;
  paid_date: string | null;
}

/** The member's largest loan in the status. */
const loanOf = async (s: TestServer, member: string, status = 1) =>
  (await s.value(
    'SELECT l.id FROM loans l JOIN members m ON m.id = l.member_id WHERE m.member_name = ? AND l.status = ? ORDER BY l.amount_paise DESC LIMIT 1',
    member,
    status,
  )) as number;
/**
 * Ordered by seq, so index i holds instalment i + 1 and slice(0, 5) means the first five. Since
 * paid_date is read too, the whole-row comparisons also notice a changed payment date.
 */
const instalments = async (s: TestServer, loan: number) =>
  (await s.rows(
    'SELECT seq, principal_paise, interest_paise, total_paise, paid_paise, paid_date FROM instalments WHERE loan_id = ? ORDER BY seq',
    loan,
  )) as Inst[];

describe('the migration to whole-rupee instalments', () => {
  /** Lays a loan out as the schedules used to be: equal paise, the last taking the rest. */
  async function paiseSchedule(s: TestServer, loan: number, paidThrough: number, partPaid: number): Promise<void> {
    const {
      amount_paise: p,
      interest_paise: r,
      no_of_dues: n,
    } = (await s.row('SELECT amount_paise, interest_paise, no_of_dues FROM loans WHERE id = ?', loan)) as Record<
      'amount_paise' | 'interest_paise' | 'no_of_dues',
      number
    >;
    // Principal and interest are floored separately and the last instalment takes what is left of
    // each. For 2000000 + 240000 over 12 that gives 166666 + 20000 = 186666 eleven times, then
    // 166674 + 20000 = 186674.
    const bp = Math.floor(p / n);
    const br = Math.floor(r / n);
    const plan = Array.from({ length: n }, (_, i) => ({
      principal: i === n - 1 ? p - bp * (n - 1) : bp,
      interest: i === n - 1 ? r - br * (n - 1) : br,
    }));
    await writeInstalments(s, loan, plan, paidThrough, partPaid);
  }

  // Forgets this one migration, so that migrateStore applies it to the schedule just written. The
  // later even-instalments migration stays on record, which is why these tests expect the
  // remainder on the last instalment.
  async function rerun(s: TestServer): Promise<void> {
    await s.run("DELETE FROM schema_migrations WHERE name = '070_whole_rupee_instalments.sql'");
    await migrateStore(s.store);
  }

  it('moves the unpaid instalments of an ongoing loan to whole rupees, keeping its total and what was paid', async () => {
    const s = await testServer();
    const loan = await loanOf(s, 'Lakshmi Devi');
    // Four weeks paid at 1,866.66, the fifth part paid with the 1,866 the app filled in.
    await paiseSchedule(s, loan, 4, 186600);
    const before = await instalments(s, loan);
    // Index 6 is the seventh instalment, still unpaid; its odd paise show that the old layout is
    // in place before the migration runs.
    expect(before[6]?.total_paise).toBe(186666);
    await rerun(s);
    const after = await instalments(s, loan);

    // The fifth has 186600 paid of 186666, so it is still open, yet a part-paid instalment must be
    // kept exactly like the four paid ones.
    expect(after.slice(0, 5)).toEqual(before.slice(0, 5));
    // 13,066.70 left on seven instalments: six of 1,866 and the last with the rest.
    expect(after.slice(5).map((i) => i.total_paise)).toEqual([186600, 186600, 186600, 186600, 186600, 186600, 187070]);
    // Only the split between instalments may move: principal and interest must each keep their own
    // sum, not just the total.
    for (const key of ['principal_paise', 'interest_paise', 'total_paise'] as const) {
      expect(sum(after.map((i) => i[key]))).toBe(sum(before.map((i) => i[key])));
    }
    for (const i of after) expect(i.principal_paise + i.interest_paise).toBe(i.total_paise);
    expect(await s.value('SELECT total_paise FROM loans WHERE id = ?', loan)).toBe(
      sum(after.map((i) => i.total_paise)),
    );
  });

  it('leaves completed loans alone and runs once', async () => {
    const s = await testServer();
    const ongoing = await loanOf(s, 'Selvi Ramasamy');
    const completed = await loanOf(s, 'Kavitha Murugan');
    await paiseSchedule(s, ongoing, 0, 0);
    await paiseSchedule(s, completed, 0, 0);
    // Done after the lookup and the layout, since loanOf searches status 1 by default and would no
    // longer find this loan.
    await s.run('UPDATE loans SET status = 3 WHERE id = ?', completed);
    const completedBefore = await instalments(s, completed);
    await rerun(s);
    expect(await instalments(s, completed)).toEqual(completedBefore);
    const migrated = await instalments(s, ongoing);
    // 1120000 paise over 12 is 93333 and a fraction, cut to 93300; eleven of those make 1026300
    // and leave 93700 for the last.
    expect(migrated.map((i) => i.total_paise)).toEqual([...Array(11).fill(93300), 93700]);

    // Already recorded: a later start does not lay the schedule out again.
    await paiseSchedule(s, ongoing, 0, 0);
    const changed = await instalments(s, ongoing);
    await migrateStore(s.store);
    // Had the migration run again, the 93333 paise instalments would have become 93300.
    expect(await instalments(s, ongoing)).toEqual(changed);
  });
});

describe('the migration to even instalments', () => {
  const loanFigures = async (s: TestServer, loan: number) =>
    await s.row<{ total_paise: number; interest_paise: number; interest_adjustment_paise: number }>(
      'SELECT total_paise, interest_paise, interest_adjustment_paise FROM loans WHERE id = ?',
      loan,
    );

  /**
   * Lays a loan out as schedules were before: whole rupees with the remainder on the last
   * instalment, or (`paise`) equal paise; the first `paidThrough` paid, the next part paid.
   */
  async function oldSchedule(
    s: TestServer,
    loan: number,
    {
      paise = false,
      paidThrough = 0,
      partPaid = 0,
      interest,
    }: { paise?: boolean; paidThrough?: number; partPaid?: number; interest?: number },
  ): Promise<void> {
    // Written to the loan first because the figures read back below drive the layout; the total is
    // set with it so that the loan stays consistent.
    if (interest !== undefined) {
      await s.run(
        'UPDATE loans SET interest_paise = ?, total_paise = amount_paise + ? WHERE id = ?',
        interest,
        interest,
        loan,
      );
    }
    const {
      amount_paise: p,
      interest_paise: r,
      no_of_dues: n,
    } = (await s.row('SELECT amount_paise, interest_paise, no_of_dues FROM loans WHERE id = ?', loan)) as Record<
      'amount_paise' | 'interest_paise' | 'no_of_dues',
      number
    >;
    const t = p + r;
    // Running total due after k instalments. Ending on exactly t puts any remainder on the last
    // one: for 2240000 over 12, eleven of 186600 reach 2052600 and the twelfth is 187400.
    const upTo = (k: number) =>
      k === 0 ? 0 : k === n ? t : paise ? Math.floor((t * k) / n) : Math.floor(t / n / 100) * 100 * k;
    // Interest earned so far, in proportion to the running total and floored. Taking differences
    // of running figures keeps the floors from adding up, so the interest parts sum to exactly r.
    const interestUpTo = (k: number) => Math.floor((r * upTo(k)) / t);
    const plan = Array.from({ length: n }, (_, i) => {
      const interest = interestUpTo(i + 1) - interestUpTo(i);
      return { principal: upTo(i + 1) - upTo(i) - interest, interest };
    });
    await writeInstalments(s, loan, plan, paidThrough, partPaid);
  }

  async function rerun(s: TestServer): Promise<void> {
    // The column goes along with the record so that the migration meets the older table;
    // loanFigures reads it afterwards, so the rerun has to bring it back.
    await s.run('ALTER TABLE loans DROP COLUMN interest_adjustment_paise');
    await s.run("DELETE FROM schema_migrations WHERE name = '115_even_instalments.sql'");
    await migrateStore(s.store);
  }

  it('spreads the unpaid instalments a rupee apart at most, keeping paid and part-paid ones and the total', async () => {
    const s = await testServer();
    const loan = await loanOf(s, 'Lakshmi Devi');
    // Four weeks paid, the fifth part paid; the remaining ₹13,070 sat as six of ₹1,866 and one of ₹1,874.
    await oldSchedule(s, loan, { paidThrough: 4, partPaid: 100000 });
    const before = await instalments(s, loan);
    expect(runs(before.slice(5).map((i) => i.total_paise))).toBe('6×1866 1×1874');
    await rerun(s);
    const after = await instalments(s, loan);
    expect(after.slice(0, 5)).toEqual(before.slice(0, 5));
    // 1307000 paise on seven instalments is ₹13,070 = 7 × 1867 + 1, so a single instalment gets
    // the extra rupee.
    expect(runs(after.slice(5).map((i) => i.total_paise))).toBe('6×1867 1×1868');
    for (const key of ['principal_paise', 'interest_paise', 'total_paise'] as const) {
      expect(sum(after.map((i) => i[key]))).toBe(sum(before.map((i) => i[key])));
    }
    for (const i of after) expect(i.principal_paise + i.interest_paise).toBe(i.total_paise);
    expect(await loanFigures(s, loan)).toEqual({
      total_paise: sum(after.map((i) => i.total_paise)),
      interest_paise: sum(after.map((i) => i.interest_paise)),
      interest_adjustment_paise: 0,
    });
  });

  it('rounds an unpaid sum with paise to the rupee and records the difference on the loan', async () => {
    const s = await testServer();
    const loan = await loanOf(s, 'Selvi Ramasamy');
    // ₹10,000 and ₹1,200.56 in equal paise, nothing paid.
    await oldSchedule(s, loan, { paise: true, interest: 120056 });
    await rerun(s);
    const after = await instalments(s, loan);
    // 1120056 paise rounds up by 44 to ₹11,201, which is 12 × 933 + 5, so five instalments carry a
    // rupee more. The 44 shows up in the loan's interest and total and is recorded as the
    // adjustment.
    expect(runs(after.map((i) => i.total_paise))).toBe('7×933 5×934');
    expect(sum(after.map((i) => i.principal_paise))).toBe(1000000);
    expect(await loanFigures(s, loan)).toEqual({
      total_paise: 1120100,
      interest_paise: 120100,
      interest_adjustment_paise: 44,
    });
  });

  it('leaves completed loans laid out as they were, sets every loan total to its instalments, and runs once', async () => {
    const s = await testServer();
    const completed = await loanOf(s, 'Kavitha Murugan');
    const drifted = await loanOf(s, 'Anuradha Krishnan');
    await oldSchedule(s, completed, {});
    await s.run('UPDATE loans SET status = 3 WHERE id = ?', completed);
    const completedBefore = await instalments(s, completed);
    // As an advance that lowered an instalment's interest left a loan: its totals out of step.
    await s.run(
      'UPDATE instalments SET interest_paise = interest_paise - 5000, total_paise = total_paise - 5000 WHERE loan_id = ? AND seq = 12',
      drifted,
    );
    // One paisa too many on both loans, so the completed one also needs its total corrected
    // although its instalments must stay untouched.
    await s.run('UPDATE loans SET total_paise = total_paise + 1 WHERE id IN (?, ?)', completed, drifted);
    await rerun(s);
    expect(await instalments(s, completed)).toEqual(completedBefore);
    for (const loan of [completed, drifted]) {
      const rows = await instalments(s, loan);
      // A partial match, as the adjustment is not what this test pins.
      expect(await loanFigures(s, loan)).toMatchObject({
        total_paise: sum(rows.map((i) => i.total_paise)),
        interest_paise: sum(rows.map((i) => i.interest_paise)),
      });
    }
    // Recorded: a later start does not lay the schedule out again.
    await oldSchedule(s, drifted, {});
    const changed = await instalments(s, drifted);
    await migrateStore(s.store);
    expect(await instalments(s, drifted)).toEqual(changed);
  });
});
