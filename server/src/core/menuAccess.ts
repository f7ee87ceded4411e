import type { Db } from '../db/database.js';
import type { SessionUser } from './auth.js';

/**
 * True when the user's menu access (their own menu, or failing one their role's) lists the path.
 * Filled in with the menu tables.
 */
export function userMayOpen(_db: Db, _user: SessionUser, _path: string): boolean {
  return true;
}
