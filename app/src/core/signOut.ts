import { pushLogout } from './pushClient';
import { stopLocationReporting } from './locationReporter';
import { SessionStore } from './sessionStore';
import { runSessionEndHooks } from './sessionEnd';

/** Ends the session: push log-out (not awaited), position reporting stopped, store cleared, caches emptied. */
export function signOut(): void {
  void pushLogout();
  stopLocationReporting();
  SessionStore.clearAll();
  runSessionEndHooks();
}
