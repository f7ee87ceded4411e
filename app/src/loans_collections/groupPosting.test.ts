/*
 * Checks the rules that turn a group's collection rows into starting amounts, a refusal message,
 * the fields of a posting and a draft that can be reopened. Whether a row counts as paid steers
 * nearly everything: paid rows show what was collected and are left out of what is sent, checked
 * or kept. Amounts and remarks are matched to rows by position, while a draft holds them by member
 * id. Decimal results are compared as text, so a rounding residue would fail a case. The functions
 * are called directly on literal rows, with no network or stored state.
 */
import { describe, expect, it } from 'vitest';
import { decimalText } from '../core/decimalAmount';
import {
  collectedAmount,
  draftOverRows,
  groupPostingDraft,
  emiTotal,
  groupPostingForm,
  initialAmounts,
  isPaidRow,
  overdueFigures,
  postingProblem,
  previousOdTotal,
  sentTotal,
  totalCollection,
  type GroupCollectionRow,
} from './groupPosting';

/**
 * An open row by default: the date is empty and nothing is collected. `over` is spread last, so a
 * case turns it into a paid row by giving a date or a collection. Its plain figures make 800 the
 * one positive amount that a posting takes.
 */
const unpaid = (over: GroupCollectionRow = {}): GroupCollectionRow => ({
  member_id: 11,
  member_name: 'Anu',
  loan1_total: 800,
  loan_previous_od1: 0,
  loan1_collection: 0,
  loan_paiddate: '',
  ...over,
});

describe('row figures', () => {
  // Each loan loses its decimals before the two are added, so 500 and '250.9' give 500 + 250 =
  // 750. A value that does not begin with a number counts 0 instead of spoiling the sum with NaN.
  it.each<[string, GroupCollectionRow, number]>([
    ['decimals dropped', { loan1_total: '612.75' }, 612],
    ['two loans', { loan1_total: 500, loan2_total: '250.9' }, 750],
    ['text that begins with a number', { loan1_total: '300abc' }, 300],
    ['missing and unreadable', { loan1_total: 'abc' }, 0],
    ['nothing at all', {}, 0],
  ])('emiTotal, %s', (_c, row, expected) => {
    expect(emiTotal(row)).toBe(expected);
  });

  // Unlike the EMI total, these sums keep their decimals. Plain floating point would make 0.1 +
  // 0.2 come out as 0.30000000000000004, which the text comparison would catch. An unreadable or
  // null part counts 0 and leaves the other loan's part standing.
  it.each<[string, GroupCollectionRow, string, string]>([
    [
      'exact decimals',
      { loan1_collection: '100.1', loan2_collection: 200.2, loan_previous_od1: 0.1, loan_previous_od2: '0.2' },
      '300.3',
      '0.3',
    ],
    ['missing and unreadable', { loan1_collection: 'x', loan_previous_od2: null }, '0', '0'],
    ['one loan', { loan1_collection: 500, loan_previous_od1: '300.5' }, '500', '300.5'],
  ])('collectedAmount and previousOdTotal, %s', (_c, row, collected, od) => {
    expect(decimalText(collectedAmount(row))).toBe(collected);
    expect(decimalText(previousOdTotal(row))).toBe(od);
  });

  // Either sign is enough: a date that is not blank, or a collection above 0 on either loan. The
  // date is not parsed, so 'yes' counts as one. The number 0 has to be excluded by itself, because
  // as text it would be a non-blank '0'.
  it.each<[string, GroupCollectionRow, boolean]>([
    ['a paid date and no collection', { loan_paiddate: '2025-03-05' }, true],
    ['any non-blank date', { loan_paiddate: 'yes' }, true],
    ['a collection and an empty date', { loan1_collection: 500, loan_paiddate: '' }, true],
    ['a collection on the second loan', { loan2_collection: '0.01' }, true],
    ['a date of spaces and nothing collected', { loan_paiddate: '   ', loan1_collection: 0 }, false],
    ['the number 0 as date', { loan_paiddate: 0 }, false],
    ['a null date', { loan_paiddate: null }, false],
    ['nothing', {}, false],
  ])('isPaidRow, %s', (_c, row, expected) => {
    expect(isPaidRow(row)).toBe(expected);
  });

  it('fills paid rows with what was collected, the others with the EMI total, and totals every row', () => {
    // One open row and two paid ones: the second by its collection, 500.25 + 100 = 600.25, the
    // third by its date alone. The third therefore starts at '0', what was collected, and not at
    // its EMI of 800.
    const rows = [
      unpaid({ loan1_total: '612.75' }),
      unpaid({ loan1_collection: '500.25', loan2_collection: 100 }),
      unpaid({ loan_paiddate: '2025-01-01' }),
    ];
    const amounts = initialAmounts(rows);
    expect(amounts).toEqual(['612', '600.25', '0']);
    expect(decimalText(totalCollection(amounts))).toBe('1212.25');
    expect(decimalText(totalCollection(['0.1', '0.2', '', 'abc', undefined]))).toBe('0.3');
    // What a posting of these rows sends: the open row alone.
    expect(decimalText(sentTotal(rows, amounts))).toBe('612');
    // The 9 typed against the paid third row changes nothing, since the amounts of paid rows are
    // blanked before summing. Only the open row's 612.5 remains.
    expect(decimalText(sentTotal(rows, ['612.5', '600.25', '9']))).toBe('612.5');
  });

  // The overdue keeps its paise while the EMI beside it is cut to a whole number: 300.5 + 612 =
  // 912.5, not 913.25. With two loans both sides are summed first: 1866 + 560 = 2426 overdue, plus
  // an EMI of 2427, gives 4853.
  it.each<[string, GroupCollectionRow, [string, string] | null]>([
    ['a week behind', { loan1_total: 933, loan_previous_od1: 933 }, ['933', '1866']],
    [
      'behind on both loans',
      { loan1_total: 1867, loan2_total: 560, loan_previous_od1: '1866', loan_previous_od2: 560 },
      ['2426', '4853'],
    ],
    [
      'an overdue with paise beside an EMI with paise',
      { loan1_total: '612.75', loan_previous_od1: '300.5' },
      ['300.5', '912.5'],
    ],
    ['nothing overdue', { loan1_total: 933, loan_previous_od1: 0 }, null],
    ['no overdue given', { loan1_total: 933, loan_previous_od1: '' }, null],
  ])('overdueFigures, %s', (_c, row, expected) => {
    const figures = overdueFigures(unpaid(row));
    // The `&&` lets a null result through as it is, so the cases with nothing overdue compare null
    // with null.
    expect(figures && [decimalText(figures.overdue), decimalText(figures.withEmi)]).toEqual(expected);
  });
});

