/*
 * Checks how posted collections are tagged by kind, searched, sorted newest first and summed up.
 * Each case tags a normal and an advanced list together and then asks for one kind, so it also
 * shows that the other kind stays out.
 */
import { describe, expect, it } from 'vitest';
import {
  collectionMoment,
  kindFigures,
  kindTotal,
  shownEntries,
  tagEntries,
  type CollectionEntry,
} from './collectionList';

/**
 * Supplies a valid name, date and total so a case states just what it varies. Passing undefined in
 * `over` overwrites the default, which is how a missing field is made.
 */
const entry = (id: number, over: CollectionEntry = {}): CollectionEntry => ({
  id,
  loan_group_name: `Group ${id}`,
  collection_date: '2025-03-01',
  total_collection: 100,
  ...over,
});

describe('shownEntries', () => {
  it('orders newest first by date and time; same dates keep the server order; no date or an unreadable one last', () => {
    const entries = tagEntries(
      [
        entry(1, { collection_date: '2025-03-02' }),
        entry(2, { collection_date: undefined }),
        entry(3, { collection_date: '2025-03-05' }),
        entry(4, { collection_date: '2025-03-02' }),
        entry(5, { collection_date: 'soon' }),
        entry(6, { collection_date: '2025-03-05 18:30:00' }),
        entry(7, { collection_date: '04/03/2025' }),
      ],
      [],
    );
    // Entry 7 reads day first as 4 March, between the 5th and the 2nd. Entries 2 and 5 both sort
    // as minus infinity and count as equal, so they keep their given order at the end.
    expect(shownEntries(entries, 'normal', '').map((e) => e.id)).toEqual([6, 3, 7, 1, 4, 2, 5]);
  });

  // The search text is not trimmed, so the leading space in " north" finds nothing. A missing name
  // is searched as a dash.
  it.each([
    ['any letter case', 'NORTH', [1]],
    ['untrimmed text', ' north', []],
    ['a missing name never matches text', 'x', []],
    ['an empty search matches all', '', [1, 2, 3]],
  ])('searches the group name: %s', (_c, search, ids) => {
    const entries = tagEntries(
      [
        entry(1, { loan_group_name: 'north Hill' }),
        entry(2, { loan_group_name: undefined }),
        entry(3, { loan_group_name: 'South' }),
      ],
      [entry(4, { loan_group_name: 'North Advance' })],
    );
    expect(shownEntries(entries, 'normal', search).map((e) => e.id)).toEqual(ids);
  });

  it('collectionMoment reads the time of day', () => {
    // A date without a time counts as midnight, so any later time that day sorts above it.
    expect(collectionMoment('2025-03-05 10:20:00')).toBeGreaterThan(collectionMoment('2025-03-05'));
    expect(collectionMoment(null)).toBe(Number.NEGATIVE_INFINITY);
  });
});

describe('kindTotal', () => {
  it('sums the kind exactly, with missing or unreadable totals counting 0', () => {
    const entries = tagEntries(
      [
        entry(1, { total_collection: 0.1 }),
        entry(2, { total_collection: '0.2' }),
        entry(3, { total_collection: undefined }),
        entry(4, { total_collection: 'n/a' }),
      ],
      [entry(5, { total_collection: 1866.66 }), entry(6, { total_collection: '933.34' })],
    );
    // 0.1 and 0.2 add up to exactly 0.3, with the two unusable totals adding nothing.
    expect(kindTotal(entries, 'normal')).toBe('0.3');
    expect(kindTotal(entries, 'advanced')).toBe('2800');
  });
});

describe('kindFigures', () => {
  const entries = tagEntries(
    [
      { id: 1, total_collection: '100.50' },
      { id: 2, total_collection: 200 },
    ],
    [{ id: 3, total_collection: 40 }],
  );
  it.each<[string, Parameters<typeof kindFigures>[2], { total: string; count: number }]>([
    [
      'the server’s figures of the whole list when it sent them',
      { count: 412, total_collection: 98765.25 },
      { total: '98765.25', count: 412 },
    ],
    ['what was received when it sent none (a whole list)', undefined, { total: '300.5', count: 2 }],
    [
      'what was received when its figures are not readable',
      { count: 'many', total_collection: 5 },
      { total: '300.5', count: 2 },
    ],
  ])('%s', (_case, figures, expected) => {
    // The server's figures are taken as a pair or not at all: an unreadable count also discards
    // its total of 5, and 100.50 + 200 gives 300.5 over 2 entries. The advanced 40 is left out.
    expect(kindFigures(entries, 'normal', figures)).toEqual(expected);
  });
});
