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

/**
 * The shell's bridge is on the page: a cheap, synchronous first test, before any module is fetched.
 * Loading the Capacitor module in a plain browser (the dues report does) puts a web stand-in of
 * the bridge on the page too; that one says it is not native.
 */
export function hasShellBridge(win: Window = window): boolean {
  const bridge = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (!bridge) return false;
  return typeof bridge.isNativePlatform === 'function' ? bridge.isNativePlatform() : true;
}
