import type { GroupMemberRow, GroupRow } from './groupRequests';

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Groups whose name or display ID contains the search text, any letter case; the text is not trimmed. */
export function filterGroups(groups: readonly GroupRow[], search: string): GroupRow[] {
  const needle = search.toLowerCase();
  return groups.filter(
    (g) => text(g.group_name).toLowerCase().includes(needle) || text(g.group_id).toLowerCase().includes(needle),
  );
}

/** The line under a group's title: its display ID, then the member count when there is one. */
export function groupIdLine(group: GroupRow): string {
  const count = group.member_count;
  const hasCount = count !== undefined && count !== null && count !== 0 && count !== '';
  return `${text(group.group_id)}${hasCount ? ` · ${text(count)} members` : ''}`;
}

/** A group detail cell: "—" for a missing, empty or zero value. */
export function cellText(value: unknown): string {
  return value === undefined || value === null || value === '' || value === 0 ? '—' : String(value);
}

/** Members whose name contains the search text (any letter case) or whose phone contains it as typed. */
export function filterMembers(members: readonly GroupMemberRow[], search: string): GroupMemberRow[] {
  const needle = search.toLowerCase();
  return members.filter((m) => text(m.member_name).toLowerCase().includes(needle) || text(m.phone_no).includes(search));
}

export function memberSubLine(member: GroupMemberRow): string {
  const parts = [text(member.native_place), text(member.branch_name)].filter((p) => p !== '');
  return parts.length ? parts.join(' · ') : '—';
}

/** "1 active loan", "3 active loans"; null when the count is not a number above 0. */
export function activeLoanText(loanCount: unknown): string | null {
  const raw = text(loanCount).trim();
  const n = raw === '' ? 0 : Number(raw);
  if (!Number.isFinite(n) || n <= 0) return null;
  return `${n} active loan${n > 1 ? 's' : ''}`;
}

/** A "tel:" link with every whitespace removed; null without a phone number. */
export function telLink(phone: unknown): string | null {
  const raw = text(phone);
  return raw === '' ? null : `tel:${raw.replace(/\s/g, '')}`;
}
