import { pathTo, type Schema } from '../core/apiTypes';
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
import type { CollectionEntry, CollectionKind, TaggedEntry } from './collectionList';
import { pageOfReply, pageQuery, type ListPage, type PageAt } from '../core/pagedRequests';
import { sessionBranch } from '../core/sessionStore';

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

/** The day's sheets as POST /daycopy sends them; any part may be missing from a lender's backend. */
export type DayCopyReply = Partial<Schema<'DayCopy'>>;

/**
 * The officer's meetings of the date with their rows and the session branch's borrowers due that
 * day, in one request; nothing on failure (handed to `report`) or refusal.
 */
export async function loadDayCopy(date: string, report = reportApiError): Promise<DayCopyReply | undefined> {
  const reply = await reported(
    apiQuery(
      '/daycopy',
      formOf([
        ['branch', sessionBranch()],
        ['date', date],
      ]),
    ),
    report,
  );
  return isOk(reply) && reply.data && typeof reply.data === 'object' ? reply.data : undefined;
}

/**
 * POST /createcollection with the fields in the given order and the posting's key; kept in the
 * outbox when offline or when no reply came back.
 */
export function createCollection(fields: [string, string][], key: string, about: OutboxAbout): Promise<PostOutcome> {
  return postOrKeep({ path: '/createcollection', fields, key, ...about });
}

/** A kind's figures as the server counts them over the whole list: entries and their sum. */
type KindFigures = Schema<'KindFigures'>;

/**
 * A page of the branch's postings of one kind, with the kind's figures on a first page. Branch
 * and user go in as stored. A backend that sends both whole lists at once is read for the kind.
 */
export async function listCollections(
  branch: string,
  uid: string,
  kind: CollectionKind,
  at: PageAt,
): Promise<ListPage<TaggedEntry, KindFigures | undefined> | undefined> {
  const query = `${uid ? `user_id=${uid}&` : ''}kind=${kind}${pageQuery(at)}`;
  const reply = await apiGetReported(pathTo('/listcollection/{branch}', { branch }, query));
  if (!isOk(reply)) return undefined;
  const data = reply.data && typeof reply.data === 'object' ? reply.data : {};
  const rows = listOf<CollectionEntry>(data[kind]).map((e) => ({ ...e, kind }));
  const totals: unknown = data.totals && typeof data.totals === 'object' ? data.totals[kind] : undefined;
  return pageOfReply(reply, rows, totals && typeof totals === 'object' ? (totals as KindFigures) : undefined);
}

/** Where a posting row's member picture is shown from (its path on the web root), or nothing. */
export function postingPhotoUrl(path: unknown): string | undefined {
  return path ? webRootUrl(String(path)) : undefined;
}
