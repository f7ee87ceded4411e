/*
 * Lists the receipts of a posting and lets each be shared or printed. A tap makes the item fetch
 * what it lacks and keep it for later taps. Sharing is then finished inside the item, with a toast
 * for the outcomes that need one. Printing passes the receipt up to the list, which shows a single
 * slip over the screen.
 */
import { t } from '@lingui/core/macro';
import { useCallback, useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { Printer, Share2 } from '../core/icons';
import { receiptLine, type PostedReceipt } from '../core/postedReceipts';
import { useRequestGuard } from '../core/useRequestGuard';
import type { ReceiptView } from './receipt';
import { fetchReceipt, fetchReceiptPdf } from './receiptRequests';
import { shareReceipt } from './receiptShare';
import { ReceiptSlip } from './ReceiptSlip';
import './receipts.css';

/**
 * `pdf` stays unset until a share needs it; printing works from `view` alone.
 */
interface Fetched {
  view: ReceiptView;
  pdf?: Blob;
}

/** One receipt's line with its "Share" and "Print"; the receipt and its PDF are fetched on the first tap. */
function ReceiptItem({ receipt, onPrint }: { receipt: PostedReceipt; onPrint: (view: ReceiptView) => void }) {
  const { alive } = useRequestGuard();
  // One flag serves both buttons, so a running share also blocks printing and the reverse.
  const [busy, setBusy] = useState<'' | 'share' | 'print'>('');
  // A ref, as filling it needs no redraw. Browsers allow sharing only shortly after a tap, so when
  // a slow fetch uses that time up, the next tap can share at once from here.
  const fetched = useRef<Fetched | null>(null);

  // Gives null when the receipt cannot be had and stores nothing, so the next tap asks again.
  // Print followed by Share fetches the receipt once and the PDF only at the share.
  const load = useCallback(
    async (withPdf: boolean): Promise<Fetched | null> => {
      if (!fetched.current) {
        const view = await fetchReceipt(receipt.number);
        if (!view) return null;
        fetched.current = { view };
      }
      if (withPdf && !fetched.current.pdf) fetched.current.pdf = await fetchReceiptPdf(receipt.number);
      return fetched.current;
    },
    [receipt.number],
  );

  async function share() {
    if (busy) return;
    setBusy('share');
    try {
      const got = await load(true);
      if (!got) return;
      const outcome = await shareReceipt(got.view, got.pdf);
      // Any other outcome passes silently, such as a sheet the officer dismissed.
      if (outcome === 'copied') toast.success(t`Receipt copied. Paste it into a message.`);
      else if (outcome === 'again') toast.info(t`The receipt is ready. Tap Share again.`);
      else if (outcome === 'unavailable') toast.error(t`This phone cannot share from here. Print the receipt instead.`);
    } catch {
      toast.error(t`Could not share the receipt.`);
    } finally {
      // Runs after the early return too, so the buttons are released even when no receipt came.
      if (alive()) setBusy('');
    }
  }

  async function print() {
    if (busy) return;
    setBusy('print');
    const got = await load(false);
    // If the item has gone while loading, no slip may open over whatever replaced it.
    if (!alive()) return;
    setBusy('');
    if (got) onPrint(got.view);
  }

  const line = receiptLine(receipt);
  return (
    <li className="receipt-item" aria-label={line}>
      <div className="receipt-line">{line}</div>
      <div className="receipt-actions">
        <button
          type="button"
          className="btn btn-light"
          disabled={busy !== ''}
          aria-label={t`Share receipt ${receipt.number}`}
          onClick={() => void share()}
        >
          <Share2 size={16} aria-hidden="true" />
          {busy === 'share' ? t`Preparing…` : t`Share`}
        </button>
        <button
          type="button"
          className="btn btn-light"
          disabled={busy !== ''}
          aria-label={t`Print receipt ${receipt.number}`}
          onClick={() => void print()}
        >
          <Printer size={16} aria-hidden="true" />
          {busy === 'print' ? t`Opening…` : t`Print`}
        </button>
      </div>
    </li>
  );
}

/** The receipts a posting made, each to share with the member or print on the spot. */
export function ReceiptList({ receipts }: { receipts: readonly PostedReceipt[] }) {
  const [printing, setPrinting] = useState<ReceiptView | null>(null);
  // Keeps the same identity across renders; ReceiptSlip's effect depends on it and would otherwise
  // run again and move the focus.
  const close = useCallback(() => setPrinting(null), []);
  // Must stay below the hooks, which React needs called in the same order on every render.
  if (receipts.length === 0) return null;
  return (
    <>
      <h2 className="receipt-list-title">{receipts.length === 1 ? t`Receipt` : t`Receipts (${receipts.length})`}</h2>
      <ul className="receipt-list" aria-label={t`Receipts`}>
        {receipts.map((r) => (
          <ReceiptItem key={r.number} receipt={r} onPrint={setPrinting} />
        ))}
      </ul>
      {printing && <ReceiptSlip receipt={printing} onClose={close} />}
    </>
  );
}
