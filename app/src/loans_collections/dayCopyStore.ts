import { readCopy } from '../core/deviceStore';
import { canAccess } from '../core/menuAccess';
import { sessionBranch, sessionUid } from '../core/sessionStore';
import type { GroupRow } from '../groups_members/public';
import type { BankRecord } from './bankRequests';
import type { GroupCollectionRow } from './groupPosting';
import type { IndividualDues, IndividualMemberRow } from './individualRequests';
import { SCREENS } from '../core/screens';

// Reading the day's copy needs none of the request modules that download it (dayCopy.ts), so the
// screens that only read it open without them.

/** Today's meetings as the posting screens need them with no network. */
export interface DayCopy {
  day: string;
  /** The branch it was made for; a copy made before branches were recorded has none. */
  branch?: string;
  savedAt: number;
  groups: GroupRow[];
  banks: BankRecord[];
  /** Each group's posting rows for the day, by group id. */
  groupRows: Record<string, GroupCollectionRow[]>;
  individualMembers: IndividualMemberRow[];
  /** Each individual member's dues for the day, by member id. */
  individualDues: Record<string, IndividualDues>;
  /**
   * Set when the copy holds only the officer's own meetings and the borrowers due that day (the
   * one-request download); a copy without it holds every group and borrower the lists gave.
   */
  onlyDue?: boolean;
}

/** The signed-in user's copy of the session branch, whatever its day; nothing when there is none. */
export async function readDayCopy(): Promise<DayCopy | undefined> {
  const record = await readCopy(sessionUid()).catch(() => undefined);
  const copy = record ? (record.data as DayCopy) : undefined;
  // After a branch switch the copy of the other branch would post its groups from here.
  if (copy?.branch !== undefined && copy.branch !== sessionBranch()) return undefined;
  return copy;
}

/** The copy, only when it is for `day`. */
export async function dayCopyFor(day: string): Promise<DayCopy | undefined> {
  const copy = await readDayCopy();
  return copy && copy.day === day ? copy : undefined;
}

/** The screens that work from the copy, which its download serves. */
export const GROUP_POSTING = SCREENS.groupPosting.path;
export const INDIVIDUAL_POSTING = SCREENS.individualPosting.path;

/** Whether the user's menu grants a screen that works from the copy; without one there is nothing to download. */
export function dayCopyGranted(): boolean {
  return canAccess(GROUP_POSTING) || canAccess(INDIVIDUAL_POSTING);
}
