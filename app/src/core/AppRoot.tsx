import { t } from '@lingui/core/macro';
import { Suspense, useEffect, useRef, useState } from 'react';
import { HashRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { LoginScreen } from './LoginScreen';
import { lazyScreen } from './lazyScreen';
import { isMemberSession, isSignedIn, sessionUid } from './sessionStore';
import { pushInitialise, pushLogin, setPushNavigator } from './pushClient';
import { UpdatePrompt } from './UpdatePrompt';
import { afterFirstPaint } from './afterPaint';
import { useLanguage } from './i18n';

// The tab bars appear only after sign-in; keep them out of the login route's download.
const loadTabBars = () => import('./TabBars');
const StaffTabBar = lazyScreen(loadTabBars, 'StaffTabBar', { quiet: true });
const MemberTabBar = lazyScreen(loadTabBars, 'MemberTabBar', { quiet: true });
const ToastHost = lazyScreen(() => import('./ToastHost'), 'ToastHost', { quiet: true });

// The table of screens and every route but the sign-in screen's follow once a guarded route opens.
const GuardedRoutes = lazyScreen(() => import('./GuardedRoutes'), 'GuardedRoutes');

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
  const { pathname } = useLocation();
  const showTabs = isSignedIn() && pathname !== '/';
  // Fetch the bar while the first signed-in screen loads, so both appear together.
  useEffect(() => {
    if (showTabs) void loadTabBars();
  }, [showTabs]);
  return (
    <div className="app-shell">
      <Suspense fallback={<div className="loading-state">{t`Loading…`}</div>}>
        <Routes>
          <Route path="/" element={<LoginScreen />} />
          <Route path="*" element={<GuardedRoutes />} />
        </Routes>
      </Suspense>
      {showTabs && <Suspense fallback={null}>{isMemberSession() ? <MemberTabBar /> : <StaffTabBar />}</Suspense>}
    </div>
  );
}

/** The toast host, drawn once the first screen shows: toasts raised before then wait for it. */
function LateToastHost() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let mounted = true;
    afterFirstPaint(() => mounted && setShown(true));
    return () => {
      mounted = false;
    };
  }, []);
  return shown ? <ToastHost /> : null;
}

export function AppRoot() {
  // A new language redraws every screen at once, keeping what was typed.
  useLanguage();
  return (
    <HashRouter>
      <UpdatePrompt />
      <Shell />
      <LateToastHost />
    </HashRouter>
  );
}
