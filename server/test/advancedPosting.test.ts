/*
 * Exercises paying a loan instalment ahead of its due date and undoing that payment, through the
 * HTTP API and then against the database rows. Tests start from a fixture that boots a server,
 * signs in and picks one ongoing group loan; one helper posts the advance and another deletes it.
 * Refusal and undo tests take a snapshot of the loan, its instalments and the collection tables
 * beforehand and require an equal one at the end. The instalment under test has to be read before
 * posting, because once it is paid the "first unpaid" lookup moves on to the next one. Form fields
 * and API answers are in rupees, while database columns are in paise.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dmy, todayIso } from '../src/helpers/dates.js';
import { memberLoanDetails } from '../src/loans_collections/memberLoans.js';
import { applyPayments } from '../src/loans_collections/ledger.js';
import { api, DEMO_USERS, multipart, testServer } from './helper.js';

/**
 * Worked out once when the module loads, so the dates posted and the dates quoted in the expected
 * messages come from the same day.
 */
const today = todayIso();

/**
 * The columns of an `instalments` row that the tests read by name, amounts in paise. The queries
 * select every column, so snapshots compare more than is typed here.
 */
interface Instalment {
  id: number;
  seq: number;
  principal_paise: number;
  interest_paise: number;
  total_paise: number;
  paid_paise: number;
}

/**
 * Signs in as the given user and returns the chosen loan with two readers. `instalments` and
 * `firstUnpaid` query again on each call, so they show the state after whatever the test has just
 * done, not the state at setup.
 */
async function fixture(username: string = DEMO_USERS.staff) {
  const s = await testServer();
  const token = await s.login(username);
  const lakshmi = (await s.value("SELECT id FROM members WHERE member_name = 'Lakshmi Devi'")) as number;
  // Lakshmi's smaller weekly group loan: two instalments paid, ten to come.
  const loan = (await s.row(
    "SELECT id, entry_key FROM loans WHERE member_id = ? AND loan_type = 'group' AND status = 1 ORDER BY amount_paise LIMIT 1",
    lakshmi,
  )) as { id: number; entry_key: string };
  // Ordered by `seq`, which lets tests take the first element as the earliest instalment and the
  // last as the final one.
  const instalments = async () =>
    (await s.rows('SELECT * FROM instalments WHERE loan_id = ? ORDER BY seq', loan.id)) as Instalment[];
  // A part-paid instalment still counts as unpaid here: 10000 paid of 56000 is found, 56000 of
  // 56000 is not. The cast hides that the result is undefined once everything is paid, and the
  // loan-closing test relies on that to end its loop.
  const firstUnpaid = async () => (await instalments()).find((i) => i.paid_paise < i.total_paise) as Instalment;
  return { s, token, lakshmi, loan, instalments, firstUnpaid };
}

type Fixture = Awaited<ReturnType<typeof fixture>>;

/**
 * Posts the advance form with workable defaults, so a test names only the field it is about.
 * Without an explicit id it looks up the first unpaid instalment at call time, which is why
 * repeated calls walk through the schedule.
 */
async function postAdvance(
  f: Fixture,
  fields: Partial<Record<'loan_id' | 'loan_paiddate' | 'loan_interest', string>>,
  token = f.token,
) {
  // The `loan_id` field carries an instalment's id, not the loan's. The default interest of 10 is
  // below the scheduled 60, so a default post also lowers the instalment's total, to 510 rupees.
  const form: [string, string][] = [
    ['loan_id', fields.loan_id ?? String((await f.firstUnpaid()).id)],
    ['no_of_dues', '12'],
    ['loan_paiddate', fields.loan_paiddate ?? today],
    ['loan_interest', fields.loan_interest ?? '10'],
    ['loan_principle', '500'],
  ];
  return f.s.call(token, { method: 'POST', url: api('/preloancollection'), ...multipart(form) });
}

/**
 * The removal is a GET whose path names the instalment and the loan's entry key, and the two must
 * belong together. The id may be a string so that a malformed one can be sent, and key and token
 * can be swapped for the refusal cases.
 */
const deleteAdvance = (f: Fixture, instalmentId: number | string, entryKey = f.loan.entry_key, token = f.token) =>
  f.s.call(token, { method: 'GET', url: api(`/deletepreloan/${instalmentId}/${entryKey}`) });

