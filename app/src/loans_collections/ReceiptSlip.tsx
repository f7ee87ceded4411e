import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { toast } from 'react-toastify';
import { Printer } from '../core/icons';
import { formatDmy, formatRupees } from '../core/format';
import type { ReceiptView } from './receipt';
import { printPage } from './receiptPrint';
import './receipts.css';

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
  useEffect(() => {
    printButton.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return createPortal(
    <div className="receipt-sheet" role="dialog" aria-modal="true" aria-label={`Receipt ${receipt.number}`}>
      <div className="receipt-slip">
        <h2>{receipt.lender}</h2>
        <div className="slip-centre">{receipt.branch} branch</div>
        <div className="slip-rule" />
        <div className="slip-centre">PAYMENT RECEIPT</div>
        <div className="slip-centre">{receipt.number}</div>
        {receipt.void && <div className="slip-void">VOID</div>}
        <div className="slip-rule" />
        <SlipRow label="Date" value={formatDmy(receipt.date)} />
        <SlipRow label="Member" value={receipt.memberName} />
        <SlipRow label="Loan" value={receipt.loan} />
        <SlipRow label="Mode" value={receipt.mode} />
        <div className="slip-rule" />
        <SlipRow label="Amount" value={formatRupees(receipt.amount)} className="slip-amount" />
        <SlipRow label="Balance" value={formatRupees(receipt.balanceAfter)} />
        <div className="slip-rule" />
        <SlipRow label="Received by" value={receipt.officer} />
        <div className="slip-centre" style={{ marginTop: 6 }}>
          Thank you
        </div>
      </div>
      <div className="receipt-sheet-actions">
        <button type="button" className="btn btn-light" onClick={onClose}>
          Close
        </button>
        <button
          ref={printButton}
          type="button"
          className="btn btn-primary"
          onClick={() => {
            printPage(`Receipt ${receipt.number}`).catch(() => toast.error('Could not print the receipt.'));
          }}
        >
          <Printer size={16} aria-hidden="true" />
          Print
        </button>
      </div>
    </div>,
    document.body,
  );
}
