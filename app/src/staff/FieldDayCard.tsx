import { t } from '@lingui/core/macro';
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { ChevronRight, CloudDownload, Loader2 } from '../core/icons';
import { toast } from 'react-toastify';
import { deviceOffline, isOffline } from '../core/connection';
import { formatClock, todayLocal } from '../core/format';
import { useMenuKnown } from '../core/menuAccess';
import { listOutbox, onOutboxChange, outboxSummary, sendOutbox } from '../core/outbox';
import { useOffline } from '../core/useOffline';
import { useRequestGuard } from '../core/useRequestGuard';
import { dayCopyGranted, downloadTodaysMeetings, readDayCopy } from '../loans_collections/public';
import { SCREENS } from '../core/screens';

const DOWNLOAD_FAILED = (): string => t`Could not download today's meetings.`;

/**
 * Today's meetings on the phone: when the copy was made, a button to make it again, and what waits
 * in the outbox. Shown with a connection and no copy of today, it makes one by itself, of what the
 * user's menu grants; once the menu of a fresh sign-in is known, so it asks for nothing the menu denies.
 */
export function FieldDayCard() {
  const navigate = useNavigate();
  const { alive } = useRequestGuard();
  const [savedAt, setSavedAt] = useState<number | null>(null);
  const [downloading, setDownloading] = useState(false);
  const [outbox, setOutbox] = useState('');
  const offline = useOffline();
  const menuKnown = useMenuKnown();
  const granted = menuKnown && dayCopyGranted();

  /** `byItself`: the home's own download, which says nothing of a failure the offline text already tells. */
  const download = useCallback(
    async (byItself = false) => {
      setDownloading(true);
      const copy = await downloadTodaysMeetings();
      if (!alive()) return;
      setDownloading(false);
      if (copy) setSavedAt(copy.savedAt);
      else if (!byItself || !isOffline()) toast.error(DOWNLOAD_FAILED(), { toastId: 'day-download' });
    },
    [alive],
  );

  useEffect(() => {
    const count = () =>
      void listOutbox()
        .then((items) => {
          if (alive()) setOutbox(outboxSummary(items));
        })
        .catch(() => undefined);
    count();
    const stop = onOutboxChange(count);
    if (!deviceOffline()) void sendOutbox();
    return stop;
  }, [alive]);

  useEffect(() => {
    if (!granted) return;
    void readDayCopy().then((copy) => {
      if (!alive()) return;
      const today = copy && copy.day === todayLocal();
      if (today) setSavedAt(copy.savedAt);
      else if (!isOffline()) void download(true);
    });
  }, [alive, download, granted]);

  if (!granted && !outbox) return null;

  return (
    <section className="card field-day" aria-label={t`Today's meetings`}>
      {granted && (
        <>
          <div className="field-day-head">
            <span className="icon-tile field-day-icon">
              <CloudDownload size={20} aria-hidden="true" />
            </span>
            <span className="grow">
              <span className="card-title">{t`Today's meetings`}</span>
              <span className="card-sub">
                {downloading
                  ? t`Downloading…`
                  : savedAt !== null
                    ? t`Meetings saved at ${formatClock(savedAt)}`
                    : t`Not saved on this phone`}
              </span>
            </span>
          </div>
          <button
            type="button"
            className="btn btn-light btn-block"
            disabled={downloading || offline}
            onClick={() => void download()}
          >
            {downloading ? <Loader2 size={16} className="spin" aria-hidden="true" /> : null}
            {t`Download today's meetings`}
          </button>
        </>
      )}
      {outbox && (
        <button type="button" className="field-day-outbox" onClick={() => navigate(SCREENS.outbox.path)}>
          <span className="grow">{outbox}</span>
          <ChevronRight size={18} aria-hidden="true" />
        </button>
      )}
    </section>
  );
}
