/*
 * Pins down the rules that turn loosely typed loan replies into what a member reads: payment
 * states, overdue counts, dashboard figures, contact numbers, the statement and the report link.
 * Many tables feed the same fact as a number, as text, as null or as a missing field, because the
 * functions must treat these forms consistently. Date-dependent checks pass the fixed NOW instead
 * of using the device clock, and the loan builder supplies an ongoing group loan that each case
 * varies. Expected texts are the English ones.
 */
import { describe, expect, it } from 'vitest';
import { activateLanguage } from '../core/i18n';
import { decimalText } from '../core/decimalAmount';
import {
  entryPayment,
  isEntryPaid,
  mergeMemberLoans,
  type MemberLoansData,
  type MyLoan,
  type MyLoanEntry,
} from './memberData';
import {
  contactNumber,
  dashboardFigures,
  dashboardPill,
  isSettled,
  loanStatusName,
  loanOwner,
  overdueCount,
  telHref,
} from './memberFigures';
import { buildStatement, statementCountLine } from './memberStatement';
import { reportIdsOf } from './duesReport';
import { duesReportUrl } from './memberPortalRequests';
import { webRootUrl } from '../core/backendClient';

// A fixed "now": 10 March 2025, mid-morning local time.
const NOW = new Date(2025, 2, 10, 9, 30);

describe('mergeMemberLoans', () => {
  // The merge writes its type after spreading the loan, so a type sent by the server is
  // overwritten. G1 arrives as Individual but sits in the group list, and therefore comes out as
  // Group.
  it('puts group loans first, each list in the server’s order, and the merge’s type wins', () => {
    // A backend may send a `type` of its own, which the document does not declare.
    const reply: unknown = {
      loan_details: [{ scheme_name: 'G1', type: 'Individual' }, { scheme_name: 'G2' }],
      individual_loan_details: [{ scheme_name: 'I1', type: 'Group' }],
    };
    const merged = mergeMemberLoans(reply as MemberLoansData);
    expect(merged.map((l) => [l.scheme_name, l.type])).toEqual([
      ['G1', 'Group'],
      ['G2', 'Group'],
      ['I1', 'Individual'],
    ]);
  });

  it.each([
    ['no data', undefined],
    ['null data', null],
    ['lists missing', {}],
    ['lists that are not lists', { loan_details: 'x', individual_loan_details: { a: 1 } }],
  ])('gives an empty list for %s', (_case, data) => {
    // The cast lets shapes through that the declared type forbids. The merge has to survive them,
    // since a reply is not checked against its type at run time.
    expect(mergeMemberLoans(data as never)).toEqual([]);
  });

  it('keeps one list when the other is missing', () => {
    expect(mergeMemberLoans({ individual_loan_details: [{ scheme_name: 'I1' }] }).map((l) => l.type)).toEqual([
      'Individual',
    ]);
  });
});

describe('isEntryPaid', () => {
  // Text that is no number becomes NaN, and NaN differs from 0, so 'paid' counts as paid. '0.00'
  // converts to 0 and counts as unpaid, while the empty text, null and a missing field are turned
  // away before any conversion.
  it.each<[string, MyLoanEntry, boolean]>([
    ['a positive amount', { loanpaid: 560 }, true],
    ['a numeric text', { loanpaid: '560.00' }, true],
    ['a text that is no number', { loanpaid: 'paid' }, true],
    ['a part payment', { loanpaid: '0.5' }, true],
    ['zero', { loanpaid: 0 }, false],
    ['zero as text', { loanpaid: '0.00' }, false],
    ['the empty text', { loanpaid: '' }, false],
    ['null', { loanpaid: null }, false],
    ['a missing field', {}, false],
  ])('%s: %s', (_case, entry, paid) => {
    expect(isEntryPaid(entry)).toBe(paid);
  });
});

