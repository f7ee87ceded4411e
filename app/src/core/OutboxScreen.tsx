/*
 * Draws the device's outbox as a list read from listOutbox and reread whenever onOutboxChange
 * reports a change. Sending and discarding only call the outbox module; neither edits the list
 * held here, so what is on screen follows the store and not the click. The state of an item
 * decides its pill, its message style and its buttons, while the two offline signals decide
 * whether sending can be asked for and which note explains the delay.
 */
import { t } from '@lingui/core/macro';
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { Send } from './icons';
import { PageHead } from './chrome';
import { formatDmy, formatRupees } from './format';
import { receiptLine } from './postedReceipts';
import type { OutboxItem, OutboxState } from './deviceStore';
import { discardOutboxItem, listOutbox, onOutboxChange, sendOutbox } from './outbox';
import { deviceOffline } from './connection';
import { useOffline } from './useOffline';
import { useRequestGuard } from './useRequestGuard';
import './offline.css';

/**
 * A function and not a constant, so that the labels are translated on each draw in the language
 * then active; a constant would keep the language of module load.
 */
const STATE_TEXT = (): Record<OutboxState, string> => ({
  waiting: t`Waiting`,
  sending: t`Sending`,
  sent: t`Sent`,
  refused: t`Refused`,
});
/**
 * Keyed by OutboxState like the labels above, so a state added to that type fails to compile until
 * it has both a text and a pill.
 */
const STATE_PILL: Record<OutboxState, string> = {
  waiting: 'pill-warning',
  sending: 'pill-info',
  sent: 'pill-success',
  refused: 'pill-danger',
};

/** What waits on this phone to be sent, what was sent today, and what the server refused. */
export function OutboxScreen() {
  const navigate = useNavigate();
  const { alive } = useRequestGuard();
  // Null means the first read has not finished and shows the loading text; an empty array means it
  // finished and found nothing.
  const [items, setItems] = useState<OutboxItem[] | null>(null);
  const offline = useOffline();

  // A read that settles after the screen has gone is dropped through alive(). A failed read
  // changes nothing: the earlier list stays, or the loading text if there was none yet.
  const refresh = useCallback(() => {
    void listOutbox()
      .then((list) => {
        if (alive()) setItems(list);
      })
      .catch(() => undefined);
  }, [alive]);

  useEffect(() => {
    refresh();
    // React runs the returned function as the effect's cleanup, so the subscription ends with the
    // screen or when refresh changes.
    return onOutboxChange(refresh);
  }, [refresh]);

  const discard = (item: OutboxItem) => {
    // A posting is someone's and has a total; a clock-in or clock-out has only its time.
    const what = item.what.toLowerCase();
    const who = item.who;
    const question = item.total
      ? t`Discard this ${what} for ${who}? It will not be sent.`
      : t`Discard this ${what} at ${who}? It will not be sent.`;
    if (!window.confirm(question)) return;
    // The row stays in items until a change notice makes refresh read the list again.
    void discardOutboxItem(item.id);
  };

  // False while items is null, so the send button starts disabled. Refused items do not count: a
  // list of two refused and one sent leaves the button disabled.
  const anyWaiting = !!items?.some((i) => i.state === 'waiting');
  // A server found silent may answer again: "Send now" asks it; with no network at all it cannot.
  const noNetwork = offline && deviceOffline();

  return (
    <div className="screen outbox">
      <PageHead title={t`Outbox`} subtitle={t`Postings saved on this phone`} />
      <button
        type="button"
        className="btn btn-primary btn-block outbox-send"
        disabled={noNetwork || !anyWaiting}
        onClick={() => void sendOutbox()}
      >
        <Send size={16} aria-hidden="true" />
        {t`Send now`}
      </button>
      {offline && (
        <div className="muted small outbox-note">
          {noNetwork
            ? t`You are offline. Waiting items are sent when you are back online.`
            : t`The server cannot be reached. Waiting items are sent as soon as it can be.`}
        </div>
      )}
      {items === null ? (
        <div className="loading-state">{t`Loading…`}</div>
      ) : items.length === 0 ? (
        <div className="empty-state">{t`Nothing waiting to send.`}</div>
      ) : (
        <ul className="outbox-list" aria-label={t`Outbox`}>
          {items.map((item) => (
            <li key={item.id} className="card outbox-item" aria-label={`${item.what} ${item.who}`}>
              <div className="row between">
                <span className="card-title">{item.what}</span>
                <span className={`pill ${STATE_PILL[item.state]}`}>{STATE_TEXT()[item.state]}</span>
              </div>
              <div className="card-sub">
                {item.who} · {formatDmy(item.date)}
              </div>
              {item.total && <div className="money outbox-total">{formatRupees(item.total)}</div>}
              {item.receipts && item.receipts.length > 0 && (
                <ul className="outbox-receipts" aria-label={t`Receipts`}>
                  {item.receipts.map((r) => (
                    <li key={r.number}>{receiptLine(r)}</li>
                  ))}
                </ul>
              )}
              {item.message && (
                <div className={item.state === 'refused' ? 'outbox-refusal' : 'muted small'}>{item.message}</div>
              )}
              {item.state !== 'sent' && item.state !== 'sending' && (
                <div className="row outbox-actions">
                  {item.state === 'refused' && item.openPath && (
                    <button
                      type="button"
                      className="btn btn-primary"
                      onClick={() => navigate(`${item.openPath}?outbox=${item.id}`)}
                    >
                      {t`Open`}
                    </button>
                  )}
                  <button type="button" className="btn btn-danger-light" onClick={() => discard(item)}>
                    {t`Discard`}
                  </button>
                </div>
              )}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
