/*
 * Asks for the PDF of one loan's dues through its public link and checks who gets it, what it says
 * and in which fonts. Tests that send requests start a server on the demo data, look up real ids
 * with ids() and build the URL with link(). The functions behind the route, for money text,
 * instalment state and reading the query, are tested on plain tables and need no server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { LOAN_PENDING, LOAN_REJECTED } from '../src/loans_collections/ledger.js';
import { dmy } from '../src/helpers/dates.js';
import { inrText } from '../src/helpers/money.js';
import { instalmentState } from '../src/member_portal/duesReport.js';
import { reportKeyOf } from '../src/member_portal/reportRoutes.js';
import { testServer, type TestServer } from './helper.js';
import { pdfText } from './pdfText.js';

const REPORT = '/finance/backend/public/report/outstandingdownload';

/**
 * Real values from two members and two groups, so that a link can be crossed with an id that
 * exists but belongs elsewhere, not just one that is unknown.
 */
interface Ids {
  groupId: number;
  memberId: number;
  loanKey: string;
  otherMemberId: number;
  otherLoanKey: string;
  otherGroupId: number;
}

/** Lakshmi's ids and her weekly 20000 loan, plus a neighbour in the same group and a member of another group. */
async function ids(s: TestServer): Promise<Ids> {
  const lakshmi = (await s.row<{ id: number; group_id: number }>(
    "SELECT id, group_id FROM members WHERE member_name = 'Lakshmi Devi'",
  ))!;
  // Amounts are stored in paise, so 2000000 is the loan that the PDF must show as Rs. 20,000.00.
  const key = await s.value<string>(
    "SELECT entry_key FROM loans WHERE member_id = ? AND loan_type = 'group' AND amount_paise = 2000000",
    lakshmi.id,
  );
  const anu = await s.value<number>("SELECT id FROM members WHERE member_name = 'Anuradha Krishnan'");
  const anuKey = await s.value<string>("SELECT entry_key FROM loans WHERE member_id = ? AND loan_type = 'group'", anu);
  const otherGroup = await s.value<number>("SELECT id FROM groups WHERE group_code = 'GRP-002'");
  return {
    groupId: lakshmi.group_id,
    memberId: lakshmi.id,
    loanKey: key,
    otherMemberId: anu,
    otherLoanKey: anuKey,
    otherGroupId: otherGroup,
  };
}

/**
 * URLSearchParams escapes the values, so the SQL case arrives as one group_id. A key left out of
 * the object is absent from the query. An object can't hold a name twice, so the repeated key
 * needs a URL written by hand.
 */
const link = (q: Record<string, string | number>) =>
  `${REPORT}?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`;

