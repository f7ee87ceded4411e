import { pathTo } from '../core/apiTypes';
import {
  apiGetReported,
  apiQuery,
  formOf,
  isOk,
  listOf,
  reportApiError,
  reported,
  webRootUrl,
} from '../core/backendClient';
import { postOrKeep, type OutboxAbout, type PostOutcome } from '../core/outbox';
import type { GroupCollectionRow } from './groupPosting';
import type { CollectionEntry } from './collectionList';

/** What each member of a group owes for the date; nothing on failure (handed to `report`) or refusal. */
export async function loadGroupCollection(
  groupId: string,
  date: string,
  report = reportApiError,
): Promise<GroupCollectionRow[] | undefined> {
  const reply = await reported(
    apiQuery(
      '/groupcollection',
      formOf([
        ['group_id', groupId],
        ['collection_date', date],
      ]),
    ),
    report,
  );
  return isOk(reply) ? listOf<GroupCollectionRow>(reply.data) : undefined;
}

/**
 * POST /createcollection with the fields in the given order and the posting's key; kept in the
 * outbox when offline or when no reply came back.
 */
export function createCollection(fields: [string, string][], key: string, about: OutboxAbout): Promise<PostOutcome> {
  return postOrKeep({ path: '/createcollection', fields, key, ...about });
}

interface CollectionLists {
  normal: CollectionEntry[];
  advanced: CollectionEntry[];
}

/** The branch's postings in their two kinds; nothing on failure or refusal. Branch and user go in as stored. */
export async function listCollections(branch: string, uid: string): Promise<CollectionLists | undefined> {
  const reply = await apiGetReported(pathTo('/listcollection/{branch}', { branch }, uid ? `user_id=${uid}` : ''));
  if (!isOk(reply)) return undefined;
  const data = reply.data && typeof reply.data === 'object' ? reply.data : {};
  return { normal: listOf<CollectionEntry>(data.normal), advanced: listOf<CollectionEntry>(data.advanced) };
}

/** Where a posting row's member picture is shown from (its path on the web root), or nothing. */
export function postingPhotoUrl(path: unknown): string | undefined {
  return path ? webRootUrl(String(path)) : undefined;
}
