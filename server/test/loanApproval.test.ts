/*
 * Checks how waiting loans are listed and decided, first through HTTP calls to a test server and
 * then by calling the two date functions directly. The route tests each start their own server,
 * sign in, take a pending loan from the seed or insert one, post a decision, and then read the
 * loan, instalment and notification rows back with SQL. Reading the tables matters because a
 * refusal must also leave them as they were. Amounts in the tables are in paise while the replies
 * and messages use rupees, and dates are ISO strings, mostly counted from today so the tests do
 * not age.
 */
import { describe, expect, it } from 'vitest';
import { addDays, addMonths, todayIso } from '../src/helpers/dates.js';
import { applyPayments, nextCollectionDay } from '../src/loans_collections/ledger.js';
import { firstDueOnApproval } from '../src/loans_collections/loanApprovalRoutes.js';
import { api, DEMO_USERS, multipart, testServer, type TestServer } from './helper.js';

/**
 * The columns a decision touches. Status 0 is pending, 1 approved and 2 rejected; `decided_by`
 * stays null while the loan is pending, so a refused request can be told from one that went
 * through.
 */
interface LoanState {
  status: number;
  due_start: string;
  decided_by: number | null;
}

/**
 * Reads straight from the table instead of through a route, so a test sees what was stored and not
 * what the reply claimed.
 */
const loanOf = async (s: TestServer, id: number) =>
  (await s.row('SELECT status, due_start, decided_by FROM loans WHERE id = ?', id)) as LoanState;

/**
 * Ordered by `seq` because the tests look at the first entries by position. A loan without a
 * schedule gives an empty array, which is how the rejections and refusals are checked.
 */
const instalmentsOf = async (s: TestServer, id: number) =>
  (await s.rows('SELECT seq, due_date, total_paise FROM instalments WHERE loan_id = ? ORDER BY seq', id)) as {
    seq: number;
    due_date: string;
    total_paise: number;
  }[];

const userId = async (s: TestServer, username: string) =>
  (await s.value('SELECT id FROM users WHERE username = ?', username)) as number;

/** The pending loan of the named member (the seed has one per borrower). */
const pendingLoanOf = async (s: TestServer, memberName: string) =>
  (await s.value(
    'SELECT l.id FROM loans l JOIN members m ON m.id = l.member_id WHERE m.member_name = ? AND l.status = 0',
    memberName,
  )) as number;

/** Pays off a loan through the ledger, as a posting of today would. */
async function repay(s: TestServer, loanId: number): Promise<void> {
  // The member and group are copied onto the collection row below, so the payment is booked to the
  // same borrower as the loan.
  const loan = (await s.row('SELECT member_id, group_id FROM loans WHERE id = ?', loanId)) as {
    member_id: number;
    group_id: number | null;
  };
  // What is still open over the whole schedule, net of earlier payments. The loan needs
  // instalments already, since SUM over no rows gives null and there would be no amount to post.
  const owed = await s.value<number>('SELECT SUM(total_paise - paid_paise) FROM instalments WHERE loan_id = ?', loanId);
  // The collection row has to exist before the payment is applied, because the payment names it by
  // id. Its total equals the single payment below, so the two agree.
  const collection = await s.value<number>(
    `INSERT INTO collections (kind, branch_id, group_id, member_id, posted_by, collection_date, total_paise)
     VALUES ('group', 1, ?, ?, 1, ?, ?) RETURNING id`,
    loan.group_id,
    loan.member_id,
    todayIso(),
    owed,
  );
  await applyPayments(s.store.db, [
    { loanId, collectionId: collection, amountPaise: owed, date: todayIso(), paymentType: 'normal' },
  ]);
}

/**
 * A pending weekly group loan for Lakshmi, the member who can sign in; returns its id. She holds
 * two group loans: unless `third`, her smaller one is repaid first, so this one may be approved.
 */
