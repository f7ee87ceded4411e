import { t } from '@lingui/core/macro';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { CheckCircle2, CloudUpload } from '../core/icons';
import { KEPT_MESSAGE } from '../core/outbox';
import { formatRupees } from '../core/format';
import type { PostedReceipt } from '../core/postedReceipts';
import { modeLabel, type PaymentMode } from './paymentMode';
import { ReceiptList } from './ReceiptList';
import { SCREENS } from '../core/screens';
import './posting.css';

/** Told on the panel of a posting kept on the phone: the server numbers receipts as it stores them. */
export const RECEIPTS_LATER = (): string => t`Receipt numbers are given when it is sent`;

/**
 * Replaces the posting screen's content after a successful posting, or after it was kept in the
 * outbox (`kept`). `total` is the posting's total collection, a number or plain decimal text;
 * `receipts` are those the posting's reply named.
 */
export function PostingSuccessPanel({
  total,
  mode,
  kept = false,
  receipts = [],
}: {
  total: number | string;
  mode: PaymentMode;
  kept?: boolean;
  receipts?: readonly PostedReceipt[];
}) {
  const navigate = useNavigate();
  // It replaces a sheet that was scrolled down to its button: the panel is read from its top.
  useEffect(() => {
    if (document.scrollingElement) document.scrollingElement.scrollTop = 0;
  }, []);
  return (
    <div className="card posted-panel">
      {kept ? (
        <CloudUpload size={84} color="var(--warning)" className="posted-mark" aria-hidden="true" />
      ) : (
        <CheckCircle2 size={84} color="var(--success)" className="posted-mark" aria-hidden="true" />
      )}
      <h1 className="posted-title">{kept ? t`Saved on this phone` : t`Collection posted`}</h1>
      <p className="muted posted-amount">
        {formatRupees(total)} · {modeLabel(mode)}
      </p>
      {kept && (
        <p role="status" className="posted-kept">
          {KEPT_MESSAGE()}
        </p>
      )}
      {kept ? <p className="receipt-pending">{RECEIPTS_LATER()}</p> : <ReceiptList receipts={receipts} />}
      <div className="stack posted-actions">
        <button type="button" className="btn btn-primary btn-block" onClick={() => navigate(SCREENS.dashboard.path)}>
          {t`Back to home`}
        </button>
        {kept ? (
          <button type="button" className="btn btn-light btn-block" onClick={() => navigate(SCREENS.outbox.path)}>
            {t`Open outbox`}
          </button>
        ) : (
          <button
            type="button"
            className="btn btn-light btn-block"
            onClick={() => navigate(SCREENS.allCollection.path)}
          >
            {t`View collections`}
          </button>
        )}
      </div>
    </div>
  );
}
