import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Checked, NOT_BLANK, OkReply } from '../core/contract.js';
import { Type } from 'typebox';
import { currentUser, requireStaff } from '../core/auth.js';
import { ok, refused } from '../core/envelope.js';
import { notifyUser, type PushProvider } from '../core/notify.js';
import type { Db } from '../db/database.js';
import { dmy } from '../core/dates.js';
import { MENU } from '../core/menuAccess.js';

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
    notifyUser(db, push, job.assignedTo, 'job_allocation', 'New task allocated', `${job.taskType}${about}${due}.`);
    return id;
  })();
}

interface JobRow {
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

/** A task as the app reads it. */
export function jobReply(row: JobRow) {
  const member =
    row.member_id === null
      ? null
      : { id: row.member_id, member_name: row.member_name ?? '' };
  return {
    id: row.id,
    member,
    member_name: row.member_name ?? '',
    task_type: row.task_type,
    status: row.status,
    assigned_to: { id: row.assigned_to, name: row.assignee_name },
    assigned_to_name: row.assignee_name,
    priority: row.priority,
    due_date: row.due_date ?? '',
    member_location_latitude: row.latitude,
    member_location_longitude: row.longitude,
    member_location: row.member_address ?? '',
    location: row.location,
  };
}

export async function jobRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/listjoballocations', { schema: { querystring: Type.Object({ assigned_to: Checked(NOT_BLANK, 'Assigned staff is required.') }), response: OkReply }, preHandler: requireStaff, config: { menu: [MENU.jobs] } }, async (request) => {
    const user = currentUser(request);
    const assignedTo = (request.query.assigned_to ?? '').trim();
    // Tasks are private to their assignee; nobody lists another's from the phone.
    if (assignedTo !== String(user.id)) return refused('You can only see the tasks allocated to you.', []);
    const rows = app.db
      .prepare(
        `SELECT j.id, j.task_type, j.status, j.priority, j.due_date, j.location, j.latitude, j.longitude,
                j.assigned_to, u.name AS assignee_name,
                j.member_id, m.member_name, m.permanent_address AS member_address
           FROM job_allocations j
           JOIN users u ON u.id = j.assigned_to
           LEFT JOIN members m ON m.id = j.member_id
          WHERE j.assigned_to = ?
          -- Open work first, soonest due first; finished tasks after it.
          ORDER BY j.status = 'Completed', j.due_date IS NULL, j.due_date, j.id`,
      )
      .all(user.id) as JobRow[];
    return ok(rows.map(jobReply), 'Job allocations');
  });
}
