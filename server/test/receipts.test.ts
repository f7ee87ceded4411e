/*
 * Runs the receipts feature against test servers, from the number a collection takes to the text
 * that reaches the member's phone. Tests start a server, log in a demo user and send requests,
 * then compare the replies with rows read straight from the database. Small helpers look up ids,
 * build the posting form and list a branch's sequences, so expected numbers are worked out from
 * what the books held before the posting. The helpers further down supply a database fault, a
 * local gateway and a polling wait for work that finishes after the reply. State is shared through
 * the database, so steps within a test depend on their order.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import crypto from 'node:crypto';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { todayIso } from '../src/helpers/dates.js';
import { migrateStore } from '../src/db/migrate.js';
import { financialYearOf, receiptNumber, receiptText } from '../src/loans_collections/receipts.js';
import { retryDelay } from '../src/plugins/app/messageQueue.js';
import { loadSettings } from '../src/settings.js';
import { api, DEMO_USERS, multipart, testServer, type TestServer } from './helper.js';

/**
 * Fixed once at load, so the date a form carries and the date a test expects are the same day.
 */
const today = todayIso();

const idOf = (s: TestServer, sql: string, ...args: unknown[]): Promise<number> => s.value(sql, ...args);
const memberId = (s: TestServer, name: string) => idOf(s, 'SELECT id FROM members WHERE member_name = ?', name);
const groupId = (s: TestServer, code: string) => idOf(s, 'SELECT id FROM groups WHERE group_code = ?', code);

/** A group form of one line per member, as the app sends it (fields it does not need left out). */
function groupForm(lines: { member: number; group: number; amount: string; date?: string }[]): [string, string][] {
  const out: [string, string][] = [];
  // The position in the list becomes the form index, so the second line's fields are named
  // `loan_members[1][...]`. Tests that read `receipts[0]` or compare by position rely on this
  // order.
  lines.forEach((l, k) => {
    out.push(
      [`loan_members[${k}][loan_member]`, String(l.member)],
      [`loan_members[${k}][loan_group]`, String(l.group)],
      [`loan_members[${k}][total_collection]`, l.amount],
      [`loan_members[${k}][payment_method]`, 'cash'],
      [`loan_members[${k}][bank_id]`, ''],
      [`loan_members[${k}][remarks]`, ''],
      [`loan_members[${k}][collection_date]`, l.date ?? today],
    );
  });
  // These two belong to the posting as a whole and are added once, after the lines.
  out.push(['approval_status', 'pending'], ['user_id', '1']);
  return out;
}

/**
 * Takes the app as an argument, not a TestServer, so that the same posting can be sent to a second
 * instance.
 */
const postGroup = (app: FastifyInstance, token: string, lines: Parameters<typeof groupForm>[0]) => {
  const body = multipart(groupForm(lines));
  return app.inject({
    method: 'POST',
    url: api('/createcollection'),
    payload: body.payload,
    headers: { ...body.headers, authorization: `Bearer ${token}` },
  });
};

/** What each member of a group owes at today's meeting (overdue and EMI of both loans), as the app fills it in. */
async function meetingAmounts(s: TestServer, token: string, code: string): Promise<Map<number, string>> {
  const res = await s.call(token, {
    method: 'POST',
    url: api('/groupcollection'),
    ...multipart({ group_id: String(await groupId(s, code)), collection_date: today }),
  });
  // An empty figure counts as zero, so adding the two loan totals still gives a number.
  const figure = (v: unknown) => Number(v === '' ? 0 : v);
  // A Map keeps insertion order, so the amounts follow the order of the reply's rows. The first
  // posting test depends on that when it compares receipts with amounts by position.
  return new Map(
    (res.body.data as Record<string, unknown>[]).map((r) => [
      r.member_id as number,
      String(figure(r.loan1_total) + figure(r.loan2_total)),
    ]),
  );
}

/** The sequences of a branch's year, in order. */
const sequences = async (s: TestServer, branch: number, year: string) =>
  (
    await s.rows<{ seq: number }>(
      'SELECT seq FROM receipts WHERE branch_id = ? AND financial_year = ? ORDER BY seq',
      branch,
      year,
    )
  ).map((r) => Number(r.seq));

/**
 * `consecutive(8, 4)` gives 8, 9, 10, 11; a count of zero gives an empty list.
 */
const consecutive = (from: number, count: number) => Array.from({ length: count }, (_, n) => from + n);

/**
 * The number itself holds slashes, so it is encoded to stay one path segment: `MDN/2026-27/000001`
 * travels as `MDN%2F2026-27%2F000001`. The path argument switches between the staff route and the
 * member's.
 */
const receiptOf = (s: TestServer, token: string, number: string, path = '/receipts') =>
  s.call(token, { method: 'GET', url: api(`${path}/${encodeURIComponent(number)}`) });

