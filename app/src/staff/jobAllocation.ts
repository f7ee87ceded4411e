import { t } from '@lingui/core/macro';
import type { Schema } from '../core/apiTypes';
import { MAP_SERVICE_URL } from '../core/config';
import { statusText } from '../core/chrome';

/** A task as /listjoballocations gives it; every field may be missing. */
export type JobTask = Schema<'JobTask'>;

export const JOB_FILTERS = ['All', 'Pending', 'In Progress', 'Completed'] as const;
export type JobFilter = (typeof JOB_FILTERS)[number];

/** The chip's label; the filter itself matches the server's status text. */
export function jobFilterLabel(filter: JobFilter): string {
  return filter === 'All' ? t`All` : statusText(filter);
}

/** A task's priority as the reader sees it: the ones the lender uses in the reader's language, any other as sent. */
export function priorityLabel(priority: JobTask['priority']): string {
  return priority ? statusText(priority) : '—';
}

/** "All" lets every task through; any other filter needs the exact status text (case and spacing count). */
export function passesFilter(task: JobTask, filter: JobFilter): boolean {
  if (filter === 'All') return true;
  return (task.status ?? '') === filter;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function memberNameOf(task: JobTask): string {
  return text(task.member?.member_name) || text(task.member_name) || '—';
}

export function assigneeOf(task: JobTask): string {
  return text(task.assigned_to?.name) || text(task.assigned_to_name) || '—';
}

export function statusOf(task: JobTask): string {
  return text(task.status) || t`Pending`;
}

/** YYYY-MM-DD (with or without a time after it) as DD-MM-YYYY; anything else as received. */
export function formatDueDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  const raw = String(value);
  const [first, second, third] = raw.slice(0, 10).split('-');
  if (first && second && third) return `${third}-${second}-${first}`;
  return raw;
}

/** A coordinate counts when present, not blank and not zero (a zero is a missing fix, not a place). */
function usableCoordinate(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  const raw = String(value).trim();
  return raw !== '' && Number(raw) !== 0;
}

/** A map search for the task's place: its coordinates, else its place text; null when it has neither. */
export function mapLinkFor(task: JobTask): string | null {
  const lat = task.member_location_latitude;
  const lng = task.member_location_longitude;
  if (usableCoordinate(lat) && usableCoordinate(lng)) return `${MAP_SERVICE_URL}${String(lat)},${String(lng)}`;
  const place = text(task.member_location) || text(task.location);
  if (place) return `${MAP_SERVICE_URL}${encodeURIComponent(place)}`;
  return null;
}

/** The link's text: the member's place, else a plain "View on map". */
export function mapLinkText(task: JobTask): string {
  return text(task.member_location) || t`View on map`;
}
