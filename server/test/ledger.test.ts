/*
 * Exercises the ledger at three levels: through the routes as the app posts, through direct calls
 * of the ledger functions, and through two connections writing at once. The direct test follows
 * one loan from its schedule through a part payment and a refused overpayment to completion, and
 * later amounts build on what earlier ones left. The last test makes two transactions collide on
 * purpose, with a promise and a counter deciding when the first may commit. Tables hold paise,
 * while the routes answer in rupees.
 */
import { describe, expect, it } from 'vitest';
import { addDays, todayIso } from '../src/helpers/dates.js';
import { applyPayments, createSchedule, LOAN_COMPLETED } from '../src/loans_collections/ledger.js';
import { memberLoanDetails } from '../src/loans_collections/memberLoans.js';
import { inTransaction } from '../src/db/dialect.js';
import { api, DEMO_USERS, multipart, TEST_ENGINE, testDatabase, testServer } from './helper.js';

const today = todayIso();

describe('dues of a meeting date', () => {
  it('an instalment paid ahead is not asked for again at the meeting', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const kavitha = (await s.row("SELECT id, group_id FROM members WHERE member_name = 'Kavitha Murugan'")) as {
      id: number;
      group_id: number;
    };
    const loan = (await s.value(
      "SELECT id FROM loans WHERE member_id = ? AND status = 1 AND loan_type = 'group'",
      kavitha.id,
    )) as number;
    const dueToday = (await s.row(
      'SELECT id, total_paise FROM instalments WHERE loan_id = ? AND due_date = ?',
      loan,
      today,
    )) as { id: number; total_paise: number };
    // Asks for the meeting sheet afresh on each call, so the same helper shows the state before
    // and after the advance. It gives undefined when the member is not on the sheet, and the
    // expectations then fail instead of passing on a missing row.
    const rowFor = async () => {
      const res = await s.call(token, {
        method: 'POST',
        url: api('/groupcollection'),
        ...multipart({ group_id: String(kavitha.group_id), collection_date: today }),
      });
      return (res.body.data as { member_id: number; loan1_total: number; loan_previous_od1: number }[]).find(
        (r) => r.member_id === kavitha.id,
      );
    };
    expect((await rowFor())?.loan1_total).toBe(dueToday.total_paise / 100);

    // Paid ahead yesterday as an advance: today's meeting owes nothing more on it.
    const advance = await s.call(token, {
      method: 'POST',
      url: api('/preloancollection'),
      ...multipart([
        ['loan_id', String(dueToday.id)],
        ['no_of_dues', '12'],
        ['loan_paiddate', addDays(today, -1)],
        ['loan_interest', '0'],
        ['loan_principle', '0'],
      ]),
    });
    expect(advance.body.status).toBe(true);
    // Both columns matter: the paid instalment must leave today's due and must not turn up as
    // overdue instead.
    const row = await rowFor();
    expect(row?.loan1_total).toBe(0);
    expect(row?.loan_previous_od1).toBe(0);
  });
});

