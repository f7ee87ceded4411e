import { useSyncExternalStore } from 'react';
import type { Schema } from './apiTypes';
import { isOk, type ApiEnvelope } from './backendClient';
import { fetchRestrictions, fetchRoleMenu, fetchUserMenu } from './menuRequests';
import { onSessionEnd } from './sessionEnd';
import { SCREEN_ICONS, type MenuIcon, type ScreenIconName } from './screenIcons';
import { accentOf, MENU_GROUPS, SCREEN_LIST, SCREENS, type MenuGroupName, type ScreenRecord } from './screens';
import { SessionStore, sessionCheck, sessionRole, sessionUid } from './sessionStore';

/** A menu item of the menu replies; only `path` and `children` are read. */
export type MenuItem = Schema<'MenuItem'>;

export type MenuAccess = string[];

/** The lender's configuration as stored at sign-in; read defensively, as it may come from an older app. */
export type FeatureRestrictions = Schema<'Restrictions'>;

/** Paths depth first in list order, a parent's before its children's. */
export function flattenMenuPaths(items: MenuItem[] | undefined | null): string[] {
  const out: string[] = [];
  const walk = (list: MenuItem[]): void => {
    for (const item of list) {
      if (typeof item.path === 'string' && item.path !== '') out.push(item.path);
      if (item.children !== undefined && item.children !== null) {
        if (!Array.isArray(item.children)) throw new Error('children is not a list');
        walk(item.children);
      }
    }
  };
  if (items !== undefined && items !== null) {
    if (!Array.isArray(items)) throw new Error('Items is not a list');
    walk(items);
  }
  return out;
}

/** The `Items` of a reply; `false` for a request that failed (no reply, an HTTP error). */
function itemsOf(reply: ApiEnvelope<Schema<'Menu'>> | undefined): unknown {
  if (reply === undefined) return false;
  return isOk(reply) && reply.data ? reply.data.Items : undefined;
}

/**
 * Fetches the user's menu (or, failing one, the role's) and stores its paths. A refresh whose
 * request fails (no signal at start-up, a server fault) keeps the menu the user had: an empty one
 * would admit every path and offer what the user's menu hides. Once the session has ended (a 401 on the
 * first request signs out) nothing more is asked or stored.
 */
export async function refreshMenuAccess(): Promise<MenuAccess | undefined> {
  const live = sessionCheck();
  if (!live()) return undefined;
  try {
    const uid = sessionUid();
    const role = sessionRole();
    let items: MenuItem[] = [];
    if (uid) {
      const own = itemsOf(await fetchUserMenu(uid));
      if (!live()) return undefined;
      // Without the user's own list the role's might grant more than the user has.
      if (own === false) return undefined;
      if (own !== undefined && own !== null) {
        if (!Array.isArray(own)) throw new Error('Items is not a list');
        if (own.length > 0) items = own as MenuItem[];
      }
    }
    if (items.length === 0 && role) {
      const byRole = itemsOf(await fetchRoleMenu(role));
      if (!live()) return undefined;
      if (byRole === false) return undefined;
      if (byRole !== undefined && byRole !== null) {
        if (!Array.isArray(byRole)) throw new Error('Items is not a list');
        items = byRole as MenuItem[];
      }
    }
    const paths = flattenMenuPaths(items);
    SessionStore.set('menuaccess', JSON.stringify(paths));
    return paths;
  } catch {
    return undefined;
  }
}

/** The menu and restriction loads of a sign-in while they are under way. */
let signInLoads: Promise<unknown> | null = null;
const menuListeners = new Set<() => void>();
const announceMenu = () => menuListeners.forEach((listener) => listener());

/**
 * Loads the signed-in user's restrictions and menu together. The first screen is drawn meanwhile;
 * what depends on the menu waits for them (`useMenuKnown`).
 */
export function loadMenusAfterSignIn(): Promise<unknown> {
  const loads: Promise<unknown> = Promise.allSettled([refreshRestrictions(), refreshMenuAccess()]).then(() => {
    if (signInLoads !== loads) return;
    signInLoads = null;
    announceMenu();
  });
  signInLoads = loads;
  announceMenu();
  return loads;
}

// A session that ends while its menu loads leaves nothing waiting for the next one.
onSessionEnd(() => {
  if (signInLoads === null) return;
  signInLoads = null;
  announceMenu();
});

function onMenuChange(listener: () => void): () => void {
  menuListeners.add(listener);
  return () => menuListeners.delete(listener);
}

/** False while a sign-in's menu is still loading; the caller is drawn again once it is known. */
export function useMenuKnown(): boolean {
  return useSyncExternalStore(onMenuChange, () => signInLoads === null);
}

/** Read afresh at every call; a missing, unreadable or empty list admits every path. */
export function canAccess(path: string): boolean {
  let list: unknown;
  try {
    const raw = SessionStore.get('menuaccess');
    if (!raw) return true;
    list = JSON.parse(raw);
  } catch {
    return true;
  }
  if (!Array.isArray(list) || list.length === 0) return true;
  return list.some((p) => p === path);
}

export async function refreshRestrictions(): Promise<FeatureRestrictions | undefined> {
  const live = sessionCheck();
  const reply = await fetchRestrictions();
  if (live() && isOk(reply) && reply.data !== undefined && reply.data !== null) {
    SessionStore.set('restrictions', JSON.stringify(reply.data));
    return reply.data;
  }
  return undefined;
}

