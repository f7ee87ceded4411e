import { writeCopy } from '../core/deviceStore';
import { todayLocal } from '../core/format';
import { sessionUid } from '../core/sessionStore';
import { listGroups } from '../groups_members/public';
import { listBanks } from './bankRequests';
import { loadGroupCollection } from './collectionRequests';
import type { GroupCollectionRow } from './groupPosting';
import { listIndividualMembers, loadIndividualDues, type IndividualDues } from './individualRequests';
import type { DayCopy } from './dayCopyStore';

/** Runs `work` over `items` with at most `width` at a time; the results in the items' order. */
async function inBatches<T, R>(items: T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const at = next++;
      out[at] = await work(items[at] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  return out;
}

/**
 * Fetches the day's groups, banks, posting rows and individual dues, and stores them for the
 * signed-in user. All or nothing: a copy with a group missing would post that group from nothing.
 */
export async function downloadTodaysMeetings(day = todayLocal(), now = Date.now): Promise<DayCopy | undefined> {
  const uid = sessionUid();
  const [groups, banks, individualMembers] = await Promise.all([listGroups(), listBanks(), listIndividualMembers(day)]);
  if (!groups || !banks || !individualMembers) return undefined;
  const rows = await inBatches(groups, 4, (g) => loadGroupCollection(String(g.id ?? ''), day));
  const dues = await inBatches(individualMembers, 4, (m) => loadIndividualDues(String(m.id ?? ''), day));
  if (rows.some((r) => !r) || dues.some((d) => !d)) return undefined;
  const copy: DayCopy = {
    day,
    savedAt: now(),
    groups,
    banks,
    groupRows: Object.fromEntries(groups.map((g, i) => [String(g.id ?? ''), rows[i] as GroupCollectionRow[]])),
    individualMembers,
    individualDues: Object.fromEntries(
      individualMembers.map((m, i) => [String(m.id ?? ''), dues[i] as IndividualDues]),
    ),
  };
  // Signed out (or another user signed in) while it downloaded: the copy is no one's now.
  if (sessionUid() !== uid || !uid) return undefined;
  await writeCopy({ uid, day, savedAt: copy.savedAt, data: copy });
  return copy;
}
