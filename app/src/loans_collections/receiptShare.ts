import { t } from '@lingui/core/macro';
import { base64Of } from '../core/fileSave';
import { inNativeShell } from '../core/nativeShell';
import { receiptFileName, receiptShareText, type ReceiptView } from './receipt';

/**
 * How a share ended: handed to the share sheet, copied as text where there is none, dismissed by
 * the officer, or to be tapped again (the browser let the tap's permission lapse while the PDF
 * was fetched), or impossible here.
 */
type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'again' | 'unavailable';

const isAbort = (err: unknown): boolean => err instanceof DOMException && err.name === 'AbortError';
const isNotAllowed = (err: unknown): boolean => err instanceof DOMException && err.name === 'NotAllowedError';

/** The native shell's share sheet, with the PDF written to the app's cache for it; false when it has none. */
async function shareInShell(receipt: ReceiptView, pdf: Blob | undefined): Promise<ShareOutcome | false> {
  let plugins;
  try {
    const [{ Share }, { Filesystem, Directory }] = await Promise.all([
      import('@capacitor/share'),
      import('@capacitor/filesystem'),
    ]);
    plugins = { Share, Filesystem, Directory };
  } catch {
    return false;
  }
  const { Share, Filesystem, Directory } = plugins;
  const files: string[] = [];
  if (pdf) {
    const written = await Filesystem.writeFile({
      path: receiptFileName(receipt.number),
      data: await base64Of(pdf),
      directory: Directory.Cache,
    });
    files.push(written.uri);
  }
  try {
    await Share.share({
      title: t`Receipt ${receipt.number}`,
      text: receiptShareText(receipt),
      files,
      dialogTitle: t`Share receipt`,
    });
    return 'shared';
  } catch (err) {
    // The plug-in rejects a dismissed sheet with "Share canceled".
    if (err instanceof Error && /cancel/i.test(err.message)) return 'cancelled';
    throw err;
  }
}

/**
 * Shares a receipt as text and, where the platform takes files, as its PDF: the native shell's
 * share plug-in, else the browser's share sheet (Web Share API), else the text is copied to the
 * clipboard.
 */
export async function shareReceipt(receipt: ReceiptView, pdf: Blob | undefined): Promise<ShareOutcome> {
  const text = receiptShareText(receipt);
  if (await inNativeShell()) {
    const outcome = await shareInShell(receipt, pdf);
    if (outcome) return outcome;
  }
  if (typeof navigator.share === 'function') {
    const file = pdf ? new File([pdf], receiptFileName(receipt.number), { type: 'application/pdf' }) : undefined;
    const withFile = file && navigator.canShare?.({ files: [file] }) ? { files: [file] } : {};
    try {
      await navigator.share({ title: t`Receipt ${receipt.number}`, text, ...withFile });
      return 'shared';
    } catch (err) {
      if (isAbort(err)) return 'cancelled';
      if (isNotAllowed(err)) return 'again';
      throw err;
    }
  }
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return 'copied';
  }
  return 'unavailable';
}
