/*
 * Covers staff tasks from allocation to reading. Allocating a task stores it together with an
 * inbox notification and queues a push, and the list route then shows it to its assignee. The
 * tests call allocateJob and the demo seeder directly on the database but read lists through the
 * server. Pushes wait in a message queue that the tests drain by hand, so a delivery can be made
 * to fail or succeed at a chosen moment.
 */
import { describe, expect, it } from 'vitest';
import { allocateJob } from '../src/staff/jobs.js';
import { seedStaffWork } from '../src/demo/seedStaffWork.js';
import { inTransaction } from '../src/db/dialect.js';
import { api, DEMO_USERS, testDatabase, testServer, type TestServer } from './helper.js';

const userId = (s: TestServer, username: string): Promise<number> =>
  s.value('SELECT id FROM users WHERE username = ?', username);

/** How many tasks and notifications are stored, to see that a failed allocation left neither. */
const taskAndNoteCounts = async (s: TestServer) => [
  await s.value('SELECT COUNT(*) FROM job_allocations'),
  await s.value('SELECT COUNT(*) FROM notifications'),
];

/**
 * The query is passed as raw text, question mark included, so a case can leave it out or send it
 * malformed. A null token means signed out.
 */
const list = (s: TestServer, token: string | null, query: string) =>
  s.call(token, { method: 'GET', url: api(`/listjoballocations${query}`) });

describe('GET /listjoballocations', () => {
  it("lists only the signed-in staff member's tasks, with the fields the app reads", async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const priya = await userId(s, DEMO_USERS.staff);
    const res = await list(s, token, `?assigned_to=${priya}`);
    expect(res.body.status).toBe(true);
    const tasks = res.body.data as Record<string, any>[];
    // Counted straight from the table, so a list that dropped a task would fail as surely as one
    // that added somebody else's.
    const own = await s.value('SELECT COUNT(*) FROM job_allocations WHERE assigned_to = ?', priya);
    expect(tasks).toHaveLength(own as number);
    expect(new Set(tasks.map((t) => t.assigned_to.name))).toEqual(new Set(['Priya Raman']));
    // All three states must occur in the seed, or the ordering check below would prove little.
    expect(new Set(tasks.map((t) => t.status))).toEqual(new Set(['Pending', 'In Progress', 'Completed']));

    const followUp = tasks.find((t) => t.task_type === 'Overdue Follow-up');
    // The member and assignee names come twice, nested and flat, and both forms must agree.
    expect(followUp).toMatchObject({
      member: { member_name: 'Selvi Ramasamy' },
      member_name: 'Selvi Ramasamy',
      status: 'In Progress',
      assigned_to: { name: 'Priya Raman' },
      assigned_to_name: 'Priya Raman',
      priority: 'High',
      due_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      member_location_latitude: expect.any(Number),
      member_location_longitude: expect.any(Number),
      member_location: expect.stringContaining('Usilampatti'),
    });
    // A task about no member carries only its own place.
    const deposit = tasks.find((t) => t.task_type === 'Branch Cash Deposit');
    // Without a member the texts are empty strings, while the member and the latitude are null.
    expect(deposit).toMatchObject({
      member: null,
      member_name: '',
      member_location: '',
      member_location_latitude: null,
      location: 'State Bank of India, Anna Nagar, Madurai',
    });
    // Open work first, soonest due first, then the finished tasks.
    const open = tasks.filter((t) => t.status !== 'Completed');
    // If a finished task stood among the open ones, the front slice would contain it and differ
    // from the filtered list.
    expect(tasks.slice(0, open.length)).toEqual(open);
    const dues = open.map((t) => t.due_date);
    // Dates written as year-month-day sort correctly as text. The copy matters because sort
    // reorders its array in place and would otherwise compare it with itself.
    expect(dues).toEqual([...dues].sort());
  });

  // Queries are built by functions because the ids come from the running server. The last case
  // appends "OR 1=1" to the caller's own id, so reading just the leading digits would wrongly let
  // it through.
  it.each([
    ['another staff member', async (s: TestServer) => `?assigned_to=${await userId(s, DEMO_USERS.staff2)}`],
    [
      'a staff member of another branch',
      async (s: TestServer) => `?assigned_to=${await userId(s, DEMO_USERS.otherBranchStaff)}`,
    ],
    [
      'an id with a trick appended',
      async (s: TestServer) => `?assigned_to=${await userId(s, DEMO_USERS.staff)}%20OR%201%3D1`,
    ],
  ])('refuses the tasks of %s with status false and a message, giving away nothing', async (_case, query) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await list(s, token, await query(s));
    // This refusal travels as HTTP 200 with status false in the body, unlike the 422 for a missing
    // id below.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      status: false,
      message: 'You can only see the tasks allocated to you.',
      data: [],
    });
  });

  it.each([
    ['no assigned_to', ''],
    ['a blank assigned_to', '?assigned_to='],
  ])('answers 422 for %s', async (_case, query) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const res = await list(s, token, query);
    expect(res.status).toBe(422);
    expect(res.body.message).toBe('Assigned staff is required.');
  });

  // 401 means nobody is signed in, 403 that the user has the wrong role.
  it.each([
    ['signed out', null, 401],
    ['a member', DEMO_USERS.member, 403],
  ])('refuses %s', async (_case, who, status) => {
    const s = await testServer();
    const token = who ? await s.login(who) : null;
    const res = await list(s, token, '?assigned_to=1');
    expect(res.status).toBe(status);
  });
});

