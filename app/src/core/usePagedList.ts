import { useCallback, useEffect, useRef, useState } from 'react';
import type { ListPage, PageAt } from './pagedRequests';
import { useRequestGuard } from './useRequestGuard';

/** Typing settles this long before the search goes to the server. */
export const SEARCH_DELAY_MS = 300;

interface PagedList<T, X> {
  /** Every row loaded so far, page after page. */
  rows: T[];
  /** The first page is on its way (at the start, after a search or a retry). */
  loading: boolean;
  /** The first page failed: the screen says so, with "Retry". */
  failed: boolean;
  /** More rows follow those loaded. */
  more: boolean;
  /** A later page is on its way. */
  loadingMore: boolean;
  /** A later page failed; `loadMore` tries it again. */
  moreFailed: boolean;
  /** The whole list's size as the server counts it; undefined when it does not (then count the rows). */
  total: number | undefined;
  /** What came with the first page. */
  extra: X | undefined;
  loadMore: () => void;
  retry: () => void;
  /** Loads the first page again while the rows stay on screen (after a change the list shows). */
  refresh: () => void;
}

/**
 * A list read a page at a time while the screen is shown: the first page when it opens (and
 * again when `key` changes, on `retry`, and once typing in `search` has settled), the next one on
 * `loadMore` (the list's end scrolled into view). A backend that sends whole lists answers the
 * first page with everything: it is not asked again as the search changes, and the screen searches
 * the rows it has. Late replies (for a screen left, an earlier search or key) are dropped.
 */
export function usePagedList<T, X = undefined>(
  load: (at: PageAt) => Promise<ListPage<T, X> | undefined>,
  search = '',
  key = '',
): PagedList<T, X> {
  const { begin } = useRequestGuard();
  const [rows, setRows] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [next, setNext] = useState<string | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreFailed, setMoreFailed] = useState(false);
  const [total, setTotal] = useState<number | undefined>(undefined);
  const [extra, setExtra] = useState<X | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  // The search the rows were asked with; a whole list answers every search at once.
  const [asked, setAsked] = useState(search);
  const whole = useRef(false);
  // A refresh keeps the rows shown until the new first page replaces them.
  const keep = useRef(false);
  const latest = useRef(load);
  latest.current = load;

  useEffect(() => {
    if (search === asked || whole.current) return;
    const timer = setTimeout(() => setAsked(search), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [search, asked]);

  useEffect(() => {
    const fresh = begin('page');
    const keeping = keep.current;
    keep.current = false;
    if (!keeping) {
      setLoading(true);
      setFailed(false);
      setRows([]);
      setNext(null);
    }
    setLoadingMore(false);
    setMoreFailed(false);
    void latest
      .current({ cursor: null, search: asked })
      .catch(() => undefined)
      .then((page) => {
        if (!fresh()) return;
        setLoading(false);
        if (!page) {
          // A refresh that failed leaves what was shown; a first load says it failed.
          if (!keeping) setFailed(true);
          return;
        }
        whole.current = !page.paged;
        setRows(page.rows);
        setNext(page.next);
        setTotal(page.total);
        setExtra(page.extra);
      });
  }, [begin, key, attempt, asked]);

  const loadMore = useCallback(() => {
    if (next === null || loadingMore) return;
    const fresh = begin('page');
    setLoadingMore(true);
    setMoreFailed(false);
    void latest
      .current({ cursor: next, search: asked })
      .catch(() => undefined)
      .then((page) => {
        if (!fresh()) return;
        setLoadingMore(false);
        if (!page) {
          setMoreFailed(true);
          return;
        }
        setRows((have) => [...have, ...page.rows]);
        setNext(page.next === next ? null : page.next);
      });
  }, [begin, next, loadingMore, asked]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const refresh = useCallback(() => {
    keep.current = true;
    setAttempt((n) => n + 1);
  }, []);
  return {
    rows,
    loading,
    failed,
    more: next !== null,
    loadingMore,
    moreFailed,
    total,
    extra,
    loadMore,
    retry,
    refresh,
  };
}
