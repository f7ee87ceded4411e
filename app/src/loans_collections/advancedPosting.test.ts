/*
 * Pins the rules for posting a loan instalment in advance: which instalment is next, what it
 * costs, how it is labelled and which form is sent. The helpers build on one another, so the order
 * of the groups follows the dependency: the unpaid test decides the next instalment, part payments
 * and the pills, and the posting form comes last. The functions tested are called with plain
 * objects, so no server or screen is involved.
 */
import { describe, expect, it } from 'vitest';
import type { MemberLoanDetail, MemberLoanInstalment } from '../groups_members/public';
import {
  advancePostingError,
  advancePostingForm,
  amountToCollect,
  canDeleteAdvance,
  initialInterest,
  instalmentPill,
  instalmentTotal,
  isUnpaidInstalment,
  loanChoiceText,
  nextInstalmentIndex,
  ongoingLoans,
} from './advancedPosting';
import { decimalText } from '../core/decimalAmount';

describe('isUnpaidInstalment', () => {
  // The field arrives as a flag, a number or text, hence the spread of types. Anything not
  // recognised as zero or empty counts as paid: "paid" turns into NaN, which is not 0, and 0.5 is
  // not 0 either.
  it.each<[string, MemberLoanInstalment['loanpaid'], boolean]>([
    ['missing', undefined, true],
    ['null', null, true],
    ['false', false, true],
    ['empty text', '', true],
    ['blank text', '   ', true],
    ['the number 0', 0, true],
    ['the text 0', '0', true],
    ['the text 0.00', '0.00', true],
    ['the number 1', 1, false],
    ['an amount as text', '560.00', false],
    ['a part payment', 0.5, false],
    ['true', true, false],
    ['text that is no number', 'paid', false],
  ])('%s counts as unpaid: %s', (_case, loanpaid, unpaid) => {
    expect(isUnpaidInstalment({ loanpaid })).toBe(unpaid);
  });
});

/**
 * Takes `loanpaid` as its own argument since nearly every rule here turns on it; `extra` is spread
 * last and could override it.
 */
const inst = (
  loanpaid: MemberLoanInstalment['loanpaid'],
  extra: Partial<MemberLoanInstalment> = {},
): MemberLoanInstalment => ({
  loanpaid,
  ...extra,
});

describe('the next instalment', () => {
  // Positions count from 0 and follow the list order, not the due dates. In the gap case the
  // entries are paid, unpaid, paid, so the answer is 1 although a later one was already paid in
  // advance.
  it.each<[string, MemberLoanInstalment[], number]>([
    ['paid, paid, unpaid, unpaid', [inst(560), inst('560'), inst(0), inst(null)], 2],
    ['an unpaid first', [inst('0.00'), inst(560)], 0],
    [
      'a gap: the first unpaid wins, not the last paid',
      [inst(560), inst(0), inst(560, { payment_type: 'advanced' })],
      1,
    ],
    ['all paid', [inst(560), inst(560, { payment_type: 'advanced' })], -1],
    ['no instalments', [], -1],
  ])('%s', (_case, entries, index) => {
    expect(nextInstalmentIndex({ entries })).toBe(index);
  });

  it('has no next instalment without a loan or without entries', () => {
    expect(nextInstalmentIndex(undefined)).toBe(-1);
    // A loan without an `entries` array is treated as having an empty one, so the search ends at
    // -1 instead of throwing.
    expect(nextInstalmentIndex({ loan_entry_id: 'x' })).toBe(-1);
  });

  it("offers the next instalment's interest, or empty text", () => {
    // The first instalment is paid, so its 60 is passed over and the second one's interest comes
    // back as the text it was.
    expect(initialInterest({ entries: [inst(560, { loan_interest: 60 }), inst(0, { loan_interest: '45.5' })] })).toBe(
      '45.5',
    );
    // With all paid the position is -1; reading an array at -1 gives undefined, which ends as
    // empty text.
    expect(initialInterest({ entries: [inst(560, { loan_interest: 60 })] })).toBe('');
    expect(initialInterest(undefined)).toBe('');
  });
});

