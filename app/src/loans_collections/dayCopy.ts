import { readCopy, writeCopy } from '../core/deviceStore';
import { todayLocal } from '../core/format';
import { sessionUid } from '../core/sessionStore';
import { listGroups, type GroupRow } from '../groups_members/public';
import { listBanks, type BankRecord } from './bankRequests';
import { loadGroupCollection } from './collectionRequests';
import type { GroupCollectionRow } from './groupPosting';
import { listIndividualMembers, loadIndividualDues, type IndividualDues, type IndividualMemberRow } from './individualRequests';

/** Today's meetings as the posting screens need them with no network. */
export interface DayCopy {
  day: string;
  savedAt: number;
  groups: GroupRow[];
  banks: BankRecord[];
  /** Each group's posting rows for the day, by group id. */
  groupRows: Record<string, GroupCollectionRow[]>;
  individualMembers: IndividualMemberRow[];
  /** Each individual member's dues for the day, by member id. */
  individualDues: Record<string, IndividualDues>;
}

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
    individualDues: Object.fromEntries(individualMembers.map((m, i) => [String(m.id ?? ''), dues[i] as IndividualDues])),
  };
  // Signed out (or another user signed in) while it downloaded: the copy is no one's now.
  if (sessionUid() !== uid || !uid) return undefined;
  await writeCopy({ uid, day, savedAt: copy.savedAt, data: copy });
  return copy;
}

/** The signed-in user's copy, whatever its day; nothing when there is none. */
export async function readDayCopy(): Promise<DayCopy | undefined> {
  const record = await readCopy(sessionUid()).catch(() => undefined);
  return record ? (record.data as DayCopy) : undefined;
}

/** The copy, only when it is for `day`. */
export async function dayCopyFor(day: string): Promise<DayCopy | undefined> {
  const copy = await readDayCopy();
  return copy && copy.day === day ? copy : undefined;
}
