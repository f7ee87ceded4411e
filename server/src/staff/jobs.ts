import type { Kysely } from 'kysely';
import { dmy } from '../helpers/dates.js';
import { notificationTexts, notifyUser } from '../account/public.js';
import { inTransaction, type Executor } from '../db/dialect.js';
import type { Database, NewRow } from '../db/schema.js';
import { insertJob, memberName } from './staffRepository.js';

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

/**
 * Allocates a task and tells the assignee in the same transaction, so neither exists without the
 * other. Inside a caller's transaction (the seed) it joins that one.
 */
export async function allocateJob(db: Executor, job: NewJob): Promise<number> {
  const work = async (trx: Executor) => {
    const id = await insertJob(trx, jobRow(job));
    const member = job.memberId ? await memberName(trx, job.memberId) : null;
    await notifyUser(
      trx,
      job.assignedTo,
      'job_allocation',
      notificationTexts.TASK_ALLOCATED,
      notificationTexts.taskAllocated(job.taskType, member, job.dueDate ? dmy(job.dueDate) : null),
    );
    return id;
  };
  return db.isTransaction ? work(db) : inTransaction(db as Kysely<Database>, work);
}