/** Everything an advance posting touches. */
async function snapshot(f: Fixture) {
  // Collections and their lines are read for the whole table, not just this loan, so a stray row
  // written elsewhere also breaks the comparison. Ordering by id keeps two snapshots comparable
  // row by row. Advance postings are compared by count only.
  const { s } = f;
  return {
    loan: await s.row('SELECT * FROM loans WHERE id = ?', f.loan.id),
    instalments: await f.instalments(),
    collections: await s.rows('SELECT * FROM collections ORDER BY id'),
    lines: await s.rows('SELECT * FROM collection_lines ORDER BY id'),
    advances: await s.value('SELECT COUNT(*) FROM advance_postings'),
  };
}

describe('memberLoanDetails', () => {
  it('lists every loan of the member with its instalments in order, status as text', async () => {
    const f = await fixture();
    const loans = await memberLoanDetails(f.s.store.db, f.lakshmi);
    expect(loans.map((l) => l.loan_status)).toEqual(['1', '1', '1']);
    // The member has three loans, so the one under test is picked by its entry key and not by its
    // place in the list.
    const small = loans.find((l) => l.loan_entry_id === f.loan.entry_key) as {
      scheme_name: string;
      no_of_dues: number;
      entries: Record<string, unknown>[];
    };
    expect(small).toMatchObject({ scheme_name: 'JLG Weekly 12', no_of_dues: 12 });
    expect(small.entries).toHaveLength(12);
    // The first two instalments are paid, so the second is skipped and the third is the first
    // unpaid one.
    const [paid, , unpaid] = small.entries;
    // 6000 at 12% flat over 12 weeks: 500 principal and 60 interest per instalment.
    expect(paid).toMatchObject({
      loan_entry_id: f.loan.entry_key,
      loan_principle: 500,
      loan_interest: 60,
      loanpaid: 560,
      payment_type: 'normal',
    });
    expect(paid?.loan_paiddate).toEqual(expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/));
    // An entry's `loan_id` is the instalment's id, the same value the posting form expects back
    // under that name.
    expect(unpaid).toMatchObject({
      loan_id: (await f.firstUnpaid()).id,
      loanpaid: 0,
      loan_paiddate: null,
      payment_type: null,
    });
    // Compares the due dates with a sorted copy of themselves, so the order is checked without
    // fixing any dates in the test.
    expect(small.entries.map((e) => e.loan_duedate)).toEqual(
      [...(small.entries.map((e) => e.loan_duedate) as string[])].sort(),
    );
  });

  it('includes loans of every status', async () => {
    const f = await fixture();
    const revathi = (await f.s.value("SELECT id FROM members WHERE member_name = 'Revathi Pandian'")) as number;
    // Sorted before comparing because the test is about which statuses appear, not about the order
    // of the loans.
    expect((await memberLoanDetails(f.s.store.db, revathi)).map((l) => l.loan_status).sort()).toEqual(['0', '1']);
  });
});

