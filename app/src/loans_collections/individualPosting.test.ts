/*
 * Checks how a member's loan dues become the amounts offered, a pass or a refusal before posting,
 * and the form fields that are sent. Two shared loans run through many of the cases: one carries
 * numbers with an overdue part, the other carries text and lacks the overdue and scheme name, so
 * both shapes of reply are read. Decimal sums are turned into text before comparing, so a float
 * rounding error would show as a failure. The functions under test get their whole input as
 * arguments, so the cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  draftOverLoans,
  individualPostingError,
  individualPostingForm,
  initialAmounts,
  isReceivedFlag,
  totalCollection,
  totalDue,
  type IndividualCheckInput,
  type IndividualLoanDue,
} from './individualPosting';
import { decimalText } from '../core/decimalAmount';

/**
 * Total due is 500 + 120.5 = 620.5, the figure the limit checks below lean on. With `loanpaid` at
 * 0, a locked date must show 0 and not 620.5.
 */
const LOAN_A: IndividualLoanDue = {
  loanid: 11,
  scheme_name: 'Individual Monthly 12',
  loanins: 3,
  loanamount: 12000,
  loan_total: 500,
  loan_od: 120.5,
  loan_principle: 400,
  loan_interest: 100,
  loanpaid: 0,
};
/**
 * Holds text throughout and has no `loan_od`, so its total due is 786.66 alone. `loanpaid` equals
 * that due, so this loan starts at 786.66 whether the date is locked or not.
 */
const LOAN_B: IndividualLoanDue = {
  loanid: '12',
  loanins: '1',
  loanamount: '8000',
  loan_total: '786.66',
  loan_principle: '666.66',
  loan_interest: '120',
  loanpaid: '786.66',
};

describe('totalDue and the filled-in amounts', () => {
  // As floats 0.1 + 0.2 gives 0.30000000000000004, so '0.3' holds only with decimal addition.
  // Unreadable text and null both count 0, which keeps one bad value from spoiling the sum.
  it.each<[string, IndividualLoanDue, string]>([
    ['EMI and overdue as numbers', { loan_total: 500, loan_od: 120.5 }, '620.5'],
    ['numeric text', { loan_total: '0.1', loan_od: '0.2' }, '0.3'],
    ['no overdue', { loan_total: '786.66' }, '786.66'],
    ['unreadable values', { loan_total: 'n/a', loan_od: null }, '0'],
  ])('%s', (_case, loan, expected) => {
    expect(decimalText(totalDue(loan))).toBe(expected);
  });

  it('fills the total due, or what was received once the date is locked', () => {
    expect(initialAmounts([LOAN_A, LOAN_B], false)).toEqual([620.5, 786.66]);
    // The locked date reads `loanpaid` and ignores the dues: 0 for the first loan in spite of its
    // 620.5 due, and 0 again where the received amount is empty text.
    expect(initialAmounts([LOAN_A, LOAN_B, { loanpaid: '' }], true)).toEqual([0, 786.66, 0]);
  });

  it('sums amounts exactly, empty text counting 0', () => {
    // Numbers and typed text mix in one list because an edited field holds text: 0.1 + 0.2 + 0 +
    // 620.5 = 620.8.
    expect(decimalText(totalCollection([0.1, '0.2', '', 620.5]))).toBe('620.8');
    expect(decimalText(totalCollection(['100.1', '200.2']))).toBe('300.3');
  });

  // The type decides for zero: the number 0 means not received, the text '0' means received. A yes
  // locks the date, so changing a row here changes which dates can still be posted.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', true],
    [1, true],
    [true, true],
    ['yes', true],
  ])('already_received %j counts as %s', (value, expected) => {
    expect(isReceivedFlag(value)).toBe(expected);
  });
});

describe('individualPostingError', () => {
  // Passes as it stands, with both amounts exactly at their total due, which shows that the limit
  // itself is allowed. A case below therefore fails only because of the fields it changes.
  const base: IndividualCheckInput = {
    alreadyReceived: false,
    mode: 'Cash',
    bankId: '',
    loans: [LOAN_A, LOAN_B],
    amounts: [620.5, 786.66],
  };

  // Rows that break several rules at once fix the order of the checks: the locked date also has
  // UPI without a bank and zero amounts, yet the received message wins. In '6O0' the middle
  // character is a letter; read as 0 it would pass beside the valid 786.66, hence the separate
  // number check.
  it.each<[string, Partial<IndividualCheckInput>, string | null]>([
    ['the filled-in amounts', {}, null],
    ['an amount equal to the total due, typed', { amounts: ['620.5', ''] }, null],
    [
      'a locked date, before everything else',
      { alreadyReceived: true, mode: 'UPI', amounts: [0, 0] },
      'Collection already received for this member on this date.',
    ],
    ['a bank mode without a bank, before the amount checks', { mode: 'Bank', amounts: [0, 0] }, 'Please select a bank'],
    ['UPI with a bank chosen', { mode: 'UPI', bankId: '2' }, null],
    ['a negative amount', { amounts: ['-1', 786.66] }, 'Collection amount must not be negative.'],
    ['nothing above zero', { amounts: ['', 0] }, 'Please Enter Collection Amount'],
    [
      'one cent above the total due',
      { amounts: ['620.51', 0] },
      'Collection amount must not exceed total due (620.5).',
    ],
    [
      'two loans above their dues: only the first is named',
      { amounts: ['621', '800'] },
      'Collection amount must not exceed total due (620.5).',
    ],
    [
      'the second loan above its due',
      { amounts: [0, '786.67'] },
      'Collection amount must not exceed total due (786.66).',
    ],
    [
      'a fraction of a paisa above the due',
      { amounts: ['620.5001', 0] },
      'Collection amount must not exceed total due (620.5).',
    ],
    ['text that is no number', { amounts: ['6O0', 786.66] }, 'Collection amount must be a number.'],
    ['dues whose float sum is inexact', { loans: [{ loan_total: '0.1', loan_od: '0.2' }], amounts: ['0.3'] }, null],
  ])('%s', (_case, change, expected) => {
    // The spread replaces whole fields, so a case that changes `amounts` must give the full list,
    // one entry per loan by position.
    expect(individualPostingError({ ...base, ...change })).toBe(expected);
  });
});

