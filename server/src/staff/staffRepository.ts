import { sql } from 'kysely';
import { forUpdate, num, type Executor } from '../db/dialect.js';
import type { NewRow, Row } from '../db/schema.js';
import { compiledOnce } from '../db/compiledOnce.js';

/** The SQL of the staff area: dashboard, profile, photo, tasks and attendance. */

interface DashboardFigures {
  paidPaise: number;
  targetPaise: number;
  totalLoans: number;
  groups: number;
  inProgressJobs: number;
}

/** The row of the figures query, as the engine gives it. */
interface FiguresRow {
  paid: number | null;
  target: number | null;
  loans: number | null;
  groups: number | null;
  jobs: number | null;
}

// A loan closed by today's own payment still counts towards today's target.
const figuresRow: (
  db: Executor,
  branchId: number,
  userId: number,
  today: string,
  ongoing: number,
  completed: number,
) => Promise<FiguresRow[]> = compiledOnce(
  (db: Executor, branchId: number, userId: number, today: string, ongoing: number, completed: number) =>
    db.selectNoFrom((eb) => [
      eb
        .selectFrom('collections')
        .select((c) => c.fn.coalesce(c.fn.sum<number>('total_paise'), sql<number>`0`).as('v'))
        .where('branch_id', '=', branchId)
        .where('posted_by', '=', userId)
        .where('collection_date', '=', today)
        .as('paid'),
      eb
        .selectFrom('instalments as i')
        .innerJoin('loans as l', 'l.id', 'i.loan_id')
        .select((c) => c.fn.coalesce(c.fn.sum<number>('i.total_paise'), sql<number>`0`).as('v'))
        // Both sides start with the branch (index `instalments_due`, and the loans' branch, which
        // PostgreSQL would otherwise read every branch's loans to join): other branches' rows are never read.
        .where('i.branch_id', '=', branchId)
        .where('i.due_date', '=', today)
        .where('l.branch_id', '=', branchId)
        .where('l.status', 'in', [ongoing, completed])
        .where((w) =>
          w.or([
            w('l.staff_id', '=', userId),
            w(
              'l.group_id',
              'in',
              w.selectFrom('groups').select('id').where('staff_id', '=', userId).where('branch_id', '=', branchId),
            ),
          ]),
        )
        .as('target'),
      eb
        .selectFrom('loans')
        .select((c) => c.fn.countAll<number>().as('v'))
        .where('branch_id', '=', branchId)
        .where('status', '=', ongoing)
        .as('loans'),
      eb
        .selectFrom('groups')
        .select((c) => c.fn.countAll<number>().as('v'))
        .where('branch_id', '=', branchId)
        .as('groups'),
      eb
        .selectFrom('job_allocations')
        .select((c) => c.fn.countAll<number>().as('v'))
        .where('assigned_to', '=', userId)
        .where('status', '=', 'In Progress')
        .as('jobs'),
    ]),
);

/**
 * Today's figures of one staff member in one branch, in one query compiled once: the dashboard is
 * read at every sign-in. `ongoing` and `completed` are the loan statuses that count towards the target.
 */
export async function dashboardFigures(
  db: Executor,
  o: { branchId: number; userId: number; today: string; ongoing: number; completed: number },
): Promise<DashboardFigures> {
  const [row] = await figuresRow(db, o.branchId, o.userId, o.today, o.ongoing, o.completed);
  return {
    paidPaise: num(row?.paid),
    targetPaise: num(row?.target),
    totalLoans: num(row?.loans),
    groups: num(row?.groups),
    inProgressJobs: num(row?.jobs),
  };
}

/** The branch's latest collections, newest first (compiled once, beside the figures). */
export const recentCollections = compiledOnce((db: Executor, branchId: number, limit: number) =>
  db
    .selectFrom('collections as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .innerJoin('users as u', 'u.id', 'c.posted_by')
    .select(['m.member_name', 'm.photo', 'c.collection_date as loan_paiddate', 'u.name as staff_name', 'c.total_paise'])
    .where('c.branch_id', '=', branchId)
    .orderBy('c.collection_date', 'desc')
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit),
);

