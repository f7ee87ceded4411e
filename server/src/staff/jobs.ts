import type { Kysely } from 'kysely';
import { dmy } from '../core/dates.js';
import { notifyUser, notifyUserSync, type PushProvider } from '../core/notify.js';
import type { Db } from '../db/database.js';
import { inTransaction, type Executor } from '../db/dialect.js';
import type { Database, NewRow } from '../db/schema.js';
import { insertJob, memberName } from './repository.js';

export type JobStatus = 'Pending' | 'In Progress' | 'Completed';

export interface NewJob {
  assignedTo: number;
  memberId: number | null;
  taskType: string;
  status?: JobStatus;
  priority?: string;
  dueDate: string | null;
  location?: string;
  latitude?: number | null;
  longitude?: number | null;
  createdBy?: number | null;
}

function jobRow(job: NewJob): NewRow<'job_allocations'> {
  return {
    assigned_to: job.assignedTo,
    member_id: job.memberId,
    task_type: job.taskType,
    status: job.status ?? 'Pending',
    priority: job.priority ?? 'Medium',
    due_date: job.dueDate,
    location: job.location ?? '',
    latitude: job.latitude ?? null,
    longitude: job.longitude ?? null,
    created_by: job.createdBy ?? null,
  };
}

/** The inbox text of a new task: what, for whom, by when. */
function allocationMessage(job: NewJob, member: string | null): string {
  const about = member ? ` for ${member}` : '';
  const due = job.dueDate ? `, due ${dmy(job.dueDate)}` : '';
  return `${job.taskType}${about}${due}.`;
}

/**
 * Allocates a task and tells the assignee in the same transaction, so neither exists without the
 * other. Inside a caller's transaction (the seed) it joins that one.
 */
export async function allocateJob(db: Executor, push: PushProvider, job: NewJob): Promise<number> {
  const work = async (trx: Executor) => {
    const id = await insertJob(trx, jobRow(job));
    const member = job.memberId ? await memberName(trx, job.memberId) : null;
    await notifyUser(trx, push, job.assignedTo, 'job_allocation', 'New task allocated', allocationMessage(job, member));
    return id;
  };
  return db.isTransaction ? work(db) : inTransaction(db as Kysely<Database>, work);
}

/** `allocateJob` on the SQLite handle, for the seed until it moves to the query builder. */
export function allocateJobSync(db: Db, push: PushProvider, job: NewJob): number {
  return db.transaction(() => {
    const row = jobRow(job);
    const id = Number(
      db
        .prepare(
          `INSERT INTO job_allocations (assigned_to, member_id, task_type, status, priority, due_date, location, latitude, longitude, created_by)
           VALUES (@assigned_to, @member_id, @task_type, @status, @priority, @due_date, @location, @latitude, @longitude, @created_by)`,
        )
        .run(row).lastInsertRowid,
    );
    const member = job.memberId
      ? ((db.prepare('SELECT member_name FROM members WHERE id = ?').pluck().get(job.memberId) as string | undefined) ?? null)
      : null;
    notifyUserSync(db, push, job.assignedTo, 'job_allocation', 'New task allocated', allocationMessage(job, member));
    return id;
  })();
}
