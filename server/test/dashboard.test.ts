/*
 * Checks the figures, lists and refusals of the dashboard, profile and week routes by writing rows
 * straight into the test database and then asking the API. `addLoan` and `addCollection` insert
 * amounts in paise while the replies give rupees, so 123450 goes in and 1234.5 comes out. Where
 * the seed already feeds a figure, a test reads the route before and after its inserts and
 * compares the difference. Dates are counted from `today`, except in the calendar-day tests, which
 * set the clock themselves.
 */
import crypto from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { todayIso, addDays } from '../src/helpers/dates.js';
import { api, DEMO_USERS, multipart, testServer, type TestServer } from './helper.js';

/**
 * Taken once at load, so the rows a test inserts and the dates it expects come from the same
 * value.
 */
const today = todayIso();

const userId = (s: TestServer, username: string): Promise<number> =>
  s.value('SELECT id FROM users WHERE username = ?', username);

const groupId = (s: TestServer, code: string): Promise<number> =>
  s.value('SELECT id FROM groups WHERE group_code = ?', code);

/**
 * The lowest id in the branch, so repeated calls settle on the same member instead of whichever
 * row the database returns first.
 */
const memberOf = (s: TestServer, branch: number): Promise<number> =>
  s.value('SELECT id FROM members WHERE branch_id = ? ORDER BY id LIMIT 1', branch);

/** A loan with one instalment of `paise` due on `due`. */
async function addLoan(
  s: TestServer,
  o: { branch: number; staff: number; group: number | null; status: number; paise: number; due?: string },
): Promise<void> {
  const scheme = await s.value<number>("SELECT id FROM schemes WHERE loan_type = 'group' LIMIT 1");
  // RETURNING hands back the id that the instalment below needs. Interest is 0 and there is a
  // single due, so amount, total and instalment all equal `paise`. The random entry_key, 16 bytes
  // as 32 hex characters, keeps loans added in one test from sharing a key.
  const loanId = await s.value<number>(
    `INSERT INTO loans (entry_key, member_id, group_id, scheme_id, loan_type, branch_id, staff_id, amount_paise,
       interest_paise, total_paise, no_of_dues, loan_date, due_start, status)
     VALUES (?, ?, ?, ?, 'group', ?, ?, ?, 0, ?, 1, ?, ?, ?) RETURNING id`,
    crypto.randomBytes(16).toString('hex'),
    await memberOf(s, o.branch),
    o.group,
    scheme,
    o.branch,
    o.staff,
    o.paise,
    o.paise,
    addDays(today, -7),
    o.due ?? today,
    o.status,
  );
  // Uses the same default as the loan's due_start, so the two dates agree whether or not the
  // caller gives `due`.
  await s.run(
    'INSERT INTO instalments (loan_id, seq, due_date, principal_paise, interest_paise, total_paise) VALUES (?, 1, ?, ?, 0, ?)',
    loanId,
    o.due ?? today,
    o.paise,
    o.paise,
  );
}

/**
 * Inserts a single collection row that names no loan. `postedBy`, `branch` and `date` are what the
 * tests vary to see whose total it joins; without `member` it goes to the first member of the
 * branch.
 */
async function addCollection(
  s: TestServer,
  o: { branch: number; postedBy: number; date: string; paise: number; member?: number },
): Promise<void> {
  await s.run(
    `INSERT INTO collections (kind, branch_id, member_id, posted_by, collection_date, total_paise)
     VALUES ('group', ?, ?, ?, ?, ?)`,
    o.branch,
    o.member ?? (await memberOf(s, o.branch)),
    o.postedBy,
    o.date,
    o.paise,
  );
}

/**
 * Signs in as `username` and by default asks about that same user in branch 1. `fields` replaces
 * the whole form, so a caller who gives it must supply both branch and user_id.
 */
async function dashboard(s: TestServer, username: string = DEMO_USERS.staff, fields?: Record<string, string>) {
  const token = await s.login(username);
  const form = fields ?? { branch: '1', user_id: String(await userId(s, username)) };
  return s.call(token, { method: 'POST', url: api('/countdashboard'), ...multipart(form) });
}