describe('POST /preloancollection', () => {
  it('pays the first unpaid instalment in advance with the interest typed, as an advanced collection', async () => {
    const f = await fixture();
    // Read before posting; afterwards the same call would return the next instalment.
    const target = await f.firstUnpaid();
    const res = await postAdvance(f, { loan_interest: '12.5', loan_paiddate: today });
    expect(res.body).toMatchObject({ status: true, message: expect.any(String) });

    // The typed interest replaces the scheduled one: 500 principal plus 12.50 interest gives
    // 512.50, stored as 51250 paise. The total shrinks along with the interest, so the instalment
    // is fully paid and closed, not left 47.50 short.
    const after = (await f.instalments()).find((i) => i.id === target.id);
    expect(after).toMatchObject({
      interest_paise: 1250,
      total_paise: 51250,
      paid_paise: 51250,
      paid_date: today,
      payment_type: 'advanced',
      closed: 1,
    });
    const collection = (await f.s.row("SELECT * FROM collections WHERE kind = 'advanced'")) as Record<string, unknown>;
    expect(collection).toMatchObject({
      member_id: f.lakshmi,
      branch_id: 1,
      total_paise: 51250,
      collection_date: today,
      approval_status: 'pending',
    });
    // One line ties the whole collected amount to the instalment, so the line and the collection's
    // total agree at 51250.
    expect(
      await f.s.rows('SELECT instalment_id, amount_paise FROM collection_lines WHERE collection_id = ?', collection.id),
    ).toEqual([{ instalment_id: target.id, amount_paise: 51250 }]);
    // Notifications belong to a user account, so the member's account is found through
    // `member_id`; the highest id is the latest note.
    const note = await f.s.value(
      'SELECT type FROM notifications WHERE user_id = (SELECT id FROM users WHERE member_id = ?) ORDER BY id DESC LIMIT 1',
      f.lakshmi,
    );
    expect(note).toBe('collection');
    // The member record now offers the following instalment.
    const entries = (
      (await memberLoanDetails(f.s.store.db, f.lakshmi)).find((l) => l.loan_entry_id === f.loan.entry_key) as {
        entries: { loan_id: number; payment_type: string | null }[];
      }
    ).entries;
    expect(entries.find((e) => e.loan_id === target.id)?.payment_type).toBe('advanced');
    // With the target paid, the lookup has to land exactly one `seq` further on.
    expect((await f.firstUnpaid()).seq).toBe(target.seq + 1);
  });

  it('lists the advance payment under advanced in the collection list until it is removed', async () => {
    const f = await fixture();
    const target = await f.firstUnpaid();
    // Fetches the list anew on each call, so the same reader serves before the posting, after it
    // and after the removal.
    const advancedList = async () =>
      (await f.s.call(f.token, { method: 'GET', url: api('/listcollection/1') })).body.data.advanced as {
        total_collection: number;
        collection_date: string;
      }[];
    const before = await advancedList();
    expect((await postAdvance(f, { loan_interest: '60' })).body.status).toBe(true);
    const listed = await advancedList();
    expect(listed).toHaveLength(before.length + 1);
    // Interest equal to the scheduled 60 is accepted, so the full 500 + 60 = 560 is listed.
    expect(listed).toContainEqual(expect.objectContaining({ total_collection: 560, collection_date: today }));
    expect((await deleteAdvance(f, target.id)).body.status).toBe(true);
    expect(await advancedList()).toEqual(before);
  });

  // Zero must count as a typed amount and not as a missing field; otherwise the scheduled 6000
  // paise of interest would stay and the total would be 56000 instead of 50000.
  it('takes an interest of 0, leaving the principal alone', async () => {
    const f = await fixture();
    const target = await f.firstUnpaid();
    expect((await postAdvance(f, { loan_interest: '0' })).body.status).toBe(true);
    expect((await f.instalments()).find((i) => i.id === target.id)).toMatchObject({
      interest_paise: 0,
      total_paise: 50000,
      paid_paise: 50000,
    });
  });

  // Each case builds its fields from the fixture, because instalment ids and the loan date are
  // known only once the server is running. The later-instalment case adds 1 to the first unpaid
  // id, which relies on a loan's instalments having consecutive ids. The amount cases probe the
  // limit closely: 60 is accepted elsewhere, 60.01 is refused here.
  it.each<[string, (f: Fixture) => Promise<Parameters<typeof postAdvance>[1]>, string]>([
    [
      'a later instalment',
      async (f) => ({ loan_id: String((await f.firstUnpaid()).id + 1) }),
      'Only the next unpaid instalment can be posted.',
    ],
    [
      'a paid instalment',
      async (f) => ({ loan_id: String(((await f.instalments())[0] as Instalment).id) }),
      'This instalment is already paid.',
    ],
    ['an unknown instalment', async () => ({ loan_id: '999999' }), 'Instalment not found.'],
    [
      'a negative interest',
      async () => ({ loan_interest: '-1' }),
      'Interest must be a non-negative amount with at most two decimals.',
    ],
    [
      'a garbled interest',
      async () => ({ loan_interest: 'ten' }),
      'Interest must be a non-negative amount with at most two decimals.',
    ],
    ['an empty paid date', async () => ({ loan_paiddate: '' }), 'Select a paid date'],
    [
      'an interest a paisa above the schedule’s',
      async () => ({ loan_interest: '60.01' }),
      "The interest may be lowered, not raised above the instalment's ₹60.",
    ],
    [
      'an interest a hundredfold',
      async () => ({ loan_interest: '6000' }),
      "The interest may be lowered, not raised above the instalment's ₹60.",
    ],
    [
      'a paid date tomorrow',
      async () => ({ loan_paiddate: addDays(today, 1) }),
      `The paid date ${dmy(addDays(today, 1))} is after today (${dmy(today)}); a payment cannot be dated ahead.`,
    ],
    [
      'a paid date in 2035',
      async () => ({ loan_paiddate: '2035-06-01' }),
      `The paid date 01-06-2035 is after today (${dmy(today)}); a payment cannot be dated ahead.`,
    ],
    [
      'a paid date before the loan',
      async (f) => {
        // Uses the day before the loan's stored date, the nearest date that must be refused. The
        // expected message takes the loan to be dated 15 days before today, so the refused date is
        // 16 days back; changing the seeded loan date breaks this case.
        const loanDate = await f.s.value<string>('SELECT loan_date FROM loans WHERE id = ?', f.loan.id);
        return { loan_paiddate: addDays(loanDate, -1) };
      },
      `The paid date ${dmy(addDays(addDays(today, -15), -1))} is before the loan's date (${dmy(addDays(today, -15))}).`,
    ],
  ])('refuses %s and changes nothing', async (_case, fields, message) => {
    const f = await fixture();
    // Taken before the request, so a refusal that had already written something would show up in
    // the final comparison.
    const before = await snapshot(f);
    const res = await postAdvance(f, await fields(f));
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ status: false, message });
    expect(await snapshot(f)).toEqual(before);
  });

  it('keeps the loan total and interest the sums of its instalments through an advance and its removal', async () => {
    const f = await fixture();
    const portalToken = await f.s.login(DEMO_USERS.member);
    // Gathers the same totals from four places: the loan row, the sums over its instalments, and
    // two member portal answers. The first two are in paise and the portal's in rupees, hence
    // 672000 beside 6720.
    const figures = async () => {
      const loan = (await f.s.row('SELECT total_paise, interest_paise FROM loans WHERE id = ?', f.loan.id)) as {
        total_paise: number;
        interest_paise: number;
      };
      const sums = (await f.s.row(
        'SELECT SUM(total_paise) AS total, SUM(interest_paise) AS interest FROM instalments WHERE loan_id = ?',
        f.loan.id,
      )) as { total: number; interest: number };
      const myLoans = (await f.s.call(portalToken, { method: 'GET', url: api('/member/loans') })).body.data;
      const dues = (await f.s.call(portalToken, { method: 'GET', url: api('/member/outstanding') })).body.data;
      return {
        loan: [loan.total_paise, loan.interest_paise],
        instalments: [Number(sums.total), Number(sums.interest)],
        myLoans: myLoans.loan_details.find((l: { loan_entry_id: string }) => l.loan_entry_id === f.loan.entry_key)
          .total_amount,
        dues: dues.loans.find((l: { loan_entry_id: string }) => l.loan_entry_id === f.loan.entry_key).total_due,
      };
    };
    const target = await f.firstUnpaid();
    // Twelve instalments of 560 make 6720, of which 12 × 60 = 720 is interest.
    expect(await figures()).toEqual({ loan: [672000, 72000], instalments: [672000, 72000], myLoans: 6720, dues: 6720 });
    // ₹60 of interest lowered to ₹0.07: every screen reads ₹6,660.07.
    expect((await postAdvance(f, { loan_interest: '0.07' })).body.status).toBe(true);
    // Interest on one instalment falls from 6000 to 7 paise, a drop of 5993: the total goes from
    // 672000 to 666007 and the interest from 72000 to 66007. The odd paise would expose any
    // rounding to whole rupees.
    expect(await figures()).toEqual({
      loan: [666007, 66007],
      instalments: [666007, 66007],
      myLoans: 6660.07,
      dues: 6660.07,
    });
    expect((await deleteAdvance(f, target.id)).body.status).toBe(true);
    expect(await figures()).toEqual({ loan: [672000, 72000], instalments: [672000, 72000], myLoans: 6720, dues: 6720 });
  });

  it('refuses a loan that is not ongoing and one outside the branch', async () => {
    const f = await fixture();
    const before = await snapshot(f);
    const meena = await f.s.login(DEMO_USERS.otherBranchStaff);
    // Another branch's instalment answers as an unknown one.
    expect((await postAdvance(f, {}, meena)).body.message).toBe('Instalment not found.');
    // The status is changed directly in the database and put back before the comparison, so the
    // final snapshot covers both refusals and not the test's own edit.
    await f.s.run('UPDATE loans SET status = 2 WHERE id = ?', f.loan.id);
    expect((await postAdvance(f, {})).body.message).toBe('This loan is not ongoing.');
    await f.s.run('UPDATE loans SET status = 1 WHERE id = ?', f.loan.id);
    expect(await snapshot(f)).toEqual(before);
  });

  it('finishes a part-paid instalment by collecting what is still due, and its removal gives the part payment back', async () => {
    const f = await fixture();
    const target = await f.firstUnpaid();
    // A meeting paid 100 of the 560 instalment.
    await f.s.run(
      `INSERT INTO collections (kind, branch_id, group_id, member_id, posted_by, collection_date, total_paise)
           VALUES ('group', 1, NULL, ?, 1, ?, 10000)`,
      f.lakshmi,
      today,
    );
    // Picks up the id of the collection just inserted, which the payment below must refer to.
    const meeting = (await f.s.value('SELECT MAX(id) FROM collections')) as number;
    await applyPayments(f.s.store.db, [
      {
        loanId: f.loan.id,
        collectionId: meeting,
        amountPaise: 10000,
        date: today,
        paymentType: 'normal',
      },
    ]);
    // Taken after the meeting's payment, so undoing the advance has to return the instalment to
    // 100 paid, not to nothing paid.
    const before = await snapshot(f);
    const entry = async () =>
      (
        (await memberLoanDetails(f.s.store.db, f.lakshmi)).find((l) => l.loan_entry_id === f.loan.entry_key) as {
          entries: Record<string, unknown>[];
        }
      ).entries.find((e) => e.loan_id === target.id);
    // Still open: the paid mark reads unpaid, with what was paid and what is left.
    expect(await entry()).toMatchObject({ loanpaid: 0, loan_paid_amount: 100, loan_balance: 460, loan_paiddate: null });

    // Interest 0 brings the instalment down to 500, of which 100 is already paid, so the advance
    // collects the remaining 400, stored as 40000 paise.
    const finished = await postAdvance(f, { loan_id: String(target.id), loan_interest: '0', loan_paiddate: today });
    expect(finished.body).toMatchObject({ status: true });
    expect(await f.s.value("SELECT total_paise FROM collections WHERE kind = 'advanced'")).toBe(40000);
    expect((await f.instalments()).find((i) => i.id === target.id)).toMatchObject({
      total_paise: 50000,
      paid_paise: 50000,
    });
    // Once closed, `loanpaid` shows the whole 500 paid on the instalment, not just the 400 taken
    // by this advance.
    expect(await entry()).toMatchObject({
      loanpaid: 500,
      loan_balance: 0,
      loan_paiddate: today,
      payment_type: 'advanced',
    });

    expect((await deleteAdvance(f, target.id)).body.status).toBe(true);
    expect(await snapshot(f)).toEqual(before);
  });

  it('refuses an interest that leaves the instalment below what was already paid on it', async () => {
    const f = await fixture();
    const target = await f.firstUnpaid();
    // 520 paid is still under the scheduled 560, so the instalment remains the next unpaid one.
    // Interest 10 would make its total 510, less than what was already paid, and that is what
    // triggers the refusal.
    await f.s.run('UPDATE instalments SET paid_paise = 52000 WHERE id = ?', target.id);
    const res = await postAdvance(f, { loan_id: String(target.id), loan_interest: '10' });
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(/already paid/);
  });

  it('closes the loan with its last instalment and reopens it when that payment is removed', async () => {
    const f = await fixture();
    // Each round pays whichever instalment is now first unpaid, and the loop ends when none is
    // left. The check inside matters: a refused posting would leave the same instalment unpaid and
    // the loop would never finish.
    while (await f.firstUnpaid()) {
      const res = await postAdvance(f, { loan_interest: '60' });
      expect(res.body.status).toBe(true);
    }
    const status = async () => await f.s.value('SELECT status FROM loans WHERE id = ?', f.loan.id);
    // Paying the last instalment moves the loan from status 1 to 3, and removing that payment has
    // to bring back 1 as well as the unpaid instalment.
    expect(await status()).toBe(3);
    const last = (await f.instalments()).at(-1) as Instalment;
    expect((await deleteAdvance(f, last.id)).body.status).toBe(true);
    expect(await status()).toBe(1);
    expect((await f.firstUnpaid()).id).toBe(last.id);
  });
});