describe('the dues report link', () => {
  it('answers the right combination, without a bearer token, with a PDF of the loan and its totals', async () => {
    const s = await testServer();
    s.app.settings.lenderName = 'Kestrum Test Lender';
    const id = await ids(s);
    const res = await s.call(null, {
      method: 'GET',
      url: link({ group_id: id.groupId, member_id: id.memberId, loan_id: id.loanKey, type: 'pdf' }),
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.raw.subarray(0, 5).toString()).toBe('%PDF-');
    expect(res.raw.subarray(-6).toString()).toContain('%%EOF');
    const text = pdfText(res.raw);
    // The figures tie up: 7,464 and 14,936 make the 22,400 due on the 20,000 lent. Four times
    // 1,866 is 7,464 and eight times 1,867 is 14,936.
    for (const expected of [
      'Kestrum Test Lender',
      'Lakshmi Devi',
      'Lakshmi Mahalir Group',
      '(GRP-001)',
      'JLG Weekly 12',
      'Rs. 20,000.00',
      'Rs. 22,400.00',
      '1,867.00',
      'Rs. 7,464.00',
      'Rs. 14,936.00',
    ]) {
      expect(text).toContain(expected);
    }
    // Every instalment with its due date; the four paid ones with their date of payment.
    const dues = await s.rows<{ due_date: string; paid_date: string | null }>(
      'SELECT due_date, paid_date FROM instalments WHERE loan_id = (SELECT id FROM loans WHERE entry_key = ?) ORDER BY seq',
      id.loanKey,
    );
    expect(dues).toHaveLength(12);
    for (const d of dues) expect(text).toContain(dmy(d.due_date));
    expect(text.split('\n').filter((line) => line === 'Paid')).toHaveLength(4);
    // An unpaid instalment reads Due or Overdue according to the date, so the two are counted
    // together: 12 less 4 paid leaves 8.
    expect(text.split('\n').filter((line) => line === 'Due' || line === 'Overdue')).toHaveLength(8);
  });

  // Each row holds a function, not a finished query, because the table is built while tests are
  // collected, before a server exists to give the ids.
  it.each<[string, (i: Ids) => Record<string, string | number>]>([
    [
      'a neighbour’s loan key with the member’s ids',
      (i) => ({ group_id: i.groupId, member_id: i.memberId, loan_id: i.otherLoanKey, type: 'pdf' }),
    ],
    [
      'the member’s loan key with a neighbour’s id',
      (i) => ({ group_id: i.groupId, member_id: i.otherMemberId, loan_id: i.loanKey, type: 'pdf' }),
    ],
    ['another group', (i) => ({ group_id: i.otherGroupId, member_id: i.memberId, loan_id: i.loanKey, type: 'pdf' })],
    ['an unknown key', (i) => ({ group_id: i.groupId, member_id: i.memberId, loan_id: 'f'.repeat(32), type: 'pdf' })],
    [
      'a key in capitals',
      (i) => ({ group_id: i.groupId, member_id: i.memberId, loan_id: i.loanKey.toUpperCase(), type: 'pdf' }),
    ],
    [
      'a short key',
      (i) => ({ group_id: i.groupId, member_id: i.memberId, loan_id: i.loanKey.slice(0, 31), type: 'pdf' }),
    ],
    ['another type', (i) => ({ group_id: i.groupId, member_id: i.memberId, loan_id: i.loanKey, type: 'xls' })],
    ['no type', (i) => ({ group_id: i.groupId, member_id: i.memberId, loan_id: i.loanKey })],
    ['no group', (i) => ({ member_id: i.memberId, loan_id: i.loanKey, type: 'pdf' })],
    [
      'an id with SQL in it',
      (i) => ({ group_id: `${i.groupId} OR 1=1`, member_id: i.memberId, loan_id: i.loanKey, type: 'pdf' }),
    ],
    [
      'a zero-padded id',
      (i) => ({ group_id: `0${i.groupId}`, member_id: i.memberId, loan_id: i.loanKey, type: 'pdf' }),
    ],
    ['a negative id', (i) => ({ group_id: i.groupId, member_id: -i.memberId, loan_id: i.loanKey, type: 'pdf' })],
  ])('refuses %s with a bare 404', async (_case, query) => {
    const s = await testServer();
    const res = await s.call(null, { method: 'GET', url: link(query(await ids(s))) });
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The body is the same in each case, so the reply doesn't tell which part failed to match.
    expect(res.body).toEqual({ status: false, message: 'Not found', data: null });
  });

  it('refuses a repeated key and the loans that have no schedule', async () => {
    const s = await testServer();
    const id = await ids(s);
    const repeated = `${REPORT}?group_id=${id.groupId}&member_id=${id.memberId}&loan_id=${id.loanKey}&loan_id=${id.loanKey}&type=pdf`;
    expect((await s.call(null, { method: 'GET', url: repeated })).status).toBe(404);
    for (const status of [LOAN_PENDING, LOAN_REJECTED]) {
      // Only the status changes and the instalment rows stay, so the link that gave a PDF in the
      // first test is refused on status alone.
      await s.run('UPDATE loans SET status = ? WHERE entry_key = ?', status, id.loanKey);
      const res = await s.call(null, {
        method: 'GET',
        url: link({ group_id: id.groupId, member_id: id.memberId, loan_id: id.loanKey, type: 'pdf' }),
      });
      expect(res.status).toBe(404);
    }
  });

  it('limits each client to the configured number a minute, refusals included, and keeps the query out of the log', async () => {
    const s = await testServer();
    const id = await ids(s);
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const uploadDir = fs.mkdtempSync(path.join(s.uploadDir, 'limited-'));
    // This second app must see the same data as s, or the ids read through s would not give a 200.
    const app = await s.another({ settings: { reportRateLimit: 3, uploadDir }, logger: { level: 'info', stream } });
    {
      const good = link({ group_id: id.groupId, member_id: id.memberId, loan_id: id.loanKey, type: 'pdf' });
      const bad = link({ group_id: id.groupId, member_id: id.memberId, loan_id: 'e'.repeat(32), type: 'pdf' });
      const statuses: number[] = [];
      for (const url of [good, bad, good, good, bad])
        statuses.push((await app.inject({ method: 'GET', url })).statusCode);
      // With a limit of 3, the first three requests use up the minute. The fourth is valid but
      // gets 429, so the 404 was counted too. The fifth gets 429 instead of 404, so the limit
      // comes before the lookup.
      expect(statuses).toEqual([200, 404, 200, 429, 429]);
      const limited = await app.inject({ method: 'GET', url: good });
      expect(limited.json()).toMatchObject({ status: false });
      // Another client is not held back.
      expect((await app.inject({ method: 'GET', url: good, remoteAddress: '10.0.0.9' })).statusCode).toBe(200);
    }
    expect(lines.join('')).not.toContain(id.loanKey);
  });
});

describe('report pieces', () => {
  // Rupees are grouped the Indian way, the last three digits and then pairs: 123456789 paise are
  // 1234567 rupees and 89 paise, written 12,34,567.89. A minus sign goes before the whole figure.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [99999, '999.99'],
    [1493336, '14,933.36'],
    [10000000, '1,00,000.00'],
    [123456789, '12,34,567.89'],
    [-186666, '-1,866.66'],
  ])('%i paise read %s', (paise, text) => {
    expect(inrText(paise)).toBe(text);
  });

  // The rows fix the order of the checks: the second is long past its date and still reads Part
  // paid. Overdue starts the day after the due date, so on the 10th an instalment due that day is
  // only Due.
  it.each([
    [{ paid_paise: 500, total_paise: 500, due_date: '2025-01-01' }, 'Paid'],
    [{ paid_paise: 100, total_paise: 500, due_date: '2025-01-01' }, 'Part paid'],
    [{ paid_paise: 0, total_paise: 500, due_date: '2025-03-09' }, 'Overdue'],
    [{ paid_paise: 0, total_paise: 500, due_date: '2025-03-10' }, 'Due'],
  ])('an instalment %j on 2025-03-10 is %s', (row, state) => {
    expect(instalmentState(row, '2025-03-10')).toBe(state);
  });

  // A loan key has 32 characters here, so a plain number such as 230 is turned down. A repeated
  // name comes as an array and is refused. The 17-digit group id is above Number.MAX_SAFE_INTEGER,
  // where different ids could become the same number.
  it.each([
    [
      { group_id: '4', member_id: '17', loan_id: 'ab'.repeat(16), type: 'pdf' },
      { groupId: 4, memberId: 17, loanKey: 'ab'.repeat(16) },
    ],
    [{ group_id: '4', member_id: '17', loan_id: '230', type: 'pdf' }, null],
    [{ group_id: ['4', '4'], member_id: '17', loan_id: 'ab'.repeat(16), type: 'pdf' }, null],
    [{ group_id: '99999999999999999', member_id: '17', loan_id: 'ab'.repeat(16), type: 'pdf' }, null],
    [null, null],
  ])('the query %j reads as %j', (query, key) => {
    expect(reportKeyOf(query)).toEqual(key);
  });
});