describe('receipt numbers', () => {
  // The year is named by its starting year in full and the last two digits of the next one. The
  // two March and April rows pin both sides of the boundary, and 2099 is followed by 2100, hence
  // `2099-00`.
  it.each([
    ['1 April starts a year', '2026-04-01', '2026-27'],
    ['31 March ends it', '2027-03-31', '2026-27'],
    ['January belongs to the year begun the April before', '2027-01-15', '2026-27'],
    ['a century turn', '2099-12-31', '2099-00'],
  ])('the financial year of a day: %s', (_case, date, year) => {
    expect(financialYearOf(date)).toBe(year);
  });

  // Six digits is a minimum width: 1 is padded to `000001`, while 1234567 is neither cut nor
  // wrapped.
  it.each([
    ['a first receipt', 1, 'MDN/2026-27/000001'],
    ['six digits in full', 123456, 'MDN/2026-27/123456'],
    ['a year past a million keeps every digit', 1234567, 'MDN/2026-27/1234567'],
  ])('the number of %s', (_case, seq, number) => {
    expect(receiptNumber('MDN', '2026-27', seq)).toBe(number);
  });

  it("a meeting's posting gives each member a receipt in the posting's reply, next in the branch's year", async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const year = financialYearOf(today);
    // Read before the posting, since the expected numbers start from the last sequence already
    // taken.
    const before = await sequences(s, 1, year);
    const amounts = await meetingAmounts(s, token, 'GRP-001');
    const group = await groupId(s, 'GRP-001');
    const res = await postGroup(
      s.app,
      token,
      [...amounts].map(([member, amount]) => ({ member, group, amount })),
    );
    expect(res.statusCode).toBe(200);
    const { receipts } = res.json().data as {
      receipts: { member_id: number; member_name: string; amount: number; number: string }[];
    };
    // A branch without a receipt this year counts from 0, so its first number would be 1.
    const last = before.at(-1) ?? 0;
    // With a last sequence of 7 and four members the reply must carry 8, 9, 10 and 11, in the
    // order of the form's lines.
    expect(receipts.map((r) => r.number)).toEqual(
      consecutive(last + 1, amounts.size).map((n) => receiptNumber('MDN', year, n)),
    );
    expect(receipts.map((r) => [r.member_id, r.amount])).toEqual([...amounts].map(([m, a]) => [m, Number(a)]));
    expect(receipts.map((r) => r.member_name)).toEqual([
      'Lakshmi Devi',
      'Anuradha Krishnan',
      'Kavitha Murugan',
      'Selvi Ramasamy',
    ]);
    // Checks the whole year from 1, so a gap among the receipts that were there before would fail
    // here too.
    expect(await sequences(s, 1, year)).toEqual(consecutive(1, last + amounts.size));

    // Selvi's receipt tells what her loan still owes once this week's EMI is paid.
    const selvi = receipts[3] as { number: string; amount: number };
    // Index 3 is Selvi because the order of names was asserted just above.
    const view = (await receiptOf(s, token, selvi.number)).body.data;
    expect(view).toMatchObject({
      number: selvi.number,
      lender: 'Kestrum Financial Solutions',
      branch: 'Madurai North',
      member_name: 'Selvi Ramasamy',
      loan: 'JLG Weekly 12',
      amount: selvi.amount,
      mode: 'Cash',
      date: today,
      officer: 'Priya Raman',
      void: false,
    });
    // Works out the balance independently, from what is still unpaid on the instalments of her
    // group loans after the posting.
    const owed = await s.value<number>(
      `SELECT SUM(i.total_paise - i.paid_paise) FROM instalments i JOIN loans l ON l.id = i.loan_id
        WHERE l.member_id = ? AND l.loan_type = 'group'`,
      await memberId(s, 'Selvi Ramasamy'),
    );
    // The books keep paise and the view gives rupees, hence the division by 100. The sum goes
    // through Number first because a database driver may hand back an aggregate as a string.
    expect(view.balance_after).toBe(Number(owed) / 100);
  });

  it('a refused or rolled-back posting takes no number', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const year = financialYearOf(today);
    const group = await groupId(s, 'GRP-001');
    const anu = await memberId(s, 'Anuradha Krishnan');
    const kavitha = await memberId(s, 'Kavitha Murugan');
    // Needs at least one receipt in the branch's year already; the cast would otherwise hide an
    // undefined.
    const last = (await sequences(s, 1, year)).at(-1) as number;
    // One good line and one over what its date owes: the whole posting is refused.
    const refused = await postGroup(s.app, token, [
      { member: anu, group, amount: '100' },
      { member: kavitha, group, amount: '999999' },
    ]);
    expect(refused.statusCode).toBe(422);
    // A fault inside the transaction, after the numbers were taken: rolled back with them.
    await failNextNotification(s);
    const broken = await postGroup(s.app, token, [{ member: await memberId(s, 'Lakshmi Devi'), group, amount: '100' }]);
    expect(broken.statusCode).toBe(500);
    // The trigger must go before the next posting, or that one would fail as well. PostgreSQL
    // wants the table named when a trigger is dropped; SQLite takes the trigger's name alone.
    await s.run(s.engine === 'sqlite' ? 'DROP TRIGGER fail_note' : 'DROP TRIGGER fail_note ON notifications');
    // Looks at the counter itself, not just the receipts: a counter that had moved on without a
    // stored receipt would leave a gap at the next posting.
    expect(
      await s.value('SELECT last_seq FROM receipt_counters WHERE branch_id = 1 AND financial_year = ?', year),
    ).toBe(last);
    // The same member and amount as the good line of the refused posting. It gets the number right
    // after the last one, so neither failed attempt used any up.
    const ok = await postGroup(s.app, token, [{ member: anu, group, amount: '100' }]);
    expect(ok.json().data.receipts[0].number).toBe(receiptNumber('MDN', year, last + 1));
    expect(await sequences(s, 1, year)).toEqual(consecutive(1, last + 1));
  });

  it('numbers stay gapless and unique when two instances take postings of the branch at once', async () => {
    const s = await testServer();
    // A second app working on the same database, so the two can be kept apart only by what the
    // database itself enforces. The token obtained from the first is used on both.
    const other = await s.another();
    const token = await s.login(DEMO_USERS.staff);
    const year = financialYearOf(today);
    const last = (await sequences(s, 1, year)).at(-1) as number;
    const lines: Parameters<typeof groupForm>[0] = [];
    for (const code of ['GRP-001', 'GRP-002']) {
      const group = await groupId(s, code);
      // The amount is all that the member owes today, so once one copy is stored the other asks
      // for more than is left and is refused.
      for (const [member, amount] of await meetingAmounts(s, token, code)) lines.push({ member, group, amount });
    }
    // Each member posted twice at once, once on each instance: one of the two is refused.
    const replies = await Promise.all(
      lines.flatMap((line) => [postGroup(s.app, token, [line]), postGroup(other, token, [line])]),
    );
    const stored = replies.filter((r) => r.statusCode === 200);
    expect(stored).toHaveLength(lines.length);
    expect(replies.filter((r) => r.statusCode === 422)).toHaveLength(lines.length);
    // Each posting holds a single line, so its receipt is the first and only one.
    const numbers = stored.map((r) => r.json().data.receipts[0].number as string);
    expect(new Set(numbers).size).toBe(lines.length);
    // Requests may be stored in any order, so the numbers are sorted before comparing. Sorting as
    // text agrees with counting order here because the sequences are padded to the same width.
    expect(numbers.sort()).toEqual(consecutive(last + 1, lines.length).map((n) => receiptNumber('MDN', year, n)));
    expect(await sequences(s, 1, year)).toEqual(consecutive(1, last + lines.length));
  });

  describe('the financial year turns on 1 April in the lender’s zone', () => {
    afterEach(() => {
      // Puts the real clock back even when the test fails, so that later tests do not run in 2027.
      vi.useRealTimers();
    });

    it('at 00:15 on 1 April in Kolkata (still 31 March in UTC) a posting of the day opens 2027-28', async () => {
      const s = await testServer();
      // Only Date is replaced. Timers stay real, so server work that waits on them can still
      // finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Kolkata is 5 hours 30 minutes ahead of UTC, so 18:45 on 31 March is 00:15 on 1 April
      // there. The clock is set before the login, so the login and both postings happen at the
      // same pretended moment.
      vi.setSystemTime(new Date('2027-03-31T18:45:00Z'));
      const token = await s.login(DEMO_USERS.staff);
      const group = await groupId(s, 'GRP-001');
      const april = await postGroup(s.app, token, [
        { member: await memberId(s, 'Anuradha Krishnan'), group, amount: '100', date: '2027-04-01' },
      ]);
      expect(april.statusCode).toBe(200);
      // The new year has a sequence of its own and starts again at 1.
      expect(april.json().data.receipts[0].number).toBe('MDN/2027-28/000001');
      // Read after the April posting on purpose: that posting must not have moved the old year's
      // sequence.
      const last = (await sequences(s, 1, '2026-27')).at(-1) as number;
      // Posted on 1 April but dated the day before. It continues 2026-27, which shows that the
      // collection's date decides the year, not the time of posting.
      const march = await postGroup(s.app, token, [
        { member: await memberId(s, 'Kavitha Murugan'), group, amount: '100', date: '2027-03-31' },
      ]);
      expect(march.json().data.receipts[0].number).toBe(receiptNumber('MDN', '2026-27', last + 1));
    });
  });
});