async function pendingLoanForLakshmi(
  s: TestServer,
  dueStart: string,
  { third = false, dues = 12, rupees = 12000 } = {},
): Promise<number> {
  // The group is read along with the id because the new loan must carry the group the member
  // belongs to; approval takes the collection day from that group.
  const member = (await s.row("SELECT id, group_id FROM members WHERE member_name = 'Lakshmi Devi'")) as {
    id: number;
    group_id: number;
  };
  // The ₹6,000 loan is picked by its amount in paise, 600000. Without this repayment she would
  // still have two ongoing group loans and an approval would be refused, whatever else the test is
  // about.
  if (!third) {
    await repay(
      s,
      await s.value<number>(
        "SELECT id FROM loans WHERE member_id = ? AND loan_type = 'group' AND amount_paise = 600000",
        member.id,
      ),
    );
  }
  // The schedule gets its weekly rhythm from this scheme, but the number of dues is set on the
  // loan row itself, so `dues` can differ from the scheme's twelve.
  const scheme = (await s.value("SELECT id FROM schemes WHERE scheme_name = 'JLG Weekly 12'")) as number;
  // Interest is 12 percent, worked in paise: ₹12,000 is stored as 1200000, its interest as 12000 *
  // 12 = 144000 and the total as 12000 * 112 = 1344000. The loan date lies 20 days back, so a due
  // start ten days ago still falls after it.
  await s.run(
    `INSERT INTO loans (entry_key, member_id, group_id, scheme_id, loan_type, branch_id, staff_id, amount_paise,
            interest_paise, total_paise, no_of_dues, loan_date, due_start, status)
         VALUES ('feedfacefeedfacefeedfacefeedface', ?, ?, ?, 'group', 1, 1, ?, ?, ?, ?, ?, ?, 0)`,
    member.id,
    member.group_id,
    scheme,
    rupees * 100,
    rupees * 12,
    rupees * 112,
    dues,
    addDays(todayIso(), -20),
    dueStart,
  );
  // The fixed entry key is how the new row is found again, so call this helper once per server; a
  // second loan with the same key could not be told from the first.
  return (await s.value("SELECT id FROM loans WHERE entry_key = 'feedfacefeedfacefeedfacefeedface'")) as number;
}

/**
 * Status is passed as text, '1' to approve and '2' to reject, as a form field would arrive. The
 * reply is returned unchecked, since many tests expect a refusal.
 */
const decide = (s: TestServer, token: string, id: number | string, status: string) =>
  s.call(token, { method: 'POST', url: api('/approveloan'), ...multipart({ id: String(id), status }) });

describe('POST /listloan/:branch', () => {
  it('lists the branch’s loans waiting for a decision, with the picture folder on the public address, whatever the Host', async () => {
    const s = await testServer({ settings: { publicUrl: 'https://field.example:8443' } });
    const token = await s.login(DEMO_USERS.staff);
    // Kept in a variable because the form's own headers must be merged with the foreign Host;
    // replacing them outright would lose the content type with the multipart boundary.
    const form = multipart({ user_id: '1' });
    const res = await s.call(token, {
      method: 'POST',
      url: api('/listloan/1'),
      payload: form.payload,
      headers: { ...form.headers, host: 'evil.example' },
    });
    expect(res.status).toBe(200);
    expect(res.body.status).toBe(true);
    expect(res.body.data.path).toBe('https://field.example:8443/finance/backend/public/images/member');
    const today = todayIso();
    // Comparing against the whole array fixes both the number of loans and their order. Amounts
    // come out in rupees here, and the dates are relative to today because the expected values are
    // worked out from `todayIso()`.
    expect(res.body.data.details).toEqual([
      expect.objectContaining({
        member_name: 'Kavitha Murugan',
        group_name: 'Lakshmi Mahalir Group',
        photo: '',
        phone_no: '9894098765',
        loan_status_string: 'Pending',
        loan_amount: 18000,
        loan_date: addDays(today, -2),
        loan_due_date: addDays(today, 5),
      }),
      // An individual loan shows the borrower's own group.
      expect.objectContaining({ member_name: 'Revathi Pandian', group_name: 'Saraswathi Group', loan_amount: 9000 }),
    ]);
    expect(res.body.data.details[0].id).toEqual(expect.any(Number));
  });

  // The form carries no `user_id` this time and the call must still succeed. An empty list is a
  // normal answer with status true, not an error.
  it('answers an empty form too, and lists nothing once every loan is decided', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    await s.run('UPDATE loans SET status = 2 WHERE status = 0');
    const res = await s.call(token, { method: 'POST', url: api('/listloan/1'), ...multipart({}) });
    expect(res.body).toMatchObject({ status: true, data: { details: [] } });
  });

  // The branch is URL-encoded below so that the spaces in the second case reach the route as part
  // of the parameter. That case must fail as bad input with 422, while the other two are well
  // formed and fail on access with 403.
  it.each([
    ['a branch of someone else', DEMO_USERS.staff2, '2', 403],
    ['a branch that is no number', DEMO_USERS.staff, '1 OR 1=1', 422],
    ['a member', DEMO_USERS.member, '1', 403],
  ])('refuses %s', async (_case, user, branch, status) => {
    const s = await testServer();
    const token = await s.login(user);
    const res = await s.call(token, {
      method: 'POST',
      url: api(`/listloan/${encodeURIComponent(branch)}`),
      ...multipart({}),
    });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ status: false, message: expect.any(String) });
  });
});

