import { t } from '@lingui/core/macro';
import { isOffline } from '../connection';
import { useOffline } from '../useOffline';

interface LoadFailedProps {
  /** What could not be loaded, as the sentence names it: "members" gives "Could not load members.". */
  what: string;
  onRetry: () => void;
}

export const OFFLINE_TEXT = (): string => t`You are offline. This screen needs a connection.`;

/**
 * The sentence a failed load shows. The one place to add another reason for a failure: with no
 * network (or no server answering) the reason is known, and saying it tells the officer that "Retry" needs signal first.
 */
export function loadFailedText(what: string, offline = isOffline()): string {
  return offline ? OFFLINE_TEXT() : t`Could not load ${what}.`;
}

/** A load that failed, said plainly with a way to try again; never an empty list or zeros. */
export function LoadFailed({ what, onRetry }: LoadFailedProps) {
  // The sentence follows the connection: back online, it says the load failed, not that there is no signal.
  const offline = useOffline();
  return (
    <div className="load-failed" role="alert">
      <p>{loadFailedText(what, offline)}</p>
      <button type="button" className="btn btn-outline" onClick={onRetry}>
        {t`Retry`}
      </button>
    </div>
  );
}
