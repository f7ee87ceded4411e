/*
 * Follows notifications from the events that cause them to the user's inbox, unread count and push
 * log. The first groups insert rows by SQL and read them back through the API, to pin order,
 * limits and ownership. The event group acts through the API or notifyUser, then drains the
 * message queue before it looks at push_log, because pushes are sent apart from the request. The
 * last table pins which numbers are masked in a push title.
 */
import { describe, expect, it } from 'vitest';
import { todayIso } from '../src/helpers/dates.js';
import { newLoanKey, LOAN_PENDING } from '../src/loans_collections/ledger.js';
import { notifyUser, pushSafeTitle, recordingPushProvider } from '../src/account/notify.js';
import { inTransaction } from '../src/db/dialect.js';
import { api, DEMO_USERS, multipart, storedNumbers, testServer, type TestServer } from './helper.js';

const userId = (s: TestServer, username: string): Promise<number> =>
  s.value('SELECT id FROM users WHERE username = ?', username);
/**
 * Counts straight from the table, which gives the tests a figure that does not depend on the count
 * endpoint they check.
 */
const unreadIn = (s: TestServer, id: number): Promise<number> =>
  s.value('SELECT COUNT(*) FROM notifications WHERE user_id = ? AND read = 0', id);

const inbox = (s: TestServer, token: string) => s.call(token, { method: 'GET', url: api('/notifications') });
const unreadCount = (s: TestServer, token: string) =>
  s.call(token, { method: 'GET', url: api('/notifications/unread-count') });
/**
 * The body is typed unknown so that cases can send malformed ids; the cast only satisfies the
 * compiler and changes nothing that is sent.
 */
const markRead = (s: TestServer, token: string, body: unknown) =>
  s.call(token, {
    method: 'POST',
    url: api('/notifications/read'),
    payload: body as object,
    headers: { 'content-type': 'application/json' },
  });

/**
 * Writes the row directly, so no push is queued for it. Callers pass dates in 2099 to sort their
 * notes ahead of the demo ones.
 */
function addNote(s: TestServer, user: number, title: string, createdAt: string, read = 0): Promise<number> {
  return s.value(
    'INSERT INTO notifications (user_id, type, title, message, read, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    user,
    'loan',
    title,
    `${title} body`,
    read,
    createdAt,
  );
}

describe('GET /notifications', () => {
  it('lists only the caller’s own notifications, newest first, with the fields the app reads', async () => {
    const s = await testServer();
    const lakshmi = await userId(s, DEMO_USERS.member);
    const priya = await userId(s, DEMO_USERS.staff);
    // The later note is inserted first, so its id is the lower one and newest first has to come
    // from created_at. The other user's note is dated later still and would head the list if it
    // leaked in.
    await addNote(s, lakshmi, 'Later one', '2099-01-02T08:00:00.000Z');
    await addNote(s, lakshmi, 'Earlier one', '2099-01-01T08:00:00.000Z', 1);
    await addNote(s, priya, 'Not for Lakshmi', '2099-01-03T08:00:00.000Z');

    const res = await inbox(s, await s.login(DEMO_USERS.member));
    expect(res.status).toBe(200);
    const list = res.body.data.notifications as Record<string, unknown>[];
    // The comparison is exact, so a column such as user_id slipping into the reply would fail. The
    // stored 0 and 1 must come out as false and true.
    expect(list.slice(0, 2)).toEqual([
      {
        id: expect.any(Number),
        title: 'Later one',
        message: 'Later one body',
        created_at: '2099-01-02T08:00:00.000Z',
        read: false,
        type: 'loan',
      },
      {
        id: expect.any(Number),
        title: 'Earlier one',
        message: 'Earlier one body',
        created_at: '2099-01-01T08:00:00.000Z',
        read: true,
        type: 'loan',
      },
    ]);
    // Every listed id must belong to the user, and the length must equal the number of rows owned,
    // so nothing is missing either. This holds only while the demo member has no more than 50
    // notifications, the most one reply gives.
    const own = new Set(
      (await s.rows<{ id: number }>('SELECT id FROM notifications WHERE user_id = ?', lakshmi)).map((r) => r.id),
    );
    expect(list.every((n) => own.has(n.id as number))).toBe(true);
    expect(list).toHaveLength(own.size);
    const times = list.map((n) => n.created_at as string);
    // ISO times in one format sort as text in time order. The list is copied first because sort
    // changes the array it is called on.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('gives the 50 newest of a long history', async () => {
    const s = await testServer();
    const arun = await userId(s, DEMO_USERS.staff2);
    await s.run('DELETE FROM notifications WHERE user_id = ?', arun);
    // The minute is padded to two digits so that the times sort correctly as text. Of n0 to n59
    // the newest 50 are n59 down to n10, which the two end checks rely on.
    for (let i = 0; i < 60; i++) await addNote(s, arun, `n${i}`, `2099-01-01T00:${String(i).padStart(2, '0')}:00.000Z`);
    const list = (await inbox(s, await s.login(DEMO_USERS.staff2))).body.data.notifications as { title: string }[];
    expect(list).toHaveLength(50);
    expect(list[0]?.title).toBe('n59');
    expect(list.at(-1)?.title).toBe('n10');
  });

  it('answers an empty list to a user without notifications', async () => {
    const s = await testServer();
    // Clearing the inbox first makes the case independent of what the demo data holds for this
    // user.
    await s.run('DELETE FROM notifications WHERE user_id = ?', await userId(s, DEMO_USERS.otherBranchStaff));
    const token = await s.login(DEMO_USERS.otherBranchStaff);
    expect((await inbox(s, token)).body).toMatchObject({ status: true, data: { notifications: [] } });
    expect((await unreadCount(s, token)).body).toMatchObject({ status: true, data: { unread: 0 } });
  });

  it.each([
    ['GET', '/notifications'],
    ['GET', '/notifications/unread-count'],
    ['POST', '/notifications/read'],
  ] as const)('%s %s needs a session', async (method, path) => {
    const s = await testServer();
    // A GET request carries no body, so the payload is given for POST alone.
    const res = await s.call(null, { method, url: api(path), payload: method === 'POST' ? {} : undefined });
    expect(res.status).toBe(401);
  });
});

