/*
 * Covers how a job task is turned into what the officer reads: its due date, its map link and link
 * text, the filters that list it and its priority label. Tasks are given as sparse objects because
 * any field may be missing. The priority cases switch the active language first, as the label
 * function takes none as an argument.
 */
import { describe, expect, it } from 'vitest';
import { MAP_SERVICE_URL } from '../core/config';
import { activateLanguage } from '../core/i18n';
import {
  formatDueDate,
  mapLinkFor,
  mapLinkText,
  passesFilter,
  priorityLabel,
  type JobFilter,
  type JobTask,
} from './jobAllocation';

describe('formatDueDate', () => {
  // Only the first ten characters are split at the dashes, so a time after the date is dropped and
  // no time zone shifts the day. An empty piece, as in '2026--05', fails the three-part check and
  // the text is shown unchanged.
  it.each([
    ['a plain date', '2026-03-05', '05-03-2026'],
    ['a date with a time after it', '2026-03-05 10:20:00', '05-03-2026'],
    ['an ISO instant', '2026-03-05T04:30:00.000Z', '05-03-2026'],
    ['a date written DD-MM-YYYY', '05-03-2026', '2026-03-05'],
    ['a date with slashes', '05/03/2026', '05/03/2026'],
    ['a piece missing', '2026--05', '2026--05'],
    ['free text', 'next week', 'next week'],
    ['the empty text', '', '—'],
    ['nothing', undefined, '—'],
    ['null', null, '—'],
  ])('shows %s as %s', (_case, value, shown) => {
    expect(formatDueDate(value)).toBe(shown);
  });
});

describe('mapLinkFor', () => {
  const search = (query: string) => `${MAP_SERVICE_URL}${query}`;

  // The link cases below build their expected addresses from this same constant, so a changed
  // setting would go unnoticed there; this pins its actual value.
  it('uses the map service search form', () => {
    expect(MAP_SERVICE_URL).toBe('https://www.google.com/maps/search/?api=1&query=');
  });

  // Both coordinates must be usable: a zero or blank in either one drops the pair and the search
  // falls back to the place text. Coordinates go out as received ('9.90' keeps its last zero) with
  // a bare comma, while place text is encoded, as a raw & or # would cut the query short.
  it.each<[string, JobTask, string | null, string]>([
    [
      'coordinates and a place',
      { member_location_latitude: 9.9252, member_location_longitude: 78.1198, member_location: 'Madurai' },
      search('9.9252,78.1198'),
      'Madurai',
    ],
    [
      'coordinates as text, sent as received',
      { member_location_latitude: '9.90', member_location_longitude: '78.10' },
      search('9.90,78.10'),
      'View on map',
    ],
    [
      'a latitude of 0',
      { member_location_latitude: 0, member_location_longitude: 78.1, location: 'Melur' },
      search('Melur'),
      'View on map',
    ],
    [
      'a longitude of "0"',
      { member_location_latitude: 9.9, member_location_longitude: '0', member_location: 'Melur' },
      search('Melur'),
      'Melur',
    ],
    [
      'an empty longitude',
      { member_location_latitude: 9.9, member_location_longitude: '', member_location: 'Anna Nagar' },
      search('Anna%20Nagar'),
      'Anna Nagar',
    ],
    [
      'only the task place, with a space and a comma',
      { member_location: '', location: 'Anna Nagar, Madurai' },
      search('Anna%20Nagar%2C%20Madurai'),
      'View on map',
    ],
    ['a place with an ampersand and a hash', { location: 'A&B #2' }, search('A%26B%20%232'), 'View on map'],
  ])('with %s links to the right search', (_case, task, link, text) => {
    expect(mapLinkFor(task)).toBe(link);
    // The link text depends on member_location alone. A task with only location still searches for
    // 'Melur' but reads 'View on map'.
    expect(mapLinkText(task)).toBe(text);
  });

  // Zeros, empty texts and nulls all count as absent, so the result is null and not a search for
  // nothing.
  it.each<[string, JobTask]>([
    ['nothing', {}],
    [
      'zero coordinates and no place',
      { member_location_latitude: 0, member_location_longitude: 0, member_location: '', location: '' },
    ],
    [
      'nulls',
      { member_location_latitude: null, member_location_longitude: null, member_location: null, location: null },
    ],
  ])('gives no link for %s', (_case, task) => {
    expect(mapLinkFor(task)).toBeNull();
  });
});

describe('passesFilter', () => {
  // The match is exact, so a status differing in case or spacing appears under "All" alone. A task
  // without a status is not listed under "Pending" either.
  it.each<[string, JobTask, JobFilter[]]>([
    ['a pending task', { status: 'Pending' }, ['All', 'Pending']],
    ['an in-progress task', { status: 'In Progress' }, ['All', 'In Progress']],
    ['a completed task', { status: 'Completed' }, ['All', 'Completed']],
    ['a task without status', {}, ['All']],
    ['a status in other letter case', { status: 'pending' }, ['All']],
    ['a status with other spacing', { status: 'In  Progress' }, ['All']],
  ])('lists %s under exactly its filters', (_case, task, filters) => {
    const all: JobFilter[] = ['All', 'Pending', 'In Progress', 'Completed'];
    // Running every filter over one task proves both where it appears and where it does not.
    expect(all.filter((f) => passesFilter(task, f))).toEqual(filters);
  });
});

describe('priorityLabel', () => {
  // A priority without a translation is shown as sent, in whatever language; null gives the dash
  // before any lookup.
  it.each([
    ['en', 'High', 'High'],
    ['ta', 'High', 'அதிகம்'],
    ['hi', 'Low', 'निम्न'],
    ['ta', 'Urgent', 'Urgent'],
    ['hi', null, '—'],
  ] as const)('in %s shows %s as %s', async (language, priority, shown) => {
    // Awaited because the label is read from the active language at the time of the call.
    await activateLanguage(language);
    expect(priorityLabel(priority)).toBe(shown);
  });
});
