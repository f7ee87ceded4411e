import { isOk, listOf } from '../core/backendClient';
import { onSessionEnd } from '../core/sessionEnd';
import { landingPathFor, sessionBranch, sessionUid, STAFF_ROLES } from '../core/sessionStore';
import { onSignedIn } from '../core/signedIn';
import type { DashboardCounts, RecentCollection } from './dashboard';
import { fetchDashboard } from './dashboardRequests';

interface DashboardView {
  counts: DashboardCounts;
  recent: RecentCollection[];
}

/** The dashboard's figures and recent rows; nothing when the load failed or was refused. */
async function loadDashboard(): Promise<DashboardView | undefined> {
  const reply = await fetchDashboard();
  if (!isOk(reply)) return undefined;
  const data = reply.data && typeof reply.data === 'object' ? reply.data : {};
  return {
    counts: data.counts && typeof data.counts === 'object' ? data.counts : {},
    recent: listOf<RecentCollection>(data.collectionreport),
  };
}

/** The figures a sign-in asked for before the home was drawn, for the home's first display. */
let early: { uid: string; branch: string; at: number; view: Promise<DashboardView | undefined> } | null = null;

/** A sign-in's figures stand in for the home's first load only this soon after. */
const EARLY_FOR_MS = 30_000;

onSessionEnd(() => {
  early = null;
});

/**
 * Sent the moment a staff sign-in is answered, beside the menu and restriction loads: the home's
 * figures are its slowest part and need neither, and on a slow line a round trip saved is a few
 * hundred milliseconds.
 */
export function loadDashboardEarly(now = Date.now()): void {
  const view = loadDashboard().catch(() => undefined);
  early = { uid: sessionUid(), branch: sessionBranch(), at: now, view };
}

// A staff sign-in that opens the home (not a screen reopened after an expired session).
onSignedIn(({ role, next }) => {
  if (STAFF_ROLES.includes(role) && next === landingPathFor(role)) loadDashboardEarly();
});

/** The home's load: the one its sign-in started, if fresh and of this user and branch, once; else a new one. */
export function takeDashboardLoad(now = Date.now()): Promise<DashboardView | undefined> {
  const mine = early;
  early = null;
  if (mine && mine.uid === sessionUid() && mine.branch === sessionBranch() && now - mine.at < EARLY_FOR_MS)
    return mine.view;
  return loadDashboard();
}
