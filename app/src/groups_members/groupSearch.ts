import { plural, t } from '@lingui/core/macro';
import { wordsLocale } from '../core/format';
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
  if (!hasCount) return text(group.group_id);
  const n = Number(count);
  const members = Number.isInteger(n) ? plural(n, { one: '# member', other: '# members' }) : text(count);
  return `${text(group.group_id)} · ${members}`;
}

/** A collection frequency as the reader sees it: the three the app knows in the reader's language, any other as stored. */
export function frequencyLabel(frequency: unknown): string {
  switch (frequency) {
    case 'Daily':
      return t`Daily`;
    case 'Weekly':
      return t`Weekly`;
    case 'Monthly':
      return t`Monthly`;
    default:
      return text(frequency);
  }
}

const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/** A collection day as the reader sees it: a weekday in the reader's language; a day of the month or any other text as stored. */
export function collectionDayLabel(day: unknown): string {
  const weekday = WEEKDAYS.indexOf(text(day).trim().toLowerCase());
  // 4 January 2026 was a Sunday.
  if (weekday >= 0)
    return new Intl.DateTimeFormat(wordsLocale(), { weekday: 'long' }).format(new Date(2026, 0, 4 + weekday));
  return text(day);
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
  return plural(n, { one: '# active loan', other: '# active loans' });
}

/** A "tel:" link with every whitespace removed; null without a phone number. */
export function telLink(phone: unknown): string | null {
  const raw = text(phone);
  return raw === '' ? null : `tel:${raw.replace(/\s/g, '')}`;
}
