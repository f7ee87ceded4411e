import { apiBaseUrl } from './serverAddress';
import { pendingRevocations, SessionStore, setPendingRevocations, type PendingRevocation } from './sessionStore';

/** Tokens kept for a later try, at most; older ones have expired by then anyway. */
const MAX_PENDING = 5;

const sameToken = (a: PendingRevocation, b: PendingRevocation) => a.token === b.token && a.url === b.url;

/**
 * Asks the server to revoke a token this phone no longer uses (signed out, or replaced by a new
 * sign-in); never awaited and never reported, so it works offline. A request that gets no answer
 * is kept, in the protected store, and asked again at the next sign-in.
 */
export function revokeQuietly(token: string): void {
  if (token) {
    const item = { url: apiBaseUrl(), token };
    setPendingRevocations([...pendingRevocations().filter((p) => !sameToken(p, item)), item].slice(-MAX_PENDING));
  }
  void retryRevocations();
}

let running: Promise<void> | null = null;

/** Sends every kept revocation once; those the server answered (whatever it said) are dropped. */
function retryRevocations(): Promise<void> {
  running ??= (async () => {
    const tried = new Set<string>();
    for (;;) {
      // Read afresh each time: a token kept while the run goes is sent by it too.
      const item = pendingRevocations().find((p) => !tried.has(p.token));
      if (!item) return;
      tried.add(item.token);
      // The token of the session now signed in is never revoked.
      if (item.token !== SessionStore.get('token')) {
        try {
          await fetch(`${item.url}/logout`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${item.token}` },
            keepalive: true,
          });
        } catch {
          // No answer (offline, or no network stack at all): kept for the next sign-in.
          continue;
        }
      }
      setPendingRevocations(pendingRevocations().filter((p) => !sameToken(p, item)));
    }
  })().finally(() => {
    running = null;
  });
  return running;
}