describe('allocateJob', () => {
  it('stores the task and notifies the assignee in the inbox and by push', async () => {
    const s = await testServer();
    const arun = await userId(s, DEMO_USERS.staff2);
    const member = await s.value<number>("SELECT id FROM members WHERE member_name = 'Revathi Pandian'");
    const before = await s.value<number>('SELECT COUNT(*) FROM notifications WHERE user_id = ?', arun);
    // Status and priority are left out on purpose: the row read back shows the defaults, Pending
    // and Medium.
    const id = await allocateJob(s.store.db, {
      assignedTo: arun,
      memberId: member,
      taskType: 'Loan Utilisation Check',
      dueDate: '2030-01-31',
      latitude: 9.9,
      longitude: 78.1,
    });
    expect(await s.row('SELECT status, priority FROM job_allocations WHERE id = ?', id)).toEqual({
      status: 'Pending',
      priority: 'Medium',
    });
    const notes = await s.rows('SELECT type, title, message FROM notifications WHERE user_id = ? ORDER BY id', arun);
    // Exactly one new notification. Its text gives the date as 31-01-2030, while the list further
    // down keeps 2030-01-31.
    expect(notes).toHaveLength(before + 1);
    expect(notes.at(-1)).toEqual({
      type: 'job_allocation',
      title: 'New task allocated',
      message: 'Loan Utilisation Check for Revathi Pandian, due 31-01-2030.',
    });
    // The push leaves after the allocation's transaction, from the message queue.
    await s.app.messages.drain();
    expect(await s.value('SELECT type FROM push_log WHERE user_id = ? ORDER BY id DESC LIMIT 1', arun)).toBe(
      'job_allocation',
    );

    const token = await s.login(DEMO_USERS.staff2);
    const res = await list(s, token, `?assigned_to=${arun}`);
    expect(res.body.data.find((t: { id: number }) => t.id === id)).toMatchObject({
      member_name: 'Revathi Pandian',
      due_date: '2030-01-31',
      status: 'Pending',
    });
  });

  it('keeps neither the task nor the notification when the task cannot be stored', async () => {
    const s = await testServer();
    const arun = await userId(s, DEMO_USERS.staff2);
    const before = await taskAndNoteCounts(s);
    // "Done" is not an accepted status, and the cast gets it past the type checker so that the
    // failure happens at run time. Both counts must then be unchanged.
    await expect(
      allocateJob(s.store.db, {
        assignedTo: arun,
        memberId: null,
        taskType: 'Visit',
        dueDate: null,
        status: 'Done' as never,
      }),
    ).rejects.toThrow();
    expect(await taskAndNoteCounts(s)).toEqual(before);
  });

  it('keeps the task and its notification when the push service is down, and pushes once it is back', async () => {
    let up = false;
    const pushed: unknown[] = [];
    const s = await testServer({
      push: {
        send: async (m) => {
          if (!up) throw new Error('push service down');
          pushed.push(m);
        },
      },
      messages: { retryBaseMs: 1 },
    });
    const arun = await userId(s, DEMO_USERS.staff2);
    const before = await taskAndNoteCounts(s);
    await allocateJob(s.store.db, { assignedTo: arun, memberId: null, taskType: 'Visit', dueDate: null });
    await s.app.messages.drain();
    // The task and the inbox entry do not depend on the push being delivered.
    expect(await taskAndNoteCounts(s)).toEqual([(before[0] as number) + 1, (before[1] as number) + 1]);
    expect(pushed).toEqual([]);
    // The failed push stays queued with its attempt counted and its error kept, ready for a later
    // drain.
    expect(
      await s.row(
        "SELECT state, attempts, last_error FROM message_queue WHERE channel = 'push' ORDER BY id DESC LIMIT 1",
      ),
    ).toEqual({
      state: 'waiting',
      attempts: 1,
      last_error: 'push service down',
    });

    up = true;
    // A retry is held back for a short delay, so draining at once could find nothing due yet.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await s.app.messages.drain();
    // One entry, so the failed attempt caused no duplicate. The push carries the title but no
    // message text.
    expect(pushed).toEqual([{ userId: arun, type: 'job_allocation', title: 'New task allocated' }]);
    expect(await s.value("SELECT state FROM message_queue WHERE channel = 'push' ORDER BY id DESC LIMIT 1")).toBe(
      'sent',
    );
  });
});

