import { Suspense, useEffect, useMemo, useRef } from 'react';
import { HashRouter, Navigate, Route, Routes, useLocation, useNavigate } from 'react-router';
import { Slide, ToastContainer } from 'react-toastify';
import { LoginScreen } from './LoginScreen';
import { RouteGuard } from './RouteGuard';
import { ScreenBoundary } from './ScreenBoundary';
import { lazyScreen } from './lazyScreen';
import { GUARDED_ROUTES } from './screens';
import { isMemberSession, isSignedIn, landingPathFor, sessionUid } from './sessionStore';
import { pushInitialise, pushLogin, setPushNavigator } from './pushClient';
import { UpdatePrompt } from './UpdatePrompt';
import { afterFirstPaint } from './afterPaint';

// The tab bars appear only after sign-in; keep them out of the login route's download.
const loadTabBars = () => import('./TabBars');
const StaffTabBar = lazyScreen(loadTabBars, 'StaffTabBar', { quiet: true });
const MemberTabBar = lazyScreen(loadTabBars, 'MemberTabBar', { quiet: true });

let startedUp = false;

/** Counts navigations, to key each visit of a screen. */
let visits = 0;

/** Runs once per start of the app: push set-up, and for a stored session the push log-in and menu refresh. */
function useStartUp(): void {
  const navigate = useNavigate();
  const ran = useRef(false);
  useEffect(() => {
    if (ran.current || startedUp) return;
    ran.current = true;
    startedUp = true;
    setPushNavigator((path) => navigate(path));
    void pushInitialise();
    void import('./watchers').then((m) => m.startWatching());
    // Waiting postings go when the server can be reached again, and now if it can; the outbox's
    // code is fetched once the first screen shows, not before it.
    afterFirstPaint(() => void import('./outbox').then((m) => m.startOutboxSending()));
    if (isSignedIn()) {
      void loadTabBars();
      void pushLogin(sessionUid());
      if (!isMemberSession()) void import('./menuAccess').then((m) => m.refreshMenuAccess());
    }
  }, [navigate]);
}

/** For tests: `false` lets the start-up step run again in a fresh render, `true` skips it. */
export function markStartedUp(done = true): void {
  startedUp = done;
}

function Shell() {
  useStartUp();
  const location = useLocation();
  const { pathname } = location;
  // A number per navigation. The location's own key will not do: a fragment typed or set from
  // outside (no history state) always reads "default". Counted again for each new location object.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const visit = useMemo(() => (visits += 1), [location]);
  const showTabs = isSignedIn() && pathname !== '/';
  // Fetch the bar while the first signed-in screen loads, so both appear together.
  useEffect(() => {
    if (showTabs) void loadTabBars();
  }, [showTabs]);
  return (
    <div className="app-shell">
      <Suspense fallback={<div className="loading-state">Loading…</div>}>
        <Routes>
          <Route path="/" element={<LoginScreen />} />
          {GUARDED_ROUTES.map(({ path, screen: Screen, roles }) => (
            <Route
              key={path}
              path={path}
              element={
                // Keyed by the navigation: every visit starts afresh, even when two navigations land
                // on the same screen before it was drawn in between.
                <RouteGuard key={visit} roles={roles}>
                  <ScreenBoundary>
                    <Screen />
                  </ScreenBoundary>
                </RouteGuard>
              }
            />
          ))}
          <Route path="*" element={<Navigate to={landingPathFor()} replace />} />
        </Routes>
      </Suspense>
      {showTabs && <Suspense fallback={null}>{isMemberSession() ? <MemberTabBar /> : <StaffTabBar />}</Suspense>}
    </div>
  );
}

function ToastHost() {
  return (
    <ToastContainer
      position="top-center"
      autoClose={2500}
      hideProgressBar
      newestOnTop
      closeOnClick
      transition={Slide}
      theme="colored"
    />
  );
}

export function AppRoot() {
  return (
    <HashRouter>
      <UpdatePrompt />
      <Shell />
      <ToastHost />
    </HashRouter>
  );
}
