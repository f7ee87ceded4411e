import { useCallback, useEffect, useState } from 'react';
import { isOffline, onConnectionChange } from './connection';
import { useRequestGuard } from './useRequestGuard';

interface ScreenLoad<T> {
  /** The last reply's data; null while loading and after a failed load. */
  data: T | null;
  loading: boolean;
  /** The load failed (no reply, an HTTP error, a refusal): the screen says so instead of showing zeros. */
  failed: boolean;
  /** Loads again, as the failed state's "Retry" does. */
  retry: () => void;
}

/**
 * Loads what a screen shows once per display (and again when `key` changes, on `retry`, and when
 * the connection comes back after a failed load).
 * A reply for a screen that was left, or for an earlier key, is dropped. `load` yields
 * `undefined` for a failed or refused load; a throw counts the same.
 */
export function useScreenLoad<T>(load: () => Promise<T | undefined>, key = ''): ScreenLoad<T> {
  const { begin } = useRequestGuard();
  const [data, setData] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // The load failed with the connection judged offline: it is made again once it is not.
  const [failedOffline, setFailedOffline] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    const fresh = begin('load');
    setLoading(true);
    setFailed(false);
    setFailedOffline(false);
    setData(null);
    void load()
      .catch(() => undefined)
      .then((value) => {
        if (!fresh()) return;
        setData(value === undefined ? null : value);
        setFailed(value === undefined);
        setFailedOffline(value === undefined && isOffline());
        setLoading(false);
      });
    // `load` is re-created each render; the key says when the data is another one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [begin, key, attempt]);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  // A load that failed for want of a connection is made again once the server answers again.
  useEffect(() => {
    if (!failedOffline) return undefined;
    const again = () => {
      if (!isOffline()) retry();
    };
    // The server may have answered another request between the failure and this effect.
    again();
    window.addEventListener('online', again);
    const stop = onConnectionChange(again);
    return () => {
      window.removeEventListener('online', again);
      stop();
    };
  }, [failedOffline, retry]);
  return { data, loading, failed, retry };
}

const EMPTY: never[] = [];

/** `useScreenLoad` for a list: the list is empty while loading and after a failure. */
export function useScreenList<T>(
  load: () => Promise<T[] | undefined>,
  key = '',
): { list: T[]; loading: boolean; failed: boolean; retry: () => void } {
  const { data, loading, failed, retry } = useScreenLoad(load, key);
  return { list: data ?? EMPTY, loading, failed, retry };
}
