import { compiledOnce } from '../db/compiledOnce.js';
import { likeAnyCase, prefixPattern, type Executor } from '../db/dialect.js';
import { containsPattern, pageOf, readPage, SEARCH_WINDOW, type PageRequest } from '../helpers/paging.js';
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Database, NewRow } from '../db/schema.js';

/** The fields of a group that access checks and postings need. */
export interface GroupRecord {
  id: number;
  group_code: string;
  group_name: string;
  branch_id: number;
  staff_id: number;
}

// The lookups below run on every posting and list: each is compiled once and run with fresh values.

const activeGroupRows = compiledOnce((db: Executor, groupId: number) =>
  db
    .selectFrom('groups')
    .select(['id', 'group_code', 'group_name', 'branch_id', 'staff_id'])
    .where('id', '=', groupId)
    .where('active', '=', 1),
);

/** An active group by its id, whatever the branch; the caller checks the user's scope. */
export async function activeGroup(db: Executor, groupId: number): Promise<GroupRecord | null> {
  return (await activeGroupRows(db, groupId))[0] ?? null;
}

type GroupsQuery = SelectQueryBuilder<Database & { g: Database['groups'] }, 'g', object>;

/** A group as the group list shows it: its member count, staff and branch names. */
function withRowFields(groups: GroupsQuery) {
  return groups
    .innerJoin('branches as b', 'b.id', 'g.branch_id')
    .leftJoin('users as u', 'u.id', 'g.staff_id')
    .select((eb) => [
      'g.id',
      'g.group_code as group_id',
      'g.group_name',
      eb
        .selectFrom('members as m')
        .whereRef('m.group_id', '=', 'g.id')
        .select((c) => c.fn.countAll<number>().as('n'))
        .as('member_count'),
      'g.group_center',
      'g.group_due',
      'g.group_collection_day',
      'g.group_time',
      'u.name as staff_name',
      'b.name as branch_name',
    ]);
}

/** A page of the active groups of a branch, in the order they were made, with their member counts, staff and branch names. */
export async function branchGroupPage(db: Executor, branchId: number, request: PageRequest<[number]>) {
  const groups = () => {
    let q = db.selectFrom('groups as g').where('g.branch_id', '=', branchId).where('g.active', '=', 1);
    if (request.after) q = q.where('g.id', '>', request.after[0]);
    return q;
  };
  const { rows, windowEnd } = await readPage(
    request,
    ({ limit, upTo, search }) => {
      // The page's groups are picked from index `groups_branch` alone (it holds what is searched),
      // then read by id, so no engine walks other branches' groups to fill it.
      let keys = groups().select('g.id');
      if (upTo) keys = keys.where('g.id', '<=', upTo[0]);
      if (search) {
        const pattern = containsPattern(search);
        keys = keys.where((eb) =>
          eb.or([likeAnyCase(db, eb.ref('g.group_name'), pattern), likeAnyCase(db, eb.ref('g.group_code'), pattern)]),
        );
      }
      // Ordered by `+g.id`, an expression, so that neither engine takes the table in id order and
      // skips other branches' groups to fill the page: the branch's few groups are sorted instead.
      // The page's ids lead the join, so the groups are then read by id.
      const picked = db
        .selectFrom(
          keys
            .orderBy(sql`+g.id`)
            .limit(limit)
            .as('k'),
        )
        .innerJoin('groups as g', 'g.id', 'k.id');
      // Only the groups' own columns are read from it, as from any query of the groups.
      return withRowFields(picked as unknown as GroupsQuery)
        .orderBy('g.id')
        .execute();
    },
    async (): Promise<[number] | null> => {
      const end = await groups()
        .select('g.id')
        .orderBy('g.branch_id')
        .orderBy('g.id')
        .limit(1)
        .offset(SEARCH_WINDOW - 1)
        .executeTakeFirst();
      return end ? [end.id] : null;
    },
  );
  return pageOf('groups', rows, request, (g) => [g.id], windowEnd);
}

/**
 * The active groups of a branch that are the user's: those whose staff the user is, and those with
 * a member whose collection staff the user is. In the order they were made.
 */
export async function staffGroupRows(db: Executor, branchId: number, userId: number) {
  return withRowFields(
    db
      .selectFrom('groups as g')
      .where('g.branch_id', '=', branchId)
      .where('g.active', '=', 1)
      .where((eb) =>
        eb.or([
          eb('g.staff_id', '=', userId),
          eb('g.id', 'in', eb.selectFrom('members as sm').select('sm.group_id').where('sm.staff_id', '=', userId)),
        ]),
      ),
  )
    .orderBy('g.id')
    .execute();
}

/** How many active groups the branch has. */
export async function branchGroupCount(db: Executor, branchId: number): Promise<number> {
  const row = await db
    .selectFrom('groups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('branch_id', '=', branchId)
    .where('active', '=', 1)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** A group's members, each with the number of their loans in the given status. */
export const groupMembers = compiledOnce((db: Executor, groupId: number, loanStatus: number) =>
  db
    .selectFrom('members as m')
    .innerJoin('groups as g', 'g.id', 'm.group_id')
    .innerJoin('branches as b', 'b.id', 'm.branch_id')
    .select((eb) => [
      'm.id',
      'm.member_name',
      'm.photo',
      'm.native_place',
      'b.name as branch_name',
      'm.phone_no',
      eb
        .selectFrom('loans as l')
        .whereRef('l.member_id', '=', 'm.id')
        .where('l.status', '=', loanStatus)
        .select((c) => c.fn.countAll<number>().as('n'))
        .as('loan_count'),
      'g.group_name',
      'g.id as group_id',
    ])
    .where('m.group_id', '=', groupId)
    .orderBy('m.id'),
);

/** The group codes of a branch that start with the prefix, in any letter case. */
export async function branchCodesLike(db: Executor, branchId: number, prefix: string): Promise<string[]> {
  const rows = await db
    .selectFrom('groups')
    .select('group_code')
    .where('branch_id', '=', branchId)
    .where((eb) => likeAnyCase(db, eb.ref('group_code'), prefixPattern(prefix)))
    .execute();
  return rows.map((r) => r.group_code);
}

/** True when the branch already has a group with this code, in any letter case (as its unique index reads it). */
export async function groupCodeTaken(db: Executor, branchId: number, code: string): Promise<boolean> {
  const row = await db
    .selectFrom('groups')
    .select('id')
    .where('branch_id', '=', branchId)
    .where((eb) => eb(eb.fn('lower', ['group_code']), '=', eb.fn('lower', [eb.val(code)])))
    .executeTakeFirst();
  return row !== undefined;
}

type NewGroup = Omit<NewRow<'groups'>, 'id' | 'created_at'>;

/** Stores a group; a code already used in the branch, in any letter case, fails on its unique index. */
export async function insertGroup(db: Executor, group: NewGroup): Promise<number> {
  const row = await db.insertInto('groups').values(group).returning('id').executeTakeFirstOrThrow();
  return row.id;
}
