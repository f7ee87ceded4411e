import { ApiFailure, listOf, reportApiError } from '../core/backendClient';
import { writeCopy } from '../core/deviceStore';
import { todayLocal } from '../core/format';
import { canAccess } from '../core/menuAccess';
import { sessionBranch, sessionUid } from '../core/sessionStore';
import { listGroups, type GroupRow } from '../groups_members/public';
import { listBanks, type BankRecord } from './bankRequests';
import { loadDayCopy, loadGroupCollection, type DayCopyReply } from './collectionRequests';
import { dayCopyFor, GROUP_POSTING, INDIVIDUAL_POSTING, type DayCopy } from './dayCopyStore';
import type { GroupCollectionRow } from './groupPosting';
import {
  individualDuesOf,
  listIndividualMembers,
  loadIndividualDues,
  type IndividualDues,
  type IndividualMemberRow,
} from './individualRequests';

/**
 * Every write of the day's copy of meetings: the download (`downloadTodaysMeetings`, its one entry
 * point) and the updates after a posting sent online. Its requests are quiet: the caller says once
 * that the copy could not be made, instead of a toast per request.
 */

/**
 * Runs `work` over `items` with at most `width` at a time; the results in the items' order. Once
 * one fails (yields nothing) no more are started: the whole is lost anyway.
 */