describe('POST /countdashboard', () => {
  it('after the seed, has a target for today and the branch counts', async () => {
    const s = await testServer();
    const res = await dashboard(s);
    expect(res.body.status).toBe(true);
    const { counts } = res.body.data;
    expect(counts.totalamount).toBeGreaterThan(0);
    expect(counts).toMatchObject({ paidamount: 0, groupcount: 2 });
    // The expected loan count is worked out from the table, not written down, so it follows the
    // seed if that gains or loses loans.
    const ongoing = await s.value('SELECT COUNT(*) FROM loans WHERE branch_id = 1 AND status = 1');
    expect(counts.totalloancount).toBe(ongoing);
  });

  // The last column is the expected growth in rupees: 1234.5 if the instalment counts, 0 if not. A
  // loan counts when it is hers or belongs to a group she runs, in the requested branch, with
  // status 1 (ongoing) or 3 (closed). Status 0 (pending) and 2 (rejected) stay out.
  it.each([
    ['a loan of hers', { branch: 1, staff: 'priya', group: null, status: 1 }, 1234.5],
    [
      'another staff member’s loan in a group she runs',
      { branch: 1, staff: 'arun', group: 'GRP-001', status: 1 },
      1234.5,
    ],
    ['a loan closed by today’s payment', { branch: 1, staff: 'priya', group: null, status: 3 }, 1234.5],
    ['another staff member’s loan in his own group', { branch: 1, staff: 'arun', group: 'GRP-002', status: 1 }, 0],
    ['a pending loan of hers', { branch: 1, staff: 'priya', group: null, status: 0 }, 0],
    ['a rejected loan of hers', { branch: 1, staff: 'priya', group: null, status: 2 }, 0],
    ['a loan of hers in her other branch', { branch: 2, staff: 'priya', group: null, status: 1 }, 0],
  ] as const)('today’s target counts an instalment due today on %s: +%s', async (_case, loan, growth) => {
    const s = await testServer();
    // The seed already gives today a target, so only the difference shows what the case's own loan
    // adds.
    const before = (await dashboard(s)).body.data.counts.totalamount;
    await addLoan(s, {
      branch: loan.branch,
      staff: await userId(s, loan.staff),
      group: loan.group ? await groupId(s, loan.group) : null,
      status: loan.status,
      paise: 123450,
    });
    const after = (await dashboard(s)).body.data.counts.totalamount;
    // Both sides become whole paise, since the subtraction of two floating-point rupee amounts can
    // miss 1234.5 by a hair; rounded, it is 123450 either way.
    expect(Math.round((after - before) * 100)).toBe(Math.round(growth * 100));
  });

  it('does not count an instalment due tomorrow', async () => {
    const s = await testServer();
    const before = (await dashboard(s)).body.data.counts.totalamount;
    // Ongoing, hers and in branch 1, so the due date alone keeps this loan out of the target.
    await addLoan(s, {
      branch: 1,
      staff: await userId(s, DEMO_USERS.staff),
      group: null,
      status: 1,
      paise: 50000,
      due: addDays(today, 1),
    });
    expect((await dashboard(s)).body.data.counts.totalamount).toBe(before);
  });

  it('collected today sums exactly what she posted in the branch today', async () => {
    const s = await testServer();
    const priya = await userId(s, DEMO_USERS.staff);
    const arun = await userId(s, DEMO_USERS.staff2);
    // 61275 + 25 + 10 = 61310 paise, that is 613.1. Rounding each posting to whole rupees first
    // would give 613 + 0 + 0 and miss the expected figure. No earlier reading is needed, as she
    // has collected nothing today after the seed.
    await addCollection(s, { branch: 1, postedBy: priya, date: today, paise: 61275 });
    await addCollection(s, { branch: 1, postedBy: priya, date: today, paise: 25 });
    await addCollection(s, { branch: 1, postedBy: priya, date: today, paise: 10 });
    // Not hers, not today, not this branch.
    await addCollection(s, { branch: 1, postedBy: arun, date: today, paise: 99900 });
    await addCollection(s, { branch: 1, postedBy: priya, date: addDays(today, -1), paise: 99900 });
    await addCollection(s, { branch: 2, postedBy: priya, date: today, paise: 99900 });
    const res = await dashboard(s);
    expect(res.body.data.counts.paidamount).toBe(613.1);
  });

  describe("on the lender's calendar day", () => {
    // The faked clock outlasts the test that sets it, so it is put back here even when a case
    // fails; otherwise later tests would run in 2031.
    afterEach(() => {
      vi.useRealTimers();
    });

    // 01:00 in India on the 15th is still the 14th in UTC; no demo loan runs that far ahead.
    const lenderDay = '2031-06-15';
    const utcDay = '2031-06-14';

    it.each([
      ['Asia/Kolkata', { totalamount: 500, paidamount: 123 }],
      ['UTC', { totalamount: 700, paidamount: 456 }],
    ] as const)('in %s, counts the target and what she collected on that zone’s day', async (timeZone, expected) => {
      // Only Date is faked. Timers stay real, because a faked timer fires only when the test
      // advances it, and work that waits on one would hang. 19:30 UTC plus five and a half hours
      // is 01:00 the next day.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2031-06-14T19:30:00Z') });
      const s = await testServer({ settings: { timeZone } });
      const priya = await userId(s, DEMO_USERS.staff);
      // Each day has its own amounts, so the figures tell which day was counted: 50000 and 12300
      // paise on the 15th give 500 and 123, 70000 and 45600 on the 14th give 700 and 456. Counting
      // both days would give 1200 and 579.
      await addLoan(s, { branch: 1, staff: priya, group: null, status: 1, paise: 50000, due: lenderDay });
      await addLoan(s, { branch: 1, staff: priya, group: null, status: 1, paise: 70000, due: utcDay });
      await addCollection(s, { branch: 1, postedBy: priya, date: lenderDay, paise: 12300 });
      await addCollection(s, { branch: 1, postedBy: priya, date: utcDay, paise: 45600 });
      const res = await dashboard(s);
      expect(res.body.data.counts).toMatchObject(expected);
    });
  });

  it('counts only her jobs in progress', async () => {
    const s = await testServer();
    const priya = await userId(s, DEMO_USERS.staff);
    const arun = await userId(s, DEMO_USERS.staff2);
    const before = (await dashboard(s)).body.data.counts.inProgressJobAllocations;
    const add = (user: number, status: string) =>
      s.run("INSERT INTO job_allocations (assigned_to, task_type, status) VALUES (?, 'Visit', ?)", user, status);
    await add(priya, 'In Progress');
    await add(priya, 'In Progress');
    await add(priya, 'Pending');
    await add(arun, 'In Progress');
    // Her two running jobs add 2; her pending one and her colleague's running one must add
    // nothing.
    expect((await dashboard(s)).body.data.counts.inProgressJobAllocations).toBe(before + 2);
  });

  it('lists the branch’s collections newest first with the fields the app shows', async () => {
    const s = await testServer();
    const arun = await userId(s, DEMO_USERS.staff2);
    const member = await s.value<number>("SELECT id FROM members WHERE member_name = 'Kavitha Murugan'");
    await s.run("UPDATE members SET photo = 'kavitha.jpg' WHERE id = ?", member);
    await addCollection(s, { branch: 1, postedBy: arun, date: today, paise: 187550, member });
    // Dated tomorrow in branch 2, so if the branch were not filtered this row would come first and
    // push the expected one off index 0.
    await addCollection(s, {
      branch: 2,
      postedBy: await userId(s, DEMO_USERS.staff),
      date: addDays(today, 1),
      paise: 100,
    });
    const rows = (await dashboard(s)).body.data.collectionreport;
    // toEqual compares the whole row, so a field too many fails as well as a missing one. The
    // 187550 paise come back as 1875.5 in both amount fields.
    expect(rows[0]).toEqual({
      member_name: 'Kavitha Murugan',
      photo: 'kavitha.jpg',
      loan_paiddate: today,
      staff_name: 'Arun Kumar',
      total_collection: 1875.5,
      amount: 1875.5,
    });
    const dates = rows.map((r: { loan_paiddate: string }) => r.loan_paiddate);
    // ISO dates sort as text in calendar order, so an ordinary sort reversed is newest first. The
    // spread makes a copy, because sort works in place and would reorder the very list being
    // checked.
    expect(dates).toEqual([...dates].sort().reverse());
    // The insert above adds a single row to this branch, so the seed has to supply the others that
    // make the order worth checking.
    expect(rows.length).toBeGreaterThan(6);
  });

  // An empty field gives 422. A branch or user id that is not hers gives 403, and so does text
  // that merely starts with a branch number of hers, such as `1 OR 1=1`.
  it.each([
    ['a branch that is not hers', { branch: '3' }, 403],
    ['a branch written oddly', { branch: '1 OR 1=1' }, 403],
    ['another user’s id', { user_id: 'other' }, 403],
    ['no branch', { branch: '' }, 422],
    ['no user id', { user_id: '' }, 422],
  ])('refuses %s', async (_case, change, status) => {
    const s = await testServer();
    const own = { branch: '1', user_id: String(await userId(s, DEMO_USERS.staff)) };
    const fields = { ...own, ...change };
    // 'other' is only a marker in the table: the real id is known once the case has its database.
    if (fields.user_id === 'other') fields.user_id = String(await userId(s, DEMO_USERS.staff2));
    const res = await dashboard(s, DEMO_USERS.staff, fields);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ status: false, message: expect.any(String) });
  });

  it('answers for her second branch too, with that branch’s figures', async () => {
    const s = await testServer();
    const res = await dashboard(s, DEMO_USERS.staff, {
      branch: '2',
      user_id: String(await userId(s, DEMO_USERS.staff)),
    });
    expect(res.body.status).toBe(true);
    // Branch 1 shows 2 groups after the seed, so 1 here proves that the figure follows the
    // requested branch and not the home branch.
    expect(res.body.data.counts.groupcount).toBe(1);
  });

  it('is for staff only', async () => {
    const s = await testServer();
    // The user id is the caller's own, so the 403 does not come from asking about somebody else.
    const res = await dashboard(s, DEMO_USERS.member, {
      branch: '1',
      user_id: String(await userId(s, DEMO_USERS.member)),
    });
    expect(res.status).toBe(403);
  });
});

