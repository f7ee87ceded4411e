import { dmy } from '../core/dates.js';
import { notifyUserSync, type PushProvider } from '../core/notify.js';
import type { Db } from '../db/database.js';

export const JOB_STATUSES = ['Pending', 'In Progress', 'Completed'] as const;
export type JobStatus = (typeof JOB_STATUSES)[number];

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

/** Allocates a task and tells the assignee in the same transaction, so neither exists without the other. */
export function allocateJob(db: Db, push: PushProvider, job: NewJob): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO job_allocations (assigned_to, member_id, task_type, status, priority, due_date, location, latitude, longitude, created_by)
           VALUES (@assignedTo, @memberId, @taskType, @status, @priority, @dueDate, @location, @latitude, @longitude, @createdBy)`,
        )
        .run({
          assignedTo: job.assignedTo,
          memberId: job.memberId,
          taskType: job.taskType,
          status: job.status ?? 'Pending',
          priority: job.priority ?? 'Medium',
          dueDate: job.dueDate,
          location: job.location ?? '',
          latitude: job.latitude ?? null,
          longitude: job.longitude ?? null,
          createdBy: job.createdBy ?? null,
        }).lastInsertRowid,
    );
    const member = job.memberId
      ? (db.prepare('SELECT member_name FROM members WHERE id = ?').pluck().get(job.memberId) as string | undefined)
      : undefined;
    const about = member ? ` for ${member}` : '';
    const due = job.dueDate ? `, due ${dmy(job.dueDate)}` : '';
    notifyUserSync(db, push, job.assignedTo, 'job_allocation', 'New task allocated', `${job.taskType}${about}${due}.`);
    return id;
  })();
}
