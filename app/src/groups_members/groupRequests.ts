import { apiGetReported, apiPostReported, formOf, isOk, listOf } from '../core/backendClient';
import { sessionBranch, sessionUid } from '../core/sessionStore';

/** One group as the group list gives it; any field may be missing. */
export interface GroupRow {
  id?: number | string;
  group_id?: string | number;
  group_name?: string;
  member_count?: number | string;
  group_center?: string;
  group_due?: string;
  group_collection_day?: string;
  group_time?: string;
  staff_name?: string;
  branch_name?: string;
}

/** One member of a group as the group-members list gives it. */
export interface GroupMemberRow {
  id?: number | string;
  member_name?: string;
  photo?: string;
  native_place?: string;
  branch_name?: string;
  phone_no?: string | number;
  loan_count?: number | string;
  group_name?: string;
}

/** The groups of the signed-in staff member's branch; nothing on failure or refusal. */
export async function listGroups(): Promise<GroupRow[] | undefined> {
  const reply = await apiPostReported<GroupRow[]>(
    '/listgroup',
    formOf([
      ['branch', sessionBranch()],
      ['user_id', sessionUid()],
    ]),
  );
  return isOk(reply) ? listOf<GroupRow>(reply.data) : undefined;
}

export async function listGroupMembers(groupId: string | number): Promise<GroupMemberRow[] | undefined> {
  const reply = await apiGetReported<GroupMemberRow[]>(`/listgroupmember/${groupId}`);
  return isOk(reply) ? listOf<GroupMemberRow>(reply.data) : undefined;
}
