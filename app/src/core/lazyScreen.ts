import { createElement, useEffect, useState, type ComponentType } from 'react';

/**
 * A screen loaded on first display, so the login route downloads only what it needs. Until its
 * module has arrived it shows "Loading…"; it never suspends, so a navigation elsewhere while it
 * loads (a session that ends meanwhile) cannot leave a suspended tree behind. A failed download
 * is thrown to the screen's error boundary.
 */
const preloaders: (() => Promise<unknown>)[] = [];

/** The message of the error of a screen whose code could not be downloaded (no signal, a file gone after a release). */
export const NOT_DOWNLOADED = 'screen not downloaded';

/** The address of a module whose download failed, as the browser names it in the error. */
export function failedModuleUrl(err: unknown): string | null {
  const message = err instanceof Error ? err.message : '';
  const m = /(https?:\/\/[^\s'"]+?\.m?js)(?:\?[^\s'"]*)?/.exec(message);
  return m ? (m[1] as string) : null;
}

/**
 * A module fetched again after a failed download. The browser keeps a failed import under its
 * address and would fail it again without asking; the same address with a query is a new request.
 */
function importAfresh(url: string, round: number): Promise<unknown> {
  return import(/* @vite-ignore */ `${url}?retry=${round}`);
}

type LazyScreen = ComponentType & { preload: () => Promise<unknown> };

export function lazyScreen<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
  { quiet = false }: { quiet?: boolean } = {},
): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<unknown> | null = null;
  let failedUrl: string | null = null;
  let round = 0;
  const fetchScreen = (): Promise<unknown> =>
    (loading ??= (failedUrl ? (importAfresh(failedUrl, ++round) as Promise<Record<K, ComponentType>>) : load()).then(
      (m) => {
        loaded = m[name];
      },
      (err: unknown) => {
        // The next display (or "Try again") fetches it anew.
        loading = null;
        failedUrl = failedModuleUrl(err) ?? failedUrl;
        throw err;
      },
    ));
  preloaders.push(fetchScreen);
  const Screen = () => {
    const [, setArrived] = useState(false);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    // Drawn without the module: redraw once it is there, even if it arrived before this effect ran.
    const waiting = loaded === null;
    useEffect(() => {
      if (!waiting) return undefined;
      let shown = true;
      fetchScreen().then(
        () => shown && setArrived(true),
        () => shown && setFailure({ error: new Error(NOT_DOWNLOADED) }),
      );
      return () => {
        shown = false;
      };
    }, [waiting]);
    if (failure) throw failure.error;
    if (loaded) return createElement(loaded);
    return quiet ? null : createElement('div', { className: 'loading-state' }, 'Loading…');
  };
  Screen.displayName = name;
  Screen.preload = fetchScreen;
  return Screen;
}

/** Loads every screen's module; tests call it so screens render synchronously. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(preloaders.map((p) => p()));
}