export function readRestrictions(): FeatureRestrictions | undefined {
  try {
    const raw = SessionStore.get('restrictions');
    if (!raw) return undefined;
    const value = JSON.parse(raw) as unknown;
    return value && typeof value === 'object' ? (value as FeatureRestrictions) : undefined;
  } catch {
    return undefined;
  }
}

function flagAllowed(flag: unknown): boolean {
  if (flag === undefined || flag === null) return true;
  return !(flag === false || flag === 0 || flag === '');
}

/** Loans are offered when group or individual loans are allowed; missing flags count as allowed. */
export function loansEnabled(): boolean {
  const details = readRestrictions()?.details;
  if (!details) return true;
  return flagAllowed(details.allow_group_loans) || flagAllowed(details.allow_individual_loans);
}

export type { MenuIcon };

/** A row of the staff menus: a leaf with a path, or a group whose children carry only path and title. */
export interface StaffMenuEntry {
  title: string;
  path?: string;
  /** Tested instead of `path` when given. */
  permission?: string;
  icon?: MenuIcon;
  color?: string;
  children?: StaffMenuEntry[];
}

/** A menu row as the staff profile draws it. */
export interface VisibleMenuEntry {
  title: string;
  path: string;
  icon?: MenuIcon;
  color?: string;
}

const iconOf = (name: ScreenIconName | undefined): MenuIcon | undefined => (name ? SCREEN_ICONS[name] : undefined);

/** The menu path that offers a screen, when it is not the screen's own. */
const permissionOf = (record: ScreenRecord) => (record.menuPath ? { permission: record.menuPath } : {});

/** Always offered, whatever the menu grants. */
export const DASHBOARD_PATH = SCREENS.dashboard.path;

/**
 * The staff menu, from the table of screens: a group stands where its first screen does. Titles
 * are read from the table when drawn, so they follow the language.
 */
export const STAFF_MENU: readonly StaffMenuEntry[] = (() => {
  const out: StaffMenuEntry[] = [];
  const groups = new Map<MenuGroupName, StaffMenuEntry[]>();
  for (const record of SCREEN_LIST) {
    const menu = record.menu;
    if (!menu) continue;
    const entry = {
      get title() {
        return menu.title;
      },
      path: record.path,
      ...permissionOf(record),
    };
    if (!menu.group) {
      const { icon, color } = accentOf(record);
      out.push(Object.assign(entry, { icon: iconOf(icon), color }));
      continue;
    }
    let children = groups.get(menu.group);
    if (!children) {
      children = [];
      groups.set(menu.group, children);
      const group = MENU_GROUPS[menu.group];
      out.push({
        get title() {
          return group.title;
        },
        icon: iconOf(group.icon),
        color: group.color,
        children,
      });
    }
    children.push(entry);
  }
  return out;
})();

export interface QuickAction {
  title: string;
  path: string;
  permission?: string;
  icon: MenuIcon;
  color: string;
}

/** The dashboard tiles, in the order shown, from the table of screens. */
export const QUICK_ACTIONS: readonly QuickAction[] = SCREEN_LIST.flatMap((record) => (record.quick ? [record] : []))
  .sort((a, b) => (a.quick?.at ?? 0) - (b.quick?.at ?? 0))
  .map((record) => {
    const { quick, menu } = record;
    const { icon, color } = accentOf(record);
    const tileIcon = iconOf(icon);
    if (!tileIcon || !color) throw new Error(`The tile of ${record.path} has no icon or colour`);
    return {
      get title() {
        return quick?.title ?? menu?.title ?? '';
      },
      path: record.path,
      ...permissionOf(record),
      icon: tileIcon,
      color,
    };
  });

/** The icon tile's background: the accent at about a tenth of its opacity. */
export function tintOf(color: string): string {
  return `${color}1a`;
}

/** The dashboard is always offered; anything else by its permission path, else its own path. */
export function menuEntryPermitted(entry: { title: string; path?: string; permission?: string }): boolean {
  if (entry.path === DASHBOARD_PATH) return true;
  return canAccess(entry.permission ?? entry.path ?? '');
}

/** A loan screen's entry: offered only while the lender offers loans. */
const isLoanEntry = (entry: { path?: string }) => entry.path?.startsWith('/loan/') ?? false;

/** The staff profile's menu rows: permitted entries, groups flattened into their children. */
export function visibleStaffMenu(): VisibleMenuEntry[] {
  const loans = loansEnabled();
  const out: VisibleMenuEntry[] = [];
  for (const entry of STAFF_MENU) {
    if (entry.path === DASHBOARD_PATH) continue;
    if (entry.children) {
      if (!loans && entry.children.some(isLoanEntry)) continue;
      for (const child of entry.children) {
        if (menuEntryPermitted(child) && child.path) {
          out.push({ title: child.title, path: child.path, icon: entry.icon, color: entry.color });
        }
      }
    } else if (entry.path && menuEntryPermitted(entry)) {
      out.push({ title: entry.title, path: entry.path, icon: entry.icon, color: entry.color });
    }
  }
  return out;
}

/** The dashboard tiles the user may use; loan tiles only while loans are offered. */
export function visibleQuickActions(): QuickAction[] {
  const loans = loansEnabled();
  return QUICK_ACTIONS.filter((row) => (loans || !isLoanEntry(row)) && menuEntryPermitted(row));
}