describe('GET /getprofile', () => {
  it('answers the signed-in staff member with the home branch and the photo folder', async () => {
    const s = await testServer();
    // Set by hand so the reply can be seen to keep folder and file name apart: `path` is
    // /images/staff/ and `photo` just p1.png.
    await s.run("UPDATE users SET photo = 'p1.png' WHERE username = ?", DEMO_USERS.staff);
    const token = await s.login(DEMO_USERS.staff);
    const res = await s.call(token, { method: 'GET', url: api('/getprofile') });
    expect(res.body).toMatchObject({
      status: true,
      data: {
        path: '/images/staff/',
        details: {
          id: await userId(s, DEMO_USERS.staff),
          name: 'Priya Raman',
          phone: '9443012345',
          photo: 'p1.png',
          branch_name: 'Madurai North',
          role: '3',
        },
      },
    });
    // toMatchObject passes over extra fields, so a password hash in the reply would go unnoticed
    // without this line.
    expect(res.body.data.details).not.toHaveProperty('password_hash');
  });

  it.each([
    [
      DEMO_USERS.staff,
      [
        [1, 'Madurai North'],
        [2, 'Salem East'],
      ],
    ],
    [DEMO_USERS.staff2, [[1, 'Madurai North']]],
  ])('lists the branches %s works in, home branch first', async (username, branches) => {
    const s = await testServer();
    const token = await s.login(username);
    const res = await s.call(token, { method: 'GET', url: api('/getprofile') });
    // The id and name pairs become objects shaped like the reply. Array order matters to toEqual,
    // which is what checks that the home branch comes first.
    expect(res.body.data.branches).toEqual(branches.map(([id, branch_name]) => ({ id, branch_name })));
  });

  it('is for staff only', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.member);
    expect((await s.call(token, { method: 'GET', url: api('/getprofile') })).status).toBe(403);
  });
});

