import { useEffect, useState } from 'react';
import { useRequestGuard } from './useRequestGuard';

/**
 * Loads a screen's list once per display (and again when `key` changes). A reply for a screen that
 * was left, or for an earlier key, is dropped; `loading` ends with any outcome, and a failed or
 * refused load leaves the list empty.
 */
export function useScreenList<T>(load: () => Promise<T[] | undefined>, key = ''): { list: T[]; loading: boolean } {
  const { begin } = useRequestGuard();
  const [list, setList] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    const fresh = begin('list');
    setLoading(true);
    setList((old) => (old.length ? [] : old));
    void load()
      .catch(() => undefined)
      .then((rows) => {
        if (!fresh()) return;
        setList(rows ?? []);
        setLoading(false);
      });
    // `load` is re-created each render; the key says when the list is another one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [begin, key]);
  return { list, loading };
}
