import { toast } from 'react-toastify';
import { runSessionEndHooks } from './sessionEnd';
import { adoptStoredSession, pageSessionHolds, TOKEN_STORE_KEY, whenPageSessionLost } from './sessionStore';

/**
 * Another tab of this browser signed in or out: this page drops what it held of the old session
 * and goes to the sign-in screen, so nothing begun under one user is sent under another. The
 * stored session, which that tab owns now, is left as it is.
 */
function leaveChangedSession(): void {
  adoptStoredSession();
  runSessionEndHooks();
  const onLogin = window.location.hash === '' || window.location.hash === '#/';
  window.location.hash = '#/';
  if (!onLogin)
    toast.info('You signed in or out in another tab. Sign in again here to go on.', { toastId: 'session-changed' });
}

let watchingTabs = false;

/** Once per app start: a sign-in or sign-out in another tab sends this one to the sign-in screen. */
export function watchOtherTabs(): void {
  if (watchingTabs) return;
  watchingTabs = true;
  whenPageSessionLost(leaveChangedSession);
  window.addEventListener('storage', (e) => {
    // A key of null: the other tab cleared the whole store.
    if (e.key !== null && e.key !== TOKEN_STORE_KEY) return;
    if (!pageSessionHolds()) leaveChangedSession();
  });
}