describe('postingProblem', () => {
  // Paid by its date alone, with nothing collected, so it serves both the all-paid refusal and the
  // skipping of paid rows.
  const paid = unpaid({ member_name: 'Paid One', loan_paiddate: '2025-01-01' });
  // The order of the checks matters, as only the first failure is told: bank, everybody paid,
  // unreadable or negative text, nothing above 0, then the accepted amounts. Bala's '-800' is
  // reported because all open amounts are read before any is matched. Matching is by value, so
  // '800.00' equals 800. A typed 612.75 is refused against an EMI cut to 612, yet accepted when
  // the previous overdue is exactly 612.75.
  it.each<[string, GroupCollectionRow[], string[], 'Cash' | 'UPI' | 'Bank', string, string | null]>([
    ['UPI without a bank, even when all are paid', [paid], ['0'], 'UPI', '', 'Please select a bank'],
    ['Bank without a bank', [unpaid()], ['800'], 'Bank', '', 'Please select a bank'],
    ['everybody paid', [paid, paid], ['0', '0'], 'Cash', '', 'All members are already paid. Only admin can edit.'],
    ['no amount above 0', [unpaid(), unpaid()], ['0', ''], 'Cash', '', 'Please Enter Collection Amount'],
    [
      'a negative amount',
      [unpaid(), unpaid({ member_name: 'Bala' })],
      ['800', '-800'],
      'Cash',
      '',
      'Bala: amount must not be negative.',
    ],
    [
      'an amount that is no number',
      [unpaid({ member_name: 'Bala' })],
      ['8OO'],
      'Cash',
      '',
      'Bala: amount must be a number.',
    ],
    ['the EMI total', [unpaid()], ['800'], 'Cash', '', null],
    ['the EMI total written with decimals', [unpaid()], ['800.00'], 'UPI', '3', null],
    [
      'the EMI with its dropped decimals',
      [unpaid({ loan1_total: '612.75' })],
      ['612.75'],
      'Cash',
      '',
      'Anu: amount must equal Previous OD total (0), Loan total (612) or both (612).',
    ],
    [
      'decimals that equal the previous overdue',
      [unpaid({ loan1_total: '612.75', loan_previous_od1: '612.75' })],
      ['612.75'],
      'Cash',
      '',
      null,
    ],
    [
      '300.5 against a previous overdue of 300.5',
      [unpaid({ loan_previous_od1: '300.5', loan_previous_od2: undefined })],
      ['300.5'],
      'Cash',
      '',
      null,
    ],
    ['the overdue plus the EMI', [unpaid({ loan_previous_od1: '933', loan1_total: 933 })], ['1866'], 'Cash', '', null],
    [
      'the overdue with paise plus the EMI, summed exactly',
      [unpaid({ loan_previous_od1: '0.1', loan_previous_od2: '0.2', loan1_total: 800 })],
      ['800.3'],
      'Cash',
      '',
      null,
    ],
    ['decimal text without a leading digit', [unpaid({ loan_previous_od1: '0.5' })], ['.5'], 'Cash', '', null],
    [
      'neither nor both: the three accepted amounts told',
      [unpaid({ member_name: 'Selvi', loan_previous_od1: '933', loan1_total: 933 })],
      ['1865'],
      'Cash',
      '',
      'Selvi: amount must equal Previous OD total (933), Loan total (933) or both (1866).',
    ],
    [
      'an overdue summed from two loans',
      [unpaid({ loan_previous_od1: '100.1', loan_previous_od2: '200.2' })],
      ['300.3'],
      'Cash',
      '',
      null,
    ],
    [
      'only the first wrong amount is told',
      [unpaid({ member_name: 'First' }), unpaid({ member_name: 'Second' })],
      ['801', '802'],
      'Cash',
      '',
      'First: amount must equal Previous OD total (0), Loan total (800) or both (800).',
    ],
    [
      'overdue in plain notation',
      [unpaid({ loan_previous_od1: '800.50' })],
      ['1'],
      'Cash',
      '',
      'Anu: amount must equal Previous OD total (800.5), Loan total (800) or both (1600.5).',
    ],
    [
      'a cleared amount beside a valid one is not examined',
      [unpaid(), unpaid({ member_name: 'Bala' })],
      ['', '800'],
      'Cash',
      '',
      null,
    ],
    ['a paid row with any amount is skipped', [{ ...paid }, unpaid()], ['999', '800'], 'Cash', '', null],
    [
      'a member without a name',
      [unpaid({ member_name: undefined })],
      ['5'],
      'Cash',
      '',
      '—: amount must equal Previous OD total (0), Loan total (800) or both (800).',
    ],
  ])('%s', (_c, rows, amounts, mode, bankId, expected) => {
    expect(postingProblem({ rows, amounts, mode, bankId })).toBe(expected);
  });
});

