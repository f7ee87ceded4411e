import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Field, Form, MULTIPART, OkReply, Segments } from '../core/contract.js';
import { stmt } from '../db/statements.js';
import { currentUser, requireStaff } from '../core/auth.js';
import { invalid, notFound, ok } from '../core/envelope.js';
import { field, readForm } from '../core/forms.js';
import { idOf } from '../core/ids.js';
import { branchOfRequest, groupForUser } from './groupScope.js';
import { LOAN_ONGOING } from '../loans_collections/ledger.js';

export async function groupRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post('/listgroup', { schema: { consumes: MULTIPART, body: Form({ branch: Field(), user_id: Field() }), response: OkReply }, preHandler: requireStaff }, async (request) => {
    const user = currentUser(request);
    const form = await readForm(request);
    // The user is the session's; `user_id` in the form is not trusted.
    const branchId = branchOfRequest(user, field(form, 'branch'));
    const rows = stmt(
        app.db,
        `SELECT g.id, g.group_code AS group_id, g.group_name,
                (SELECT COUNT(*) FROM members m WHERE m.group_id = g.id) AS member_count,
                g.group_center, g.group_due, g.group_collection_day, g.group_time,
                u.name AS staff_name, b.name AS branch_name
           FROM groups g
           JOIN branches b ON b.id = g.branch_id
           LEFT JOIN users u ON u.id = g.staff_id
          WHERE g.branch_id = ? AND g.active = 1
          ORDER BY g.id`,
      )
      .all(branchId);
    return ok(rows, 'Groups');
  });

  api.get('/listgroupmember/:id', { schema: { params: Segments('id'), response: OkReply }, preHandler: requireStaff }, async (request) => {
    const user = currentUser(request);
    const groupId = idOf(request.params.id);
    if (groupId === null) throw invalid('The group is not valid.');
    const group = groupForUser(app.db, user, groupId);
    if (!group) throw notFound('Group not found.');
    const rows = stmt(
        app.db,
        `SELECT m.id, m.member_name, m.photo, m.native_place, b.name AS branch_name, m.phone_no,
                (SELECT COUNT(*) FROM loans l WHERE l.member_id = m.id AND l.status = ?) AS loan_count,
                g.group_name, g.id AS group_id
           FROM members m
           JOIN groups g ON g.id = m.group_id
           JOIN branches b ON b.id = m.branch_id
          WHERE m.group_id = ?
          ORDER BY m.id`,
      )
      .all(LOAN_ONGOING, group.id);
    return ok(rows, 'Group members');
  });
}