/** Makes the next notification insert fail, as a broken disk would, on either engine. */
async function failNextNotification(s: TestServer): Promise<void> {
  // The trigger stays until it is dropped and fails each insert into notifications meanwhile, so
  // the caller has to remove it. SQLite can raise the error in the trigger body; PostgreSQL needs
  // a function for the trigger to call.
  if (s.engine === 'sqlite') {
    await s.run("CREATE TRIGGER fail_note BEFORE INSERT ON notifications BEGIN SELECT RAISE(ABORT, 'disk'); END");
    return;
  }
  await s.run(
    "CREATE OR REPLACE FUNCTION fail_note() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'disk'; END $$ LANGUAGE plpgsql",
  );
  await s.run('CREATE TRIGGER fail_note BEFORE INSERT ON notifications FOR EACH ROW EXECUTE FUNCTION fail_note()');
}

describe('voids', () => {
  it('removing an advance voids its receipt, which stays listed; the next receipt takes a new number', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    const lakshmi = await memberId(s, 'Lakshmi Devi');
    // The smallest active group loan is picked so that the label expected on the receipt below is
    // known. Its entry key is needed later for the removal route.
    const loan = (await s.row<{ id: number; entry_key: string }>(
      "SELECT id, entry_key FROM loans WHERE member_id = ? AND loan_type = 'group' AND status = 1 ORDER BY amount_paise LIMIT 1",
      lakshmi,
    ))!;
    // The earliest instalment not yet fully paid. Its id, not the loan's, is what the form sends
    // as `loan_id` and what the removal address carries.
    const next = await idOf(
      s,
      'SELECT id FROM instalments WHERE loan_id = ? AND paid_paise < total_paise ORDER BY seq LIMIT 1',
      loan.id,
    );
    const posted = await s.call(token, {
      method: 'POST',
      url: api('/preloancollection'),
      ...multipart([
        ['loan_id', String(next)],
        ['no_of_dues', '12'],
        ['loan_paiddate', today],
        ['loan_interest', '0'],
        ['loan_principle', '0'],
      ]),
    });
    const number = posted.body.data.receipts[0].number as string;
    expect(posted.body.data.receipts[0]).toMatchObject({ member_id: lakshmi, member_name: 'Lakshmi Devi' });

    const removed = await s.call(token, { method: 'GET', url: api(`/deletepreloan/${next}/${loan.entry_key}`) });
    expect(removed.body.status).toBe(true);
    // The receipt is read after the removal: it must still be found under its number, with its
    // loan and member, and only be marked void.
    const view = (await receiptOf(s, token, number)).body.data;
    expect(view).toMatchObject({ number, void: true, loan: 'JLG Weekly 12', member_name: 'Lakshmi Devi' });
    expect(view.voided_at).toEqual(expect.any(String));

    const again = await s.call(token, {
      method: 'POST',
      url: api('/preloancollection'),
      ...multipart([
        ['loan_id', String(next)],
        ['loan_paiddate', today],
        ['loan_interest', '0'],
      ]),
    });
    // The third part of the number is the sequence: `MDN/2026-27/000123` gives 123, so the next
    // receipt must be 124. The voided number is not handed out again.
    const seq = Number(number.split('/')[2]);
    expect(again.body.data.receipts[0].number).toBe(receiptNumber('MDN', financialYearOf(today), seq + 1));
    // The void receipt is no longer among the statement's.
    const member = await s.login(DEMO_USERS.member);
    const loans = (await s.call(member, { method: 'GET', url: api('/member/loans') })).body.data;
    // Searching the serialised reply finds a number wherever it is nested. Slashes are not escaped
    // by JSON.stringify, so the plain number can be looked for.
    const numbers = JSON.stringify(loans);
    expect(numbers).not.toContain(number);
    expect(numbers).toContain(again.body.data.receipts[0].number);
  });
});

