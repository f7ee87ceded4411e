/**
 * Whether the app runs inside the native shell. The shell puts its bridge on the page before the
 * app starts; in a plain browser there is none, and the Capacitor module is never downloaded.
 */
export async function inNativeShell(): Promise<boolean> {
  if (!(window as { Capacitor?: unknown }).Capacitor) return false;
  try {
    const { Capacitor } = await import('@capacitor/core');
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}