describe('entryPayment', () => {
  // A part payment needs a readable paid amount and a readable total, with the first below the
  // second; if either cannot be read, an entry that counts as paid stays fully paid. The server's
  // positive balance is preferred for the remainder. Without one it is the total less the payment:
  // 1866.66 - 0.33 = 1866.33.
  it.each<[string, MyLoanEntry, string, string | null]>([
    ['paid in full', { loan_total: 1866, loanpaid: 1866 }, 'paid', null],
    ['paid in full, as text with decimals', { loan_total: '1866.00', loanpaid: '1866' }, 'paid', null],
    [
      'a part payment, what is left from the server',
      { loan_total: 1866, loanpaid: 100.5, loan_balance: 1765.5 },
      'part paid',
      '1765.5',
    ],
    [
      'a part payment without a balance: total less paid, exactly',
      { loan_total: '1866.66', loanpaid: '0.33' },
      'part paid',
      '1866.33',
    ],
    ['nothing paid', { loan_total: 1866, loanpaid: 0 }, 'unpaid', null],
    ['paid text that is no number stays paid', { loan_total: 1866, loanpaid: 'paid' }, 'paid', null],
    ['no total to compare with', { loanpaid: 100 }, 'paid', null],
  ])('%s', (_case, entry, state, remaining) => {
    const result = entryPayment(entry);
    expect(result.state).toBe(state);
    // The remainder is a Decimal, so it is compared by its text form; null is kept apart because
    // it means that nothing is reported as remaining.
    expect(result.remaining === null ? null : decimalText(result.remaining)).toBe(remaining);
  });
});

/**
 * Builds an ongoing group loan around the given entries. The extra fields are spread last, so they
 * can replace the type and the status.
 */
const loan = (entries: MyLoanEntry[] | undefined, extra: Partial<MyLoan> = {}): MyLoan => ({
  type: 'Group',
  loan_status: 1,
  entries,
  ...extra,
});

describe('overdue count and the dashboard pill', () => {
  // Due dates are compared with local midnight of NOW, not with 9:30. An entry due on 10 March at
  // 00:00 is therefore not yet overdue, while one due on 9 March is. A part payment stays open and
  // counts, but a closed entry does not, whatever was paid on it.
  it.each<[string, MyLoanEntry, number]>([
    ['unpaid, due yesterday, loan_closed missing', { loanpaid: 0, loan_duedate: '2025-03-09' }, 1],
    ['the same entry closed', { loanpaid: 0, loan_duedate: '2025-03-09', loan_closed: 1 }, 0],
    ['closed as text', { loanpaid: 0, loan_duedate: '2025-03-09', loan_closed: '1' }, 0],
    ['due today', { loanpaid: 0, loan_duedate: '2025-03-10' }, 0],
    ['due today with a time', { loanpaid: '', loan_duedate: '2025-03-10 00:00:00' }, 0],
    ['paid, due last month', { loanpaid: 100, loan_duedate: '2025-02-10' }, 0],
    ['part paid, due last week', { loan_total: 560, loanpaid: 100, loan_duedate: '2025-03-03' }, 1],
    ['paid in full, due last week', { loan_total: 560, loanpaid: 560, loan_duedate: '2025-03-03' }, 0],
    ['written DD/MM/YYYY, a week ago', { loan_duedate: '03/03/2025' }, 1],
    ['written DD.MM.YYYY, tomorrow', { loan_duedate: '11.03.2025' }, 0],
    ['an unreadable due date', { loanpaid: 0, loan_duedate: 'soon' }, 0],
    ['no due date', { loanpaid: 0 }, 0],
  ])('%s counts %i', (_case, entry, count) => {
    // The loan holds a single entry, so the count is 1 when that entry is overdue and 0 otherwise.
    expect(overdueCount(loan([entry]), NOW)).toBe(count);
  });

  // The closed status is checked before any entry is looked at, and it is compared as text, so 3
  // and '3' give the same result. Both entries would count on an ongoing loan.
  it('counts nothing on a closed loan and nothing without entries', () => {
    const late = { loanpaid: 0, loan_duedate: '2025-01-01' };
    expect(overdueCount(loan([late, late], { loan_status: 3 }), NOW)).toBe(0);
    expect(overdueCount(loan([late, late], { loan_status: '3' }), NOW)).toBe(0);
    expect(overdueCount(loan(undefined), NOW)).toBe(0);
  });

  // Closed is decided first, so the late entry on the closed loan never reaches the count. In the
  // overdue case the entries have no paid amount and are unpaid: 1 January and 1 March lie before
  // 10 March, 1 April does not, which gives 2. A rejected loan gets no pill of its own.
  it.each<[string, MyLoan, string, string]>([
    ['closed', loan([{ loan_duedate: '2025-01-01' }], { loan_status: 3 }), 'Closed', 'info'],
    [
      'two overdue',
      loan([{ loan_duedate: '2025-01-01' }, { loan_duedate: '2025-03-01' }, { loan_duedate: '2025-04-01' }]),
      '2 overdue',
      'warning',
    ],
    ['rejected, nothing overdue', loan([], { loan_status: 2 }), 'On track', 'success'],
    ['ongoing, all paid', loan([{ loanpaid: 5, loan_duedate: '2025-01-01' }]), 'On track', 'success'],
  ])('a %s loan reads %s', (_case, l, text, tone) => {
    expect(dashboardPill(l, NOW)).toEqual({ text, tone });
  });

  // Two of the four loans are closed, once as a number and once as text, which leaves 4 - 2 = 2
  // active. The dues add up to 4 + 3 = 7, because the unreadable, missing and null values each add
  // 0.
  it('counts rejected loans as active, sums pending dues as numbers and counts closed loans', () => {
    const loans = [
      loan([], { loan_status: 1 }),
      loan([], { loan_status: 2 }),
      loan([], { loan_status: 3 }),
      loan([], { loan_status: '3' }),
    ];
    const outstanding = [{ pending_dues: 4 }, { pending_dues: '3' }, { pending_dues: 'x' }, {}, { pending_dues: null }];
    expect(dashboardFigures(loans, outstanding)).toEqual({ activeLoans: 2, pendingDues: 7, closedLoans: 2 });
  });
});

