import { inBranch, type SessionUser } from '../plugins/app/auth.js';
import { forbidden, invalid } from '../helpers/envelope.js';
import { idOf } from '../helpers/ids.js';
import type { Executor } from '../db/dialect.js';
import { activeGroup, type GroupRecord } from './groupRepository.js';

export type { GroupRecord };

/**
 * An active group the user may work with, or null. A group of another branch reads as absent,
 * so its existence is not given away.
 */
export async function groupForUser(db: Executor, user: SessionUser, groupId: number): Promise<GroupRecord | null> {
  const group = await activeGroup(db, groupId);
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