describe('seedStaffWork', () => {
  it("lays out the demo tasks, each with its notification, inside the caller's transaction", async () => {
    const t = await testDatabase();
    const id = (username: string) => t.value<number>('SELECT id FROM users WHERE username = ?', username);
    // Ordered by id, so that a position in the list, such as the fourth member used below, means
    // the same person each time.
    const members = async (code: string) =>
      (
        await t.rows<{ id: number }>(
          'SELECT m.id FROM members m JOIN groups g ON g.id = m.group_id WHERE g.group_code = ? ORDER BY m.id',
          code,
        )
      ).map((r) => r.id);
    const ctx = {
      today: '2030-01-10',
      timeZone: 'Asia/Kolkata',
      staff: { priya: await id('priya'), arun: await id('arun'), meena: await id('meena') },
      memberUser: await id('lakshmi'),
      groups: {},
      members: { 'GRP-001': await members('GRP-001'), 'GRP-002': await members('GRP-002') },
    };
    // The date bound leaves out tasks due before 2030. Notifications have no such filter here, so
    // they are compared with a count taken beforehand.
    const tasks = () => t.value<number>("SELECT COUNT(*) FROM job_allocations WHERE due_date >= '2030-01-01'");
    const notes = () => t.value<number>("SELECT COUNT(*) FROM notifications WHERE type = 'job_allocation'");
    const notesBefore = await notes();
    // The seeder receives the open transaction and the caller owns it, so its rows are committed
    // only when this call completes.
    await inTransaction(t.store.db, (trx) => seedStaffWork(trx, ctx));
    expect(await tasks()).toBe(9);
    expect(await notes()).toBe(notesBefore + 9);
    // Index 3 is the group's fourth member by id. The task must be due on the day given as today.
    expect(
      await t.value(
        "SELECT COUNT(*) FROM job_allocations WHERE due_date = '2030-01-10' AND location = 'Usilampatti' AND member_id = ?",
        ctx.members['GRP-001'][3],
      ),
    ).toBe(1);
  });
});
