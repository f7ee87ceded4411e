import { pushLogout } from './pushClient';
import { stopLocationReporting } from './locationReporter';
import { SessionStore, type SessionKey } from './sessionStore';
import { runSessionEndHooks } from './sessionEnd';

/** Ends the session: push log-out (not awaited), position reporting stopped, store cleared, caches emptied. */
export function signOut(): void {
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
  stopLocationReporting();
  SessionStore.clearAll(keep);
  runSessionEndHooks();
}
