/*
 * Loads one receipt by the number in the route and shows it as a card, with a button that fetches
 * and saves its PDF. The route number drives both requests, and the receipt state has three values
 * that pick what is drawn: loading, not found or the card. The download keeps a separate flag, so
 * the card stays visible while the PDF is on its way.
 */
import { t } from '@lingui/core/macro';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router';
import { Download } from '../core/icons';
import { PageHead } from '../core/chrome';
import { saveFile } from '../core/fileSave';
import { formatDmy, formatRupees } from '../core/format';
import { useRequestGuard } from '../core/useRequestGuard';
import { receiptFileName, type ReceiptView } from '../loans_collections/public';
import { KvRow } from './KvRow';
import { fetchMyReceipt, fetchMyReceiptPdf } from './memberPortalRequests';
import './member_portal.css';

/** One of the member's receipts, opened from the statement, with its PDF to keep. */
export function MemberReceiptScreen() {
  const { number = '' } = useParams();
  const { alive } = useRequestGuard();
  // undefined means still loading, null means not found, and an object is the receipt. The render
  // tests the first two by strict equality, so they must not be mixed up.
  const [receipt, setReceipt] = useState<ReceiptView | null | undefined>(undefined);
  const [downloading, setDownloading] = useState(false);

  useEffect(() => {
    void fetchMyReceipt(number).then((found) => {
      // A missing result may be undefined, which would read as loading for ever; it is turned into
      // null to show the "not found" text.
      if (alive()) setReceipt(found ?? null);
    });
  }, [alive, number]);

  // Fetches first and saves only when a PDF came back. Without one no file is written, and the
  // button simply becomes usable again.
  async function download() {
    // Backs up the button's disabled attribute, so a call during a running download sends no
    // second request.
    if (downloading) return;
    setDownloading(true);
    const pdf = await fetchMyReceiptPdf(number);
    // The name is derived from the receipt number: MDN/2026-27/000007 is saved as
    // receipt-MDN-2026-27-000007.pdf.
    if (pdf) await saveFile(pdf, receiptFileName(number));
    // Only this state update depends on the screen being alive; a PDF that arrives after the
    // member has left is still saved.
    if (alive()) setDownloading(false);
  }

  return (
    <div className="screen">
      <PageHead title={t`Receipt`} subtitle={number} />
      {receipt === undefined ? (
        <div className="loading-state">{t`Loading…`}</div>
      ) : receipt === null ? (
        <div className="empty-state">{t`This receipt could not be found.`}</div>
      ) : (
        <article className="card" aria-label={t`Receipt ${receipt.number}`}>
          <div className="card-head">
            <div className="grow">
              <div className="card-title">{receipt.lender}</div>
              <div className="card-sub">{t`${receipt.branch} branch`}</div>
            </div>
            <span className={`pill pill-${receipt.void ? 'danger' : 'success'}`}>
              {receipt.void ? t`Void` : t`Paid`}
            </span>
          </div>
          <div className="member-total-card member-receipt-amount">
            <div className="member-total-label">{t`Amount received`}</div>
            <div className="member-total-amount">{formatRupees(receipt.amount)}</div>
          </div>
          <div className="member-kv-rows">
            <KvRow label={t`Receipt no.`}>{receipt.number}</KvRow>
            <KvRow label={t`Date`}>{formatDmy(receipt.date)}</KvRow>
            <KvRow label={t`Member`}>{receipt.memberName}</KvRow>
            <KvRow label={t`Loan`}>{receipt.loan || '—'}</KvRow>
            <KvRow label={t`Mode`}>{receipt.mode || '—'}</KvRow>
            <KvRow label={t`Received by`}>{receipt.officer || '—'}</KvRow>
            <KvRow label={t`Balance after`} money>
              {formatRupees(receipt.balanceAfter)}
            </KvRow>
          </div>
          {receipt.void && (
            <p className="member-note">{t`This payment was taken back by the branch; the receipt no longer counts.`}</p>
          )}
          <div className="member-card-actions">
            <button
              type="button"
              className="btn btn-primary btn-block"
              disabled={downloading}
              onClick={() => void download()}
            >
              <Download size={16} aria-hidden="true" />
              {downloading ? t`Downloading…` : t`Download PDF`}
            </button>
          </div>
        </article>
      )}
    </div>
  );
}