describe('the dues report in the member language', () => {
  // Latin-1 gives each byte one character, so binary parts don't upset the search. The pattern
  // skips the six capitals and plus sign of an embedded subset: ABCDEF+NotoSansTamil-Regular
  // yields NotoSansTamil-Regular.
  const fontsOf = (pdf: Buffer) =>
    [...pdf.toString('latin1').matchAll(/\/BaseFont \/(?:[A-Z]{6}\+)?([\w-]+)/g)].map((m) => m[1]);

  // The lang parameter wins over the accept-language header: the second row sends hi and ta and
  // gets the Hindi font. The header decides when lang is missing or unknown, and ta-IN counts as
  // Tamil.
  it.each([
    ['the app names Tamil', { lang: 'ta' }, {}, 'NotoSansTamil'],
    ['the app names Hindi', { lang: 'hi' }, { 'accept-language': 'ta' }, 'NotoSansDevanagari'],
    ['no name, a Tamil browser', {}, { 'accept-language': 'ta-IN,en;q=0.8' }, 'NotoSansTamil'],
    ['an unknown name, a Hindi browser', { lang: 'xx' }, { 'accept-language': 'hi' }, 'NotoSansDevanagari'],
  ])(
    '%s: the report is written with the embedded Noto fonts, no English left',
    async (_case, query, headers, family) => {
      const s = await testServer();
      const id = await ids(s);
      const res = await s.call(null, {
        method: 'GET',
        url: link({ group_id: id.groupId, member_id: id.memberId, loan_id: id.loanKey, type: 'pdf', ...query }),
        headers,
      });
      expect(res.status).toBe(200);
      const fonts = fontsOf(res.raw);
      expect(fonts.some((f) => f?.startsWith(`${family}-`))).toBe(true);
      // Embedded as font files, not named for the reader to supply.
      expect(res.raw.toString('latin1')).toMatch(/\/FontFile2 /);
      expect(fonts).not.toContain('Helvetica');
    },
  );

  it('stays in English with the built-in Helvetica without a language', async () => {
    const s = await testServer();
    const id = await ids(s);
    const res = await s.call(null, {
      method: 'GET',
      url: link({ group_id: id.groupId, member_id: id.memberId, loan_id: id.loanKey, type: 'pdf' }),
    });
    expect(fontsOf(res.raw).every((f) => f?.startsWith('Helvetica'))).toBe(true);
    expect(pdfText(res.raw)).toContain('Loan dues report');
  });
});