describe('individualPostingForm', () => {
  it('sends every loan by its position with its own values, then the closing pair', () => {
    // The first amount is the number 0, which must be sent as '0' and not as empty text, and the
    // loan must stay in the form although nothing is collected on it.
    const form = individualPostingForm({
      loans: [LOAN_A, LOAN_B],
      memberId: '41',
      date: '2024-04-05',
      amounts: [0, '786.66'],
      remarks: ['', 'paid at shop'],
      mode: 'UPI',
      bankId: '3',
      userId: '7',
    });
    // Comparing arrays of pairs also fixes the order of the fields. Two loans of fourteen fields
    // and the closing pair make 30 entries; the second loan's missing overdue goes as '0' while
    // its missing scheme name goes as empty text.
    expect(form).toEqual([
      ['loan_members[0][loan_id]', '11'],
      ['loan_members[0][loan_member]', '41'],
      ['loan_members[0][loan_amount]', '12000'],
      ['loan_members[0][loan_installment]', '3'],
      ['loan_members[0][loan_principle]', '400'],
      ['loan_members[0][loan_interest]', '100'],
      ['loan_members[0][loan_total]', '500'],
      ['loan_members[0][loan_od]', '120.5'],
      ['loan_members[0][total_collection]', '0'],
      ['loan_members[0][payment_method]', 'upi'],
      ['loan_members[0][bank_id]', '3'],
      ['loan_members[0][remarks]', ''],
      ['loan_members[0][collection_date]', '2024-04-05'],
      ['loan_members[0][scheme_name]', 'Individual Monthly 12'],
      ['loan_members[1][loan_id]', '12'],
      ['loan_members[1][loan_member]', '41'],
      ['loan_members[1][loan_amount]', '8000'],
      ['loan_members[1][loan_installment]', '1'],
      ['loan_members[1][loan_principle]', '666.66'],
      ['loan_members[1][loan_interest]', '120'],
      ['loan_members[1][loan_total]', '786.66'],
      ['loan_members[1][loan_od]', '0'],
      ['loan_members[1][total_collection]', '786.66'],
      ['loan_members[1][payment_method]', 'upi'],
      ['loan_members[1][bank_id]', '3'],
      ['loan_members[1][remarks]', 'paid at shop'],
      ['loan_members[1][collection_date]', '2024-04-05'],
      ['loan_members[1][scheme_name]', ''],
      ['approval_status', 'pending'],
      ['user_id', '7'],
    ]);
  });

  it.each<[string, Partial<IndividualLoanDue>, string]>([
    ['missing', {}, '0'],
    ['empty', { loan_od: '' }, '0'],
    ['the number 0', { loan_od: 0 }, '0'],
    ['given', { loan_od: '45.5' }, '45.5'],
  ])('sends loan_od as 0 when %s', (_case, od, sent) => {
    // A map suits these lookups because each field name occurs once in the form, so no entry
    // overwrites another.
    const form = new Map(
      individualPostingForm({
        loans: [{ loanid: 1, ...od }],
        memberId: '1',
        date: 'd',
        amounts: [''],
        remarks: [],
        mode: 'Cash',
        bankId: '9',
        userId: '7',
      }),
    );
    expect(form.get('loan_members[0][loan_od]')).toBe(sent);
    // Cash carries no bank, even when one was chosen under another mode; a cleared amount goes empty.
    expect(form.get('loan_members[0][bank_id]')).toBe('');
    expect(form.get('loan_members[0][payment_method]')).toBe('cash');
    expect(form.get('loan_members[0][total_collection]')).toBe('');
  });
});

describe('a kept individual posting over dues loaded afresh', () => {
  // Lines are keyed by loan id as text. The dues below carry the number 11, which is turned into
  // '11' before the lookup, so the two still meet.
  const draft = {
    memberId: '41',
    date: '2026-03-05',
    mode: 'Cash' as const,
    bankId: '',
    loans: { '11': { amount: '300', remark: 'part' } },
  };
  const loans = [
    { loanid: 11, loan_total: 500, loan_od: 0 },
    { loanid: 12, loan_total: 200, loan_od: 50 },
  ];
  it('takes the officer’s amount by loan, and the total due for a loan new to the list', () => {
    // Loan 12 has no kept line and falls back to its total due, 200 + 50 = 250, as a number. Loan
    // 11 keeps the typed text '300' in place of its due of 500.
    expect(draftOverLoans(loans, false, draft)).toEqual({ amounts: ['300', 250], remarks: ['part', ''] });
  });
  it('a date received meanwhile shows what was received, not the kept amounts', () => {
    // Once the date is received, the kept line is passed over as a whole: the amount becomes the
    // 500 received, and the remark 'part' is dropped along with the '300'.
    expect(draftOverLoans([{ ...loans[0], loanpaid: 500 }], true, draft)).toEqual({ amounts: [500], remarks: [''] });
  });
});