describe('groupPostingForm', () => {
  // The overdue of 99 shows that `loan1_od` carries the EMI, '1866.66', and not the previous
  // overdue. Loan values go out as given, without the cut to whole numbers that `emiTotal` makes.
  const full: GroupCollectionRow = {
    member_id: 21,
    member_name: 'Anu',
    loan_staff: 4,
    loan1_scheme: 'JLG Weekly',
    loan1_amount: 20000,
    loan1_turn: 1,
    loan1_ins: 5,
    loan1_total: '1866.66',
    loan2_scheme: 'Top-up',
    loan2_amount: '6000',
    loan2_turn: 2,
    loan2_ins: 3,
    loan2_total: 560,
    loan_previous_od1: 99,
  };

  it('sends unpaid rows only, numbered among themselves, then approval status and user id', () => {
    // The paid row in the middle separates the two countings: member 23 is sent as block 1, but
    // its amount and remark are still read at position 2. Its blank amount does not drop it,
    // because only paid rows are skipped.
    const rows = [
      full,
      unpaid({ member_id: 22, loan_paiddate: '2025-01-01' }),
      unpaid({ member_id: 23, loan_staff: '' }),
    ];
    const form = groupPostingForm({
      rows,
      amounts: ['2426.66', '0', ''],
      remarks: ['paid at home', '', undefined],
      mode: 'UPI',
      bankId: '3',
      groupId: '9',
      date: '2025-03-05',
      uid: '7',
    });
    // Pairs the 20 field names with their values by position, so `values` must follow exactly this
    // order. The comparison below is of arrays, which makes the order of the fields part of what
    // is checked.
    const block = (k: number, values: string[]) =>
      [
        'loan_member',
        'loan_group',
        'loan_staff',
        'loan1_scheme',
        'loan1_amount',
        'loan1_turn',
        'loan1_ins',
        'loan1_emi',
        'loan1_od',
        'loan2_scheme',
        'loan2_amount',
        'loan2_turn',
        'loan2_ins',
        'loan2_emi',
        'loan2_od',
        'total_collection',
        'payment_method',
        'bank_id',
        'remarks',
        'collection_date',
      ].map((key, i) => [`loan_members[${k}][${key}]`, values[i]]);
    expect(form).toEqual([
      ...block(0, [
        '21',
        '9',
        '4',
        'JLG Weekly',
        '20000',
        '1',
        '5',
        '1866.66',
        '1866.66',
        'Top-up',
        '6000',
        '2',
        '3',
        '560',
        '560',
        '2426.66',
        'upi',
        '3',
        'paid at home',
        '2025-03-05',
      ]),
      // No second loan, no staff: empty loan fields and the session user as staff.
      ...block(1, [
        '23',
        '9',
        '7',
        '',
        '',
        '',
        '',
        '800',
        '800',
        '',
        '',
        '',
        '',
        '',
        '',
        '',
        'upi',
        '3',
        '',
        '2025-03-05',
      ]),
      ['approval_status', 'pending'],
      ['user_id', '7'],
    ]);
  });

  // The number 0 means no value and is sent empty, whereas the text '0' is kept. A plain
  // truthiness check would pass these cases too, but `isGiven` names the empty values one by one.
  it.each<[string, unknown, string]>([
    ['the number 0', 0, ''],
    ['null', null, ''],
    ['empty text', '', ''],
    ['the text 0', '0', '0'],
    ['a decimal', 12.5, '12.5'],
  ])('sends a loan value of %s as %j', (_c, value, sent) => {
    // The cast only satisfies the row's type, so that null and text can stand in the field. The
    // empty `remarks` shows that a missing position is allowed.
    const form = groupPostingForm({
      rows: [unpaid({ loan2_amount: value as number })],
      amounts: ['800'],
      remarks: [],
      mode: 'Cash',
      bankId: '4',
      groupId: '1',
      date: '2025-03-05',
      uid: '7',
    });
    const fields = Object.fromEntries(form);
    expect(fields['loan_members[0][loan2_amount]']).toBe(sent);
    // A bank chosen under another mode is not sent with cash.
    expect(fields['loan_members[0][bank_id]']).toBe('');
    expect(fields['loan_members[0][payment_method]']).toBe('cash');
  });
});

