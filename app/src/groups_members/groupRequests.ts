import { pathTo, type Schema } from '../core/apiTypes';
import { apiGetReported, apiPostReported, formOf, isOk, listOf } from '../core/backendClient';
import { sessionBranch, sessionUid } from '../core/sessionStore';

/** One group as the group list gives it; any field may be missing. */
export type GroupRow = Schema<'GroupRow'>;

/** One member of a group as the group-members list gives it. */
export type GroupMemberRow = Schema<'GroupMemberRow'>;

/** The groups of the signed-in staff member's branch; nothing on failure or refusal. */
export async function listGroups(): Promise<GroupRow[] | undefined> {
  const reply = await apiPostReported(
    '/listgroup',
    formOf([
      ['branch', sessionBranch()],
      ['user_id', sessionUid()],
    ]),
  );
  return isOk(reply) ? listOf<GroupRow>(reply.data) : undefined;
}

export async function listGroupMembers(groupId: string | number): Promise<GroupMemberRow[] | undefined> {
  const reply = await apiGetReported(pathTo('/listgroupmember/{id}', { id: groupId }));
  return isOk(reply) ? listOf<GroupMemberRow>(reply.data) : undefined;
}
