import { pushLogout } from './pushClient';
import { SessionStore, sessionUid, type SessionKey } from './sessionStore';
import { dropAllDrafts, rememberOpenScreen } from './formDrafts';
import { runSessionEndHooks } from './sessionEnd';
import { revokeQuietly } from './sessionRequests';
import { clearCopies } from './deviceStore';

/**
 * Ends the session: the server's token revoked and push log-out (neither awaited), store cleared,
 * those subscribed to the session's end told (position reporting stops), caches emptied, the
 * day's copy of meetings deleted. The outbox stays: it is sent at its owner's next sign-in. The
 * unsaved forms go: nothing typed stays behind.
 */
export function signOut(): void {
  const token = SessionStore.get('token');
  void pushLogout();
  dropAllDrafts();
  endSession();
  // Once it is no longer this phone's session; kept for the next sign-in if it gets no answer.
  revokeQuietly(token);
}

/**
 * The server found the session expired: ended like a sign-out, but the user's unsaved forms and
 * the screen that was open are kept, for when the same user signs in again.
 */
export function endExpiredSession(openPath: string): void {
  rememberOpenScreen(sessionUid(), openPath);
  void pushLogout();
  endSession();
}

/**
 * Forgets everything of the session on this device but the chosen server: runs before a new
 * session is stored, whatever route led back to the login screen, so no user sees another's data.
 */
export function forgetSession(): void {
  endSession(['apiServer']);
}

function endSession(keep: readonly SessionKey[] = []): void {
  SessionStore.clearAll(keep);
  runSessionEndHooks();
  void clearCopies().catch(() => undefined);
}
