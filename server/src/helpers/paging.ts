import { Type } from 'typebox';
import { invalid } from './envelope.js';

/**
 * Lists are answered a page at a time. A request names the page size (`limit`, 50 unless told,
 * at most 200), the `cursor` the previous page ended on and, where the screen searches, the
 * `search` text; the reply's `page` says whether more follow and from which cursor. Cursors are
 * keyset positions (the sort key of the last row sent), so a row added or removed between two
 * pages neither repeats nor hides another row, and a page costs the same at the end of a long
 * list as at its start.
 */

const PAGE_SIZE = 50;
const MAX_PAGE_SIZE = 200;
const MAX_SEARCH_LENGTH = 100;
/**
 * Rows one searched page looks through at most. A search that matches little would otherwise
 * read a whole branch's history to fill a page; past this many rows the page ends early, with
 * `more` set and the cursor where the reading stopped, and the next page goes on from there.
 */
export const SEARCH_WINDOW = 10_000;

/** One sort key of a cursor: the values of the row's ordering columns. */
type CursorKey = (string | number)[];

export interface PageRequest<K extends CursorKey = CursorKey> {
  limit: number;
  /** Where the previous page ended; null for the first page. */
  after: K | null;
  /** The search text as typed (not trimmed); '' for none. */
  search: string;
}

export interface PageInfo {
  limit: number;
  more: boolean;
  /** The cursor of the next page; null when nothing follows. */
  next_cursor: string | null;
  /** On a first page: how many rows the whole list holds, whatever the search. */
  total?: number;
}

/** The request fields of a paged list, for its route schema. */
export const PAGE_FIELDS = {
  limit: Type.Optional(
    Type.String({ description: `Rows per page: ${PAGE_SIZE} unless given, at most ${MAX_PAGE_SIZE}.` }),
  ),
  cursor: Type.Optional(
    Type.String({ description: "The previous reply's page.next_cursor; absent for the first page." }),
  ),
} as const;
export const SEARCH_FIELD = {
  search: Type.Optional(
    Type.String({ description: 'Text the rows must contain, as the screen searches (not trimmed).' }),
  ),
} as const;

/** A cursor's text: the list's name and the sort key, as base64url JSON. */
function cursorText(list: string, key: CursorKey): string {
  return Buffer.from(JSON.stringify([list, ...key])).toString('base64url');
}

const badCursor = () => invalid('The page cursor is not valid.');

/**
 * The sort key a cursor holds, checked against the kinds of value the list sorts by ('n' a whole
 * number, 's' a text). A cursor of another list, or one that was altered, is refused.
 */
function cursorKey<K extends CursorKey>(list: string, text: string, shape: readonly ('n' | 's')[]): K {
  if (text.length > 512 || !/^[A-Za-z0-9_-]+$/.test(text)) throw badCursor();
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw badCursor();
  }
  if (!Array.isArray(value) || value[0] !== list || value.length !== shape.length + 1) throw badCursor();
  const key = value.slice(1);
  shape.forEach((kind, i) => {
    const v = key[i];
    if (kind === 'n' ? !Number.isSafeInteger(v) : typeof v !== 'string') throw badCursor();
  });
  return key as K;
}

/** The page a request asks for, out of its fields (form or query). */
export function pageRequest<K extends CursorKey>(
  list: string,
  fields: { limit?: string; cursor?: string; search?: string },
  shape: readonly ('n' | 's')[],
): PageRequest<K> {
  const limitText = (fields.limit ?? '').trim();
  let limit = PAGE_SIZE;
  if (limitText !== '') {
    if (!/^\d{1,6}$/.test(limitText) || Number(limitText) < 1)
      throw invalid(`The page size must be a whole number from 1 to ${MAX_PAGE_SIZE}.`);
    limit = Math.min(Number(limitText), MAX_PAGE_SIZE);
  }
  const cursor = (fields.cursor ?? '').trim();
  const search = fields.search ?? '';
  if (search.length > MAX_SEARCH_LENGTH) throw invalid(`The search must be at most ${MAX_SEARCH_LENGTH} characters.`);
  return { limit, after: cursor === '' ? null : cursorKey<K>(list, cursor, shape), search };
}

/**
 * A page out of the rows a query read with `limit + 1` rows: the extra row only tells that more
 * follow. `windowEnd`, for a searched page whose reading stopped at the search window, is the
 * key the reading stopped on: more may follow from there even when the page is short.
 */
export function pageOf<T>(
  list: string,
  rows: T[],
  request: PageRequest,
  keyOf: (row: T) => CursorKey,
  windowEnd: CursorKey | null = null,
): { rows: T[]; page: PageInfo } {
  const more = rows.length > request.limit;
  const shown = more ? rows.slice(0, request.limit) : rows;
  const last = shown[shown.length - 1];
  const next = more && last !== undefined ? keyOf(last) : windowEnd;
  return {
    rows: shown,
    page: { limit: request.limit, more: next !== null, next_cursor: next === null ? null : cursorText(list, next) },
  };
}

/** The whole list's size, asked for on a first page only (the one a screen counts in its head). */
export function totalOnFirstPage(request: PageRequest, count: () => Promise<number>): Promise<number | undefined> {
  return request.after === null ? count() : Promise.resolve(undefined);
}

/** A successful reply carrying one page of a list. */
export function pagedOk<T>(data: T, page: PageInfo, message = 'Success', total?: number) {
  return { status: true as const, message, data, page: total === undefined ? page : { ...page, total } };
}

/**
 * Reads one page: at most `limit + 1` rows after the cursor in the list's order. With a search,
 * the reading first finds where the search window ends (the key `SEARCH_WINDOW` rows on, unsearched)
 * and reads only up to it, so a search that matches little costs a window, not the whole list.
 */
export async function readPage<T, K extends CursorKey>(
  request: PageRequest<K>,
  read: (bounds: { limit: number; upTo: K | null; search: string }) => Promise<T[]>,
  windowEnd: () => Promise<K | null>,
): Promise<{ rows: T[]; windowEnd: K | null }> {
  if (request.search === '')
    return { rows: await read({ limit: request.limit + 1, upTo: null, search: '' }), windowEnd: null };
  const end = await windowEnd();
  const rows = await read({ limit: request.limit + 1, upTo: end, search: request.search });
  return { rows, windowEnd: end };
}

/** The text of a LIKE pattern matching what contains `text`, with `\` as escape. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