describe('a member’s receipts', () => {
  it('the statement names each payment’s receipt; she opens her own, as data and as a PDF, and no one else’s', async () => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.member);
    const loans = (await s.call(token, { method: 'GET', url: api('/member/loans') })).body.data;
    const entries = [...loans.loan_details, ...loans.individual_loan_details].flatMap(
      (l: { entries: { loanpaid: number; receipt_numbers: string[] }[] }) => l.entries,
    );
    const paid = entries.filter((e) => e.loanpaid > 0);
    // Without a paid entry the next loop would check nothing and still pass.
    expect(paid.length).toBeGreaterThan(0);
    // Expects exactly one receipt for each paid entry, and none for those where nothing was paid.
    for (const e of paid) expect(e.receipt_numbers).toEqual([expect.stringMatching(/^MDN\/\d{4}-\d{2}\/\d{6}$/)]);
    for (const e of entries.filter((x) => x.loanpaid === 0)) expect(e.receipt_numbers).toEqual([]);

    const own = (paid[0] as { receipt_numbers: string[] }).receipt_numbers[0] as string;
    const mine = await receiptOf(s, token, own, '/member/receipts');
    expect(mine.status).toBe(200);
    expect(mine.body.data).toMatchObject({ number: own, member_name: 'Lakshmi Devi', void: false });
    const pdf = await s.call(token, { method: 'GET', url: api(`/member/receipts/${encodeURIComponent(own)}/pdf`) });
    expect(pdf.headers['content-type']).toBe('application/pdf');
    // A PDF file opens with these five bytes, so this checks the content and not just the header.
    expect(pdf.raw.subarray(0, 5).toString()).toBe('%PDF-');

    const others = await s.value<string>(
      'SELECT r.number FROM receipts r JOIN members m ON m.id = r.member_id WHERE m.member_name = ? LIMIT 1',
      'Selvi Ramasamy',
    );
    // Well formed but never issued here, so it gets past any check of the shape and fails only
    // because no such receipt exists.
    const unknown = receiptNumber('MDN', financialYearOf(today), 987654);
    for (const path of ['', '/pdf']) {
      const theirs = await s.call(token, {
        method: 'GET',
        url: api(`/member/receipts/${encodeURIComponent(others)}${path}`),
      });
      const none = await s.call(token, {
        method: 'GET',
        url: api(`/member/receipts/${encodeURIComponent(unknown)}${path}`),
      });
      expect(theirs.status).toBe(404);
      // Another member's receipt and a number that does not exist must answer alike in status and
      // body. A difference would tell a member which numbers are in use. Both the data and the PDF
      // address are checked.
      expect({ status: theirs.status, body: theirs.body }).toEqual({ status: none.status, body: none.body });
    }
  });

  it('stays one page however long the names the books hold', async () => {
    const s = await testServer({ settings: { lenderName: 'Kestrum Financial Solutions Microfinance '.repeat(4) } });
    const token = await s.login(DEMO_USERS.staff);
    const number = await s.value<string>('SELECT number FROM receipts WHERE branch_id = 1 ORDER BY id LIMIT 1');
    await s.run(
      'UPDATE members SET member_name = ? WHERE id = (SELECT member_id FROM receipts WHERE number = ?)',
      'Selvi Ramasamy Kanagasabapathy '.repeat(12),
      number,
    );
    // Every scheme is renamed, so it does not matter which one the receipt's loan belongs to.
    await s.run('UPDATE schemes SET scheme_name = ?', 'JLG Weekly Twelve Instalments '.repeat(10));
    await s.run('UPDATE branches SET name = ? WHERE id = 1', 'Madurai North Anna Nagar '.repeat(8));
    const pdf = await s.call(token, { method: 'GET', url: api(`/receipts/${encodeURIComponent(number)}/pdf`) });
    expect(pdf.status).toBe(200);
    // Latin-1 turns each byte into one character, so binary parts of the PDF do not disturb the
    // search. The word boundary keeps `/Type /Pages`, the page tree, from being counted as a page.
    expect(pdf.raw.toString('latin1').match(/\/Type \/Page\b/g)).toHaveLength(1);
  });

  // The number is encoded by `receiptOf`, so the slashes and dots of the second case arrive as one
  // value and do not change the route.
  it.each([
    ['a number of another shape', 'not-a-number'],
    ['a number with a path in it', '../../etc/passwd'],
  ])('answers %s as not found', async (_case, number) => {
    const s = await testServer();
    const token = await s.login(DEMO_USERS.staff);
    expect((await receiptOf(s, token, number)).status).toBe(404);
  });
});

