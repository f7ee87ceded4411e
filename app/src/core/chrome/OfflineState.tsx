import { WifiOff } from 'lucide-react';
import '../offline.css';
import { OFFLINE_TEXT } from './LoadFailed';

/** In place of a screen's data when it is not on the phone and there is no network. */
export function OfflineState({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="card load-failed" role="alert">
      <p>{OFFLINE_TEXT}</p>
      <button type="button" className="btn btn-outline" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}

/** The note over a screen filled from the copy saved on the phone. */
export function OfflineCopyNote({ savedAt }: { savedAt: string }) {
  return (
    <div className="pill pill-warning pill-block offline-mark" role="status">
      <WifiOff size={14} aria-hidden="true" />
      Offline copy from {savedAt}
    </div>
  );
}
