import { useCallback, useEffect, useRef } from 'react';

/**
 * Drops replies that no longer belong on screen: after the screen was left, or after a newer
 * request on the same channel was started (a member list for a date no longer chosen).
 * `begin(channel)` returns a check to run when the reply lands; channels are independent.
 */
export function useRequestGuard(): { begin: (channel?: string) => () => boolean; alive: () => boolean } {
  const mounted = useRef(true);
  const generations = useRef(new Map<string, number>());
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const begin = useCallback((channel = 'default') => {
    const mine = (generations.current.get(channel) ?? 0) + 1;
    generations.current.set(channel, mine);
    return () => mounted.current && generations.current.get(channel) === mine;
  }, []);
  const alive = useCallback(() => mounted.current, []);
  return { begin, alive };
}