describe('staff reading a receipt', () => {
  // Order matters: the cases below take this list apart by position as well as by name.
  const COLLECTION_SCREENS = [
    '/collection/addcollection',
    '/collection/addindividualcollection',
    '/preloan/addcollection',
    '/collection/allcollection',
  ];

  /** Arun, of the receipt's branch, with a menu of his own that lacks the screens given. */
  async function arunWithout(s: TestServer, paths: readonly string[]): Promise<string> {
    const id = await s.value<number>('SELECT id FROM users WHERE username = ?', DEMO_USERS.staff2);
    // The old menu is cleared first, so what Arun may open is exactly what the next statement
    // grants.
    await s.run('DELETE FROM user_menus WHERE user_id = ?', id);
    // One placeholder is made per path, so the list must not be empty: PostgreSQL does not accept
    // `NOT IN ()`. The id comes first among the arguments because its placeholder stands first in
    // the text.
    await s.run(
      `INSERT INTO user_menus (user_id, menu_item_id) SELECT ?, id FROM menu_items
        WHERE path <> '' AND path NOT IN (${paths.map(() => '?').join(', ')})`,
      id,
      ...paths,
    );
    return s.login(DEMO_USERS.staff2);
  }

  // The second column lists the screens taken away. The first three removed leaves
  // `/collection/allcollection`; the filter leaves `/preloan/addcollection`. Either one alone is
  // enough to read a receipt.
  it.each([
    ['none of the collection screens is refused', COLLECTION_SCREENS, 403],
    ['only the collection list reads it', COLLECTION_SCREENS.slice(0, 3), 200],
    ['only the advance posting reads it', COLLECTION_SCREENS.filter((p) => p !== '/preloan/addcollection'), 200],
  ])('a menu with %s', async (_case, without, status) => {
    const s = await testServer();
    const number = await s.value<string>('SELECT number FROM receipts WHERE branch_id = 1 ORDER BY id LIMIT 1');
    const token = await arunWithout(s, without);
    for (const path of ['', '/pdf']) {
      const res = await s.call(token, { method: 'GET', url: api(`/receipts/${encodeURIComponent(number)}${path}`) });
      expect(res.status).toBe(status);
      if (status === 403)
        expect(res.body).toMatchObject({ status: false, message: expect.stringMatching(/^Your menu/) });
    }
  });
});

