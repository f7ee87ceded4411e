import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Checked, NOT_BLANK, OkReply } from '../core/contract.js';
import { Type } from 'typebox';
import { currentUser, requireStaff } from '../core/auth.js';
import { ok, refused } from '../core/envelope.js';
import { MENU } from '../core/menuAccess.js';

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
