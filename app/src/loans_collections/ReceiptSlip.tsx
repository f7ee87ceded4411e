/*
 * Shows one receipt as a narrow slip in a modal dialog and hands it to the platform's printer on
 * request. It fetches nothing and keeps no record of whether it was printed: the parent supplies
 * the receipt and removes the slip when onClose is called. Print, Close and Escape are the ways to
 * act on it.
 */
import { t } from '@lingui/core/macro';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { toast } from 'react-toastify';
import { Printer } from '../core/icons';
import { formatDmy, formatRupees } from '../core/format';
import type { ReceiptView } from './receipt';
import { printPage } from './receiptPrint';
import './receipts.css';

/**
 * An empty value prints as a dash, so the row never looks cut off.
 */
function SlipRow({ label, value, className }: { label: string; value: string; className?: string }) {
  return (
    <div className={`slip-row${className ? ` ${className}` : ''}`}>
      <span>{label}</span>
      <span>{value || '—'}</span>
    </div>
  );
}

/**
 * A receipt laid out for a 58 mm thermal printer, over the screen with "Print" and "Close". When
 * printed, the slip alone goes to the platform's print, on a page 58 mm wide.
 */
export function ReceiptSlip({ receipt, onClose }: { receipt: ReceiptView; onClose: () => void }) {
  const printButton = useRef<HTMLButtonElement>(null);
  // Puts the focus on Print when the slip opens, so that Enter prints at once. Escape is heard on
  // the window and works wherever the focus is; the clean-up removes the listener, or a closed
  // slip would go on calling onClose. A changed onClose runs all this again, focus included.
  useEffect(() => {
    printButton.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  // Rendered straight into the body, outside the list's markup, so the list's own containers
  // cannot clip or restyle it.
  return createPortal(
    <div className="receipt-sheet" role="dialog" aria-modal="true" aria-label={t`Receipt ${receipt.number}`}>
      <div className="receipt-slip">
        <h2>{receipt.lender}</h2>
        <div className="slip-centre">{t`${receipt.branch} branch`}</div>
        <div className="slip-rule" />
        <div className="slip-centre">{t`PAYMENT RECEIPT`}</div>
        <div className="slip-centre">{receipt.number}</div>
        {receipt.void && <div className="slip-void">{t`VOID`}</div>}
        <div className="slip-rule" />
        <SlipRow label={t`Date`} value={formatDmy(receipt.date)} />
        <SlipRow label={t`Member`} value={receipt.memberName} />
        <SlipRow label={t`Loan`} value={receipt.loan} />
        <SlipRow label={t`Mode`} value={receipt.mode} />
        <div className="slip-rule" />
        <SlipRow label={t`Amount`} value={formatRupees(receipt.amount)} className="slip-amount" />
        <SlipRow label={t`Balance`} value={formatRupees(receipt.balanceAfter)} />
        <div className="slip-rule" />
        <SlipRow label={t`Received by`} value={receipt.officer} />
        <div className="slip-centre" style={{ marginTop: 6 }}>
          {t`Thank you`}
        </div>
      </div>
      <div className="receipt-sheet-actions">
        <button type="button" className="btn btn-light" onClick={onClose}>
          {t`Close`}
        </button>
        <button
          ref={printButton}
          type="button"
          className="btn btn-primary"
          onClick={() => {
            // A failed print only raises a toast. onClose is not called, so the slip stays open
            // for another try; it stays open after a successful print as well.
            printPage(t`Receipt ${receipt.number}`).catch(() => toast.error(t`Could not print the receipt.`));
          }}
        >
          <Printer size={16} aria-hidden="true" />
          {t`Print`}
        </button>
      </div>
    </div>,
    document.body,
  );
}