async function inBatches<T, R>(
  items: T[],
  width: number,
  work: (item: T) => Promise<R | undefined>,
): Promise<R[] | undefined> {
  const out: R[] = new Array(items.length);
  let next = 0;
  let failed = false;
  const lane = async () => {
    while (next < items.length && !failed) {
      const at = next++;
      const result = await work(items[at] as T);
      if (result === undefined) failed = true;
      else out[at] = result;
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  return failed ? undefined : out;
}

/** An ended session is handled as ever; any other failure is the download's to tell, once. */
const quiet = (err: unknown): void => {
  if (err instanceof ApiFailure && err.kind === 'http' && err.status === 401) reportApiError(err);
};

/** What a download gathers, before it is dated and stored. */
type CopyParts = Omit<DayCopy, 'day' | 'savedAt' | 'branch'>;

/** Which of the copy's parts the user's menu grants. */
interface Wanted {
  groups: boolean;
  individual: boolean;
}

/** A backend without the one-request copy answers it as a route it does not have. */
function routeMissing(err: unknown): boolean {
  return err instanceof ApiFailure && err.kind === 'http' && [404, 405, 501].includes(err.status);
}

/**
 * The copy out of POST /daycopy. A group or borrower whose sheet did not come with it is left out
 * rather than kept empty: offline, its screen then asks for a connection instead of posting it
 * from nothing.
 */
function partsOfBulk(reply: DayCopyReply, wanted: Wanted): CopyParts {
  const sheets = reply.group_rows ?? {};
  const dues = reply.individual_dues ?? {};
  const key = (row: { id?: unknown }) => String(row.id ?? '');
  const groups = wanted.groups ? listOf<GroupRow>(reply.groups).filter((g) => Array.isArray(sheets[key(g)])) : [];
  const members = wanted.individual
    ? listOf<IndividualMemberRow>(reply.individual_members).filter((m) => {
        const due: unknown = dues[key(m)];
        return !!due && typeof due === 'object';
      })
    : [];
  return {
    groups,
    banks: listOf<BankRecord>(reply.banks),
    groupRows: Object.fromEntries(groups.map((g) => [key(g), listOf<GroupCollectionRow>(sheets[key(g)])])),
    individualMembers: members,
    individualDues: Object.fromEntries(members.map((m) => [key(m), individualDuesOf(dues[key(m)])])),
    onlyDue: true,
  };
}

/**
 * The copy read list by list and sheet by sheet, from a backend without POST /daycopy: every group
 * of the branch and every individual borrower of the date. All or nothing: a copy with a group
 * missing would post that group from nothing.
 */
async function partsOneByOne(day: string, wanted: Wanted): Promise<CopyParts | undefined> {
  const [groups, banks, individualMembers] = await Promise.all([
    wanted.groups ? listGroups(quiet) : [],
    listBanks(quiet),
    wanted.individual ? listIndividualMembers(day, quiet) : [],
  ]);
  if (!groups || !banks || !individualMembers) return undefined;
  const rows = await inBatches(groups, 4, (g) => loadGroupCollection(String(g.id ?? ''), day, quiet));
  if (!rows) return undefined;
  const dues = await inBatches(individualMembers, 4, (m) => loadIndividualDues(String(m.id ?? ''), day, quiet));
  if (!dues) return undefined;
  return {
    groups,
    banks,
    groupRows: Object.fromEntries(groups.map((g, i) => [String(g.id ?? ''), rows[i] as GroupCollectionRow[]])),
    individualMembers,
    individualDues: Object.fromEntries(
      individualMembers.map((m, i) => [String(m.id ?? ''), dues[i] as IndividualDues]),
    ),
  };
}

/**
 * Fetches the day's groups, banks, posting rows and individual dues, and stores them for the
 * signed-in user; only what the user's menu grants (a user without individual posting gets the
 * group meetings). One request where the backend has it: the officer's own meetings of the day
 * and the borrowers due that day; otherwise list by list.
 */
export async function downloadTodaysMeetings(day = todayLocal(), now = Date.now): Promise<DayCopy | undefined> {
  const uid = sessionUid();
  const branch = sessionBranch();
  const wanted = { groups: canAccess(GROUP_POSTING), individual: canAccess(INDIVIDUAL_POSTING) };
  if (!wanted.groups && !wanted.individual) return undefined;
  const bulk = { missing: false };
  const reply = await loadDayCopy(day, (err) => {
    if (routeMissing(err)) bulk.missing = true;
    else quiet(err);
  });
  const parts = reply ? partsOfBulk(reply, wanted) : bulk.missing ? await partsOneByOne(day, wanted) : undefined;
  if (!parts) return undefined;
  const copy: DayCopy = { day, branch, savedAt: now(), ...parts };
  // Signed out (or another user signed in, or the branch switched) while it downloaded: the copy is no one's now.
  if (sessionUid() !== uid || !uid || sessionBranch() !== branch) return undefined;
  await writeCopy({ uid, day, savedAt: copy.savedAt, data: copy });
  return copy;
}

/** Writes `change` into the signed-in user's copy of `date`, when there is one; the copy's time stays. */
async function updateCopy(date: string, change: (copy: DayCopy) => DayCopy | null): Promise<void> {
  const uid = sessionUid();
  const copy = await dayCopyFor(date);
  if (!copy || !uid) return;
  const next = change(copy);
  if (next && sessionUid() === uid) await writeCopy({ uid, day: copy.day, savedAt: copy.savedAt, data: next });
}

/**
 * After a group posting sent online: the copy takes the group's rows as the server has them now,
 * or, when they cannot be read, marks the posted members collected with what they paid, so that
 * offline later the same members are not offered again.
 */
export async function refreshCopiedGroup(groupId: string, date: string, posted: Record<string, string>): Promise<void> {
  if (!(await dayCopyFor(date))?.groupRows[groupId]) return;
  const fresh = await loadGroupCollection(groupId, date, quiet);
  await updateCopy(date, (copy) => {
    const rows = copy.groupRows[groupId];
    if (!rows) return null;
    const next =
      fresh ??
      rows.map((row) => {
        const amount = posted[String(row.member_id ?? '')];
        return amount === undefined
          ? row
          : { ...row, loan_paiddate: date, loan1_collection: amount, loan2_collection: 0 };
      });
    return { ...copy, groupRows: { ...copy.groupRows, [groupId]: next } };
  });
}

/** After an individual posting sent online: the member's dues in the copy, afresh or marked received. */
export async function refreshCopiedMember(
  memberId: string,
  date: string,
  posted: Record<string, string>,
): Promise<void> {
  if (!(await dayCopyFor(date))?.individualDues[memberId]) return;
  const fresh = await loadIndividualDues(memberId, date, quiet);
  await updateCopy(date, (copy) => {
    const dues = copy.individualDues[memberId];
    if (!dues) return null;
    const next: IndividualDues = fresh ?? {
      alreadyReceived: true,
      loans: dues.loans.map((loan) => ({ ...loan, loanpaid: posted[String(loan.loanid ?? '')] ?? 0 })),
    };
    return { ...copy, individualDues: { ...copy.individualDues, [memberId]: next } };
  });
}
