import type { Schema } from '../core/apiTypes';
import { decimalText, sumDecimals } from '../core/decimalAmount';

export type CollectionKind = 'normal' | 'advanced';

/** One posted collection as the collection list gives it. */
export type CollectionEntry = Schema<'CollectionEntry'>;

export interface TaggedEntry extends CollectionEntry {
  kind: CollectionKind;
}

/** An individual loan's posting: one member's, not a group meeting's. */
export function isIndividualEntry(entry: CollectionEntry): boolean {
  return entry.posting_kind === 'individual';
}

/** The name a collection card is known by: the member for an individual posting, else the group. */
export function entryName(entry: CollectionEntry): string {
  const name = isIndividualEntry(entry) ? entry.member_names : entry.loan_group_name;
  return name ? String(name) : '—';
}

/** Normal entries first, then advanced ones, each tagged with its kind. */
export function tagEntries(normal: readonly CollectionEntry[], advanced: readonly CollectionEntry[]): TaggedEntry[] {
  return [
    ...normal.map((e) => ({ ...e, kind: 'normal' as const })),
    ...advanced.map((e) => ({ ...e, kind: 'advanced' as const })),
  ];
}

const YMD_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/;
const DMY = /^(\d{2})[./-](\d{2})[./-](\d{4})/;

/**
 * The moment a collection date holds, in milliseconds; minus infinity when it is missing or no
 * date can be read from it, so such entries sort last.
 */
export function collectionMoment(value: unknown): number {
  if (value === null || value === undefined || value === '') return Number.NEGATIVE_INFINITY;
  const text = String(value);
  const ymd = YMD_TIME.exec(text);
  const dmy = ymd ? null : DMY.exec(text);
  let d: Date;
  if (ymd) {
    d = new Date(
      Number(ymd[1]),
      Number(ymd[2]) - 1,
      Number(ymd[3]),
      Number(ymd[4] ?? 0),
      Number(ymd[5] ?? 0),
      Number(ymd[6] ?? 0),
    );
  } else if (dmy) {
    d = new Date(Number(dmy[3]), Number(dmy[2]) - 1, Number(dmy[1]));
  } else {
    d = new Date(text);
  }
  const t = d.getTime();
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
}

function entriesOfKind(entries: readonly TaggedEntry[], kind: CollectionKind): TaggedEntry[] {
  return entries.filter((e) => e.kind === kind);
}

/** The entries of the kind whose group name contains the search text (any letter case), newest first. */
export function shownEntries(entries: readonly TaggedEntry[], kind: CollectionKind, search: string): TaggedEntry[] {
  const needle = search.toLowerCase();
  const matching = entriesOfKind(entries, kind).filter((e) => entryName(e).toLowerCase().includes(needle));
  // Array sort is stable: entries of one date keep the server's order.
  return matching
    .map((e) => ({ e, t: collectionMoment(e.collection_date) }))
    .sort((a, b) => (a.t === b.t ? 0 : a.t > b.t ? -1 : 1))
    .map(({ e }) => e);
}

/** The kind's total in plain decimal text, summed exactly; the search does not narrow it. */
export function kindTotal(entries: readonly TaggedEntry[], kind: CollectionKind): string {
  return decimalText(sumDecimals(entriesOfKind(entries, kind).map((e) => e.total_collection)));
}

/**
 * The summary of a kind: the server's figures over the whole list when it sent them with the
 * first page (a list that comes in pages), else the sum and count of the entries received (a
 * backend that sent everything at once).
 */
export function kindFigures(
  entries: readonly TaggedEntry[],
  kind: CollectionKind,
  figures?: { count?: unknown; total_collection?: unknown },
): { total: string; count: number } {
  const count = Number(figures?.count);
  const total = figures?.total_collection;
  if (figures && Number.isFinite(count) && total !== undefined && total !== null && total !== '') {
    return { total: decimalText(sumDecimals([total as string | number])), count };
  }
  return { total: kindTotal(entries, kind), count: entriesOfKind(entries, kind).length };
}
