/**
 * The offline copy of the app's files (a service worker), and the notice that a newer version has
 * arrived. The notice waits for the user: swapping the code under an open form would lose it.
 */
import { hasShellBridge } from './nativeShell';

type Listener = (ready: boolean) => void;

let applyUpdate: (() => void) | null = null;
const listeners = new Set<Listener>();

export function onUpdateReady(listener: Listener): () => void {
  listeners.add(listener);
  listener(applyUpdate !== null);
  return () => listeners.delete(listener);
}

/** Called when a new version is installed and waiting; `apply` activates it and reloads. */
export function announceUpdate(apply: () => void): void {
  applyUpdate = apply;
  for (const l of listeners) l(true);
}

export function reloadToUpdate(): void {
  applyUpdate?.();
}

/** Inside the native shell the files are on the phone already: no worker there. */
export function wantsServiceWorker(win: Window = window): boolean {
  return !hasShellBridge(win) && 'serviceWorker' in win.navigator;
}

/**
 * Outside a secure context (plain http under a name other than localhost) a browser gives the page
 * no service worker at all, so the app cannot open without the network. The native shell serves
 * the app from its own secure origin.
 */
export function offlineImpossible(win: Window = window): boolean {
  return !hasShellBridge(win) && win.isSecureContext === false;
}

export async function startServiceWorker(): Promise<void> {
  if (!wantsServiceWorker()) return;
  const { registerSW } = await import('virtual:pwa-register');
  let reloading = false;
  const reloadOnce = () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  };
  const update = registerSW({
    onNeedRefresh: () =>
      announceUpdate(() => {
        // The library reloads only when it counts the switch as an update of the worker it
        // registered; on the page that installed the very first worker it does not, so follow it here.
        navigator.serviceWorker.addEventListener('controllerchange', reloadOnce, { once: true });
        void update(true);
      }),
    onNeedReload: reloadOnce,
  });
}
