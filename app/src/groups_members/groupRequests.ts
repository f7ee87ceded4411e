import { pathTo, type Schema } from '../core/apiTypes';
import { apiGetReported, apiQuery, formOf, isOk, listOf, reportApiError, reported } from '../core/backendClient';
import { sessionBranch, sessionUid } from '../core/sessionStore';

/** One group as the group list gives it; any field may be missing. */
export type GroupRow = Schema<'GroupRow'>;

/** One member of a group as the group-members list gives it. */
export type GroupMemberRow = Schema<'GroupMemberRow'>;

/** The groups of the signed-in staff member's branch; nothing on failure (handed to `report`) or refusal. */
export async function listGroups(report = reportApiError): Promise<GroupRow[] | undefined> {
  const reply = await reported(
    apiQuery(
      '/listgroup',
      formOf([
        ['branch', sessionBranch()],
        ['user_id', sessionUid()],
      ]),
    ),
    report,
  );
  return isOk(reply) ? listOf<GroupRow>(reply.data) : undefined;
}

export async function listGroupMembers(groupId: string | number): Promise<GroupMemberRow[] | undefined> {
  const reply = await apiGetReported(pathTo('/listgroupmember/{id}', { id: groupId }));
  return isOk(reply) ? listOf<GroupMemberRow>(reply.data) : undefined;
}
