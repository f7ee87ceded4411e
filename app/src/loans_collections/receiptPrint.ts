import { inNativeShell } from '../core/nativeShell';

/**
 * Hands the page to the platform's print, laid out by its print styles (the open slip alone, on a
 * 58 mm page). The native shell's web view does nothing on `window.print()`, so there the printer
 * plug-in gives the web view to the system's print service.
 */
export async function printPage(jobName: string): Promise<void> {
  if (await inNativeShell()) {
    const { Printer } = await import('@capgo/capacitor-printer');
    await Printer.printWebView({ name: jobName });
    return;
  }
  window.print();
}
