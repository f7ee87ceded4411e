import type { ReactNode } from 'react';
import { Navigate } from 'react-router';
import { ALL_ROLES, isSignedIn, landingPathFor, sessionRole } from './sessionStore';

/** Admits a signed-in user whose role is listed; others go to the login screen or their home route. */
export function RouteGuard({ roles = ALL_ROLES, children }: { roles?: readonly string[]; children: ReactNode }) {
  if (!isSignedIn()) return <Navigate to="/" replace />;
  const role = String(sessionRole());
  if (roles.includes(role)) return <>{children}</>;
  // A role that may not sign in at all has no home route: back to the login screen.
  if (!ALL_ROLES.includes(role)) return <Navigate to="/" replace />;
  return <Navigate to={landingPathFor(role)} replace />;
}