describe('numbers for the collections stored before receipts', () => {
  it('are given in the order the collections were stored, per branch and financial year, with the balance each left', async () => {
    const s = await testServer();
    // The database as it was before receipts, with one old collection of last year stored last.
    const anu = await memberId(s, 'Anuradha Krishnan');
    const loan = await idOf(s, "SELECT id FROM loans WHERE member_id = ? AND loan_type = 'group'", anu);
    await s.run('DROP TABLE receipts');
    await s.run('DROP TABLE receipt_counters');
    // The index has to go before its column: SQLite refuses to drop a column that an index still
    // uses.
    await s.run('DROP INDEX branches_code');
    await s.run('ALTER TABLE branches DROP COLUMN code');
    // With its record deleted, the migration counts as not yet applied, and `migrateStore` will
    // run it again.
    await s.run("DELETE FROM schema_migrations WHERE name = '160_receipts.sql'");
    // The far-off `created_at` puts this collection last in stored order, while its date of 20
    // March 2026 falls in 2025-26. Numbering by stored order alone, without regard to the year,
    // would give it the wrong number.
    const old = await idOf(
      s,
      `INSERT INTO collections (kind, branch_id, group_id, member_id, posted_by, collection_date, total_paise, created_at)
       VALUES ('group', 1, ?, ?, 1, '2026-03-20', 50000, '2999-01-01T00:00:00.000Z') RETURNING id`,
      await groupId(s, 'GRP-001'),
      anu,
    );
    const instalment = await idOf(s, 'SELECT id FROM instalments WHERE loan_id = ? ORDER BY seq DESC LIMIT 1', loan);
    // The line carries the same 50000 paise as the collection, but the instalment's `paid_paise`
    // is left as it was.
    await s.run(
      'INSERT INTO collection_lines (collection_id, loan_id, instalment_id, amount_paise) VALUES (?, ?, ?, 50000)',
      old,
      loan,
      instalment,
    );
    // Read before the migration, in the order the numbers are expected to follow; the id settles
    // equal times.
    const stored = await s.rows<{ id: number; branch_id: number; collection_date: string }>(
      'SELECT id, branch_id, collection_date FROM collections ORDER BY created_at, id',
    );

    await migrateStore(s.store);

    const receipts = await s.rows<{ collection_id: number; number: string }>(
      'SELECT collection_id, number FROM receipts ORDER BY id',
    );
    // Keeps the last sequence given for each branch and year. The third collection of branch 1 in
    // 2026-27 gets key `1|2026-27`, sequence 3 and number `BR1/2026-27/000003`. The code is `BR`
    // and the branch id because the column that held the codes was dropped above.
    const counted = new Map<string, number>();
    const expected = stored.map((c) => {
      const year = financialYearOf(c.collection_date);
      const key = `${c.branch_id}|${year}`;
      const seq = (counted.get(key) ?? 0) + 1;
      counted.set(key, seq);
      return [Number(c.id), receiptNumber(`BR${c.branch_id}`, year, seq)];
    });
    // Both sides are sorted by the same text comparison, so only the pairing of collection and
    // number counts. Ids pass through Number so that the engine's own type for them makes no
    // difference.
    expect(receipts.map((r) => [Number(r.collection_id), r.number]).sort()).toEqual(expected.sort());
    expect(receipts.find((r) => Number(r.collection_id) === old)?.number).toBe('BR1/2025-26/000001');
    // The counters go on from there.
    for (const [key, seq] of counted) {
      const [branch, year] = key.split('|');
      expect(
        await s.value('SELECT last_seq FROM receipt_counters WHERE branch_id = ? AND financial_year = ?', branch, year),
      ).toBe(seq);
    }
    // Each of Anuradha's receipts left what her loan owed after it, in stored order.
    const total = await idOf(s, 'SELECT total_paise FROM loans WHERE id = ?', loan);
    const hers = await s.rows<{ balance_after_paise: number; amount_paise: number }>(
      `SELECT r.balance_after_paise, r.amount_paise FROM receipts r JOIN collections c ON c.id = r.collection_id
        WHERE r.member_id = ? ORDER BY c.created_at, c.id`,
      anu,
    );
    // A running sum in stored order. On a loan of 1000000 paise, two receipts of 50000 each must
    // show 950000 and then 900000. The old collection was stored last, so it is taken off last
    // despite its earlier date.
    let paid = 0;
    for (const r of hers) {
      paid += Number(r.amount_paise);
      expect(Number(r.balance_after_paise)).toBe(Number(total) - paid);
    }
  });
});