describe('the ledger on either engine', () => {
  /** A pending loan of Lakshmi's group of 1000 rupees + 120 interest over 12 weekly dues, made ongoing. */
  async function newLoan(s: Awaited<ReturnType<typeof testDatabase>>): Promise<{ loan: number; member: number }> {
    const member = await s.value<number>("SELECT id FROM members WHERE member_name = 'Lakshmi Devi'");
    const scheme = await s.value<number>("SELECT id FROM schemes WHERE scheme_name = 'JLG Weekly 12'");
    // Group and branch are copied from the member's own row, so they fit together. The loan goes
    // in as ongoing without passing the approval route, so it has no instalments until the test
    // calls createSchedule.
    await s.run(
      `INSERT INTO loans (entry_key, member_id, group_id, scheme_id, loan_type, branch_id, staff_id, amount_paise,
          interest_paise, total_paise, no_of_dues, loan_date, due_start, status)
       SELECT 'ledger-test', id, group_id, ?, 'group', branch_id, 1, 100000, 12000, 112000, 12, ?, ?, 1 FROM members WHERE id = ?`,
      scheme,
      addDays(today, -7),
      today,
      member,
    );
    return { loan: await s.value<number>("SELECT id FROM loans WHERE entry_key = 'ledger-test'"), member };
  }
  // Stores only the head of a collection; applyPayments writes its lines. Taking MAX(id) as the
  // new id works because nothing else inserts collections into this test's database meanwhile.
  const collection = (s: Awaited<ReturnType<typeof testDatabase>>, member: number, paise: number) =>
    s
      .run(
        `INSERT INTO collections (kind, branch_id, member_id, posted_by, collection_date, total_paise) VALUES ('group', 1, ?, 1, ?, ?)`,
        member,
        today,
        paise,
      )
      .then(() => s.value<number>('SELECT MAX(id) FROM collections'));

  it('writes a schedule once, spreads a payment oldest first and closes the loan when all is paid', async () => {
    const s = await testDatabase();
    const { loan, member } = await newLoan(s);
    await createSchedule(s.store.db, loan);
    await expect(createSchedule(s.store.db, loan)).rejects.toThrow('The loan already has a schedule.');
    const schedule = await s.rows<{ seq: number; due_date: string; total_paise: number }>(
      'SELECT seq, due_date, total_paise FROM instalments WHERE loan_id = ? ORDER BY seq',
      loan,
    );
    expect(schedule).toHaveLength(12);
    // The first due falls on due_start, which is today, so the second weekly one is seven days on.
    expect(schedule[1]).toMatchObject({ seq: 2, due_date: addDays(today, 7) });
    // 112000 paise over 12 dues is 9333.33, so the instalments cannot all be equal, yet their sum
    // must still be exact.
    expect(schedule.reduce((sum, i) => sum + i.total_paise, 0)).toBe(112000);

    // One and a half instalments: the first is closed with today's date, the second part paid and open.
    const first = schedule[0]?.total_paise as number;
    const c = await collection(s, member, first + 5000);
    await applyPayments(s.store.db, [
      {
        loanId: loan,
        collectionId: c,
        amountPaise: first + 5000,
        date: today,
        paymentType: 'normal',
      },
    ]);
    // paid_date is set only when an instalment is full, while payment_type is set by the first
    // money on it. The third row shows that nothing spilled past the second.
    expect(
      await s.rows(
        'SELECT seq, paid_paise, paid_date, closed, payment_type FROM instalments WHERE loan_id = ? AND seq <= 3 ORDER BY seq',
        loan,
      ),
    ).toEqual([
      { seq: 1, paid_paise: first, paid_date: today, closed: 1, payment_type: 'normal' },
      { seq: 2, paid_paise: 5000, paid_date: null, closed: 0, payment_type: 'normal' },
      { seq: 3, paid_paise: 0, paid_date: null, closed: 0, payment_type: null },
    ]);
    // One payment leaves a line for each instalment it touched, and the lines add up to the
    // collection's total.
    expect(await s.rows('SELECT amount_paise FROM collection_lines WHERE collection_id = ? ORDER BY id', c)).toEqual([
      { amount_paise: first },
      { amount_paise: 5000 },
    ]);

    // More than is left is refused; the rest closes the loan.
    const rest = 112000 - first - 5000;
    const c2 = await collection(s, member, rest);
    // One paisa too much must refuse the whole payment. If it had stored a part first, the exact
    // rest posted next would exceed what is outstanding and fail too.
    await expect(
      applyPayments(s.store.db, [
        {
          loanId: loan,
          collectionId: c2,
          amountPaise: rest + 1,
          date: today,
          paymentType: 'normal',
        },
      ]),
    ).rejects.toThrow('The amount is more than the loan has outstanding.');
    await applyPayments(s.store.db, [
      {
        loanId: loan,
        collectionId: c2,
        amountPaise: rest,
        date: today,
        paymentType: 'normal',
      },
    ]);
    expect(await s.value('SELECT status FROM loans WHERE id = ?', loan)).toBe(LOAN_COMPLETED);
    expect(await s.value('SELECT COUNT(*) FROM instalments WHERE loan_id = ? AND closed = 0', loan)).toBe(0);

    const details = await memberLoanDetails(s.store.db, member);
    const mine = details.find((l) => l.loan_entry_id === 'ledger-test') as {
      loan_status: string;
      entries: { loanpaid: number; loan_balance: number }[];
    };
    // The member's loan list gives the status as text, hence the String().
    expect(mine.loan_status).toBe(String(LOAN_COMPLETED));
    expect(mine.entries.every((e) => e.loanpaid > 0 && e.loan_balance === 0)).toBe(true);
  });
});

describe('two connections to one SQLite file', () => {
  it.skipIf(TEST_ENGINE === 'postgres')(
    'runs a transaction again that another connection kept from writing, and it then reads what that one stored',
    async () => {
      const s = await testServer();
      const other = await s.another();
      // The promise runs its executor at once, so release is already the real resolver when the
      // transactions start. The empty function only gives the variable a first value.
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      let tries = 0;
      let seenByLater = -1;
      // The first holds the file's write lock until the second has been refused once.
      const first = inTransaction(s.store.db, async (trx) => {
        await trx.insertInto('banks').values({ bank_name: 'First Bank' }).execute();
        await held;
      });
      // On its first try this transaction cannot write, because the other holds the lock and waits
      // on held. Only the second try calls release, which proves that the work was run again.
      // Releasing on the first try could let it through without any refusal.
      const second = inTransaction(other.store.db, async (trx) => {
        tries += 1;
        if (tries === 2) release();
        // Each try overwrites this, so the value checked at the end is that of the try that
        // committed. The insert of First Bank is invisible here until its transaction commits.
        seenByLater = (await trx.selectFrom('banks').select('id').where('bank_name', '=', 'First Bank').execute())
          .length;
        await trx.insertInto('banks').values({ bank_name: 'Second Bank' }).execute();
      });
      // Both must be waited for together: awaiting the first alone before starting the second
      // would hang, since the second is what releases it.
      await Promise.all([first, second]);
      // More than one, not exactly two: release only lets the first go on to its commit, and the
      // second may be refused again before that is done.
      expect(tries).toBeGreaterThan(1);
      expect(seenByLater).toBe(1);
      expect(await s.value("SELECT COUNT(*) FROM banks WHERE bank_name IN ('First Bank', 'Second Bank')")).toBe(2);
    },
  );
});
