import { useCallback, useRef } from 'react';
import { newIdempotencyKey } from './backendClient';

/**
 * The idempotency key of a screen's write: made when the user first confirms it, and kept while they
 * confirm the very same request again (after a failed reply). A changed request gets a new key, since
 * the server refuses a key reused for another body.
 */
export function useWriteKey(): (request: unknown) => string {
  const last = useRef<{ body: string; key: string } | null>(null);
  return useCallback((request: unknown) => {
    const body = JSON.stringify(request);
    if (last.current?.body !== body) last.current = { body, key: newIdempotencyKey() };
    return last.current.key;
  }, []);
}
