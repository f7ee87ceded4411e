import { t } from '@lingui/core/macro';
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { BrandBar } from './chrome/BrandBar';
import { NOT_DOWNLOADED } from './lazyScreen';
import { landingPathFor } from './sessionStore';

interface BoundaryProps {
  children: ReactNode;
  onHome: () => void;
}

interface BoundaryState {
  failed: boolean;
  /** The screen's code did not arrive, as opposed to a screen that broke while drawing. */
  notDownloaded: boolean;
  /** Bumped by "Try again", so the screen is drawn anew with fresh state. */
  round: number;
}

class Boundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false, notDownloaded: false, round: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { failed: true, notDownloaded: error instanceof Error && error.message === NOT_DOWNLOADED };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    // A download that failed is the network's, not a fault of the code: the screen says so itself.
    if (error instanceof Error && error.message === NOT_DOWNLOADED) return;
    // The runtime keeps a caught error to itself; the log is where a fault is traced from.
    console.error('A screen failed to draw', error);
  }

  render() {
    if (!this.state.failed) return <Fragment key={this.state.round}>{this.props.children}</Fragment>;
    const { notDownloaded } = this.state;
    return (
      <div className="screen">
        <BrandBar />
        <div className="screen-error" role="alert">
          <h1>{notDownloaded ? t`This screen could not be downloaded` : t`Something went wrong on this screen`}</h1>
          <p>
            {notDownloaded
              ? t`Check the connection, then try again.`
              : t`You can try again or go back to your home screen.`}
          </p>
          <div className="actions">
            <button
              type="button"
              className="btn btn-primary"
              onClick={() => this.setState((s) => ({ failed: false, notDownloaded: false, round: s.round + 1 }))}
            >
              {t`Try again`}
            </button>
            {notDownloaded ? (
              // What was typed is kept by the forms' drafts; a reload fetches every file afresh.
              <button type="button" className="btn btn-outline" onClick={() => window.location.reload()}>
                {t`Reload app`}
              </button>
            ) : (
              <button type="button" className="btn btn-outline" onClick={this.props.onHome}>
                {t`Home`}
              </button>
            )}
          </div>
        </div>
      </div>
    );
  }
}

/**
 * Wraps each routed screen: a screen that throws while drawing shows a way back instead of
 * blanking the app, and the tab bar outside it stays. Also the screen's one `main` landmark.
 */
export function ScreenBoundary({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  return (
    <main className="screen-main">
      <Boundary onHome={() => navigate(landingPathFor(), { replace: true })}>{children}</Boundary>
    </main>
  );
}