describe('instalment figures', () => {
  // The decimal cases guard against binary fractions: plain number addition would make 0.1 + 0.2
  // into 0.30000000000000004. Empty and undefined parts count as 0.
  it.each<[unknown, unknown, string]>([
    [500, '60', '560'],
    ['500', '', '500'],
    ['666.66', '0.1', '666.76'],
    [undefined, '12', '12'],
    ['0.1', '0.2', '0.3'],
  ])('%j + %j = %s', (principle, interest, total) => {
    expect(decimalText(instalmentTotal(principle, interest))).toBe(total);
  });

  // The interest argument replaces the instalment's own. 500 + 60 - 100.5 leaves 459.5, while 500
  // + 0 - 520 would be -20 and is held at 0.
  it.each<[string, MemberLoanInstalment, string, string]>([
    ['an open instalment: its total', inst(0, { loan_principle: 500, loan_paid_amount: 0 }), '60', '560'],
    ['a part-paid one: what is still due', inst(0, { loan_principle: 500, loan_paid_amount: '100.5' }), '60', '459.5'],
    [
      'a part payment above a lowered total: nothing',
      inst(0, { loan_principle: 500, loan_paid_amount: 520 }),
      '0',
      '0',
    ],
  ])('collects on %s', (_case, instalment, interest, expected) => {
    expect(decimalText(amountToCollect(instalment, interest))).toBe(expected);
  });

  // The order of the checks decides these: an advance is recognised by `payment_type` before
  // anything else, then a positive part payment, then unpaid. A leftover "normal" type on an
  // unpaid instalment therefore changes nothing.
  it.each<[string, MemberLoanInstalment, string, string]>([
    ['an advance payment', inst(560, { payment_type: 'advanced' }), 'Paid (advance)', 'success'],
    ['an unpaid one with a payment type left over', inst('0.00', { payment_type: 'normal' }), 'Pending', 'warning'],
    ['a regular payment', inst(1, { payment_type: 'normal' }), 'Paid', 'success'],
    ['a part payment still open', inst(0, { payment_type: 'normal', loan_paid_amount: 100 }), 'Part paid', 'warning'],
  ])('marks %s', (_case, entry, text, tone) => {
    expect(instalmentPill(entry)).toEqual({ text, tone });
  });

  // Only the payment type counts here; being paid is not enough, as the last case shows.
  it.each<[string, MemberLoanInstalment, boolean]>([
    ['paid in advance', inst(560, { payment_type: 'advanced' }), true],
    ['the next, unpaid one', inst(0), false],
    ['part paid at a meeting', inst(0, { payment_type: 'normal', loan_paid_amount: 100 }), false],
    ['paid at a meeting', inst(560, { payment_type: 'normal' }), false],
  ])('offers Delete for an instalment %s: %s', (_case, entry, offered) => {
    expect(canDeleteAdvance(entry)).toBe(offered);
  });

  // Parts that are missing drop out together with their separator, so a scheme alone has no
  // trailing dot. Amount and date tell two loans of one scheme apart.
  it.each<[string, MemberLoanDetail, string]>([
    ['a scheme alone', { scheme_name: 'JLG Weekly 12', loan_entry_id: 'ab' }, 'JLG Weekly 12'],
    ['an entry id alone', { loan_entry_id: 'ab12' }, 'Loan ab12'],
    [
      'a first loan of the scheme',
      { scheme_name: 'JLG Weekly 12', loan_amount: 25000, loan_date: '2026-11-26' },
      'JLG Weekly 12 · ₹25,000 · from 26-11-2026',
    ],
    [
      'a second loan of the same scheme',
      { scheme_name: 'JLG Weekly 12', loan_amount: '6000', loan_date: '2026-12-08' },
      'JLG Weekly 12 · ₹6,000 · from 08-12-2026',
    ],
  ])('names a loan by %s', (_case, loan, text) => {
    expect(loanChoiceText(loan)).toBe(text);
  });

  // Status 1 and "1" both pass because the value is compared as text; a missing status becomes
  // empty text and is dropped.
  it('keeps only the loans whose status reads "1"', () => {
    const loans: MemberLoanDetail[] = [
      { loan_status: 1, loan_entry_id: 'a' },
      { loan_status: '1', loan_entry_id: 'b' },
      { loan_status: '3', loan_entry_id: 'c' },
      { loan_entry_id: 'd' },
    ];
    expect(ongoingLoans(loans).map((l) => l.loan_entry_id)).toEqual(['a', 'b']);
  });
});

describe('the advance posting', () => {
  const loan: MemberLoanDetail = { loan_entry_id: 'k1', no_of_dues: 12 };
  const next = inst(0, { loan_id: 905, loan_principle: 500, loan_interest: 60 });

  it('sends its five fields in order', () => {
    // Comparing a list of pairs checks the order as well as the values. The interest is the edited
    // 45.5, not the instalment's 60, while the principal comes from the instalment; numbers are
    // sent as text.
    expect(advancePostingForm(loan, next, '2024-04-05', '45.5')).toEqual([
      ['loan_id', '905'],
      ['no_of_dues', '12'],
      ['loan_paiddate', '2024-04-05'],
      ['loan_interest', '45.5'],
      ['loan_principle', '500'],
    ]);
  });

  it('sends a cleared interest as 0', () => {
    expect(new Map(advancePostingForm(loan, next, '2024-04-05', '')).get('loan_interest')).toBe('0');
  });

  // The date is checked first and empty interest is accepted before parsing, since the form sends
  // it as 0. The "6O" case ends in the letter O, not a zero.
  it.each<[string, string, string, string | null]>([
    ['no paid date', '', '60', 'Select a paid date'],
    ['a negative interest', '2024-04-05', '-1', 'Interest must not be negative.'],
    ['an interest that is no number', '2024-04-05', '6O', 'Interest must be a number.'],
    ['an interest written ".5"', '2024-04-05', '.5', null],
    ['no interest', '2024-04-05', '', null],
    ['a date and an interest', '2024-04-05', '60', null],
  ])('checks %s', (_case, date, interest, error) => {
    expect(advancePostingError(date, interest)).toBe(error);
  });
});