describe('loan status names', () => {
  // Only codes 2 and 3 have names of their own; any other value, including 0 and a missing status,
  // falls through to Ongoing.
  it.each([
    [2, 'Rejected', 'danger'],
    ['2', 'Rejected', 'danger'],
    [3, 'Completed', 'success'],
    [1, 'Ongoing', 'success'],
    [0, 'Ongoing', 'success'],
    [undefined, 'Ongoing', 'success'],
  ])('%j reads %s', (status, text, tone) => {
    expect(loanStatusName(status)).toEqual({ text, tone });
  });
});

describe('the settlement rule', () => {
  // One of three conditions is enough: a settled flag, nothing outstanding, or no pending due. A
  // missing pending_dues reads as 0, so the first row is settled despite 500 outstanding. The rows
  // expecting false keep both amounts positive, so that the flag alone decides.
  it.each([
    ['settled false, outstanding positive, pending dues missing', { settled: false, outstanding: 500 }, true],
    ['outstanding as the text 0.00', { settled: false, outstanding: '0.00', pending_dues: 3 }, true],
    ['outstanding negative', { outstanding: -5, pending_dues: 1 }, true],
    ['settled as the text true', { settled: 'true', outstanding: 500, pending_dues: 2 }, true],
    ['settled 1', { settled: 1, outstanding: 500, pending_dues: 2 }, true],
    ['nothing settled, something owed', { settled: false, outstanding: 500, pending_dues: 2 }, false],
    ['settled 0 and the empty text', { settled: 0, outstanding: '500', pending_dues: '2' }, false],
    ['settled null', { settled: null, outstanding: 1, pending_dues: 1 }, false],
    ['settled the empty text', { settled: '', outstanding: 1, pending_dues: 1 }, false],
  ])('%s: settled %s', (_case, row, settled) => {
    expect(isSettled(row)).toBe(settled);
  });

  // The type must match 'Group' exactly, including its capital; 'group' is treated as individual
  // even with a group name present. An empty group name falls back to the general word.
  it.each([
    [{ type: 'Group', group_name: 'Lakshmi Mahalir Group' }, 'Lakshmi Mahalir Group'],
    [{ type: 'Group', group_name: '' }, 'Group'],
    [{ type: 'Individual', group_name: 'Lakshmi Mahalir Group' }, 'Individual'],
    [{ type: 'group', group_name: 'G' }, 'Individual'],
  ])('the owner of %j is %s', (row, owner) => {
    expect(loanOwner(row)).toBe(owner);
  });
});

