import { t } from '@lingui/core/macro';
import { useEffect, useRef } from 'react';

interface MoreRowsProps {
  /** More rows follow those shown. */
  more: boolean;
  loading: boolean;
  /** The last page asked for did not come. */
  failed: boolean;
  onMore: () => void;
}

/**
 * The end of a list that comes a page at a time: the next page is asked for as this end scrolls
 * into view ("Loading more…" meanwhile). A page that failed waits for "Try again" instead of
 * being asked for again and again; where the browser cannot tell what is in view, a button asks.
 */
export function MoreRows({ more, loading, failed, onMore }: MoreRowsProps) {
  const end = useRef<HTMLDivElement>(null);
  const canWatch = typeof IntersectionObserver !== 'undefined';
  const latest = useRef(onMore);
  latest.current = onMore;
  useEffect(() => {
    const el = end.current;
    if (!more || loading || failed || !el || !canWatch) return;
    // A new watcher after each page: when the end is still in view (a short page), it asks again.
    const watcher = new IntersectionObserver(
      (seen) => {
        if (seen.some((e) => e.isIntersecting)) latest.current();
      },
      { rootMargin: '0px 0px 240px 0px' },
    );
    watcher.observe(el);
    return () => watcher.disconnect();
  }, [more, loading, failed, canWatch]);

  if (loading) {
    return (
      <div className="more-rows" role="status">
        {t`Loading more…`}
      </div>
    );
  }
  if (failed) {
    return (
      <div className="more-rows" role="alert">
        <p>{t`Could not load more.`}</p>
        <button type="button" className="btn btn-outline btn-small" onClick={onMore}>
          {t`Try again`}
        </button>
      </div>
    );
  }
  if (!more) return null;
  return (
    <div ref={end} className="more-rows">
      {canWatch ? null : (
        <button type="button" className="btn btn-outline btn-small" onClick={onMore}>
          {t`Show more`}
        </button>
      )}
    </div>
  );
}
