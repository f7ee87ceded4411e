import type { Db } from '../db/database.js';
import { stmt } from '../db/statements.js';
import { STAFF_ROLES, type SessionUser } from './auth.js';
import { forbidden } from './envelope.js';

/** The menu paths that grant the backend's endpoints (the screens that call them). */
export const MENU = {
  jobs: '/joballocation',
  attendance: '/attendance/clockinout',
  addGroup: '/group/addgroup',
  addMember: '/member/addmember',
  allMembers: '/member/allmembers',
  loanApproval: '/loan/loanapproval',
  allLoans: '/loan/allloan',
  groupPosting: '/collection/addcollection',
  individualPosting: '/collection/addindividualcollection',
  advancePosting: '/preloan/addcollection',
  allCollection: '/collection/allcollection',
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

/** Item ids of the user's own menu (an override of the role's); empty when they have none. */
export function userMenuIds(db: Db, userId: number): Set<number> {
  return new Set(stmt(db, 'SELECT menu_item_id FROM user_menus WHERE user_id = ?', true).all(userId) as number[]);
}

export function roleMenuIds(db: Db, role: string): Set<number> {
  return new Set(stmt(db, 'SELECT menu_item_id FROM role_menus WHERE role = ?', true).all(role) as number[]);
}

/**
 * The granted items as a tree in menu order. A heading appears when one of its descendants is
 * granted; an item's path is given only when the item itself is granted.
 */
export function menuTree(db: Db, granted: Set<number>): MenuNode[] {
  const rows = stmt(db, 'SELECT id, parent_id, title, path FROM menu_items ORDER BY position, id').all() as MenuRow[];
  const byParent = new Map<number | null, MenuRow[]>();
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
      const path = granted.has(row.id) ? row.path : '';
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

/**
 * The paths the user may open, worked out as the app does: their own menu when it has items,
 * else their role's.
 */
export function menuAccessPaths(db: Db, user: SessionUser): string[] {
  const own = menuTree(db, userMenuIds(db, user.id));
  return menuPaths(own.length > 0 ? own : menuTree(db, roleMenuIds(db, user.role)));
}

/**
 * True when the user's menu access lists the path. As in the app, an empty menu access restricts
 * nothing; members hold no staff menu at all.
 */
export function userMayOpen(db: Db, user: SessionUser, path: string): boolean {
  if (!(STAFF_ROLES as readonly string[]).includes(user.role)) return false;
  const paths = menuAccessPaths(db, user);
  return paths.length === 0 || paths.includes(path);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Menu paths that grant the route (any one of them); none: every staff user may call it. */
    menu?: string[];
  }
}

/**
 * Refuses with 403 unless the user's menu grants one of the paths, by the rule the app applies
 * to its screens. The message names the menu entry.
 */
export function assertMenuGrant(db: Db, user: SessionUser, paths: readonly string[]): void {
  if (paths.length === 0 || paths.some((p) => userMayOpen(db, user, p))) return;
  const title = db.prepare('SELECT title FROM menu_items WHERE path = ? ORDER BY id LIMIT 1').pluck().get(paths[0]) as
    | string
    | undefined;
  throw forbidden(`Your menu does not include ${title ? `"${title}"` : 'this screen'}.`);
}
