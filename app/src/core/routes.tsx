import { createElement, useEffect, useState, type ComponentType } from 'react';
import { ALL_ROLES, MEMBER_ROLE, STAFF_ROLES } from './sessionStore';

/**
 * A screen loaded on first display, so the login route downloads only what it needs. Until its
 * module has arrived it shows "Loading…"; it never suspends, so a navigation elsewhere while it
 * loads (a session that ends meanwhile) cannot leave a suspended tree behind. A failed download
 * is thrown to the screen's error boundary.
 */
const preloaders: (() => Promise<unknown>)[] = [];

/** The message of the error of a screen whose code could not be downloaded (no signal, a file gone after a release). */
export const NOT_DOWNLOADED = 'screen not downloaded';

/** The address of a module whose download failed, as the browser names it in the error. */
export function failedModuleUrl(err: unknown): string | null {
  const message = err instanceof Error ? err.message : '';
  const m = /(https?:\/\/[^\s'"]+?\.m?js)(?:\?[^\s'"]*)?/.exec(message);
  return m ? (m[1] as string) : null;
}

/**
 * A module fetched again after a failed download. The browser keeps a failed import under its
 * address and would fail it again without asking; the same address with a query is a new request.
 */
function importAfresh(url: string, round: number): Promise<unknown> {
  return import(/* @vite-ignore */ `${url}?retry=${round}`);
}

type LazyScreen = ComponentType & { preload: () => Promise<unknown> };

export function lazyScreen<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
  { quiet = false }: { quiet?: boolean } = {},
): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<unknown> | null = null;
  let failedUrl: string | null = null;
  let round = 0;
  const fetchScreen = (): Promise<unknown> =>
    (loading ??= (failedUrl ? (importAfresh(failedUrl, ++round) as Promise<Record<K, ComponentType>>) : load()).then(
      (m) => {
        loaded = m[name];
      },
      (err: unknown) => {
        // The next display (or "Try again") fetches it anew.
        loading = null;
        failedUrl = failedModuleUrl(err) ?? failedUrl;
        throw err;
      },
    ));
  preloaders.push(fetchScreen);
  const Screen = () => {
    const [, setArrived] = useState(false);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    // Drawn without the module: redraw once it is there, even if it arrived before this effect ran.
    const waiting = loaded === null;
    useEffect(() => {
      if (!waiting) return undefined;
      let shown = true;
      fetchScreen().then(
        () => shown && setArrived(true),
        () => shown && setFailure({ error: new Error(NOT_DOWNLOADED) }),
      );
      return () => {
        shown = false;
      };
    }, [waiting]);
    if (failure) throw failure.error;
    if (loaded) return createElement(loaded);
    return quiet ? null : createElement('div', { className: 'loading-state' }, 'Loading…');
  };
  Screen.displayName = name;
  Screen.preload = fetchScreen;
  return Screen;
}

/** Loads every screen's module; tests call it so screens render synchronously. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(preloaders.map((p) => p()));
}

const NotificationsInboxScreen = lazyScreen(() => import('./NotificationsInboxScreen'), 'NotificationsInboxScreen');
const StaffDashboardScreen = lazyScreen(() => import('../staff/StaffDashboardScreen'), 'StaffDashboardScreen');
const JobAllocationScreen = lazyScreen(() => import('../staff/JobAllocationScreen'), 'JobAllocationScreen');
const AttendanceScreen = lazyScreen(() => import('../staff/AttendanceScreen'), 'AttendanceScreen');
const StaffProfileScreen = lazyScreen(() => import('../staff/StaffProfileScreen'), 'StaffProfileScreen');
const AddGroupScreen = lazyScreen(() => import('../groups_members/AddGroupScreen'), 'AddGroupScreen');
const GroupListScreen = lazyScreen(() => import('../groups_members/GroupListScreen'), 'GroupListScreen');
const GroupDetailScreen = lazyScreen(() => import('../groups_members/GroupDetailScreen'), 'GroupDetailScreen');
const MemberFormScreen = lazyScreen(() => import('../groups_members/MemberFormScreen'), 'MemberFormScreen');
const MemberListScreen = lazyScreen(() => import('../groups_members/MemberListScreen'), 'MemberListScreen');
const MemberProfileViewScreen = lazyScreen(
  () => import('../groups_members/MemberProfileViewScreen'),
  'MemberProfileViewScreen',
);
const LoanApprovalScreen = lazyScreen(() => import('../loans_collections/LoanApprovalScreen'), 'LoanApprovalScreen');
const LoanListScreen = lazyScreen(() => import('../loans_collections/LoanListScreen'), 'LoanListScreen');
const GroupRecoveryPostingScreen = lazyScreen(
  () => import('../loans_collections/GroupRecoveryPostingScreen'),
  'GroupRecoveryPostingScreen',
);
const IndividualRecoveryPostingScreen = lazyScreen(
  () => import('../loans_collections/IndividualRecoveryPostingScreen'),
  'IndividualRecoveryPostingScreen',
);
const AdvancedRecoveryPostingScreen = lazyScreen(
  () => import('../loans_collections/AdvancedRecoveryPostingScreen'),
  'AdvancedRecoveryPostingScreen',
);
const CollectionListScreen = lazyScreen(
  () => import('../loans_collections/CollectionListScreen'),
  'CollectionListScreen',
);
const MemberDashboardScreen = lazyScreen(
  () => import('../member_portal/MemberDashboardScreen'),
  'MemberDashboardScreen',
);
const MemberLoansScreen = lazyScreen(() => import('../member_portal/MemberLoansScreen'), 'MemberLoansScreen');
const MemberDuesScreen = lazyScreen(() => import('../member_portal/MemberDuesScreen'), 'MemberDuesScreen');
const MemberStatementScreen = lazyScreen(
  () => import('../member_portal/MemberStatementScreen'),
  'MemberStatementScreen',
);
const MemberReceiptScreen = lazyScreen(() => import('../member_portal/MemberReceiptScreen'), 'MemberReceiptScreen');
const OutboxScreen = lazyScreen(() => import('./OutboxScreen'), 'OutboxScreen');
const MemberProfileScreen = lazyScreen(() => import('../member_portal/MemberProfileScreen'), 'MemberProfileScreen');

/**
 * Fetches the staff home's code while a sign-in is in flight. Field staff sign in far more often
 * than members, and on a slow line every extra download slows the sign-in's own replies.
 */