describe('POST /approveloan', () => {
  it('approving makes the loan ongoing with its schedule from the scheme, and tells the member', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    // Asked to start in three days; the group meets on today's weekday, so the loan starts a week from today.
    const id = await pendingLoanForLakshmi(s, addDays(todayIso(), 3));
    const start = addDays(todayIso(), 7);
    // Highest ids before the decision. Later queries ask for ids above them, so rows from the seed
    // or the setup do not count; COALESCE gives 0 for an empty table, where MAX would be null and
    // the comparison would match nothing.
    const lastNote = await s.value('SELECT COALESCE(MAX(id), 0) FROM notifications');
    const lastPush = await s.value('SELECT COALESCE(MAX(id), 0) FROM push_log');
    const res = await decide(s, token, id, '1');
    expect(res.body).toMatchObject({
      status: true,
      message: 'Loan approved',
      data: { id, status: 1, due_start: start },
    });
    expect(await loanOf(s, id)).toEqual({ status: 1, due_start: start, decided_by: await userId(s, DEMO_USERS.staff) });
    const plan = await instalmentsOf(s, id);
    expect(plan).toHaveLength(12);
    expect(plan.map((i) => i.due_date).slice(0, 3)).toEqual([start, addDays(start, 7), addDays(start, 14)]);
    // ₹12,000 and ₹1,440 interest over twelve weeks, to the paisa.
    expect(plan.reduce((sum, i) => sum + i.total_paise, 0)).toBe(1344000);
    // Exact equality on the list also proves that one notice was written and that it went to the
    // borrower, not to the staff member who decided.
    const notes = await s.rows('SELECT user_id, type, title, message FROM notifications WHERE id > ?', lastNote);
    expect(notes).toEqual([
      {
        user_id: await userId(s, DEMO_USERS.member),
        type: 'loan',
        title: 'Loan approved',
        message: expect.stringContaining('₹12,000'),
      },
    ]);
    // Pushes are handed to a message queue, so it has to be drained before `push_log` is read;
    // otherwise the row might not be there yet.
    await s.app.messages.drain();
    const pushes = await s.rows('SELECT user_id, type, title FROM push_log WHERE id > ?', lastPush);
    expect(pushes).toEqual([{ user_id: await userId(s, DEMO_USERS.member), type: 'loan', title: 'Loan approved' }]);
  });

  it('rejecting marks the loan rejected without a schedule, and tells the member', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const id = await pendingLoanForLakshmi(s, addDays(todayIso(), 3));
    const lastNote = await s.value('SELECT COALESCE(MAX(id), 0) FROM notifications');
    const res = await decide(s, token, id, '2');
    expect(res.body).toMatchObject({ status: true, message: 'Loan rejected' });
    expect((await loanOf(s, id)).status).toBe(2);
    expect(await instalmentsOf(s, id)).toEqual([]);
    const notes = await s.rows('SELECT user_id, type, title FROM notifications WHERE id > ?', lastNote);
    expect(notes).toEqual([{ user_id: await userId(s, DEMO_USERS.member), type: 'loan', title: 'Loan rejected' }]);
  });

  // The last column is the text expected after the fixed sentence. Runs of spaces and line breaks
  // shrink to one space and the ends are trimmed, so a reason of blanks adds nothing. Null marks
  // the approval case, where the reason must not appear at all.
  it.each([
    ['a reason, told to the member on one line', '2', 'Income  proof\nmissing ', ' Reason: Income proof missing'],
    ['no reason', '2', '', ''],
    ['a blank reason', '2', '   ', ''],
    ['a reason sent with an approval, which says nothing of it', '1', 'ignored', null],
  ])('a decision with %s', async (_, status, reason, told) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const id = await pendingLoanForLakshmi(s, addDays(todayIso(), 3));
    const lastNote = await s.value('SELECT COALESCE(MAX(id), 0) FROM notifications');
    const res = await s.call(token, {
      method: 'POST',
      url: api('/approveloan'),
      ...multipart({ id: String(id), status, reason }),
    });
    expect(res.body.status).toBe(true);
    const message = await s.value<string>(
      'SELECT message FROM notifications WHERE id > ? ORDER BY id LIMIT 1',
      lastNote,
    );
    if (told === null) expect(message).not.toContain('ignored');
    else expect(message).toBe(`Your loan request of ₹12,000 was not approved.${told}`);
  });

  it('refuses a reason longer than a line, deciding nothing', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const id = await pendingLoanForLakshmi(s, addDays(todayIso(), 3));
    // 201 characters is one past the limit. The loan must still be pending afterwards, so the
    // length is checked before the rejection takes effect.
    const res = await s.call(token, {
      method: 'POST',
      url: api('/approveloan'),
      ...multipart({ id: String(id), status: '2', reason: 'x'.repeat(201) }),
    });
    expect(res.status).toBe(422);
    expect(res.body.message).toBe('The reason can be at most 200 characters.');
    expect((await loanOf(s, id)).status).toBe(0);
  });

  it('moves a due start that is already past to the next date on the loan’s weekly cadence', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const today = todayIso();
    const id = await pendingLoanForLakshmi(s, addDays(today, -10));
    const res = await decide(s, token, id, '1');
    // Ten days late: on the group's meeting day that is a week ago, and the next weekly date after today a week on.
    expect(res.body.data.due_start).toBe(addDays(today, 7));
    expect((await instalmentsOf(s, id))[0]?.due_date).toBe(addDays(today, 7));
  });

  // 8 January 2031 is a Wednesday, so a Friday group moves the start two days on to the 10th. For
  // a group meeting on the 5th, January's date has passed and the start becomes 5 February. Starts
  // this far ahead keep the handling of past dates out of the picture.
  it.each([
    ['a Wednesday loan in a Friday group', 'Friday', '2031-01-08', '2031-01-10'],
    ['a start on the meeting day', 'Wednesday', '2031-01-08', '2031-01-08'],
    ['a monthly group meeting on the 5th', '5', '2031-01-08', '2031-02-05'],
    ['a group without a collection day', '', '2031-01-08', '2031-01-08'],
  ])('puts the first due of %s on the group’s collection day', async (_case, day, start, expected) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    // The collection day must be set before the decision, because the first due is worked out when
    // the loan is approved.
    await s.run("UPDATE groups SET group_collection_day = ? WHERE group_code = 'GRP-001'", day);
    const id = await pendingLoanForLakshmi(s, start);
    const res = await decide(s, token, id, '1');
    expect(res.body.data.due_start).toBe(expected);
    const plan = await instalmentsOf(s, id);
    // The second due is a week after the first even for the group that meets monthly: 5 February
    // is followed by 12 February. The group's day moves the start, and the scheme sets the step.
    expect(plan.map((i) => i.due_date).slice(0, 2)).toEqual([expected, addDays(expected, 7)]);
  });

  it('refuses a third ongoing group loan, naming the member, and leaves it pending', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const id = await pendingLoanForLakshmi(s, addDays(todayIso(), 3), { third: true });
    // A plain count is enough here, since the refusal must add no notice for anyone.
    const notes = await s.value('SELECT COUNT(*) FROM notifications');
    const res = await decide(s, token, id, '1');
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ status: false, message: 'Lakshmi Devi already has two ongoing group loans.' });
    expect(await loanOf(s, id)).toMatchObject({ status: 0, decided_by: null });
    expect(await instalmentsOf(s, id)).toEqual([]);
    expect(await s.value('SELECT COUNT(*) FROM notifications')).toBe(notes);
    // Rejecting it is still possible, and an individual loan is not held to the group limit.
    expect((await decide(s, token, id, '2')).body.status).toBe(true);
    // Revathi's individual loan is moved to Lakshmi, who still has her two ongoing group loans, so
    // its approval shows that the limit looks at the loan type.
    const individual = await pendingLoanOf(s, 'Revathi Pandian');
    await s.run(
      "UPDATE loans SET member_id = (SELECT id FROM members WHERE member_name = 'Lakshmi Devi') WHERE id = ?",
      individual,
    );
    expect((await decide(s, token, individual, '1')).body.status).toBe(true);
  });

  // Ten rupees with interest is 1120 paise, about 93 per due over twelve and so under a rupee. For
  // the last case, 112000000 paise over 500000 dues is 224 each, which passes that check, but
  // 500000 weeks is over 9,500 years and runs beyond the year 9999.
  it.each([
    ['no dues', { dues: 0 }, /has 0 dues; it needs at least one/],
    ['dues below nothing', { dues: -3 }, /has -3 dues/],
    ['less than a rupee a due', { dues: 12, rupees: 10 }, /too small for 12 instalments/],
    ['dues past the calendar', { dues: 500000, rupees: 1000000 }, /run past the calendar/],
  ])('answers 422 for a loan with %s and leaves it pending', async (_case, shape, message) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const id = await pendingLoanForLakshmi(s, addDays(todayIso(), 3), shape);
    const res = await decide(s, token, id, '1');
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(message);
    expect(await loanOf(s, id)).toMatchObject({ status: 0, decided_by: null });
    expect(await instalmentsOf(s, id)).toEqual([]);
  });

  it('decides a loan once: a second decision is refused with a message and changes nothing', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const id = await pendingLoanOf(s, 'Kavitha Murugan');
    await decide(s, token, id, '1');
    const again = await decide(s, token, id, '2');
    // A repeated decision is answered with HTTP 200 and `status: false`, unlike the 422 for bad
    // input, so callers have to look at the body.
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ status: false, message: 'This loan has already been approved.' });
    expect((await loanOf(s, id)).status).toBe(1);
    expect(await instalmentsOf(s, id)).toHaveLength(12);
    // Two taps at the same moment: one decision.
    const other = await pendingLoanOf(s, 'Revathi Pandian');
    const both = await Promise.all([decide(s, token, other, '1'), decide(s, token, other, '1')]);
    // Either request may win, so the results are sorted before comparing; the default sort goes by
    // text and puts false ahead of true. Twelve instalments, not 24, show that the schedule was
    // written once.
    expect(both.map((r) => r.body.status).sort()).toEqual([false, true]);
    expect(await instalmentsOf(s, other)).toHaveLength(12);
  });

  // Both cases get the same message, so the reply does not reveal whether a loan with that id
  // exists in another branch.
  it.each([
    ['a loan of a branch outside the session’s', DEMO_USERS.staff2, 'Vasanthi Kumar'],
    ['a loan that does not exist', DEMO_USERS.staff, null],
  ])('refuses %s with a message', async (_case, user, borrower) => {
    const s = await testServer();
    const token = await s.login(user);
    const id = borrower ? await pendingLoanOf(s, borrower) : 999999;
    const res = await decide(s, token, id, '1');
    expect(res.body).toMatchObject({ status: false, message: 'Loan not found.' });
    if (borrower) expect((await loanOf(s, id)).status).toBe(0);
  });

  // Each case overrides one field of an otherwise valid approval, because `over` is spread last.
  // Zero is refused although it is a stored status: it means pending, which is not a decision.
  it.each([
    ['a status of 3', { status: '3' }],
    ['a status of 0', { status: '0' }],
    ['no status', { status: '' }],
    ['a status in words', { status: 'approve' }],
    ['no loan id', { id: '' }],
  ])('answers 422 for %s', async (_case, over) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const id = await pendingLoanOf(s, 'Kavitha Murugan');
    const res = await s.call(token, {
      method: 'POST',
      url: api('/approveloan'),
      ...multipart({ id: String(id), status: '1', ...over }),
    });
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ status: false, message: expect.any(String) });
    expect((await loanOf(s, id)).status).toBe(0);
  });

  it('decides a loan once when approvals and a rejection reach two instances at the same moment', async () => {
    const s = await testServer();
    const other = await s.another();
    const token = await s.login(DEMO_USERS.staff);
    const id = await s.value<number>(
      "SELECT l.id FROM loans l JOIN members m ON m.id = l.member_id WHERE m.member_name = 'Revathi Pandian' AND l.status = 0 ORDER BY l.id",
    );
    // Goes to a chosen app instance directly, so the bearer header is set by hand. The same token
    // has to work on both instances, although the login was made on the first.
    const send = (app: typeof s.app, status: string) => {
      const form = multipart({ id: String(id), status });
      return app.inject({
        method: 'POST',
        url: api('/approveloan'),
        headers: { ...form.headers, authorization: `Bearer ${token}` },
        payload: form.payload,
      });
    };
    const replies = (
      await Promise.all([
        send(s.app, '1'),
        send(other, '1'),
        send(s.app, '2'),
        send(other, '1'),
        send(other, '2'),
        send(s.app, '1'),
      ])
    ).map((r) => r.json() as { status: boolean; message: string });
    // Six requests race and exactly one may report success, whichever instance it reached.
    const won = replies.filter((r) => r.status);
    expect(won).toHaveLength(1);
    // The winner is not known in advance, so the stored status decides what to expect: 12
    // instalments and an approval message, or none and a rejection message. A mix of the two would
    // mean that two decisions had partly gone through.
    const status = await s.value<number>('SELECT status FROM loans WHERE id = ?', id);
    expect(won[0]?.message).toBe(status === 1 ? 'Loan approved' : 'Loan rejected');
    expect(await s.value('SELECT COUNT(*) FROM instalments WHERE loan_id = ?', id)).toBe(status === 1 ? 12 : 0);
    // The wording for the losers depends on which decision came first, so any of the three endings
    // is accepted.
    for (const r of replies.filter((r) => !r.status))
      expect(r.message).toMatch(/^This loan has already been (approved|rejected|decided)\.$/);
  });

  it('answers 403 to staff whose menu access leaves out loan approval, deciding nothing', async () => {
    const s = await testServer();
    // Meena's own menu withholds "/loan/loanapproval"; the pending loan is in her branch.
    const token = await s.login(DEMO_USERS.otherBranchStaff);
    // The loan belongs to her own branch, so the 403 can come only from the missing menu right and
    // not from the branch check.
    const id = await pendingLoanOf(s, 'Vasanthi Kumar');
    const res = await decide(s, token, id, '1');
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ status: false, message: 'You do not have permission to approve loans.' });
    expect((await loanOf(s, id)).status).toBe(0);
  });
});

