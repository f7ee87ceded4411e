import { inBranch, type SessionUser } from '../core/auth.js';
import { forbidden, invalid } from '../core/envelope.js';
import { idOf } from '../core/ids.js';
import type { Db } from '../db/database.js';
import { stmt } from '../db/statements.js';

export interface GroupRecord {
  id: number;
  group_code: string;
  group_name: string;
  branch_id: number;
  staff_id: number;
}

/**
 * An active group the user may work with, or null. A group of another branch reads as absent,
 * so its existence is not given away.
 */
export function groupForUser(db: Db, user: SessionUser, groupId: number): GroupRecord | null {
  const group = stmt(db, 'SELECT id, group_code, group_name, branch_id, staff_id FROM groups WHERE id = ? AND active = 1')
    .get(groupId) as GroupRecord | undefined;
  if (!group || !inBranch(user, group.branch_id)) return null;
  return group;
}

/** The branch named by the form, or the home branch when none is named; one of the user's own. */
export function branchOfRequest(user: SessionUser, named: string): number {
  if (named === '') {
    if (!user.branchId) throw forbidden('You are not assigned to a branch.');
    return user.branchId;
  }
  const id = idOf(named);
  if (id === null) throw invalid('The branch is not valid.');
  if (!inBranch(user, id)) throw forbidden('You do not have access to this branch.');
  return id;
}
