import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { BrandBar } from './chrome/BrandBar';
import { landingPathFor } from './sessionStore';

interface BoundaryProps {
  children: ReactNode;
  onHome: () => void;
}

interface BoundaryState {
  failed: boolean;
  /** Bumped by "Try again", so the screen is drawn anew with fresh state. */
  round: number;
}

class Boundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false, round: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    // The runtime keeps a caught error to itself; the log is where a fault is traced from.
    console.error('A screen failed to draw', error);
  }

  render() {
    if (!this.state.failed) return <Fragment key={this.state.round}>{this.props.children}</Fragment>;
    return (
      <div className="screen">
        <BrandBar />
        <div className="screen-error" role="alert">
          <h1>Something went wrong on this screen</h1>
          <p>You can try again or go back to your home screen.</p>
          <div className="actions">
            <button
              type="button"
              className="btn btn-primary"
              onClick={() => this.setState((s) => ({ failed: false, round: s.round + 1 }))}
            >
              Try again
            </button>
            <button type="button" className="btn btn-outline" onClick={this.props.onHome}>
              Home
            </button>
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