describe('the contact number rule', () => {
  it.each([
    [
      'the staff’s number first',
      { staff_phone: '94430 12345', branch_phone: '0452 2345678' },
      '94430 12345',
      'tel:9443012345',
    ],
    [
      'the branch’s without the staff’s, blanks kept in the text',
      { staff_phone: '', branch_phone: '0452 234 5678' },
      '0452 234 5678',
      'tel:04522345678',
    ],
    ['the branch’s when the staff’s is missing', { branch_phone: '04522345678' }, '04522345678', 'tel:04522345678'],
    ['a number given as a number', { staff_phone: 9443012345 }, '9443012345', 'tel:9443012345'],
    [
      'tabs and other white space go too',
      { staff_phone: '+91\t94430\u00a012345' },
      '+91\t94430\u00a012345',
      'tel:+919443012345',
    ],
  ])('%s', (_case, details, text, href) => {
    expect(contactNumber(details)).toBe(text);
    expect(telHref(contactNumber(details))).toBe(href);
  });

  // Null and the empty text both count as missing, and the result is an empty text rather than
  // null.
  it('has none when neither number is there', () => {
    expect(contactNumber({ staff_phone: null, branch_phone: '' })).toBe('');
  });
});

describe('the statement', () => {
  // Builds an entry from its paid date and due date. The amount defaults to 100, so tests about
  // placement need not name one, and the payment type stays undefined unless given.
  const paid = (
    loan_paiddate: MyLoanEntry['loan_paiddate'],
    loan_duedate: MyLoanEntry['loan_duedate'],
    loanpaid: MyLoanEntry['loanpaid'] = 100,
    payment_type?: MyLoanEntry['payment_type'],
  ): MyLoanEntry => ({
    loan_paiddate,
    loan_duedate,
    loanpaid,
    payment_type,
  });

  // The amounts identify the entries, so the expected lists show both the grouping and the order.
  // Loan A's second and third entries have 0 and an empty amount, so they drop out although their
  // due dates are the latest in A. In January, 30 leads through its due date of the 20th; 10 and
  // 70 share the 5th and keep the order of their loans.
  it('keeps only paid entries, newest first, equal dates in gathering order, undated last', () => {
    const loans: MyLoan[] = [
      loan([paid('2025-01-05', '2025-01-05', 10), paid('', '2025-03-01', 0), paid('', '2025-03-02', '', 'cash')], {
        scheme_name: 'A',
      }),
      loan([paid('2025-03-02', '2025-03-02', 20), paid('garbled', '2025-01-20', 30), paid('never', 'nope', 40)], {
        scheme_name: 'B',
      }),
      loan([paid('2024-12-31', '2024-12-24', 50, 'UPI'), paid('', '', 60), paid('2025-01-05', '2025-01-05', 70)], {
        type: 'Individual',
        scheme_name: '',
      }),
    ];
    const { months, rowCount, totalPaid } = buildStatement(loans);
    expect(months.map((m) => [m.heading, m.rows.map((r) => r.amount)])).toEqual([
      ['March 2025', [20]],
      ['January 2025', [30, 10, 70]],
      ['December 2024', [50]],
      ['Undated', [40, 60]],
    ]);
    // Nine entries less the two unpaid ones leave seven. Undated payments count in the total as
    // well: 10 + 20 + 30 + 40 + 50 + 60 + 70 = 280.
    expect(rowCount).toBe(7);
    expect(totalPaid).toBe(280);
    // Flattened, the amounts run 20, 30, 10, 70, 50, 40, 60, and the indexes below refer to that
    // order.
    const rows = months.flatMap((m) => m.rows);
    // A garbled payment date is placed by its due date but shown as received.
    expect(rows[1]).toMatchObject({ dateText: 'garbled', label: 'B', type: 'Group' });
    // This loan's scheme name is empty, so the label falls back to one made from its type.
    expect(rows[4]).toMatchObject({
      dateText: '2024-12-31',
      label: 'Individual loan',
      type: 'Individual',
      method: 'UPI',
    });
    // Neither date of this entry can be read, yet its paid text is still shown; the last row has
    // no date text at all.
    expect(rows[5]).toMatchObject({ dateText: 'never' });
    expect(rows[6]).toMatchObject({ dateText: '' });
  });

  // With no paid date, the due date serves for both the month and the text, which stays in the
  // form it was sent. The amount given as text comes out as the number 250.5, and a missing
  // payment type becomes an empty method.
  it('places a payment without a paid date by its due date and shows that date', () => {
    const { months } = buildStatement([loan([paid(undefined, '15/02/2025', '250.5')])]);
    expect(months).toEqual([
      {
        heading: 'February 2025',
        rows: [expect.objectContaining({ dateText: '15/02/2025', amount: 250.5, method: '' })],
      },
    ]);
  });

  // Adding 0.1 ten times in binary floating point gives 0.9999999999999999, so the strict
  // comparison with 1 passes only if the sum is made exactly.
  it('adds many small amounts exactly', () => {
    const entries = Array.from({ length: 10 }, () => paid('2025-03-01', '2025-03-01', '0.1'));
    expect(buildStatement([loan(entries)]).totalPaid).toBe(1);
  });

  it.each([
    [1, 1, '1 payments across 1 loan'],
    [0, 0, '0 payments across 0 loans'],
    [3, 2, '3 payments across 2 loans'],
  ])('%i rows on %i loans read “%s”', (rows, loans, text) => {
    expect(statementCountLine(rows, loans)).toBe(text);
  });

  // The second loan's only entry is unpaid and gives no row, yet the loan is still counted: one
  // row, two loans.
  it('counts loans without payments', () => {
    const s = buildStatement([loan([paid('2025-03-01', '2025-03-01')]), loan([paid('', '2025-03-01', 0)])]);
    expect(statementCountLine(s.rowCount, s.loanCount)).toBe('1 payments across 2 loans');
  });
});

