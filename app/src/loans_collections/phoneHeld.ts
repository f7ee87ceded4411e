import type { OutboxItem, StoredField } from '../core/deviceStore';
import { decimalText, isPositive, readDecimal, sumDecimals } from '../core/decimalAmount';
import { formatClock } from '../core/format';
import { isPaidRow, memberLabel, type GroupCollectionRow, type HeldMark } from './groupPosting';
import type { IndividualDues } from './individualRequests';

/**
 * Postings this phone holds: kept in the outbox and not yet sent, or sent from it. The day's copy
 * was made before them, and a waiting one is unknown to the server, so the rows they cover are
 * laid over with them: a member collected on this phone reads as collected, never as owing.
 */

interface HeldPosting extends HeldMark {
  /** What it collects from the member in all. */
  amount: string;
  /** For an individual posting: the amount by loan id. */
  byLoan: Record<string, string>;
}

type PostingKind = 'group' | 'individual';

const POSTING_PATH = '/createcollection';
const BLOCK_KEY = /^loan_members\[(\d+)\]\[([a-z0-9_]+)\]$/;

/** The `loan_members[k]` blocks of a posting's fields, each as its fields by name. */
function blocksOf(fields: readonly StoredField[]): Record<string, string>[] {
  const blocks = new Map<string, Record<string, string>>();
  for (const [key, value] of fields) {
    const m = BLOCK_KEY.exec(key);
    if (!m || typeof value !== 'string') continue;
    const block = blocks.get(m[1] as string) ?? {};
    block[m[2] as string] = value;
    blocks.set(m[1] as string, block);
  }
  return [...blocks.values()];
}

/** A group posting's blocks carry the group; an individual posting's carry a loan each and no group. */
const kindOf = (block: Record<string, string>): PostingKind | null =>
  block.loan_group !== undefined ? 'group' : block.loan_id !== undefined ? 'individual' : null;

interface HeldQuery {
  kind: PostingKind;
  date: string;
  /**
   * Sent items count too: true over the day's copy, which was made before they went. Over rows
   * read from the server just now they do not: the server has them (or an admin removed them).
   */
  withSent: boolean;
  /** An outbox item being corrected, which the new posting replaces. */
  except?: number;
}

/** By member id, the posting this phone holds for the member on the date, the first made if several. */
export function heldPostings(items: readonly OutboxItem[], query: HeldQuery): Map<string, HeldPosting> {
  const held = new Map<string, HeldPosting>();
  for (const item of items) {
    if (item.path !== POSTING_PATH || item.id === query.except) continue;
    const pending = item.state === 'waiting' || item.state === 'sending';
    if (!pending && !(query.withSent && item.state === 'sent')) continue;
    const byMember = new Map<string, Record<string, string>>();
    for (const block of blocksOf(item.fields)) {
      if (kindOf(block) !== query.kind || block.collection_date !== query.date) continue;
      const member = block.loan_member ?? '';
      const loans = byMember.get(member) ?? {};
      loans[block.loan_id ?? ''] = block.total_collection ?? '';
      byMember.set(member, loans);
    }
    for (const [member, loans] of byMember) {
      const amount = sumDecimals(Object.values(loans));
      // The server posts nothing for a member sent with nothing to collect.
      if (!member || held.has(member) || !isPositive(amount)) continue;
      held.set(member, {
        state: pending ? 'waiting' : 'sent',
        savedAt: item.createdAt,
        amount: decimalText(amount),
        byLoan: query.kind === 'individual' ? loans : {},
      });
    }
  }
  return held;
}

/** A group's rows with what the phone holds laid over: each member held is collected, locked, with its amount. */
export function groupRowsWithHeld(
  rows: readonly GroupCollectionRow[],
  held: ReadonlyMap<string, HeldPosting>,
): GroupCollectionRow[] {
  return rows.map((row) => {
    const posting = held.get(String(row.member_id ?? ''));
    if (!posting || isPaidRow(row)) return row;
    return {
      ...row,
      loan1_collection: posting.amount,
      loan2_collection: 0,
      held: { state: posting.state, savedAt: posting.savedAt },
    };
  });
}

/** "Saved on this phone at 10:14 · Waiting to send" */
export function heldNote(mark: HeldMark): string {
  return `Saved on this phone at ${formatClock(mark.savedAt)} · ${mark.state === 'sent' ? 'Sent' : 'Waiting to send'}`;
}

/** "Selvi Ramasamy: already saved on this phone at 10:14." */
export function alreadyHeldText(name: string, posting: HeldMark): string {
  return `${name}: already saved on this phone at ${formatClock(posting.savedAt)}.`;
}

/**
 * The refusal of a group posting that would collect again from a member the phone already holds
 * for the date (the first such row), or null. Rows left at 0 are not posted, so they do not count.
 */
export function groupHeldProblem(
  rows: readonly GroupCollectionRow[],
  amounts: readonly (string | undefined)[],
  held: ReadonlyMap<string, HeldPosting>,
): string | null {
  for (const [i, row] of rows.entries()) {
    if (isPaidRow(row) || !isPositive(readDecimal(amounts[i]))) continue;
    const posting = held.get(String(row.member_id ?? ''));
    if (posting) return alreadyHeldText(memberLabel(row), posting);
  }
  return null;
}

/** A member's individual dues with the posting the phone holds laid over: received, locked on its amounts. */
export function duesWithHeld(dues: IndividualDues, posting: HeldPosting | undefined): IndividualDues {
  if (!posting || dues.alreadyReceived) return dues;
  return {
    alreadyReceived: true,
    held: { state: posting.state, savedAt: posting.savedAt },
    loans: dues.loans.map((loan) => ({ ...loan, loanpaid: posting.byLoan[String(loan.loanid ?? '')] ?? 0 })),
  };
}
