import { apiBaseUrl } from './serverAddress';
import { pendingRevocations, SessionStore, setPendingRevocations } from './sessionStore';

/** Tokens kept for a later try, at most; older ones have expired by then anyway. */
const MAX_PENDING = 5;

/**
 * Asks the server to revoke a token this phone no longer uses (signed out, or replaced by a new
 * sign-in); never awaited and never reported, so it works offline. A request that gets no answer
 * is kept, in the protected store, and asked again at the next sign-in.
 */
export function revokeQuietly(token: string): void {
  if (token) setPendingRevocations([...pendingRevocations().filter((t) => t !== token), token].slice(-MAX_PENDING));
  void retryRevocations();
}

let running: Promise<void> | null = null;

/** Sends every kept revocation once; those the server answered (whatever it said) are dropped. */
function retryRevocations(): Promise<void> {
  running ??= (async () => {
    const tried = new Set<string>();
    for (;;) {
      // Read afresh each time: a token kept while the run goes is sent by it too.
      const token = pendingRevocations().find((t) => !tried.has(t));
      if (!token) return;
      tried.add(token);
      // The token of the session now signed in is never revoked.
      if (token !== SessionStore.get('token')) {
        try {
          await fetch(`${apiBaseUrl()}/logout`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}` },
            keepalive: true,
          });
        } catch {
          // No answer (offline, or no network stack at all): kept for the next sign-in.
          continue;
        }
      }
      setPendingRevocations(pendingRevocations().filter((t) => t !== token));
    }
  })().finally(() => {
    running = null;
  });
  return running;
}
