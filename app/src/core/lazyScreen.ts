import { t } from '@lingui/core/macro';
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
 * For each file whose import failed, its import under a new address. A file holds many screens
 * and each new address is a new copy of its code, so every screen of that file loads it from
 * there: its code runs once.
 */
const broughtFrom = new Map<string, Promise<Record<string, unknown>>>();
let round = 0;

/**
 * A module fetched again under a new address. Some browsers keep a failed import under its
 * address and fail it again without asking; the same address with a query is a new request.
 */
function importAfresh(url: string): Promise<Record<string, unknown>> {
  let fresh = broughtFrom.get(url);
  if (!fresh) {
    fresh = import(/* @vite-ignore */ `${url}?retry=${++round}`) as Promise<Record<string, unknown>>;
    broughtFrom.set(url, fresh);
    fresh.catch(() => broughtFrom.delete(url));
  }
  return fresh;
}

/** Whether the file itself downloads now: then only the browser's memory of the failure stands in the way. */
function downloads(url: string): Promise<boolean> {
  return fetch(url, { cache: 'no-store' }).then(
    (reply) => reply.ok,
    () => false,
  );
}

/** The screen's component in its module, or in the file that holds its module among others. */
function screenIn(file: Record<string, unknown>, name: string): ComponentType | undefined {
  if (name in file) return file[name] as ComponentType;
  const module = Object.values(file).find((value) => value !== null && typeof value === 'object' && name in value);
  return module ? ((module as Record<string, unknown>)[name] as ComponentType) : undefined;
}

type LazyScreen = ComponentType & { preload: () => Promise<unknown> };

export function lazyScreen<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
  { quiet = false }: { quiet?: boolean } = {},
): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<unknown> | null = null;
  const fetchScreen = (): Promise<unknown> =>
    (loading ??= load()
      .then((m) => m[name] as ComponentType)
      .catch(async (err: unknown) => {
        const url = failedModuleUrl(err);
        if (!url || !(await downloads(url))) throw err;
        const screen = screenIn(await importAfresh(url), name);
        if (!screen) throw err;
        return screen;
      })
      .then(
        (screen) => {
          loaded = screen;
        },
        (err: unknown) => {
          // The next display (or "Try again") fetches it anew.
          loading = null;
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
    return quiet ? null : createElement('div', { className: 'loading-state' }, t`Loading…`);
  };
  Screen.displayName = name;
  Screen.preload = fetchScreen;
  return Screen;
}

/** Loads every screen's module; tests call it so screens render synchronously. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(preloaders.map((p) => p()));
}