describe('the dues report link', () => {
  it('names the group, the member, the loan and the type, in that order, on the web root, then the language', async () => {
    expect(duesReportUrl({ memberId: '17', groupId: '4' }, '230')).toBe(
      `${webRootUrl()}/report/outstandingdownload?group_id=4&member_id=17&loan_id=230&type=pdf&lang=en`,
    );
    // The language is read whenever an address is built, so the same arguments give a different
    // ending after the switch.
    await activateLanguage('ta');
    expect(duesReportUrl({ memberId: '17', groupId: '4' }, '230')).toMatch(/&type=pdf&lang=ta$/);
    expect(webRootUrl()).toMatch(/\/finance\/backend\/public$/);
  });

  // The ampersand inside the loan key has to be encoded. Left raw, it would end loan_id at 'abc'
  // and add a second type key, and the list of parsed pairs would no longer match.
  it('keeps a stray value from adding keys of its own', () => {
    const url = new URL(duesReportUrl({ memberId: '17', groupId: '4' }, 'abc&type=xls'));
    expect([...url.searchParams.entries()]).toEqual([
      ['group_id', '4'],
      ['member_id', '17'],
      ['loan_id', 'abc&type=xls'],
      ['type', 'pdf'],
      ['lang', 'en'],
    ]);
  });

  // Both identifiers are required, and an empty text counts as missing, so half a pair gives null;
  // openDuesReport then does nothing. Numbers become text, as 17 turns into '17'.
  it.each([
    [
      { id: 17, group_id: 4 },
      { memberId: '17', groupId: '4' },
    ],
    [{ id: '17', group_id: '' }, null],
    [{ id: 17 }, null],
    [{ group_id: 4 }, null],
    [null, null],
  ])('profile details %j give the identifiers %j', (details, ids) => {
    expect(reportIdsOf(details)).toEqual(ids);
  });
});
