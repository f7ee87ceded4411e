import type { FastifyRequest } from 'fastify';
import type { Executor } from '../../db/dialect.js';
import { menuGrants, menuTitle, type MenuGrantRow } from './menuRepository.js';
import { STAFF_ROLES, type SessionUser } from './auth.js';
import { forbidden } from '../../helpers/envelope.js';
import { MENU_PERMISSIONS, MENU_SCREENS } from './menuScreens.js';

/**
 * The menu paths that grant the backend's endpoints (the screens that call them), by the names of
 * the app's table of screens, from which menuScreens.ts is generated.
 */
export const MENU = {
  ...MENU_SCREENS,
  /** The permission path the app's "Clock In / Out" tile follows. */
  attendanceList: MENU_PERMISSIONS.attendance,
} as const;

/** The member form opens from "Add Member" and, to edit, from "All Members"; its KYC checks with it. */
export const MEMBER_FORM_MENU = [MENU.addMember, MENU.allMembers];

export interface MenuNode {
  id: number;
  title: string;
  path: string;
  children: MenuNode[];
}

interface MenuRow {
  id: number;
  parent_id: number | null;
  title: string;
  path: string;
}

/**
 * The granted items as a tree in menu order. A heading appears when one of its descendants is
 * granted; an item's path is given only when the item itself is granted.
 */
function buildMenuTree<R extends MenuRow>(rows: readonly R[], granted: (row: R) => boolean): MenuNode[] {
  const byParent = new Map<number | null, R[]>();
  for (const row of rows) {
    const list = byParent.get(row.parent_id) ?? [];
    list.push(row);
    byParent.set(row.parent_id, list);
  }
  const build = (parent: number | null, seen: Set<number>): MenuNode[] => {
    const out: MenuNode[] = [];
    for (const row of byParent.get(parent) ?? []) {
      if (seen.has(row.id)) continue; // a cycle in hand-edited data must not loop
      const children = build(row.id, new Set(seen).add(row.id));
      const path = granted(row) ? row.path : '';
      // An entry that grants no screen, itself or below, is left out.
      if (!path && children.length === 0) continue;
      out.push({ id: row.id, title: row.title, path, children });
    }
    return out;
  };
  return build(null, new Set());
}

/** Depth first, a parent's path before its children's. */
export function menuPaths(tree: MenuNode[]): string[] {
  const out: string[] = [];
  const walk = (list: MenuNode[]) => {
    for (const node of list) {
      if (node.path) out.push(node.path);
      walk(node.children);
    }
  };
  walk(tree);
  return out;
}

/** The user's own menu (an override of the role's) and their role's, from one read. */
export async function userMenus(
  db: Executor,
  user: Pick<SessionUser, 'id' | 'role'>,
): Promise<{ own: MenuNode[]; role: MenuNode[]; rows: MenuGrantRow[] }> {
  const rows = await menuGrants(db, user.id, user.role);
  return { own: buildMenuTree(rows, (r) => r.own === 1), role: buildMenuTree(rows, (r) => r.role === 1), rows };
}

const isStaff = (user: SessionUser) => (STAFF_ROLES as readonly string[]).includes(user.role);

/** Their own menu when it has items, else their role's, as the app works it out. */
const effectivePaths = (menus: { own: MenuNode[]; role: MenuNode[] }) =>
  menuPaths(menus.own.length > 0 ? menus.own : menus.role);

/**
 * The paths the user may open, worked out as the app does: their own menu when it has items,
 * else their role's.
 */
export async function menuAccessPaths(db: Executor, user: SessionUser): Promise<string[]> {
  return effectivePaths(await userMenus(db, user));
}

/**
 * True when the user's menu access lists the path. The app draws every entry for an empty menu
 * (it cannot tell an unreadable one apart), but on the server no grant means no access; members
 * hold no staff menu at all.
 */
export async function userMayOpen(db: Executor, user: SessionUser, path: string): Promise<boolean> {
  if (!isStaff(user)) return false;
  return (await menuAccessPaths(db, user)).includes(path);
}

/**
 * Refuses with 403 unless the user's menu grants one of the paths: their own menu when it has
 * items, else their role's; a user granted nothing is refused everything. The message names the
 * menu entry. One query, read afresh on every call: a menu changed by any instance counts at once.
 */
export async function assertMenuGrant(db: Executor, user: SessionUser, paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  if (isStaff(user)) {
    const menus = await userMenus(db, user);
    const open = effectivePaths(menus);
    if (paths.some((p) => open.includes(p))) return;
    throw refusedMenu(titleOf(menus.rows, paths[0] as string));
  }
  throw refusedMenu(await menuTitle(db, paths[0] as string));
}

/** The first item (by id) with the path, as the refusal names it. */
function titleOf(rows: readonly MenuGrantRow[], path: string): string | undefined {
  let found: MenuGrantRow | undefined;
  for (const row of rows) if (row.path === path && (!found || row.id < found.id)) found = row;
  return found?.title;
}

const refusedMenu = (title: string | undefined) =>
  forbidden(`Your menu does not include ${title ? `"${title}"` : 'this screen'}.`);

/** The menu paths each guard made by `menuGrant` checks, for the index of routes. */
const guardPaths = new WeakMap<object, readonly string[]>();

/**
 * A route guard, written after the one that reads the user's kind (`onRequest: [requireStaff,
 * menuGrant(MENU.jobs)]`): refuses with 403 unless the user's menu grants one of the paths.
 */
export function menuGrant(...paths: string[]): (request: FastifyRequest) => Promise<void> {
  const guard = async (request: FastifyRequest) => {
    if (request.user) await assertMenuGrant(request.server.store.db, request.user, paths);
  };
  guardPaths.set(guard, paths);
  return guard;
}

/** The menu paths a route's hook checks, when it is a `menuGrant` guard; none otherwise. */
export function grantedPaths(hook: unknown): readonly string[] {
  return (typeof hook === 'function' && guardPaths.get(hook)) || [];
}
