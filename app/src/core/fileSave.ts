import { t } from '@lingui/core/macro';
import { toast } from 'react-toastify';
import { inNativeShell } from './nativeShell';

/** A file's bytes as base64, as the native shell's file plug-in takes them. */
export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * Keeps a downloaded file for the user: inside the native shell in the app's documents (the
 * shell has no download folder of its own to hand it to), in a browser as a download of that name.
 */
export async function saveFile(blob: Blob, name: string): Promise<void> {
  if (await inNativeShell()) {
    try {
      const { Filesystem, Directory } = await import('@capacitor/filesystem');
      await Filesystem.writeFile({ path: name, data: await base64Of(blob), directory: Directory.Documents });
      toast.success(t`Saved to Documents as ${name}`);
      return;
    } catch {
      toast.error(t`Could not save the file on this phone.`);
      return;
    }
  }
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