export function preloadLandingScreens(): void {
  void StaffDashboardScreen.preload().catch(() => undefined);
}

interface GuardedRoute {
  path: string;
  screen: ComponentType;
  roles: readonly string[];
}

const MEMBER: readonly string[] = [MEMBER_ROLE];

const STAFF_ROUTES: GuardedRoute[] = [
  { path: '/employee/dashboard', screen: StaffDashboardScreen, roles: STAFF_ROLES },
  { path: '/joballocation', screen: JobAllocationScreen, roles: STAFF_ROLES },
  { path: '/attendance/clockinout', screen: AttendanceScreen, roles: STAFF_ROLES },
  { path: '/group/addgroup', screen: AddGroupScreen, roles: STAFF_ROLES },
  { path: '/group/allgroup', screen: GroupListScreen, roles: STAFF_ROLES },
  { path: '/group/groupdetail/:id', screen: GroupDetailScreen, roles: STAFF_ROLES },
  { path: '/member/addmember', screen: MemberFormScreen, roles: STAFF_ROLES },
  { path: '/member/allmembers', screen: MemberListScreen, roles: STAFF_ROLES },
  { path: '/member/memberprofile/:id', screen: MemberProfileViewScreen, roles: STAFF_ROLES },
  { path: '/member/memberdetail/:id', screen: MemberFormScreen, roles: STAFF_ROLES },
  { path: '/loan/loanapproval', screen: LoanApprovalScreen, roles: STAFF_ROLES },
  { path: '/loan/allloan', screen: LoanListScreen, roles: STAFF_ROLES },
  { path: '/collection/addcollection', screen: GroupRecoveryPostingScreen, roles: STAFF_ROLES },
  { path: '/collection/addindividualcollection', screen: IndividualRecoveryPostingScreen, roles: STAFF_ROLES },
  { path: '/preloan/addcollection', screen: AdvancedRecoveryPostingScreen, roles: STAFF_ROLES },
  { path: '/collection/allcollection', screen: CollectionListScreen, roles: STAFF_ROLES },
  { path: '/profile', screen: StaffProfileScreen, roles: STAFF_ROLES },
  { path: '/outbox', screen: OutboxScreen, roles: STAFF_ROLES },
];

const MEMBER_ROUTES: GuardedRoute[] = [
  { path: '/member/dashboard', screen: MemberDashboardScreen, roles: MEMBER },
  { path: '/member/loans', screen: MemberLoansScreen, roles: MEMBER },
  { path: '/member/outstanding', screen: MemberDuesScreen, roles: MEMBER },
  { path: '/member/statement', screen: MemberStatementScreen, roles: MEMBER },
  { path: '/member/receipts/:number', screen: MemberReceiptScreen, roles: MEMBER },
  { path: '/member/profile', screen: MemberProfileScreen, roles: MEMBER },
];

export const GUARDED_ROUTES: GuardedRoute[] = [
  ...STAFF_ROUTES,
  ...MEMBER_ROUTES,
  { path: '/notifications', screen: NotificationsInboxScreen, roles: ALL_ROLES },
];