describe('POST /weekcollections', () => {
  // The form names only a branch; whose week is reported follows from the token.
  async function week(s: TestServer, username: string = DEMO_USERS.staff, branch = '1') {
    const token = await s.login(username);
    return s.call(token, { method: 'POST', url: api('/weekcollections'), ...multipart({ branch }) });
  }

  it('gives each of the last seven days, today last, the user’s collections against the target', async () => {
    const s = await testServer();
    const priya = await userId(s, DEMO_USERS.staff);
    const arun = await userId(s, DEMO_USERS.staff2);
    // What the seed posted stays: the test reads what its own postings add.
    const before = (await week(s)).body.data.days as { collected: number }[];
    // 150050 + 50000 = 200050 paise fall two days back. With today at index 6 that is index 4,
    // where the list of differences below expects them.
    await addCollection(s, { branch: 1, postedBy: priya, date: addDays(today, -2), paise: 150_050 });
    await addCollection(s, { branch: 1, postedBy: priya, date: addDays(today, -2), paise: 50_000 });
    await addCollection(s, { branch: 1, postedBy: priya, date: today, paise: 10_000 });
    // Another officer's posting, one outside the week and one of another branch count for nothing.
    await addCollection(s, { branch: 1, postedBy: arun, date: addDays(today, -1), paise: 99_900 });
    // Seven days back is the first day outside the week, which runs from today - 6 to today.
    await addCollection(s, { branch: 1, postedBy: priya, date: addDays(today, -7), paise: 99_900 });
    await addCollection(s, { branch: 2, postedBy: priya, date: addDays(today, -1), paise: 99_900 });
    const res = await week(s);
    expect(res.status).toBe(200);
    const days = res.body.data.days as { date: string; collected: number; target: number }[];
    expect(days.map((d) => d.date)).toEqual([6, 5, 4, 3, 2, 1, 0].map((n) => addDays(today, -n)));
    // Compares day by day with the earlier reading, in whole paise. Both readings list the same
    // seven dates, so equal indexes mean equal days.
    expect(days.map((d, i) => Math.round((d.collected - (before[i]?.collected ?? 0)) * 100))).toEqual([
      0, 0, 0, 0, 200_050, 0, 10_000,
    ]);
    // Today's target is the dashboard's own figure.
    const counts = (await dashboard(s)).body.data.counts;
    expect(days[6]?.target).toBe(counts.totalamount);
  });

  it('counts the target of instalments due on each day of the user’s loans', async () => {
    const s = await testServer();
    const priya = await userId(s, DEMO_USERS.staff);
    const group = await groupId(s, 'GRP-001');
    const before = (await week(s)).body.data.days as { target: number }[];
    // Due three days back, so index 3 of the seven. The ongoing loan adds 70000 paise; the pending
    // one on the same day must add nothing, or the difference would be 140000.
    await addLoan(s, { branch: 1, staff: priya, group, status: 1, paise: 70_000, due: addDays(today, -3) });
    await addLoan(s, { branch: 1, staff: priya, group: null, status: 0, paise: 70_000, due: addDays(today, -3) });
    const after = (await week(s)).body.data.days as { target: number }[];
    expect(after.map((d, i) => Math.round((d.target - (before[i]?.target ?? 0)) * 100))).toEqual([
      0, 0, 0, 70_000, 0, 0, 0,
    ]);
  });

  it('refuses a branch the user does not work in', async () => {
    // Branch 2 exists, but this user works in branch 1 alone, so the refusal is about the user and
    // not about an unknown branch.
    const s = await testServer();
    const res = await week(s, DEMO_USERS.staff2, '2');
    expect(res.status).toBe(403);
  });
});
