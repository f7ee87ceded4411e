import { lazy, Suspense, useEffect, useRef } from 'react';
import { HashRouter, Navigate, Route, Routes, useLocation, useNavigate } from 'react-router';
import { Slide, ToastContainer } from 'react-toastify';
import { LoginScreen } from './LoginScreen';
import { RouteGuard } from './RouteGuard';
import { GUARDED_ROUTES } from './routes';
import { isMemberSession, isSignedIn, landingPathFor, sessionUid } from './sessionStore';
import { pushInitialise, pushLogin, setPushNavigator } from './pushClient';

// The tab bars appear only after sign-in; keep them out of the login route's download.
const loadTabBars = () => import('./TabBars');
const StaffTabBar = lazy(() => loadTabBars().then((m) => ({ default: m.StaffTabBar })));
const MemberTabBar = lazy(() => loadTabBars().then((m) => ({ default: m.MemberTabBar })));

let startedUp = false;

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
  const { pathname } = useLocation();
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
              <RouteGuard roles={roles}>
                <Screen />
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

export function ToastHost() {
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
      <Shell />
      <ToastHost />
    </HashRouter>
  );
}
