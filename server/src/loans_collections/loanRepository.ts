import { sql, type SqlBool } from 'kysely';
import { containsPattern, pageOf, readPage, SEARCH_WINDOW, type PageRequest } from '../helpers/paging.js';
import { forUpdate, likeAnyCase, num, type Executor } from '../db/dialect.js';
import { LOAN_COMPLETED, LOAN_ONGOING, LOAN_PENDING } from './ledger.js';

/*
 * The reads and the non-ledger writes of loans and collections, for either engine. The ledger
 * (ledger.ts) owns the writes of collections and instalments.
 */

// Banks

export async function activeBanks(db: Executor): Promise<{ id: number; bank_name: string }[]> {
  return db.selectFrom('banks').select(['id', 'bank_name']).where('active', '=', 1).orderBy('id').execute();
}

/** Which of the banks exist and may still take payments. */
export async function activeBankIds(db: Executor, bankIds: readonly number[]): Promise<Set<number>> {
  if (bankIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('banks')
    .select('id')
    .where('id', 'in', [...new Set(bankIds)])
    .where('active', '=', 1)
    .execute();
  return new Set(rows.map((r) => r.id));
}

/** True when the bank exists and may still take payments. */
export async function isActiveBank(db: Executor, bankId: number): Promise<boolean> {
  return (await activeBankIds(db, [bankId])).has(bankId);
}

// Members

export interface PostingMember {
  id: number;
  member_name: string;
  group_id: number | null;
  branch_id: number;
}

/**
 * The members of a posting, locked for the rest of the transaction: every posting of a member
 * (group, individual or advance) takes the member's row first, so two instances posting for the
 * same member take turns and the second sees what the first stored.
 */
export async function lockMembers(db: Executor, memberIds: readonly number[]): Promise<Map<number, PostingMember>> {
  const ids = [...new Set(memberIds)].sort((a, b) => a - b);
  if (ids.length === 0) return new Map();
  const rows = await forUpdate(
    db,
    db
      .selectFrom('members')
      .select(['id', 'member_name', 'group_id', 'branch_id'])
      .where('id', 'in', ids)
      .orderBy('id'),
  ).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

export async function memberBranch(
  db: Executor,
  memberId: number,
): Promise<{ id: number; branch_id: number } | undefined> {
  return db.selectFrom('members').select(['id', 'branch_id']).where('id', '=', memberId).executeTakeFirst();
}

/** The sign-in account of each member that has one. */
export async function memberUsers(db: Executor, memberIds: readonly number[]): Promise<Map<number, number>> {
  if (memberIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'member_id'])
    .where('member_id', 'in', [...new Set(memberIds)])
    .where('role', '=', '5')
    .execute();
  return new Map(rows.map((r) => [r.member_id as number, r.id]));
}

// Group meetings

interface GroupMemberRow {
  id: number;
  member_name: string;
  photo: string;
  staff_id: number | null;
}

export async function groupMembers(db: Executor, groupId: number): Promise<GroupMemberRow[]> {
  return db
    .selectFrom('members')
    .select(['id', 'member_name', 'photo', 'staff_id'])
    .where('group_id', '=', groupId)
    .orderBy('id')
    .execute();
}

export interface GroupLoanRow {
  id: number;
  member_id: number;
  amount_paise: number;
  staff_id: number;
  scheme_name: string;
  loan_date: string;
  status: number;
}

const groupLoanColumns = [
  'l.id',
  'l.member_id',
  'l.amount_paise',
  'l.staff_id',
  's.scheme_name',
  'l.loan_date',
  'l.status',
] as const;

/** Every disbursed (ongoing or completed) group loan of the group's members, each member's in loan order. */
export async function disbursedGroupLoans(db: Executor, groupId: number): Promise<GroupLoanRow[]> {
  return db
    .selectFrom('loans as l')
    .innerJoin('schemes as s', 's.id', 'l.scheme_id')
    .innerJoin('members as m', 'm.id', 'l.member_id')
    .select(groupLoanColumns)
    .where('m.group_id', '=', groupId)
    .where('l.loan_type', '=', 'group')
    .where('l.status', 'in', [LOAN_ONGOING, LOAN_COMPLETED])
    .orderBy('l.member_id')
    .orderBy('l.loan_date')
    .orderBy('l.id')
    .execute();
}

/** The members' ongoing group loans, each member's oldest first. */
export async function ongoingGroupLoansOf(db: Executor, memberIds: readonly number[]): Promise<GroupLoanRow[]> {
  if (memberIds.length === 0) return [];
  return db
    .selectFrom('loans as l')
    .innerJoin('schemes as s', 's.id', 'l.scheme_id')
    .select(groupLoanColumns)
    .where('l.member_id', 'in', [...new Set(memberIds)])
    .where('l.loan_type', '=', 'group')
    .where('l.status', '=', LOAN_ONGOING)
    .orderBy('l.member_id')
    .orderBy('l.loan_date')
    .orderBy('l.id')
    .execute();
}

/** Members of the group with a group posting on the date. */
export async function groupPostedOn(db: Executor, groupId: number, date: string): Promise<Set<number>> {
  const rows = await db
    .selectFrom('collections as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select('c.member_id')
    .distinct()
    .where('m.group_id', '=', groupId)
    .where('c.collection_date', '=', date)
    .where('c.kind', '=', 'group')
    .execute();
  return new Set(rows.map((r) => r.member_id));
}

/** The (member, date) pairs among these that already have a group posting, as `member|date`. */
export async function groupPostingsOf(
  db: Executor,
  memberIds: readonly number[],
  dates: readonly string[],
): Promise<Set<string>> {
  if (memberIds.length === 0 || dates.length === 0) return new Set();
  const rows = await db
    .selectFrom('collections')
    .select(['member_id', 'collection_date'])
    .where('member_id', 'in', [...new Set(memberIds)])
    .where('collection_date', 'in', [...new Set(dates)])
    .where('kind', '=', 'group')
    .execute();
  return new Set(rows.map((r) => `${r.member_id}|${r.collection_date}`));
}

// Individual loans

export interface IndividualLoan {
  id: number;
  member_id: number;
  branch_id: number;
  group_id: number | null;
  staff_id: number;
  loan_type: string;
  status: number;
  amount_paise: number;
  loan_date: string;
  scheme_name: string;
}

const loanColumns = [
  'l.id',
  'l.member_id',
  'l.branch_id',
  'l.group_id',
  'l.staff_id',
  'l.loan_type',
  'l.status',
  'l.amount_paise',
  'l.loan_date',
  's.scheme_name',
] as const;

export async function loansById(db: Executor, loanIds: readonly number[]): Promise<Map<number, IndividualLoan>> {
  if (loanIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('loans as l')
    .innerJoin('schemes as s', 's.id', 'l.scheme_id')
    .select(loanColumns)
    .where('l.id', 'in', [...new Set(loanIds)])
    .execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** The member's ongoing individual loans in the branches, taken out by the date. */
export async function ongoingIndividualLoans(
  db: Executor,
  branchIds: readonly number[],
  memberId: number,
  date: string,
): Promise<IndividualLoan[]> {
  if (branchIds.length === 0) return [];
  return db
    .selectFrom('loans as l')
    .innerJoin('schemes as s', 's.id', 'l.scheme_id')
    .select(loanColumns)
    .where('l.member_id', '=', memberId)
    .where('l.loan_type', '=', 'individual')
    .where('l.status', '=', LOAN_ONGOING)
    .where('l.loan_date', '<=', date)
    .where('l.branch_id', 'in', branchIds)
    .orderBy('l.id')
    .execute();
}

/**
 * A page of the members with an ongoing individual loan of the branch taken out by the date, by
 * name. Read from the branch's individual loans (index `loans_branch_kind`), not from every member.
 */
export async function individualBorrowerPage(
  db: Executor,
  branchId: number,
  date: string,
  request: PageRequest<[string, number]>,
) {
  let q = db
    .selectFrom('members as m')
    .leftJoin('groups as g', 'g.id', 'm.group_id')
    .select([
      'm.id',
      'm.member_name',
      'm.group_id',
      sql<string>`COALESCE(g.group_name, '')`.as('group_name'),
      sql<string>`LOWER(m.member_name)`.as('sort_name'),
    ])
    .where('m.id', 'in', (eb) =>
      eb
        .selectFrom('loans as l')
        .select('l.member_id')
        .where('l.branch_id', '=', branchId)
        .where('l.loan_type', '=', 'individual')
        .where('l.status', '=', LOAN_ONGOING)
        .where('l.loan_date', '<=', date),
    );
  if (request.after) {
    const [name, id] = request.after;
    q = q.where(sql<SqlBool>`(LOWER(m.member_name), m.id) > (${name}, ${id})`);
  }
  // Names without regard to ASCII case, as before.
  const rows = await q
    .orderBy(sql`LOWER(m.member_name)`)
    .orderBy('m.id')
    .limit(request.limit + 1)
    .execute();
  const page = pageOf('borrowers', rows, request, (m) => [m.sort_name, m.id]);
  return { rows: page.rows.map(({ sort_name: _key, ...row }) => row), page: page.page };
}

// The day's copy

/** Which of the groups meet on the date: a member owes a group instalment due that day, or the meeting is posted. */
export async function groupsMeetingOn(db: Executor, groupIds: readonly number[], date: string): Promise<Set<number>> {
  if (groupIds.length === 0) return new Set();
  const ids = [...new Set(groupIds)];
  const rows = await db
    .selectFrom('members as m')
    .innerJoin('loans as l', 'l.member_id', 'm.id')
    .innerJoin('instalments as i', 'i.loan_id', 'l.id')
    .select('m.group_id')
    .where('m.group_id', 'in', ids)
    .where('l.loan_type', '=', 'group')
    .where('l.status', '=', LOAN_ONGOING)
    .where('i.due_date', '=', date)
    .whereRef('i.paid_paise', '<', 'i.total_paise')
    .union(
      db
        .selectFrom('collections')
        .select('group_id')
        .where('group_id', 'in', ids)
        .where('collection_date', '=', date)
        .where('kind', '=', 'group'),
    )
    .execute();
  return new Set(rows.map((r) => r.group_id).filter((id): id is number => id !== null));
}

/**
 * The branch's individual borrowers with something due or overdue on the date, or already posted
 * for it: the members of ongoing individual loans taken out by the date with an unpaid instalment
 * due by then, or a regular posting on the date. By name, as the member list.
 */
export async function dueBorrowers(db: Executor, branchId: number, date: string) {
  return db
    .selectFrom('members as m')
    .leftJoin('groups as g', 'g.id', 'm.group_id')
    .select(['m.id', 'm.member_name', 'm.group_id', sql<string>`COALESCE(g.group_name, '')`.as('group_name')])
    .where('m.id', 'in', (eb) =>
      eb
        .selectFrom('loans as l')
        .select('l.member_id')
        .where('l.branch_id', '=', branchId)
        .where('l.loan_type', '=', 'individual')
        .where('l.status', '=', LOAN_ONGOING)
        .where('l.loan_date', '<=', date)
        .where((w) =>
          w.or([
            w.exists(
              w
                .selectFrom('instalments as i')
                .select('i.id')
                .whereRef('i.loan_id', '=', 'l.id')
                .whereRef('i.paid_paise', '<', 'i.total_paise')
                .where('i.due_date', '<=', date),
            ),
            // Posted on the date: read from the member's postings of the day, not the loan's lines.
            w.exists(
              w
                .selectFrom('collections as c')
                .select('c.id')
                .whereRef('c.member_id', '=', 'l.member_id')
                .where('c.collection_date', '=', date)
                .where('c.kind', '<>', 'advanced')
                .where((p) =>
                  p.exists(
                    p
                      .selectFrom('collection_lines as cl')
                      .select('cl.id')
                      .whereRef('cl.collection_id', '=', 'c.id')
                      .whereRef('cl.loan_id', '=', 'l.id'),
                  ),
                ),
            ),
          ]),
        ),
    )
    .orderBy(sql`LOWER(m.member_name)`)
    .orderBy('m.id')
    .execute();
}

/** The members' ongoing individual loans in the branches, taken out by the date; each member's in loan order. */
export async function ongoingIndividualLoansOf(
  db: Executor,
  branchIds: readonly number[],
  memberIds: readonly number[],
  date: string,
): Promise<IndividualLoan[]> {
  if (branchIds.length === 0 || memberIds.length === 0) return [];
  return db
    .selectFrom('loans as l')
    .innerJoin('schemes as s', 's.id', 'l.scheme_id')
    .select(loanColumns)
    .where('l.member_id', 'in', [...new Set(memberIds)])
    .where('l.loan_type', '=', 'individual')
    .where('l.status', '=', LOAN_ONGOING)
    .where('l.loan_date', '<=', date)
    .where('l.branch_id', 'in', branchIds)
    .orderBy('l.member_id')
    .orderBy('l.id')
    .execute();
}

/** Which of the members a regular posting already covers on the date for their individual loans. */
export async function individualReceivedOf(
  db: Executor,
  memberIds: readonly number[],
  date: string,
): Promise<Set<number>> {
  if (memberIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('collections as c')
    .select('c.member_id')
    .distinct()
    .where('c.member_id', 'in', [...new Set(memberIds)])
    .where('c.collection_date', '=', date)
    .where('c.kind', '<>', 'advanced')
    .where(({ or, eb, exists, selectFrom }) =>
      or([
        eb('c.kind', '=', 'individual'),
        exists(
          selectFrom('collection_lines as cl')
            .innerJoin('loans as l', 'l.id', 'cl.loan_id')
            .select('cl.id')
            .whereRef('cl.collection_id', '=', 'c.id')
            .where('l.loan_type', '=', 'individual'),
        ),
      ]),
    )
    .execute();
  return new Set(rows.map((r) => r.member_id));
}

export interface InstalmentRef {
  loan_id: number;
  seq: number;
  due_date: string;
  principal_paise: number;
  interest_paise: number;
}

export async function scheduleOf(db: Executor, loanIds: readonly number[]): Promise<InstalmentRef[]> {
  if (loanIds.length === 0) return [];
  return db
    .selectFrom('instalments')
    .select(['loan_id', 'seq', 'due_date', 'principal_paise', 'interest_paise'])
    .where('loan_id', 'in', loanIds)
    .orderBy('loan_id')
    .orderBy('seq')
    .execute();
}

/** True when a regular posting already covers the member's individual loans on the date. */
export async function individualReceived(db: Executor, memberId: number, date: string): Promise<boolean> {
  return (await individualReceivedOf(db, [memberId], date)).has(memberId);
}

// A member's loans

/** The instalments of the loans, each loan's in order. */
export async function instalmentsOfLoans(db: Executor, loanIds: readonly number[]) {
  return db
    .selectFrom('instalments')
    .select([
      'id',
      'loan_id',
      'due_date',
      'paid_date',
      'principal_paise',
      'interest_paise',
      'total_paise',
      'paid_paise',
      'payment_type',
    ])
    .where('loan_id', 'in', loanIds)
    .orderBy('loan_id')
    .orderBy('seq')
    .execute();
}

// Advance postings

export interface InstalmentWithLoan {
  id: number;
  loan_id: number;
  seq: number;
  principal_paise: number;
  interest_paise: number;
  total_paise: number;
  paid_paise: number;
  paid_date: string | null;
  payment_type: string | null;
  closed: number;
  entry_key: string;
  status: number;
  branch_id: number;
  group_id: number | null;
  member_id: number;
  staff_id: number;
  loan_date: string;
}

/** An instalment with its loan; with `entryKey`, only when the loan has that key. */
export async function instalmentWithLoan(
  db: Executor,
  instalmentId: number,
  entryKey?: string,
): Promise<InstalmentWithLoan | undefined> {
  let query = db
    .selectFrom('instalments as i')
    .innerJoin('loans as l', 'l.id', 'i.loan_id')
    .select([
      'i.id',
      'i.loan_id',
      'i.seq',
      'i.principal_paise',
      'i.interest_paise',
      'i.total_paise',
      'i.paid_paise',
      'i.paid_date',
      'i.payment_type',
      'i.closed',
      'l.entry_key',
      'l.status',
      'l.branch_id',
      'l.group_id',
      'l.member_id',
      'l.staff_id',
      'l.loan_date',
    ])
    .where('i.id', '=', instalmentId);
  if (entryKey !== undefined) query = query.where('l.entry_key', '=', entryKey);
  return query.executeTakeFirst();
}

/** The first instalment of the loan still unpaid. */
export async function firstOpenInstalment(db: Executor, loanId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('instalments')
    .select('id')
    .where('loan_id', '=', loanId)
    .whereRef('paid_paise', '<', 'total_paise')
    .orderBy('seq')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

export async function advanceOf(db: Executor, instalmentId: number) {
  return db.selectFrom('advance_postings').selectAll().where('instalment_id', '=', instalmentId).executeTakeFirst();
}

export async function linesOf(
  db: Executor,
  collectionId: number,
): Promise<{ instalment_id: number | null; amount_paise: number }[]> {
  return db
    .selectFrom('collection_lines')
    .select(['instalment_id', 'amount_paise'])
    .where('collection_id', '=', collectionId)
    .execute();
}

// Loan approval

/** A page of the branch's loans waiting for a decision, oldest first. */
export async function pendingLoanPage(db: Executor, branchId: number, request: PageRequest<[number]>) {
  let q = db
    .selectFrom('loans as l')
    .innerJoin('members as m', 'm.id', 'l.member_id')
    .innerJoin('schemes as s', 's.id', 'l.scheme_id')
    .leftJoin('groups as lg', 'lg.id', 'l.group_id')
    .leftJoin('groups as mg', 'mg.id', 'm.group_id')
    .select([
      'l.id',
      'l.entry_key as loan_entry_id',
      'm.member_name',
      sql<string>`COALESCE(lg.group_name, mg.group_name, '')`.as('group_name'),
      'm.photo',
      'm.phone_no',
      'l.amount_paise',
      'l.loan_date',
      'l.due_start',
      'l.loan_type',
      's.scheme_name',
    ])
    .where('l.branch_id', '=', branchId)
    .where('l.status', '=', LOAN_PENDING);
  if (request.after) q = q.where('l.id', '>', request.after[0]);
  const rows = await q
    .orderBy('l.branch_id')
    .orderBy('l.status')
    .orderBy('l.id')
    .limit(request.limit + 1)
    .execute();
  return pageOf('pending', rows, request, (l) => [l.id]);
}

/** How many loans of the branch wait for a decision. */
export async function pendingLoanCount(db: Executor, branchId: number): Promise<number> {
  const row = await db
    .selectFrom('loans')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('branch_id', '=', branchId)
    .where('status', '=', LOAN_PENDING)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export interface DecisionLoan {
  id: number;
  status: number;
  branch_id: number;
  member_id: number;
  member_name: string;
  loan_type: 'group' | 'individual';
  amount_paise: number;
  due_start: string;
  frequency: 'Daily' | 'Weekly' | 'Monthly';
  /** The collection day of the loan's group (the member's group when the loan names none); '' for none. */
  collection_day: string;
}

/** The loan to decide on, locked for the rest of the transaction so that two deciders take turns. */
export async function lockDecisionLoan(db: Executor, loanId: number): Promise<DecisionLoan | undefined> {
  await forUpdate(db, db.selectFrom('loans').select('id').where('id', '=', loanId)).execute();
  return db
    .selectFrom('loans as l')
    .innerJoin('schemes as s', 's.id', 'l.scheme_id')
    .innerJoin('members as m', 'm.id', 'l.member_id')
    .leftJoin('groups as g', (join) => join.on(sql<boolean>`g.id = COALESCE(l.group_id, m.group_id)`))
    .select([
      'l.id',
      'l.status',
      'l.branch_id',
      'l.member_id',
      'm.member_name',
      'l.loan_type',
      'l.amount_paise',
      'l.due_start',
      's.frequency',
      sql<string>`COALESCE(g.group_collection_day, '')`.as('collection_day'),
    ])
    .where('l.id', '=', loanId)
    .executeTakeFirst();
}

/** How many ongoing group loans the member holds besides the given loan. */
export async function otherOngoingGroupLoans(db: Executor, memberId: number, loanId: number): Promise<number> {
  const row = await db
    .selectFrom('loans')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', memberId)
    .where('loan_type', '=', 'group')
    .where('status', '=', LOAN_ONGOING)
    .where('id', '<>', loanId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Moves a pending loan to its decision; false when it was no longer pending. */
export async function decideLoan(
  db: Executor,
  loanId: number,
  change: { status: number; decided_by: number; decided_at: string; due_start?: string },
): Promise<boolean> {
  const result = await db
    .updateTable('loans')
    .set(change)
    .where('id', '=', loanId)
    .where('status', '=', LOAN_PENDING)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

// Collection list

/** One entry of the collection list with the names it is shown with. */
export interface EntryRow {
  kind: 'group' | 'individual' | 'advanced';
  collection_date: string;
  posted_by: number;
  group_id: number | null;
  first_collection_id: number;
  total_paise: number;
  group_name: string;
  member_name: string;
  staff_name: string;
  /** The member of an individual or advance posting; one of the meeting's for a group's. */
  member_id: number;
}

/**
 * A page of a branch's collection list of one kind (advance postings or the others), newest date
 * first and, within a date, the latest entry first; read from the entries the ledger keeps. A
 * search matches what the card is known by: the member for an individual posting, else the group.
 */
export async function collectionEntryPage(
  db: Executor,
  branchId: number,
  advanced: 0 | 1,
  list: string,
  request: PageRequest<[string, number]>,
) {
  const entries = () => {
    let q = db
      .selectFrom('collection_entries as e')
      .where('e.branch_id', '=', branchId)
      .where('e.advanced', '=', advanced);
    if (request.after) {
      const [date, first] = request.after;
      q = q.where(sql<SqlBool>`(e.collection_date, e.first_collection_id) < (${date}, ${first})`);
    }
    return q;
  };
  const { rows, windowEnd } = await readPage(
    request,
    ({ limit, upTo, search }) => {
      // The page's entries are picked first, by the index alone and without the names they are
      // shown with, then read with those names: a search joined to every entry's names made
      // PostgreSQL read every branch's entries, members and groups.
      let keys = entries().select('e.id');
      if (upTo) keys = keys.where(sql<SqlBool>`(e.collection_date, e.first_collection_id) >= (${upTo[0]}, ${upTo[1]})`);
      if (search) {
        // What a card is known by: the member of an individual posting, else the group (the
        // member's group when the posting names none, "Individual" when neither has one).
        const pattern = containsPattern(search);
        const namedMembers = db
          .selectFrom('members as n')
          .select('n.id')
          .where('n.branch_id', '=', branchId)
          .where((eb) => likeAnyCase(db, eb.ref('n.member_name'), pattern));
        const namedGroups = db
          .selectFrom('groups as n')
          .select('n.id')
          .where('n.branch_id', '=', branchId)
          .where((eb) => likeAnyCase(db, eb.ref('n.group_name'), pattern));
        const ofNamedGroup = db
          .selectFrom('members as nm')
          .leftJoin('groups as ng', 'ng.id', 'nm.group_id')
          .select('nm.id')
          .where('nm.branch_id', '=', branchId)
          .where(likeAnyCase(db, sql<string>`COALESCE(ng.group_name, 'Individual')`, pattern));
        keys = keys.where((eb) =>
          eb.or([
            eb.and([eb('e.kind', '=', 'individual'), eb('e.member_id', 'in', namedMembers)]),
            eb.and([eb('e.kind', '<>', 'individual'), eb('e.group_id', 'in', namedGroups)]),
            eb.and([
              eb('e.kind', '<>', 'individual'),
              eb('e.group_id', 'is', null),
              eb('e.member_id', 'in', ofNamedGroup),
            ]),
          ]),
        );
      }
      const picked = keys
        .orderBy('e.branch_id', 'desc')
        .orderBy('e.advanced', 'desc')
        .orderBy('e.collection_date', 'desc')
        .orderBy('e.first_collection_id', 'desc')
        .limit(limit);
      // The page's entries lead the join, so they are then read by id with their names.
      return db
        .selectFrom(picked.as('k'))
        .innerJoin('collection_entries as e', 'e.id', 'k.id')
        .innerJoin('members as m', 'm.id', 'e.member_id')
        .innerJoin('users as u', 'u.id', 'e.posted_by')
        .leftJoin('groups as g', 'g.id', 'e.group_id')
        .leftJoin('groups as mg', 'mg.id', 'm.group_id')
        .select([
          'e.kind',
          'e.collection_date',
          'e.posted_by',
          'e.group_id',
          'e.first_collection_id',
          'e.total_paise',
          'e.member_id',
          sql<string>`COALESCE(g.group_name, mg.group_name, 'Individual')`.as('group_name'),
          'm.member_name',
          'u.name as staff_name',
        ])
        .orderBy('e.collection_date', 'desc')
        .orderBy('e.first_collection_id', 'desc')
        .execute();
    },
    async (): Promise<[string, number] | null> => {
      const end = await entries()
        .select(['e.collection_date', 'e.first_collection_id'])
        .orderBy('e.branch_id', 'desc')
        .orderBy('e.advanced', 'desc')
        .orderBy('e.collection_date', 'desc')
        .orderBy('e.first_collection_id', 'desc')
        .limit(1)
        .offset(SEARCH_WINDOW - 1)
        .executeTakeFirst();
      return end ? [end.collection_date, end.first_collection_id] : null;
    },
  );
  return pageOf(list, rows, request, (e) => [e.collection_date, e.first_collection_id], windowEnd);
}

/** The postings one entry of the collection list stands for. */
interface EntryKey {
  kind: EntryRow['kind'];
  groupId: number | null;
  memberId: number;
  date: string;
  postedBy: number;
}

/**
 * The postings behind each of these entries, with their members and receipts, in member order: a
 * meeting's (group, date, poster) or one member's of its kind (member, date, poster).
 */
export async function entryPostings(
  db: Executor,
  entries: readonly EntryKey[],
): Promise<
  {
    kind: EntryRow['kind'];
    group_id: number | null;
    collection_date: string;
    posted_by: number;
    member_id: number;
    member_name: string;
    receipt_number: string | null;
  }[]
> {
  if (entries.length === 0) return [];
  return db
    .selectFrom('collections as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .leftJoin('receipts as r', 'r.collection_id', 'c.id')
    .select([
      'c.kind',
      'c.group_id',
      'c.collection_date',
      'c.posted_by',
      'c.member_id',
      'm.member_name',
      'r.number as receipt_number',
    ])
    .where((eb) =>
      eb.or(
        entries.map((x) =>
          eb.and([
            eb('c.kind', '=', x.kind),
            x.kind !== 'group'
              ? eb('c.member_id', '=', x.memberId)
              : x.groupId === null
                ? eb('c.group_id', 'is', null)
                : eb('c.group_id', '=', x.groupId),
            eb('c.collection_date', '=', x.date),
            eb('c.posted_by', '=', x.postedBy),
          ]),
        ),
      ),
    )
    .orderBy('c.member_id')
    .orderBy('r.number')
    .execute();
}

/** The number of entries and their sum, of each kind of the branch's collection list (kept as one row a kind). */
export async function collectionTotals(
  db: Executor,
  branchId: number,
): Promise<Map<number, { count: number; paise: number }>> {
  const rows = await db
    .selectFrom('collection_totals')
    .select(['advanced', 'entries', 'total_paise'])
    .where('branch_id', '=', branchId)
    .execute();
  return new Map(rows.map((r) => [r.advanced, { count: num(r.entries), paise: num(r.total_paise) }]));
}
