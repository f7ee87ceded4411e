/*
 * Checks three steps of reading a list in pages: writing a page position as request fields,
 * reading the page info of a reply, and following cursors until the list ends. The first two are
 * tested with plain inputs and expected results; the last gets a fake fetcher, so no request
 * leaves the test.
 */
import { describe, expect, it } from 'vitest';
import { allRows, pageFields, pageOfReply, pageQuery, type ListPage, type PageAt } from './pagedRequests';

describe('pageFields', () => {
  it.each<[string, PageAt, [string, string][]]>([
    ['a first page of the server’s size asks nothing more', { cursor: null }, []],
    ['a first page of 50 the same', { cursor: null, limit: 50, search: '' }, []],
    ['a later page names its cursor', { cursor: 'c2' }, [['cursor', 'c2']]],
    ['a search goes as typed', { cursor: null, search: ' ravi ' }, [['search', ' ravi ']]],
    [
      'a larger page names its size',
      { cursor: 'c', limit: 200, search: 'a' },
      [
        ['limit', '200'],
        ['cursor', 'c'],
        ['search', 'a'],
      ],
    ],
  ])('%s', (_case, at, fields) => {
    // The order of the pairs counts too, as toEqual compares arrays by position: limit, cursor,
    // search.
    expect(pageFields(at)).toEqual(fields);
  });

  it('writes the same as query text, each value encoded', () => {
    // A bare plus in a query can be read as a space, so the cursor's has to arrive as %2B.
    expect(pageQuery({ cursor: 'a+b', search: 'north hill' })).toBe('&cursor=a%2Bb&search=north%20hill');
    expect(pageQuery({ cursor: null })).toBe('');
  });
});

describe('pageOfReply', () => {
  it.each<[string, unknown, Partial<ListPage<number>>]>([
    ['a reply without page info is a whole list', undefined, { next: null, paged: false }],
    [
      'more with a cursor goes on from it',
      { more: true, next_cursor: 'c', total: 9 },
      { next: 'c', paged: true, total: 9 },
    ],
    ['no more ends the list', { more: false, next_cursor: null }, { next: null, paged: true }],
    ['more without a cursor cannot go on', { more: true, next_cursor: '' }, { next: null, paged: true }],
    ['a count that is not a number is left out', { more: false, total: 'many' }, { next: null, paged: true }],
  ])('%s', (_case, page, expected) => {
    const got = pageOfReply({ status: true, data: [1], ...(page === undefined ? {} : { page }) }, [1]);
    expect(got).toMatchObject({ rows: [1], ...expected });
    // toMatchObject ignores extra properties, so a total of 'many' let through would pass the
    // check above.
    if (expected.total === undefined) expect(got.total).toBeUndefined();
  });
});

describe('allRows', () => {
  // A null cursor looks up the empty key, where the first page is stored; an undefined page plays
  // a failed request.
  const pager = (pages: Record<string, ListPage<number> | undefined>) => async (at: PageAt) => pages[at.cursor ?? ''];
  const page = (rows: number[], next: string | null): ListPage<number> => ({ rows, next, paged: true });

  it('follows the pages to the end, asking for the largest ones', async () => {
    const asked: PageAt[] = [];
    const rows = await allRows(async (at) => {
      asked.push(at);
      return pager({ '': page([1, 2], 'b'), b: page([3], 'c'), c: page([4], null) })(at);
    });
    expect(rows).toEqual([1, 2, 3, 4]);
    expect(asked.map((a) => a.limit)).toEqual([200, 200, 200]);
  });

  it('gives nothing when a page fails, rather than part of the list', async () => {
    expect(await allRows(pager({ '': page([1], 'b'), b: undefined }))).toBeUndefined();
  });

  it('stops at a cursor that does not move on', async () => {
    // Page b names itself as next: its row is kept once and the walk ends, where following it
    // again would never finish.
    expect(await allRows(pager({ '': page([1], 'b'), b: page([2], 'b') }))).toEqual([1, 2]);
  });
});