describe('texts to the member’s phone', () => {
  // A string in the last column is part of the expected error message; an object is a subset of
  // the settings that must come out. The provider's name is accepted in any mix of case shown
  // here: `Webhook` is read as `webhook`.
  it.each<[string, NodeJS.ProcessEnv, string | Record<string, string>]>([
    ['none set: the log', {}, { messageProvider: 'log', messageWebhookUrl: '', messageSender: 'Kestrum' }],
    [
      'a webhook with its gateway',
      { KESTRUM_MESSAGE_PROVIDER: 'Webhook', KESTRUM_MESSAGE_WEBHOOK_URL: 'https://sms.example.in/send' },
      { messageProvider: 'webhook', messageWebhookUrl: 'https://sms.example.in/send' },
    ],
    ['a webhook without a gateway', { KESTRUM_MESSAGE_PROVIDER: 'webhook' }, 'KESTRUM_MESSAGE_WEBHOOK_URL must name'],
    [
      'a gateway that is no web address',
      { KESTRUM_MESSAGE_PROVIDER: 'webhook', KESTRUM_MESSAGE_WEBHOOK_URL: 'file:///etc/passwd' },
      'must be an absolute http(s) address',
    ],
    ['a provider we do not have', { KESTRUM_MESSAGE_PROVIDER: 'carrier-pigeon' }, 'must be one of log, webhook, none'],
    ['a sender name too long for a text', { KESTRUM_MESSAGE_SENDER: 'x'.repeat(31) }, 'at most 30 characters'],
  ])('settings: %s', (_case, env, expected) => {
    if (typeof expected === 'string') expect(() => loadSettings(env)).toThrow(expected);
    else expect(loadSettings(env)).toMatchObject(expected);
  });

  it('reads as the member expects: amount, loan, date, receipt and balance', () => {
    // Amounts go in as paise and come out as rupees: 186600 becomes ₹1,866 and 3165000 becomes
    // ₹31,650. The ISO date is turned round to day first.
    expect(
      receiptText('Kestrum', {
        number: 'MDN/2026-27/000123',
        collectionId: 1,
        memberId: 1,
        memberName: 'Selvi Ramasamy',
        phone: '9003312233',
        amountPaise: 186600,
        date: '2026-12-25',
        loanLabel: 'JLG Weekly 12',
        loanCount: 1,
        balanceAfterPaise: 3165000,
      }),
    ).toBe(
      'Kestrum: received ₹1,866 for loan JLG Weekly 12 on 25-12-2026, receipt MDN/2026-27/000123, balance ₹31,650.',
    );
  });

  // The wait doubles from 30 seconds: the fifth is 30000 × 16 = 480000. The twelfth would be 30000
  // × 2048 = 61440000, so the one-hour ceiling applies.
  it.each([
    [1, 30_000],
    [2, 60_000],
    [5, 480_000],
    [12, 3_600_000],
  ])('waits longer after each failure: after %i, %i ms', (attempts, wait) => {
    expect(retryDelay(attempts, 30_000, 3_600_000)).toBe(wait);
  });

  it('the log provider writes one line per message with the phone masked', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        // Tells the stream that the chunk is dealt with; without it no further log line would be
        // delivered.
        done();
      },
    });
    const s = await testServer({ logStream });
    const token = await s.login(DEMO_USERS.staff);
    const res = await postGroup(s.app, token, [
      { member: await memberId(s, 'Selvi Ramasamy'), group: await groupId(s, 'GRP-001'), amount: '100' },
    ]);
    // The message is handled apart from the posting's reply, so the log is read only after the
    // queue has been drained.
    await s.app.messages.drain();
    const texts = lines.filter((l) => l.includes('text message'));
    expect(texts).toHaveLength(1);
    expect(texts[0]).toContain('******2233');
    expect(texts[0]).not.toContain('9003312233');
    expect(texts[0]).toContain(res.json().data.receipts[0].number);
  });

  it('the webhook provider posts each text to the gateway, again after failures and after a restart', async () => {
    const gateway = await fakeGateway();
    const settings = {
      messageProvider: 'webhook' as const,
      messageWebhookUrl: gateway.url,
      messageWebhookSecret: 'gateway-secret',
    };
    // Waits of milliseconds keep the retries well inside the five seconds that `until` allows.
    const s = await testServer({ settings, messages: { retryBaseMs: 20, retryMaxMs: 40, pollMs: 25 } });
    const token = await s.login(DEMO_USERS.staff);
    const group = await groupId(s, 'GRP-001');

    // The gateway is down twice, then takes the message.
    gateway.failNext(2);
    const first = await postGroup(s.app, token, [
      { member: await memberId(s, 'Selvi Ramasamy'), group, amount: '100' },
    ]);
    const number = first.json().data.receipts[0].number as string;
    await until(() => gateway.taken.length === 1);
    // Two refusals and one success: failed attempts are counted as well.
    expect(gateway.tried).toBe(3);
    const [taken] = gateway.taken as [GatewayPost];
    expect(taken.body).toEqual({
      to: '9003312233',
      text: expect.stringContaining(`receipt ${number}, balance ₹`),
      receipt: number,
    });
    // The signature is computed over the body exactly as received. Serialising the parsed object
    // again could change spacing or key order, and with them the digest.
    expect(taken.signature).toBe(
      `sha256=${crypto.createHmac('sha256', 'gateway-secret').update(taken.raw).digest('hex')}`,
    );
    // The gateway notes the message before its answer gets back to the sender, so the row may not
    // say `sent` yet. Draining comes first to avoid that race.
    await s.app.messages.drain();
    expect(await s.row('SELECT state, attempts FROM message_queue WHERE receipt_number = ?', number)).toEqual({
      state: 'sent',
      attempts: 3,
    });

    // Down while the instance stops: the message waits in the table, and the next start sends it.
    gateway.failNext(1000);
    const second = await postGroup(s.app, token, [
      { member: await memberId(s, 'Kavitha Murugan'), group, amount: '100' },
    ]);
    const waiting = second.json().data.receipts[0].number as string;
    // Three attempts belong to the first message, so a fourth means that the second has been tried
    // and has failed at least once.
    await until(() => gateway.tried >= 4);
    await s.app.close();
    // The database is still readable through the test server after its app has closed, which is
    // what lets another instance take over the row.
    expect(await s.value('SELECT state FROM message_queue WHERE receipt_number = ?', waiting)).toBe('waiting');
    gateway.failNext(0);
    const restarted = await s.another({ settings, messages: { retryBaseMs: 20, pollMs: 25 } });
    await restarted.ready();
    await until(() => gateway.taken.length === 2);
    expect((gateway.taken[1] as GatewayPost).body.receipt).toBe(waiting);
    await restarted.messages.drain();
    expect(await s.value('SELECT state FROM message_queue WHERE receipt_number = ?', waiting)).toBe('sent');
    // Each message went once.
    expect(gateway.taken.map((t) => t.body.receipt)).toEqual([number, waiting]);
    await gateway.close();
  });
});