describe('the next collection day', () => {
  // The result is the first matching day on or after `from`, so a match on `from` itself stays. A
  // day of the month beyond the month's end is cut to its last day before comparing: the 31st seen
  // from 28 February 2031 is that same day, not one in March. Weekday case is ignored, and an
  // empty or unknown day leaves the date alone.
  it.each([
    ['a weekday later in the week', '2031-01-08', 'Friday', '2031-01-10'],
    ['the same weekday', '2031-01-08', 'wednesday', '2031-01-08'],
    ['a weekday early in the next week', '2031-01-10', 'Monday', '2031-01-13'],
    ['a day of the month still to come', '2031-01-08', '20', '2031-01-20'],
    ['a day of the month already past', '2031-01-08', '5', '2031-02-05'],
    ['the 31st in a month of 30 days', '2031-04-08', '31', '2031-04-30'],
    ['the 30th when February is past it', '2031-02-01', '30', '2031-02-28'],
    ['the 31st from the last day of February', '2031-02-28', '31', '2031-02-28'],
    ['no collection day', '2031-01-08', '', '2031-01-08'],
    ['a day that is neither', '2031-01-08', 'Someday', '2031-01-08'],
  ])('%s', (_case, from, day, expected) => {
    expect(nextCollectionDay(from, day)).toBe(expected);
  });
});

