import type { Db } from '../db/database.js';
import { stmt } from '../db/statements.js';
import { STAFF_ROLES, type SessionUser } from './auth.js';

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
