/**
 * Whether the app runs inside the native shell. The shell puts its bridge on the page before the
 * app starts; in a plain browser there is none, and the Capacitor module is never downloaded.
 */
export async function inNativeShell(): Promise<boolean> {
  if (!hasShellBridge()) return false;
  try {
    const { Capacitor } = await import('@capacitor/core');
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** The shell's bridge is on the page: a cheap, synchronous first test, before any module is fetched. */
export function hasShellBridge(win: Window = window): boolean {
  return Boolean((win as { Capacitor?: unknown }).Capacitor);
}