describe('first due date on approval', () => {
  // A fixed day, a Wednesday, is passed in as today, so these results do not depend on the clock.
  const today = '2025-03-12';
  // A start of today or later stays, but a past one moves to a date strictly after today. Weekly
  // from 4 March gives the 11th, already past, then the 18th; from 26 February the second step
  // lands on today, so it goes on to the 19th. The monthly step counts from the original start, so
  // 31 January is not pulled down to the 28th by passing through February.
  it.each([
    ['a future start is kept', addDays(today, 5), 'Weekly', addDays(today, 5)],
    ['a start of today is kept', today, 'Monthly', today],
    ['a past daily start moves to tomorrow', '2025-03-01', 'Daily', '2025-03-13'],
    ['a past weekly start keeps its weekday', '2025-03-04', 'Weekly', '2025-03-18'],
    ['a weekly start a whole number of weeks ago moves a week on', '2025-02-26', 'Weekly', '2025-03-19'],
    ['a past monthly start keeps its day of the month', '2024-11-20', 'Monthly', '2025-03-20'],
    ['a monthly start on the 31st keeps the month’s last day', '2025-01-31', 'Monthly', addMonths('2025-01-31', 2)],
  ] as const)('%s', (_case, start, frequency, expected) => {
    expect(firstDueOnApproval(start, frequency, today)).toBe(expected);
  });
});
