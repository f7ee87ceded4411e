import { t } from '@lingui/core/macro';
import type { OutboxItem, StoredField } from '../core/deviceStore';
import { decimalText, isPositive, sumDecimals } from '../core/decimalAmount';
import { formatClock } from '../core/format';
import type { IndividualLoanDue } from './individualPosting';

/**
 * Postings this phone holds: kept in the outbox and not yet sent, or sent from it. The day's copy
 * was made before them, and a waiting one is unknown to the server, so the rows they cover are
 * laid over with them: a member collected on this phone reads as collected, never as owing.
 */

/** A posting the phone holds for a member: since when, and whether it has gone from the outbox. */
export interface HeldMark {
  state: 'waiting' | 'sent';
  savedAt: number;
}

export interface HeldPosting extends HeldMark {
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

/** "Saved on this phone at 10:14 · Waiting to send" */
export function heldNote(mark: HeldMark): string {
  return t`Saved on this phone at ${formatClock(mark.savedAt)} · ${mark.state === 'sent' ? t`Sent` : t`Waiting to send`}`;
}

/** "Selvi Ramasamy: already saved on this phone at 10:14." */
export function alreadyHeldText(name: string, posting: HeldMark): string {
  return t`${name}: already saved on this phone at ${formatClock(posting.savedAt)}.`;
}

/** A member's individual dues with the posting the phone holds laid over: received, locked on its amounts. */
export function duesWithHeld<D extends { loans: IndividualLoanDue[]; alreadyReceived: boolean; held?: HeldMark }>(
  dues: D,
  posting: HeldPosting | undefined,
): D {
  if (!posting || dues.alreadyReceived) return dues;
  return {
    ...dues,
    alreadyReceived: true,
    held: { state: posting.state, savedAt: posting.savedAt },
    loans: dues.loans.map((loan) => ({ ...loan, loanpaid: posting.byLoan[String(loan.loanid ?? '')] ?? 0 })),
  };
}
