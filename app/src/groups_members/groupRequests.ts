import { pathTo, type Schema } from '../core/apiTypes';
import { apiGetReported, apiQuery, formOf, isOk, listOf, reportApiError, reported } from '../core/backendClient';
import { allRows, pageFields, pageOfReply, type ListPage, type PageAt } from '../core/pagedRequests';
import { sessionBranch, sessionUid } from '../core/sessionStore';

/** One group as the group list gives it; any field may be missing. */
export type GroupRow = Schema<'GroupRow'>;

/** One member of a group as the group-members list gives it. */
export type GroupMemberRow = Schema<'GroupMemberRow'>;

/**
 * A page of the groups of the signed-in staff member's branch (searched by name or ID); nothing on
 * failure (handed to `report`) or refusal.
 */
export async function listGroupPage(at: PageAt, report = reportApiError): Promise<ListPage<GroupRow> | undefined> {
  const reply = await reported(
    apiQuery('/listgroup', formOf([['branch', sessionBranch()], ['user_id', sessionUid()], ...pageFields(at)])),
    report,
  );
  return isOk(reply) ? pageOfReply(reply, listOf<GroupRow>(reply.data)) : undefined;
}

/** Every group of the branch, for a choice of group; nothing on failure (handed to `report`) or refusal. */
export function listGroups(report = reportApiError): Promise<GroupRow[] | undefined> {
  return allRows((at) => listGroupPage(at, report));
}

export async function listGroupMembers(groupId: string | number): Promise<GroupMemberRow[] | undefined> {
  const reply = await apiGetReported(pathTo('/listgroupmember/{id}', { id: groupId }));
  return isOk(reply) ? listOf<GroupMemberRow>(reply.data) : undefined;
}