/**
 * One message the gateway accepted. The raw text is kept beside the parsed body because the
 * signature can only be checked against the former.
 */
interface GatewayPost {
  body: { to: string; text: string; receipt: string };
  raw: string;
  signature: string | undefined;
}

/** A local HTTP server standing in for the lender's SMS gateway: it fails as told, then takes. */
async function fakeGateway() {
  // Refusals still to give. `failNext` sets this count and does not add to it, so passing 0 brings
  // the gateway back at once.
  let failures = 0;
  // The same object is returned to the test and changed by the request handler, so `tried` and
  // `taken` can be polled live.
  const state = {
    tried: 0,
    taken: [] as GatewayPost[],
    url: '',
    failNext(n: number) {
      failures = n;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    // Answers only when the whole body has arrived, since the JSON may come in several chunks.
    req.on('end', () => {
      state.tried++;
      // A refused message gets 503 and is not put in `taken`, which therefore holds accepted
      // messages only.
      if (failures > 0) {
        failures--;
        res.writeHead(503).end();
        return;
      }
      state.taken.push({
        body: JSON.parse(raw) as GatewayPost['body'],
        raw,
        signature: req.headers['x-kestrum-signature'] as string | undefined,
      });
      res.writeHead(202).end();
    });
  });
  // Port 0 asks the system for a free port, so the address can be put together only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`;
  return state;
}

/**
 * Polls until the condition holds and throws after `ms`. The condition is tested before the time,
 * so one that is already true returns at once. The limit is measured with Date.now, so it would
 * not run out under a clock that stands still.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    // Awaiting a timer hands control back to the event loop. The gateway and the sender run in
    // this same process and could make no progress in a loop without it.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