describe('GET /deletepreloan/:loan_id/:loan_entry_id', () => {
  it('leaves the loan exactly as it was after a post and a delete', async () => {
    const f = await fixture();
    const before = await snapshot(f);
    const target = await f.firstUnpaid();
    expect((await postAdvance(f, { loan_interest: '0.5' })).body.status).toBe(true);
    // Confirms that the posting did change something; without this, the equality after the delete
    // could hold for a posting that did nothing.
    expect(await snapshot(f)).not.toEqual(before);
    const res = await deleteAdvance(f, target.id);
    expect(res.body).toMatchObject({ status: true, message: expect.any(String) });
    expect(await snapshot(f)).toEqual(before);
  });

  it('tells the member that the advance payment was removed', async () => {
    const f = await fixture();
    const target = await f.firstUnpaid();
    expect((await postAdvance(f, { loan_interest: '60' })).body.status).toBe(true);
    expect((await deleteAdvance(f, target.id)).body.status).toBe(true);
    // Newest first, so the removal note comes before the receipt note of the posting it undoes.
    // The removal is matched word for word, the receipt only by its title.
    const notes = await f.s.rows(
      'SELECT type, title, message FROM notifications WHERE user_id = (SELECT id FROM users WHERE member_id = ?) ORDER BY id DESC LIMIT 2',
      f.lakshmi,
    );
    expect(notes).toEqual([
      { type: 'collection', title: 'Advance payment removed', message: 'Advance payment of ₹560 removed' },
      expect.objectContaining({ title: 'Advance payment received' }),
    ]);
  });

  // A real key of the same member's other loan, so the refusal has to come from the key not
  // matching the instalment, not from the key being unknown.
  const otherKey = async (f: Fixture) =>
    (await f.s.value(
      'SELECT entry_key FROM loans WHERE member_id = ? AND id <> ? LIMIT 1',
      f.lakshmi,
      f.loan.id,
    )) as string;

  // Each case returns the id and key for the path and is given the id of the instalment paid in
  // advance. It runs after that posting, so "unpaid" means the instalment following the advance.
  // The garbled id decodes to text that begins with a valid number, so reading only its leading
  // digits would not give the same answer as refusing it whole.
  it.each<[string, (f: Fixture, advanced: number) => Promise<[number | string, string]>, string]>([
    [
      'an instalment paid by a regular posting',
      async (f) => [((await f.instalments())[0] as Instalment).id, f.loan.entry_key],
      'Only an advance payment can be removed.',
    ],
    [
      'an unpaid instalment',
      async (f) => [(await f.firstUnpaid()).id, f.loan.entry_key],
      'Only an advance payment can be removed.',
    ],
    [
      "the advance payment under another loan's key",
      async (f, advanced) => [advanced, await otherKey(f)],
      'Instalment not found for this loan.',
    ],
    [
      'the advance payment under a made-up key',
      async (_f, advanced) => [advanced, 'f'.repeat(32)],
      'Instalment not found for this loan.',
    ],
    ['a garbled instalment id', async (f) => ['1%20OR%201=1', f.loan.entry_key], 'Instalment not found for this loan.'],
  ])('refuses %s with a message and changes nothing', async (_case, path, message) => {
    const f = await fixture();
    // An advance payment exists, so a refusal cannot be mistaken for "nothing to remove".
    const advanced = await f.firstUnpaid();
    expect((await postAdvance(f, {})).body.status).toBe(true);
    // Taken after the advance is posted, so the comparison also proves that the existing advance
    // payment survived the refused removal.
    const before = await snapshot(f);
    const [id, key] = await path(f, advanced.id);
    const res = await deleteAdvance(f, id, key);
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ status: false, message });
    expect(await snapshot(f)).toEqual(before);
  });

  it('removes nothing on a HEAD request, which clients and proxies send without meaning a change', async () => {
    const f = await fixture();
    const target = await f.firstUnpaid();
    expect((await postAdvance(f, {})).body.status).toBe(true);
    const before = await snapshot(f);
    // The URL is one that would remove the payment if sent as a GET. Web frameworks often answer
    // HEAD by running the GET handler, which here would delete data, so the route must answer 404
    // instead.
    const res = await f.s.call(f.token, {
      method: 'HEAD',
      url: api(`/deletepreloan/${target.id}/${f.loan.entry_key}`),
    });
    expect(res.status).toBe(404);
    expect(await snapshot(f)).toEqual(before);
  });

  it('refuses staff of another branch', async () => {
    const f = await fixture();
    const target = await f.firstUnpaid();
    expect((await postAdvance(f, {})).body.status).toBe(true);
    const before = await snapshot(f);
    // Both id and key are correct and only the signed-in user differs. The answer is the same as
    // for a wrong key, so it does not reveal that the instalment exists in another branch.
    const res = await deleteAdvance(f, target.id, f.loan.entry_key, await f.s.login(DEMO_USERS.otherBranchStaff));
    expect(res.body).toMatchObject({ status: false, message: 'Instalment not found for this loan.' });
    expect(await snapshot(f)).toEqual(before);
  });
});
