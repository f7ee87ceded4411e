import { t } from '@lingui/core/macro';
/* What the app watches from its start, loaded once the login screen is drawn: other tabs, and a silent server. */
import { toast } from 'react-toastify';
import { deviceOffline, isOffline, noteDeviceOnline, onConnectionChange } from './connection';
import { fetchUnreadCount } from './notificationRequests';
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
    toast.info(t`You signed in or out in another tab. Sign in again here to go on.`, { toastId: 'session-changed' });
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

/** While the server is judged unreachable, it is asked this often whether it answers again. */
export const PROBE_INTERVAL_MS = 20000;

let watchingServer = false;

/**
 * Once per app start: the device's online event clears the judgement, and while no server
 * answers, `ask` (the smallest signed-in read) asks whether one does again, until it does.
 */
export function watchServer(ask: () => Promise<unknown> = fetchUnreadCount): void {
  if (watchingServer) return;
  watchingServer = true;
  window.addEventListener('online', noteDeviceOnline);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const silent = () => isOffline() && !deviceOffline();
  const schedule = () => {
    if (timer !== null || !silent()) return;
    timer = setTimeout(() => {
      timer = null;
      // A device with no network at all is told by its online event; only a silent server is asked.
      if (silent())
        void ask()
          .catch(() => undefined)
          .then(schedule);
    }, PROBE_INTERVAL_MS);
  };
  onConnectionChange(schedule);
  schedule();
}

/** Both watches, as the app starts them. */
export function startWatching(): void {
  watchOtherTabs();
  watchServer();
}
