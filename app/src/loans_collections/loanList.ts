import type { GroupRow } from '../groups_members/groupRequests';

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Groups whose name or display ID contains the search text, ignoring letter case; the text is not trimmed. */
export function filterLoanGroups(groups: readonly GroupRow[], search: string): GroupRow[] {
  if (search === '') return [...groups];
  const needle = search.toLowerCase();
  return groups.filter(
    (g) => textOf(g.group_name).toLowerCase().includes(needle) || textOf(g.group_id).toLowerCase().includes(needle),
  );
}

/** " · {n} members" after the group code, when a count is given (not missing, empty or the number 0). */
export function memberCountSuffix(count: unknown): string {
  if (count === null || count === undefined || count === '' || count === 0) return '';
  return ` · ${String(count)} members`;
}
