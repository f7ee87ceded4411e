import type { MemberRow } from './memberRequests';

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Members whose name holds the search (any case) or whose phone number holds it as typed. */
export function filterMembers(rows: MemberRow[], search: string): MemberRow[] {
  if (search === '') return rows;
  const needle = search.toLowerCase();
  return rows.filter(
    (m) => textOf(m.member_name).toLowerCase().includes(needle) || textOf(m.phone_no).includes(search),
  );
}

/** The non-empty ones of the place and the branch, joined by " · ". */
export function placeLine(row: { native_place?: unknown; branch_name?: unknown }): string {
  return [textOf(row.native_place), textOf(row.branch_name)].filter((t) => t !== '').join(' · ');
}