describe('the demo inboxes', () => {
  it.each([
    [DEMO_USERS.staff, ['loan', 'attendance', 'job_allocation']],
    [DEMO_USERS.member, ['loan', 'collection']],
  ])('%s has read and unread notifications of the deep-link types', async (username, types) => {
    const s = await testServer();
    const list = (await inbox(s, await s.login(username))).body.data.notifications as {
      read: boolean;
      type: string;
      title: string;
    }[];
    expect(list.some((n) => n.read)).toBe(true);
    expect(list.some((n) => !n.read)).toBe(true);
    // Both sides are sorted because only the set of types matters. It must match exactly: a demo
    // notification of a further type fails here until the table names it.
    expect([...new Set(list.map((n) => n.type))].sort()).toEqual([...types].sort());
    expect(list.every((n) => n.title !== '')).toBe(true);
  });
});

describe('POST /notifications/read', () => {
  it('marks the caller’s own notification read and answers the new count', async () => {
    const s = await testServer();
    const lakshmi = await userId(s, DEMO_USERS.member);
    const id = await addNote(s, lakshmi, 'Tap me', '2099-01-01T00:00:00.000Z');
    const token = await s.login(DEMO_USERS.member);
    // Taken after the new note is added, so the count includes it and reading that note must give
    // exactly one less.
    const before = await unreadIn(s, lakshmi);
    expect((await unreadCount(s, token)).body.data.unread).toBe(before);

    const res = await markRead(s, token, { id });
    expect(res.body).toMatchObject({ status: true, data: { unread: before - 1 } });
    expect(await s.value('SELECT read FROM notifications WHERE id = ?', id)).toBe(1);
    // Again: already read, nothing more changes.
    expect((await markRead(s, token, { id: String(id) })).body.data.unread).toBe(before - 1);
    // The repeat above sends the id as text, which is accepted like the number. The count endpoint
    // confirms that the note was not subtracted twice.
    expect((await unreadCount(s, token)).body.data.unread).toBe(before - 1);
  });

  // Each body is built by a function because the other user's notification id exists only after
  // the insert in the test.
  it.each<[string, (other: number) => unknown]>([
    ['another user’s id', (other) => ({ id: other })],
    ['another user’s id as text', (other) => ({ id: String(other) })],
    ['an id that does not exist', () => ({ id: 999999 })],
    ['no id', () => ({})],
    ['an empty id', () => ({ id: '' })],
    ['a zero id', () => ({ id: 0 })],
    ['an id that is no number', () => ({ id: '1 OR 1=1' })],
    ['a fractional id', () => ({ id: 1.5 })],
  ])('with %s changes nothing and answers the caller’s own count', async (_case, bodyFor) => {
    const s = await testServer();
    const priya = await userId(s, DEMO_USERS.staff);
    const lakshmi = await userId(s, DEMO_USERS.member);
    const other = await addNote(s, priya, 'Priya only', '2099-01-01T00:00:00.000Z');
    // Covers the rows of all users, so a change to anyone's notification shows up. Ordering by id
    // keeps the two snapshots comparable.
    const snapshot = () => s.rows('SELECT id, read FROM notifications ORDER BY id');
    const before = await snapshot();
    const res = await markRead(s, await s.login(DEMO_USERS.member), bodyFor(other));
    // A bad or foreign id is no error: the reply has the same form as a successful one, with the
    // caller's unchanged count.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: true, data: { unread: await unreadIn(s, lakshmi) } });
    expect(await snapshot()).toEqual(before);
  });
});

