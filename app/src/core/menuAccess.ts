import { apiGetReported, isOk, type ApiEnvelope } from './backendClient';
import { SessionStore, sessionRole, sessionUid } from './sessionStore';

/** A menu item of the menu replies; only `path` and `children` are read. */
export interface MenuItem {
  path?: string;
  children?: MenuItem[];
  [key: string]: unknown;
}

export type MenuAccess = string[];

export interface FeatureRestrictions {
  details?: { allow_group_loans?: unknown; allow_individual_loans?: unknown } | null;
  allowed_frequencies?: unknown;
  allowed_kyc_channels?: Record<string, unknown> | null;
  [key: string]: unknown;
}

/** Paths depth first in list order, a parent's before its children's. */
export function flattenMenuPaths(items: MenuItem[] | undefined | null): string[] {
  const out: string[] = [];
  const walk = (list: MenuItem[]): void => {
    for (const item of list) {
      if (item.path) out.push(item.path);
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

function itemsOf(reply: ApiEnvelope | undefined): unknown {
  return isOk(reply) && reply.data ? (reply.data as { Items?: unknown }).Items : undefined;
}

/** Fetches the user's menu (or, failing one, the role's) and stores its paths. */
export async function refreshMenuAccess(): Promise<MenuAccess | undefined> {
  try {
    const uid = sessionUid();
    const role = sessionRole();
    let items: MenuItem[] = [];
    if (uid) {
      const own = itemsOf(await apiGetReported(`/usermenulist/${uid}?sidebar=1`));
      if (own !== undefined && own !== null) {
        if (!Array.isArray(own)) throw new Error('Items is not a list');
        if (own.length > 0) items = own as MenuItem[];
      }
    }
    if (items.length === 0 && role) {
      const byRole = itemsOf(await apiGetReported(`/rolemenulist/${role}?sidebar=1`));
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

export function fetchRestrictions(): Promise<ApiEnvelope<FeatureRestrictions> | undefined> {
  return apiGetReported<FeatureRestrictions>('/getrestrictions');
}

export async function refreshRestrictions(): Promise<FeatureRestrictions | undefined> {
  const reply = await fetchRestrictions();
  if (isOk(reply) && reply.data !== undefined && reply.data !== null) {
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
