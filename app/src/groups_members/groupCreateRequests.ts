import {
  apiPostReported,
  apiQueryReported,
  formOf,
  isOk,
  newIdempotencyKey,
  type ApiEnvelope,
} from '../core/backendClient';
import { sessionBranch, sessionUid } from '../core/sessionStore';
import { groupCreateEntries, groupSettingsFrom, type GroupForm, type GroupSettings } from './addGroup';

/** The lender's group-ID mode and the next ID; nothing on failure, refusal or a reply without a record. */
export async function fetchGroupSettings(): Promise<GroupSettings | undefined> {
  // An empty JSON post, as the server expects.
  const reply = await apiQueryReported('/listsetting', undefined, 'application/json');
  return isOk(reply) ? groupSettingsFrom(reply.data) : undefined;
}

/** Sends a new group; yields the reply, or nothing when the request failed (already reported). */
export function createGroup(form: GroupForm, key = newIdempotencyKey()): Promise<ApiEnvelope | undefined> {
  return apiPostReported(
    '/creategroup',
    formOf(groupCreateEntries(form, sessionUid(), sessionBranch())),
    undefined,
    key,
  );
}
