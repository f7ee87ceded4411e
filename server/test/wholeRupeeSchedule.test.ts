import { describe, expect, it } from 'vitest';
import { migrateStore } from '../src/db/migrate.js';
import { wholeRupeeSchedule } from '../src/loans_collections/ledger.js';
import { api, DEMO_USERS, multipart, testServer, type TestServer } from './helper.js';

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

describe('wholeRupeeSchedule', () => {
  it.each([
    ['22,400 over 12 weeks', 2000000, 240000, 12, [186600, 187400]],
    ['an even split', 600000, 72000, 12, [56000, 56000]],
    ['a total with paise puts them on the last instalment', 1234500, 148140, 10, [138200, 138840]],
    ['no interest', 1000000, 0, 3, [333300, 333400]],
    ['a single due', 99999, 1, 1, [100000, 100000]],
  ])('%s', (_case, principal, interest, dues, [first, last]) => {
    const plan = wholeRupeeSchedule(principal, interest, dues);
    expect(plan).toHaveLength(dues);
    expect(plan[0]?.totalPaise).toBe(first);
    expect(plan.at(-1)?.totalPaise).toBe(last);
    for (const p of plan.slice(0, -1)) expect(p.totalPaise % 100).toBe(0);
    for (const p of plan) {
      expect(p.principalPaise + p.interestPaise).toBe(p.totalPaise);
      expect(p.principalPaise).toBeGreaterThanOrEqual(0);
      expect(p.interestPaise).toBeGreaterThanOrEqual(0);
    }
    expect(sum(plan.map((p) => p.principalPaise))).toBe(principal);
    expect(sum(plan.map((p) => p.interestPaise))).toBe(interest);
  });

  it('refuses a loan too small to give each due a rupee', () => {
    expect(() => wholeRupeeSchedule(500, 0, 12)).toThrow(/too small/);
  });
});

describe('loan approval', () => {
  it('lays out the approved loan in whole rupees, the last instalment taking the rest', async () => {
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
    const totals = (await s.rows('SELECT total_paise FROM instalments WHERE loan_id = ? ORDER BY seq', loan)).map(
      (r) => Object.values(r)[0],
    );
    expect(totals).toEqual([...Array(11).fill(149300), 149700]);
  });
});

interface Inst {
  seq: number;
  principal_paise: number;
  interest_paise: number;
  total_paise: number;
  paid_paise: number;
  paid_date: string | null;
}

describe('the migration to whole-rupee instalments', () => {
  const loanOf = async (s: TestServer, member: string, status = 1) =>
    (await s.value(
      'SELECT l.id FROM loans l JOIN members m ON m.id = l.member_id WHERE m.member_name = ? AND l.status = ? ORDER BY l.amount_paise DESC LIMIT 1',
      member,
      status,
    )) as number;
  const instalments = async (s: TestServer, loan: number) =>
    (await s.rows(
      'SELECT seq, principal_paise, interest_paise, total_paise, paid_paise, paid_date FROM instalments WHERE loan_id = ? ORDER BY seq',
      loan,
    )) as Inst[];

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
    const bp = Math.floor(p / n);
    const br = Math.floor(r / n);
    for (let k = 1; k <= n; k++) {
      const principal = k === n ? p - bp * (n - 1) : bp;
      const interest = k === n ? r - br * (n - 1) : br;
      const total = principal + interest;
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
    expect(before[6]?.total_paise).toBe(186666);
    await rerun(s);
    const after = await instalments(s, loan);

    expect(after.slice(0, 5)).toEqual(before.slice(0, 5));
    // 13,066.70 left on seven instalments: six of 1,866 and the last with the rest.
    expect(after.slice(5).map((i) => i.total_paise)).toEqual([186600, 186600, 186600, 186600, 186600, 186600, 187070]);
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
    await s.run('UPDATE loans SET status = 3 WHERE id = ?', completed);
    const completedBefore = await instalments(s, completed);
    await rerun(s);
    expect(await instalments(s, completed)).toEqual(completedBefore);
    const migrated = await instalments(s, ongoing);
    expect(migrated.map((i) => i.total_paise)).toEqual([...Array(11).fill(93300), 93700]);

    // Already recorded: a later start does not lay the schedule out again.
    await paiseSchedule(s, ongoing, 0, 0);
    const changed = await instalments(s, ongoing);
    await migrateStore(s.store);
    expect(await instalments(s, ongoing)).toEqual(changed);
  });
});
