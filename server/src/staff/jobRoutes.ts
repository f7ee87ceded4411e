/*
 * Lists the tasks allocated to the signed-in staff member. The route requires the caller to name
 * the assignee, compares that with the session, and turns each row from `assignedJobs` into the
 * app's shape with `jobReply`.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CHECKED, Checked, GUARDED, NOT_BLANK, Reply } from '../helpers/contract.js';
import { JobTasks } from './schemas.js';
import { Type } from 'typebox';
import { currentUser, requireStaff } from '../plugins/app/auth.js';
import { ok, refused } from '../helpers/envelope.js';
import { MENU, menuGrant } from '../plugins/app/menuAccess.js';
import { assignedJobs, type JobRow } from './staffRepository.js';

/** A task as the app reads it. */
function jobReply(row: JobRow) {
  // A task without a member gives `member` null and an empty `member_name`. A member whose name is
  // null still gets an object, with the name as an empty string.
  const member = row.member_id === null ? null : { id: row.member_id, member_name: row.member_name ?? '' };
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
  api.get(
    '/listjoballocations',
    {
      schema: {
        operationId: 'listJobAllocations',
        summary: 'The tasks allocated to the staff member',
        description: 'Asked for another assignee, answers status false with an empty list.',
        tags: ['staff'],
        querystring: Type.Object({ assigned_to: Checked(NOT_BLANK, 'Assigned staff is required.') }),
        response: Reply(JobTasks, GUARDED, CHECKED),
      },
      onRequest: [requireStaff, menuGrant(MENU.jobs)],
    },
    async (request) => {
      const user = currentUser(request);
      // Trimmed before the comparison, so " 7 " is accepted for user 7.
      const assignedTo = (request.query.assigned_to ?? '').trim();
      // Tasks are private to their assignee; nobody lists another's from the phone.
      if (assignedTo !== String(user.id)) return refused('You can only see the tasks allocated to you.', []);
      // The query takes the session's id and not the parameter, which has done its work once the
      // check above has passed. The rows keep the order the query gives them.
      const rows = await assignedJobs(app.store.db, user.id);
      return ok(rows.map(jobReply), 'Job allocations');
    },
  );
}
