export interface LoadFailedProps {
  /** What could not be loaded, as the sentence names it: "members" gives "Could not load members.". */
  what: string;
  onRetry: () => void;
}

/** The sentence a failed load shows. The one place to add another reason for a failure. */
export function loadFailedText(what: string): string {
  return `Could not load ${what}.`;
}

/** A load that failed, said plainly with a way to try again; never an empty list or zeros. */
export function LoadFailed({ what, onRetry }: LoadFailedProps) {
  return (
    <div className="load-failed" role="alert">
      <p>{loadFailedText(what)}</p>
      <button type="button" className="btn btn-outline" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
