import { useMemo } from 'react';
import { Navigate, Route, Routes, useLocation } from 'react-router';
import { RouteGuard } from './RouteGuard';
import { ScreenBoundary } from './ScreenBoundary';
import { GUARDED_ROUTES } from './screens';
import { landingPathFor } from './sessionStore';

/** Counts navigations, to key each visit of a screen. */
let visits = 0;

/**
 * Every route but the sign-in screen's, from the table of screens. Loaded once a guarded route is
 * opened (or while a sign-in is in flight): the sign-in screen needs none of it.
 */
export function GuardedRoutes() {
  const location = useLocation();
  // A number per navigation. The location's own key will not do: a fragment typed or set from
  // outside (no history state) always reads "default". Counted again for each new location object.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const visit = useMemo(() => (visits += 1), [location]);
  return (
    <Routes>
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
  );
}
