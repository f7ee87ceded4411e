import { t } from '@lingui/core/macro';
import { ShieldAlert, WifiOff } from '../icons';
import { offlineImpossible } from '../appUpdate';
import '../offline.css';
import { OFFLINE_TEXT } from './LoadFailed';

/** In place of a screen's data when it is not on the phone and there is no network. */
export function OfflineState({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="card load-failed" role="alert">
      <p>{OFFLINE_TEXT()}</p>
      <button type="button" className="btn btn-outline" onClick={onRetry}>
        {t`Retry`}
      </button>
    </div>
  );
}

/**
 * The note over a screen filled from the copy saved on the phone; `holds`, when given, says what
 * the copy leaves out, so a group or borrower missing from the screen is not taken for gone.
 */
export function OfflineCopyNote({ savedAt, holds }: { savedAt: string; holds?: string }) {
  return (
    <>
      <div className="pill pill-warning pill-block offline-mark" role="status">
        <WifiOff size={14} aria-hidden="true" />
        {t`Offline copy from ${savedAt}`}
      </div>
      {holds && <p className="offline-holds">{holds}</p>}
    </>
  );
}

/** Said where offline work begins (the staff home) when this address rules it out. */
export function InsecureAddressNote() {
  if (!offlineImpossible()) return null;
  return (
    <div className="card insecure-address" role="status">
      <ShieldAlert size={20} aria-hidden="true" />
      <p>{t`This address is not secure, so the app cannot work offline. Ask for the https:// address.`}</p>
    </div>
  );
}
