/*
 * Checks how postings kept in the outbox are turned into per-member marks and laid over a
 * collection sheet. The fixtures pass amounts through the same form builders the posting screens
 * use, so heldPostings reads real field names and not a hand-written imitation. The resulting map
 * then feeds either the group rows or one member's dues, and the tests read back the locked state,
 * amounts and notes. The outbox state, the collection date and the kind of posting decide what
 * counts as held.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxItem, OutboxState } from '../core/deviceStore';
import {
  groupHeldProblem,
  groupPostingForm,
  groupRowsWithHeld,
  initialAmounts,
  isPaidRow,
  type GroupCollectionRow,
} from './groupPosting';
import { individualPostingForm, type IndividualLoanDue } from './individualPosting';
import type { IndividualDues } from './individualRequests';
import { duesWithHeld, heldNote, heldPostings } from './phoneHeld';

const DATE = '2026-03-05';
/**
 * Built from local date parts, where month 2 is March because months count from zero; the notes
 * below expect this moment to read 10:14 AM.
 */
const SAVED_AT = new Date(2026, 2, 5, 10, 14).getTime();
const ROWS: GroupCollectionRow[] = [
  { member_id: 21, member_name: 'Anuradha Krishnan', loan1_total: 800, loan_paiddate: '' },
  { member_id: 22, member_name: 'Selvi Ramasamy', loan1_total: 700, loan_paiddate: '' },
  { member_id: 23, member_name: 'Kavitha Murugan', loan1_total: 600, loan_paiddate: '' },
];

/** A group posting of the rows with these amounts, as the screen sends it and the outbox keeps it. */
function groupItem(
  amounts: string[],
  { state = 'waiting', id = 1, date = DATE }: { state?: OutboxState; id?: number; date?: string } = {},
): OutboxItem {
  // Amounts pair with ROWS by position, so ['800', '0', '600'] gives 800 to member 21, nothing to
  // 22 and 600 to 23.
  const fields = groupPostingForm({
    rows: ROWS,
    amounts,
    remarks: [],
    mode: 'Cash',
    bankId: '',
    groupId: '9',
    date,
    uid: '7',
  });
  // The path has to be this one, since heldPostings skips items with any other; the cast lets the
  // fixture carry just the fields set here.
  return { id, path: '/createcollection', fields, state, createdAt: SAVED_AT } as OutboxItem;
}

const LOANS: IndividualLoanDue[] = [
  { loanid: 11, loan_total: 500, loan_od: 0 },
  { loanid: 12, loan_total: 300, loan_od: 0 },
];

/**
 * Both loans belong to member 41, so the two amounts end up under one key in the held map, split
 * by loan ids 11 and 12.
 */
function individualItem(amounts: string[], state: OutboxState = 'waiting', date = DATE): OutboxItem {
  const fields = individualPostingForm({
    loans: LOANS,
    memberId: '41',
    date,
    amounts,
    remarks: [],
    mode: 'Cash',
    bankId: '',
    userId: '7',
  });
  return { id: 2, path: '/createcollection', fields, state, createdAt: SAVED_AT } as OutboxItem;
}

// Each row of the table gives the case name, the outbox items, withSent, and the member ids
// expected to be held. Amounts of '0' and '' both leave a member out, because the sum must be
// positive.
describe('the postings this phone holds', () => {
  it.each<[string, OutboxItem[], boolean, string[]]>([
    ['a waiting posting, by member with an amount', [groupItem(['800', '0', '600'])], false, ['21', '23']],
    ['one being sent', [groupItem(['800', '', '600'], { state: 'sending' })], false, ['21', '23']],
    ['a sent one over rows read just now', [groupItem(['800', '700', '600'], { state: 'sent' })], false, []],
    ['a sent one over the day’s copy', [groupItem(['800', '700', '600'], { state: 'sent' })], true, ['21', '22', '23']],
    ['a refused one', [groupItem(['800', '700', '600'], { state: 'refused' })], true, []],
    ['a posting of another date', [groupItem(['800', '700', '600'], { date: '2026-03-06' })], true, []],
    ['an individual posting, for a group sheet', [individualItem(['500', '300'])], true, []],
  ])('%s', (_case, items, withSent, members) => {
    const held = heldPostings(items, { kind: 'group', date: DATE, withSent });
    // A Map keeps insertion order, so this also checks that members come out in the order of the
    // posting's blocks.
    expect([...held.keys()]).toEqual(members);
  });

  it('leaves out the item being corrected, which the new posting replaces', () => {
    const held = heldPostings([groupItem(['800', '700', '600'], { id: 5 })], {
      kind: 'group',
      date: DATE,
      withSent: true,
      except: 5,
    });
    // Without the exception all three members would be held, as the item is waiting and carries
    // positive amounts for the date.
    expect(held.size).toBe(0);
  });

  it('lays a held member over the sheet as collected and locked, with its amount and state', () => {
    const held = heldPostings([groupItem(['800', '0', '600'])], { kind: 'group', date: DATE, withSent: true });
    const rows = groupRowsWithHeld(ROWS, held);
    expect(rows.map(isPaidRow)).toEqual([true, false, true]);
    // Member 22 is not held, so 700 is simply the amount due; 800 and 600 belong to the held rows.
    expect(initialAmounts(rows)).toEqual(['800', '700', '600']);
    expect(rows[0]?.held).toEqual({ state: 'waiting', savedAt: SAVED_AT });
    expect(heldNote(rows[0]!.held!)).toBe('Saved on this phone at 10:14 AM · Waiting to send');
    expect(heldNote({ state: 'sent', savedAt: SAVED_AT })).toBe('Saved on this phone at 10:14 AM · Sent');
  });

  it('refuses a second keeping of a held member, naming the first such row and its time', () => {
    const held = heldPostings([groupItem(['0', '700', '0'])], { kind: 'group', date: DATE, withSent: true });
    // The first row has 800 entered but is not held, so the check passes over it and stops at
    // member 22.
    expect(groupHeldProblem(ROWS, ['800', '700', '600'], held)).toBe(
      'Selvi Ramasamy: already saved on this phone at 10:14 AM.',
    );
    // Left at 0, the member is not posted again, so nothing stops the rest.
    expect(groupHeldProblem(ROWS, ['800', '0', '600'], held)).toBeNull();
  });

  it("an individual posting locks the member's dues on what it collects by loan", () => {
    const held = heldPostings([individualItem(['500', '120.5'])], { kind: 'individual', date: DATE, withSent: false });
    const dues = duesWithHeld<IndividualDues>({ loans: LOANS, alreadyReceived: false }, held.get('41'));
    expect(dues.alreadyReceived).toBe(true);
    // Each amount is found by loan id, so loan 12 shows the 120.5 collected and not its due of
    // 300.
    expect(dues.loans.map((l) => l.loanpaid)).toEqual(['500', '120.5']);
    expect(dues.held).toEqual({ state: 'waiting', savedAt: SAVED_AT });
    // Two zeros sum to nothing collected, so the member gets no entry and the dues stay open.
    expect(heldPostings([individualItem(['0', '0'])], { kind: 'individual', date: DATE, withSent: true }).size).toBe(0);
    expect(
      heldPostings([individualItem(['500', '0'], 'waiting', '2026-03-06')], {
        kind: 'individual',
        date: DATE,
        withSent: true,
      }).size,
    ).toBe(0);
  });
});
