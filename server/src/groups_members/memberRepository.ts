import { sql } from 'kysely';
import { likeAnyCase, likeText, type Executor } from '../db/dialect.js';
import { containsPattern, pageOf, readPage, SEARCH_WINDOW, type PageRequest } from '../helpers/paging.js';
import type { NewRow, RowUpdate } from '../db/schema.js';

/** What an edit of a member needs to know of the stored record. */
export interface StoredMember {
  id: number;
  branch_id: number;
  aadhar_no: string;
  pan_no: string;
  bank_account_no: string;
  bank_ifsc: string;
  photo: string;
  aadhaar_verified: number;
  pan_verified: number;
  bank_verified: number;
}

export async function storedMember(db: Executor, memberId: number): Promise<StoredMember | null> {
  const row = await db
    .selectFrom('members')
    .select([
      'id',
      'branch_id',
      'aadhar_no',
      'pan_no',
      'bank_account_no',
      'bank_ifsc',
      'photo',
      'aadhaar_verified',
      'pan_verified',
      'bank_verified',
    ])
    .where('id', '=', memberId)
    .executeTakeFirst();
  return row ?? null;
}

type LookupTable = 'religions' | 'castes' | 'subcastes';

/** A lookup list (religions, castes or sub-castes) in its stored order. */
export function lookupRows(db: Executor, table: LookupTable) {
  switch (table) {
    case 'religions':
      return db.selectFrom('religions').select(['id', 'religion_name']).orderBy('id').execute();
    case 'castes':
      return db.selectFrom('castes').select(['id', 'caste_name']).orderBy('id').execute();
    case 'subcastes':
      return db.selectFrom('subcastes').select(['id', 'subcaste_name']).orderBy('id').execute();
  }
}

/** For each lookup list, whether it holds the id (none is held for a null id). */
export async function lookupsExist(
  db: Executor,
  ids: Record<LookupTable, number | null>,
): Promise<Record<LookupTable, boolean>> {
  const row = await db
    .selectNoFrom((eb) =>
      (['religions', 'castes', 'subcastes'] as const).map((table) =>
        eb
          .case()
          // Ids start at 1: 0 stands for none.
          .when(
            eb.exists(
              eb
                .selectFrom(table)
                .select('id')
                .where('id', '=', ids[table] ?? 0),
            ),
          )
          .then(1)
          .else(0)
          .end()
          .as(table),
      ),
    )
    .executeTakeFirstOrThrow();
  return { religions: row.religions === 1, castes: row.castes === 1, subcastes: row.subcastes === 1 };
}

/** A page of the members of a branch, newest first, with their group and branch names. */
export async function branchMemberPage(db: Executor, branchId: number, request: PageRequest<[number]>) {
  const members = () => {
    let q = db.selectFrom('members as m').where('m.branch_id', '=', branchId);
    if (request.after) q = q.where('m.id', '<', request.after[0]);
    return q;
  };
  const { rows, windowEnd } = await readPage(
    request,
    ({ limit, upTo, search }) => {
      // The page's members are picked from index `members_branch` alone (it holds the searched
      // name and phone too), then read by id. Asked in one query, PostgreSQL took the primary key
      // from the newest id down and skipped every other branch's members to fill a page.
      let keys = members().select('m.id');
      if (upTo) keys = keys.where('m.id', '>=', upTo[0]);
      if (search) {
        // The name in any letter case, the phone number as typed.
        const pattern = containsPattern(search);
        keys = keys.where((eb) =>
          eb.or([likeAnyCase(db, eb.ref('m.member_name'), pattern), likeText(eb.ref('m.phone_no'), pattern)]),
        );
      }
      // Read by id through IN rather than a join: joined, SQLite could walk every branch's members
      // and look each one up among the page's ids, which grows with the other branches.
      return db
        .selectFrom('members as m')
        .where('m.id', 'in', keys.orderBy('m.branch_id', 'desc').orderBy('m.id', 'desc').limit(limit))
        .innerJoin('branches as b', 'b.id', 'm.branch_id')
        .leftJoin('groups as g', 'g.id', 'm.group_id')
        .select([
          'm.id',
          'm.member_name',
          'm.photo',
          'g.group_name',
          'm.native_place',
          'b.name as branch_name',
          'm.phone_no',
          'm.group_id',
        ])
        .orderBy('m.id', 'desc')
        .execute();
    },
    async (): Promise<[number] | null> => {
      const end = await members()
        .select('m.id')
        .orderBy('m.branch_id', 'desc')
        .orderBy('m.id', 'desc')
        .limit(1)
        .offset(SEARCH_WINDOW - 1)
        .executeTakeFirst();
      return end ? [end.id] : null;
    },
  );
  return pageOf('members', rows, request, (m) => [m.id], windowEnd);
}

/** How many members the branch has. */
export async function branchMemberCount(db: Executor, branchId: number): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('branch_id', '=', branchId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The member record as shown: every field, the verified marks and the names of what it points to. */
export function memberDetails(db: Executor, memberId: number, fields: readonly MemberColumn[]) {
  return db
    .selectFrom('members as m')
    .innerJoin('branches as b', 'b.id', 'm.branch_id')
    .leftJoin('religions as r', 'r.id', 'm.religion_id')
    .leftJoin('castes as c', 'c.id', 'm.caste_id')
    .leftJoin('subcastes as s', 's.id', 'm.subcaste_id')
    .leftJoin('groups as g', 'g.id', 'm.group_id')
    .leftJoin('users as u', 'u.id', 'm.staff_id')
    .select(['m.id'])
    .select(fields.map((f) => `m.${f}` as const))
    .select([
      'm.photo',
      'm.aadhaar_verified',
      'm.pan_verified',
      'm.bank_verified',
      'r.religion_name',
      'c.caste_name',
      's.subcaste_name',
      'g.group_name',
      'u.name as staff_name',
      'b.name as branch_name',
    ])
    .where('m.id', '=', memberId)
    .executeTakeFirst();
}

type MemberColumn = keyof NewRow<'members'> & string;

/** True when another member than `exceptId` holds the Aadhaar number of these digests. */
export async function aadhaarTaken(db: Executor, digests: string[], exceptId: number): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('aadhar_digest', 'in', digests)
    // Written out so that the engines read the unique index, which holds only numbers that are there.
    .where('aadhar_digest', '<>', sql.lit(''))
    .where('id', '<>', exceptId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Stores a new member; a second holder of an Aadhaar number fails on its digest's unique index. */
export async function insertMember(db: Executor, member: NewRow<'members'>): Promise<number> {
  const row = await db.insertInto('members').values(member).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateMember(db: Executor, memberId: number, changes: RowUpdate<'members'>): Promise<void> {
  await db
    .updateTable('members')
    .set({ ...changes, updated_at: new Date().toISOString() })
    .where('id', '=', memberId)
    .execute();
}