describe('a kept group posting over rows loaded afresh', () => {
  // Keyed by member id, so the amounts find their members even when the fresh list has another
  // order or length.
  const draft = {
    groupId: '9',
    date: '2026-03-05',
    mode: 'Cash' as const,
    bankId: '',
    members: { '21': { amount: '350', remark: 'half' }, '22': { amount: '700', remark: '' } },
  };
  // Member 22 was kept with 700 but has since been collected at 650, and the collected figure
  // wins. Member 23 is not in the draft and falls back to the EMI total of 900.
  it.each([
    ['an open row takes the officer’s amount and remark', { member_id: 21, loan1_total: 800 }, '350', 'half'],
    [
      'a row paid meanwhile shows what was collected',
      { member_id: 22, loan1_total: 700, loan1_collection: 650, loan_paiddate: '2026-03-05' },
      '650',
      '',
    ],
    ['a member new to the list starts at the EMI', { member_id: 23, loan1_total: 900 }, '900', ''],
  ])('%s', (_case, row, amount, remark) => {
    expect(draftOverRows([row], draft)).toEqual({ amounts: [amount], remarks: [remark] });
  });

  it('keeps what the officer typed for the open rows only', () => {
    // Member 22 is paid by a date earlier than the posting's; the two dates are not compared. Its
    // '700' is therefore missing from the draft's members.
    const rows = [
      { member_id: 21, loan1_total: 800 },
      { member_id: 22, loan1_total: 700, loan_paiddate: '2026-03-01' },
    ];
    expect(
      groupPostingDraft({
        rows,
        amounts: ['800', '700'],
        remarks: ['r', ''],
        mode: 'UPI',
        bankId: '3',
        groupId: '9',
        date: '2026-03-05',
      }),
    ).toEqual({
      groupId: '9',
      date: '2026-03-05',
      mode: 'UPI',
      bankId: '3',
      members: { '21': { amount: '800', remark: 'r' } },
    });
  });
});
