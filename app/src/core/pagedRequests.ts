import type { ApiEnvelope } from './backendClient';

/**
 * Lists come a page at a time from this lender's backend: a request may carry the page size
 * (`limit`), the cursor the previous page ended on and a search text, and the reply's `page` says
 * whether more follow. A backend that sends the whole list at once sends no `page`: then
 * everything is there, and the screen searches what it loaded.
 */

/** The server's page size when none is asked for; a request for it sends no `limit`. */
const DEFAULT_PAGE_SIZE = 50;
/** The largest page the server sends: lists read whole (a choice list) are read in pages of it. */
const LARGEST_PAGE = 200;
/** More pages than this and a list read whole is taken as broken rather than read for ever. */
const MOST_PAGES = 500;

/** Where a page starts and what it looks for. */
export interface PageAt {
  /** The cursor of the page before; null for the first page. */
  cursor: string | null;
  /** The search text as typed; '' for none. */
  search?: string;
  limit?: number;
}

/** One page of a list as a screen holds it. */
export interface ListPage<T, X = undefined> {
  rows: T[];
  /** The cursor of the next page; null when nothing more follows. */
  next: string | null;
  /** How many rows the whole list holds, when the server counts them (a first page). */
  total?: number;
  /** False for a backend that sent the whole list: it did not search, the screen does. */
  paged: boolean;
  /** What else came with the page (the collection list's totals). */
  extra?: X;
}

/** The form fields that ask for a page, after the list's own: only those that differ from a first page of the default size. */
export function pageFields(at: PageAt): [string, string][] {
  const fields: [string, string][] = [];
  if (at.limit !== undefined && at.limit !== DEFAULT_PAGE_SIZE) fields.push(['limit', String(at.limit)]);
  if (at.cursor) fields.push(['cursor', at.cursor]);
  if (at.search) fields.push(['search', at.search]);
  return fields;
}

/** The same as query text (`&limit=…&cursor=…`), to follow a path's own query; '' for none. */
export function pageQuery(at: PageAt): string {
  return pageFields(at)
    .map(([k, v]) => `&${k}=${encodeURIComponent(v)}`)
    .join('');
}

/** A page out of a reply and the rows read from it; a reply without `page` is a whole list. */
export function pageOfReply<T, X = undefined>(reply: ApiEnvelope, rows: T[], extra?: X): ListPage<T, X> {
  const page = (reply as { page?: unknown }).page;
  if (!page || typeof page !== 'object') return { rows, next: null, paged: false, extra };
  const p = page as { more?: unknown; next_cursor?: unknown; total?: unknown };
  const next = p.more === true && typeof p.next_cursor === 'string' && p.next_cursor !== '' ? p.next_cursor : null;
  const total = typeof p.total === 'number' && Number.isFinite(p.total) ? p.total : undefined;
  return { rows, next, paged: true, extra, ...(total === undefined ? {} : { total }) };
}

/** Every row of a list, following its pages (for a choice list); nothing when a page fails. */
export async function allRows<T>(
  load: (at: PageAt) => Promise<ListPage<T, unknown> | undefined>,
): Promise<T[] | undefined> {
  const rows: T[] = [];
  let cursor: string | null = null;
  for (let n = 0; n < MOST_PAGES; n++) {
    const page = await load({ cursor, limit: LARGEST_PAGE });
    if (!page) return undefined;
    rows.push(...page.rows);
    if (page.next === null || page.next === cursor) return rows;
    cursor = page.next;
  }
  return undefined;
}
