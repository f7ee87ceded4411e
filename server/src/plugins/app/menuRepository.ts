import { sql } from 'kysely';
import { compiledOnce } from '../../db/compiledOnce.js';
import type { Executor } from '../../db/dialect.js';

/** Menu items and what the users' own menus and their roles' menus grant. */

export interface MenuGrantRow {
  id: number;
  parent_id: number | null;
  title: string;
  path: string;
  /** 1 when the user's own menu grants the item. */
  own: number;
  /** 1 when the role's menu grants the item. */
  role: number;
}

/**
 * Every menu item in menu order with whether the user's own menu and their role's grant it:
 * one query for all that a grant check needs, compiled once (it runs on most requests).
 */
export const menuGrants: (db: Executor, userId: number, role: string) => Promise<MenuGrantRow[]> = compiledOnce(
  (db: Executor, userId: number, role: string) =>
    db
      .selectFrom('menu_items as m')
      .select([
        'm.id',
        'm.parent_id',
        'm.title',
        'm.path',
        sql<number>`CASE WHEN EXISTS (SELECT 1 FROM user_menus u WHERE u.menu_item_id = m.id AND u.user_id = ${userId}) THEN 1 ELSE 0 END`.as(
          'own',
        ),
        sql<number>`CASE WHEN EXISTS (SELECT 1 FROM role_menus r WHERE r.menu_item_id = m.id AND r.role = ${role}) THEN 1 ELSE 0 END`.as(
          'role',
        ),
      ])
      .orderBy('m.position')
      .orderBy('m.id'),
);

export async function menuTitle(db: Executor, path: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('menu_items')
    .select('title')
    .where('path', '=', path)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row?.title;
}