describe('events write notifications and pushes', () => {
  /** The pushes a user was sent, once the queue has sent what the events queued. */
  const pushesTo = async (s: TestServer, user: number) => {
    // A reply can arrive before its push has been logged, so the queue is emptied first. Rows come
    // back by id, which lets callers take the last one as the latest push.
    await s.app.messages.drain();
    return s.rows<{ user_id: number; type: string; title: string }>(
      'SELECT user_id, type, title FROM push_log WHERE user_id = ? ORDER BY id',
      user,
    );
  };

  /**
   * A pending individual loan for the demo borrower, so a decision reaches someone who can sign in
   * (she holds two group loans already, the most a member may).
   */
  async function pendingLoanForLakshmi(s: TestServer): Promise<number> {
    const member = await s.value("SELECT member_id FROM users WHERE username = 'lakshmi'");
    const scheme = await s.value("SELECT id FROM schemes WHERE scheme_name = 'Individual Monthly 12'");
    const priya = await userId(s, DEMO_USERS.staff);
    // Amounts are in paise: 500000 and 60000 interest make 560000, and the 500000 is the ₹5,000
    // looked for in the message. The row goes in by SQL, without the API. Its staff_id is the same
    // user who later decides on it, so the check that staff get no loan push covers the loan's own
    // staff member.
    return s.value(
      `INSERT INTO loans (entry_key, member_id, group_id, scheme_id, loan_type, branch_id, staff_id, amount_paise,
          interest_paise, total_paise, no_of_dues, loan_date, due_start, status)
       VALUES (?, ?, ?, ?, 'individual', 1, ?, 500000, 60000, 560000, 12, ?, ?, ?) RETURNING id`,
      newLoanKey(),
      member,
      null,
      scheme,
      priya,
      todayIso(),
      todayIso(),
      LOAN_PENDING,
    );
  }

  it.each([
    ['approved', '1', 'Loan approved'],
    ['rejected', '2', 'Loan rejected'],
  ])('a loan %s through the API reaches the borrower’s inbox, count and push', async (_case, status, title) => {
    const s = await testServer();
    const lakshmi = await userId(s, DEMO_USERS.member);
    const loan = await pendingLoanForLakshmi(s);
    const memberToken = await s.login(DEMO_USERS.member);
    // Read after the loan exists and before the decision, so the rise of one can come only from
    // the decision.
    const before = (await unreadCount(s, memberToken)).body.data.unread as number;

    const staffToken = await s.login(DEMO_USERS.staff);
    const decided = await s.call(staffToken, {
      method: 'POST',
      url: api('/approveloan'),
      ...multipart({ id: String(loan), status }),
    });
    expect(decided.body.status).toBe(true);

    expect((await unreadCount(s, memberToken)).body.data.unread).toBe(before + 1);
    const [newest] = (await inbox(s, memberToken)).body.data.notifications;
    expect(newest).toMatchObject({ type: 'loan', title, read: false });
    expect(newest.message).toContain('₹5,000');
    expect((await pushesTo(s, lakshmi)).at(-1)).toEqual({ user_id: lakshmi, type: 'loan', title });
    // The staff member who decided is not told.
    expect((await pushesTo(s, await userId(s, DEMO_USERS.staff))).some((p) => p.type === 'loan')).toBe(false);
  });

  it('a group collection posted through the API reaches the borrower, and the push carries no number of hers', async () => {
    const s = await testServer();
    const lakshmi = await userId(s, DEMO_USERS.member);
    // Two ids are in play: the collection form names the member, while inbox and push rows belong
    // to the user linked to that member.
    const member = await s.value('SELECT member_id FROM users WHERE id = ?', lakshmi);
    const group = await s.value("SELECT id FROM groups WHERE group_code = 'GRP-001'");
    // Reading this also drains the queue, so a push still waiting from earlier cannot be counted
    // as caused by the collection.
    const pushesBefore = (await pushesTo(s, lakshmi)).length;
    const staffToken = await s.login(DEMO_USERS.staff);
    // The form is given as a list of pairs with indexed names, one loan_members[0] entry. The
    // amount is in rupees, not paise: '500' must show up as ₹500.
    const res = await s.call(staffToken, {
      method: 'POST',
      url: api('/createcollection'),
      ...multipart([
        ['loan_members[0][loan_member]', String(member)],
        ['loan_members[0][loan_group]', String(group)],
        ['loan_members[0][total_collection]', '500'],
        ['loan_members[0][payment_method]', 'cash'],
        ['loan_members[0][bank_id]', ''],
        ['loan_members[0][remarks]', ''],
        ['loan_members[0][collection_date]', todayIso()],
        ['approval_status', 'pending'],
        ['user_id', '1'],
      ]),
    });
    expect(res.body.status).toBe(true);

    const [newest] = (await inbox(s, await s.login(DEMO_USERS.member))).body.data.notifications;
    expect(newest).toMatchObject({ type: 'collection', title: 'Collection received', read: false });
    expect(newest.message).toContain('₹500');
    const pushes = await pushesTo(s, lakshmi);
    expect(pushes).toHaveLength(pushesBefore + 1);
    expect(pushes.at(-1)).toMatchObject({ type: 'collection', title: 'Collection received' });
    const personal = {
      phone: String(await s.value('SELECT phone_no FROM members WHERE id = ?', member)),
      ...(await storedNumbers(s, member)),
    };
    // Whole rows are turned into text, so a number in any column of the push log would be found,
    // not just one in the title.
    const logged = JSON.stringify(await s.rows('SELECT * FROM push_log WHERE user_id = ?', lakshmi));
    // Empty values are filtered out because every string contains the empty string, which would
    // fail the check for no reason.
    for (const number of Object.values(personal).filter(Boolean)) expect(logged).not.toContain(number);
  });

  it('notifyUser writes the inbox row and, after its transaction, hands the provider the user id, type and a masked title', async () => {
    const sent: unknown[] = [];
    const recorder = recordingPushProvider();
    // The wrapper notes each message and then returns the recorder's result, so push_log is still
    // written and can be checked as well.
    const s = await testServer({ push: { send: (m, db) => (sent.push(m), recorder.send(m, db)) } });
    const arun = await userId(s, DEMO_USERS.staff2);
    // notifyUser gets the open transaction, so the inbox row belongs to the event and would be
    // rolled back with it. The push must wait for the commit, or a phone could be told of
    // something that was then undone.
    await inTransaction(s.store.db, async (trx) => {
      await notifyUser(trx, arun, 'job_allocation', 'Call 9876543210 today', 'Call the member.');
      // Nothing leaves while the event's transaction is open.
      expect(sent).toEqual([]);
    });
    await s.app.messages.drain();
    // The exact match shows that the message text is not handed over, only these three fields. The
    // ten-digit number is already masked in what the provider receives.
    expect(sent).toEqual([{ userId: arun, type: 'job_allocation', title: 'Call •••• today' }]);
    expect(await s.value('SELECT title FROM push_log WHERE user_id = ? ORDER BY id DESC', arun)).toBe(
      'Call •••• today',
    );
    // The inbox is the user's own and keeps the full text.
    const [newest] = (await inbox(s, await s.login(DEMO_USERS.staff2))).body.data.notifications;
    expect(newest).toMatchObject({
      type: 'job_allocation',
      title: 'Call 9876543210 today',
      message: 'Call the member.',
    });
  });
});

describe('pushSafeTitle', () => {
  // Long digit runs are masked as a whole, even when spaces split them: '5234 1000 7919' becomes
  // one mask. A leading plus sign stays, and letters mixed with digits as in a PAN are covered
  // too. Amounts, four-digit figures and dates must survive, although 05-03-2025 has eight digits,
  // because its groups are joined by hyphens rather than spaces.
  it.each([
    ['Loan approved', 'Loan approved'],
    ['Collection received', 'Collection received'],
    ['₹2,426.66 received on 05-03-2025', '₹2,426.66 received on 05-03-2025'],
    ['Instalment of 1866 due 2025-03-05', 'Instalment of 1866 due 2025-03-05'],
    ['Call 9876543210', 'Call ••••'],
    ['Call +91 98765 43210', 'Call +••••'],
    ['Aadhaar 5234 1000 7919 checked', 'Aadhaar •••• checked'],
    ['Account 30124567001 updated', 'Account •••• updated'],
    ['PAN ABCDE1234F verified', 'PAN •••• verified'],
  ])('%s is pushed as %s', (title, pushed) => {
    expect(pushSafeTitle(title)).toBe(pushed);
  });
});
