/**
 * Every app drawn by renderScreen, for the test setup to take down. A test that resets the module
 * registry imports a fresh Testing Library, whose own list of renders the setup cannot see.
 */
export function mountedApps(): (() => void)[] {
  const g = globalThis as { __kestrumMountedApps?: (() => void)[] };
  g.__kestrumMountedApps ??= [];
  return g.__kestrumMountedApps;
}