/** A staff member's own record, with the name of the given branch ('' when there is none). */
export async function staffProfile(db: Executor, userId: number, branchId: number) {
  const row = await db
    .selectFrom('users as u')
    .leftJoin('branches as b', (join) => join.on('b.id', '=', branchId))
    .select((eb) => [
      'u.id',
      'u.name',
      'u.phone',
      'u.photo',
      'u.role',
      eb.fn.coalesce('b.name', sql<string>`''`).as('branch_name'),
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Points the user's record at a new photo; the one it replaces, '' when none. The row is locked
 * first, so of two changes at once each learns the photo the other left.
 */
export async function replaceStaffPhoto(db: Executor, userId: number, photo: string): Promise<string> {
  const old = await forUpdate(db, db.selectFrom('users').select('photo').where('id', '=', userId)).executeTakeFirst();
  await db.updateTable('users').set({ photo }).where('id', '=', userId).execute();
  return old?.photo ?? '';
}

export interface JobRow {
  id: number;
  task_type: string;
  status: string;
  priority: string;
  due_date: string | null;
  location: string;
  latitude: number | null;
  longitude: number | null;
  assigned_to: number;
  assignee_name: string;
  member_id: number | null;
  member_name: string | null;
  member_address: string | null;
}

/** The tasks allocated to a user: open work first, soonest due first; finished tasks after it. */
export function assignedJobs(db: Executor, userId: number): Promise<JobRow[]> {
  return db
    .selectFrom('job_allocations as j')
    .innerJoin('users as u', 'u.id', 'j.assigned_to')
    .leftJoin('members as m', 'm.id', 'j.member_id')
    .select([
      'j.id',
      'j.task_type',
      'j.status',
      'j.priority',
      'j.due_date',
      'j.location',
      'j.latitude',
      'j.longitude',
      'j.assigned_to',
      'u.name as assignee_name',
      'j.member_id',
      'm.member_name',
      'm.permanent_address as member_address',
    ])
    .where('j.assigned_to', '=', userId)
    .orderBy(sql`CASE WHEN j.status = 'Completed' THEN 1 ELSE 0 END`)
    .orderBy(sql`CASE WHEN j.due_date IS NULL THEN 1 ELSE 0 END`)
    .orderBy('j.due_date')
    .orderBy('j.id')
    .execute();
}

/** Stores a task; its id. */
export async function insertJob(db: Executor, job: NewRow<'job_allocations'>): Promise<number> {
  const row = await db.insertInto('job_allocations').values(job).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function memberName(db: Executor, memberId: number): Promise<string | null> {
  const row = await db.selectFrom('members').select('member_name').where('id', '=', memberId).executeTakeFirst();
  return row?.member_name ?? null;
}

export type AttendanceRow = Row<'attendance'>;

/** A staff member's attendance record of one work day. */
export async function attendanceOf(db: Executor, staffId: number, day: string): Promise<AttendanceRow | null> {
  const row = await db
    .selectFrom('attendance')
    .selectAll()
    .where('staff_id', '=', staffId)
    .where('work_date', '=', day)
    .executeTakeFirst();
  return row ?? null;
}

/** Opens the day's record; the unique (staff, day) key refuses a second one. */
export async function insertClockIn(
  db: Executor,
  staffId: number,
  day: string,
  clock: { at: string; received: string; fromPhone: boolean },
): Promise<void> {
  await db
    .insertInto('attendance')
    .values({
      staff_id: staffId,
      work_date: day,
      clock_in_time: clock.at,
      clock_in_received: clock.received,
      clock_in_from_phone: clock.fromPhone ? 1 : 0,
    })
    .execute();
}

/** Closes an open record; false when another clock-out closed it first. */
export async function closeAttendance(
  db: Executor,
  id: number,
  close: {
    at: string;
    received: string;
    fromPhone: boolean;
    kmFrom: string | null;
    kmTo: string | null;
    fromPhoto: string | null;
    toPhoto: string | null;
  },
): Promise<boolean> {
  const result = await db
    .updateTable('attendance')
    .set({
      clock_out_time: close.at,
      clock_out_received: close.received,
      clock_out_from_phone: close.fromPhone ? 1 : 0,
      km_from: close.kmFrom,
      km_to: close.kmTo,
      km_from_photo: close.fromPhoto,
      km_to_photo: close.toPhoto,
    })
    .where('id', '=', id)
    .where('clock_out_time', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * A staff member's collections and targets in one branch for each day of `from`..`to`, the same
 * figures as today's hero: what the user posted, and the instalments due on the user's loans and
 * groups. Days without either are left out; the caller fills them with nothing.
 */
export async function weekFigures(
  db: Executor,
  o: { branchId: number; userId: number; from: string; to: string; ongoing: number; completed: number },
): Promise<{ day: string; paidPaise: number; targetPaise: number }[]> {
  const [paid, target] = await Promise.all([
    db
      .selectFrom('collections')
      .select((c) => ['collection_date as day', c.fn.sum<number>('total_paise').as('v')])
      .where('branch_id', '=', o.branchId)
      .where('collection_date', '>=', o.from)
      .where('collection_date', '<=', o.to)
      .where('posted_by', '=', o.userId)
      .groupBy('collection_date')
      .execute(),
    db
      .selectFrom('instalments as i')
      .innerJoin('loans as l', 'l.id', 'i.loan_id')
      .select((c) => ['i.due_date as day', c.fn.sum<number>('i.total_paise').as('v')])
      .where('i.due_date', '>=', o.from)
      .where('i.due_date', '<=', o.to)
      .where('l.branch_id', '=', o.branchId)
      .where('l.status', 'in', [o.ongoing, o.completed])
      .where((w) =>
        w.or([
          w('l.staff_id', '=', o.userId),
          w(
            'l.group_id',
            'in',
            w.selectFrom('groups').select('id').where('staff_id', '=', o.userId).where('branch_id', '=', o.branchId),
          ),
        ]),
      )
      .groupBy('i.due_date')
      .execute(),
  ]);
  const byDay = new Map<string, { day: string; paidPaise: number; targetPaise: number }>();
  const at = (day: string) => {
    let row = byDay.get(day);
    if (!row) byDay.set(day, (row = { day, paidPaise: 0, targetPaise: 0 }));
    return row;
  };
  for (const r of paid) at(r.day).paidPaise = num(r.v);
  for (const r of target) at(r.day).targetPaise = num(r.v);
  return [...byDay.values()];
}

/** The branches a staff member works in, home branch first, as the sign-in lists them. */
export async function branchesOfUser(db: Executor, userId: number): Promise<{ id: number; branch_name: string }[]> {
  return db
    .selectFrom('user_branches as ub')
    .innerJoin('branches as b', 'b.id', 'ub.branch_id')
    .select(['b.id', 'b.name as branch_name'])
    .where('ub.user_id', '=', userId)
    .orderBy('ub.position')
    .orderBy('ub.branch_id')
    .execute();
}
