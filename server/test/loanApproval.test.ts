import { describe, expect, it } from 'vitest';
import { addDays, addMonths, todayIso } from '../src/helpers/dates.js';
import { firstDueOnApproval } from '../src/loans_collections/loanApprovalRoutes.js';
import { api, DEMO_USERS, multipart, testServer, type TestServer } from './helper.js';

interface LoanState {
  status: number;
  due_start: string;
  decided_by: number | null;
}

const loanOf = async (s: TestServer, id: number) =>
  (await s.row('SELECT status, due_start, decided_by FROM loans WHERE id = ?', id)) as LoanState;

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

/** A pending weekly group loan for Lakshmi, the member who can sign in; returns its id. */
async function pendingLoanForLakshmi(s: TestServer, dueStart: string): Promise<number> {
  const member = (await s.row("SELECT id, group_id FROM members WHERE member_name = 'Lakshmi Devi'")) as {
    id: number;
    group_id: number;
  };
  const scheme = (await s.value("SELECT id FROM schemes WHERE scheme_name = 'JLG Weekly 12'")) as number;
  await s.run(
    `INSERT INTO loans (entry_key, member_id, group_id, scheme_id, loan_type, branch_id, staff_id, amount_paise,
            interest_paise, total_paise, no_of_dues, loan_date, due_start, status)
         VALUES ('feedfacefeedfacefeedfacefeedface', ?, ?, ?, 'group', 1, 1, 1200000, 144000, 1344000, 12, ?, ?, 0)`,
    member.id,
    member.group_id,
    scheme,
    addDays(todayIso(), -20),
    dueStart,
  );
  return (await s.value("SELECT id FROM loans WHERE entry_key = 'feedfacefeedfacefeedfacefeedface'")) as number;
}

const decide = (s: TestServer, token: string, id: number | string, status: string) =>
  s.call(token, { method: 'POST', url: api('/approveloan'), ...multipart({ id: String(id), status }) });

describe('POST /listloan/:branch', () => {
  it('lists the branch’s loans waiting for a decision, with the picture folder on the public address, whatever the Host', async () => {
    const s = await testServer({ settings: { publicUrl: 'https://field.example:8443' } });
    const token = await s.login(DEMO_USERS.staff);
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

  it('answers an empty form too, and lists nothing once every loan is decided', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    await s.run('UPDATE loans SET status = 2 WHERE status = 0');
    const res = await s.call(token, { method: 'POST', url: api('/listloan/1'), ...multipart({}) });
    expect(res.body).toMatchObject({ status: true, data: { details: [] } });
  });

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
    const start = addDays(todayIso(), 3);
    const id = await pendingLoanForLakshmi(s, start);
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
    const notes = await s.rows('SELECT user_id, type, title, message FROM notifications WHERE id > ?', lastNote);
    expect(notes).toEqual([
      {
        user_id: await userId(s, DEMO_USERS.member),
        type: 'loan',
        title: 'Loan approved',
        message: expect.stringContaining('₹12,000'),
      },
    ]);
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

  it('moves a due start that is already past to the next date on the loan’s weekly cadence', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const today = todayIso();
    const id = await pendingLoanForLakshmi(s, addDays(today, -10));
    const res = await decide(s, token, id, '1');
    // Ten days late: the next weekly date after today is the original start plus two weeks.
    expect(res.body.data.due_start).toBe(addDays(today, 4));
    expect((await instalmentsOf(s, id))[0]?.due_date).toBe(addDays(today, 4));
  });

  it('decides a loan once: a second decision is refused with a message and changes nothing', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const id = await pendingLoanOf(s, 'Kavitha Murugan');
    await decide(s, token, id, '1');
    const again = await decide(s, token, id, '2');
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ status: false, message: 'This loan has already been approved.' });
    expect((await loanOf(s, id)).status).toBe(1);
    expect(await instalmentsOf(s, id)).toHaveLength(12);
    // Two taps at the same moment: one decision.
    const other = await pendingLoanOf(s, 'Revathi Pandian');
    const both = await Promise.all([decide(s, token, other, '1'), decide(s, token, other, '1')]);
    expect(both.map((r) => r.body.status).sort()).toEqual([false, true]);
    expect(await instalmentsOf(s, other)).toHaveLength(12);
  });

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
    const won = replies.filter((r) => r.status);
    expect(won).toHaveLength(1);
    const status = await s.value<number>('SELECT status FROM loans WHERE id = ?', id);
    expect(won[0]?.message).toBe(status === 1 ? 'Loan approved' : 'Loan rejected');
    expect(await s.value('SELECT COUNT(*) FROM instalments WHERE loan_id = ?', id)).toBe(status === 1 ? 12 : 0);
    for (const r of replies.filter((r) => !r.status))
      expect(r.message).toMatch(/^This loan has already been (approved|rejected|decided)\.$/);
  });

  it('answers 403 to staff whose menu access leaves out loan approval, deciding nothing', async () => {
    const s = await testServer();
    // Meena's own menu withholds "/loan/loanapproval"; the pending loan is in her branch.
    const token = await s.login(DEMO_USERS.otherBranchStaff);
    const id = await pendingLoanOf(s, 'Vasanthi Kumar');
    const res = await decide(s, token, id, '1');
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ status: false, message: 'You do not have permission to approve loans.' });
    expect((await loanOf(s, id)).status).toBe(0);
  });
});

describe('first due date on approval', () => {
  const today = '2025-03-12';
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
