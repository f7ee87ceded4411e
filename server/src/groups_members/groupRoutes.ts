/*
 * Serves two read-only staff endpoints: a searchable page of one branch's active groups, and the
 * member list of a single group. In both, the onRequest hooks run first, then the handler settles
 * which branch or group the session's user may see, and only then are rows read. The repository
 * queries filter by the ids they are given and know nothing of the user, so that order is what
 * keeps other branches' data out.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CHECKED, ListOf, Field, Form, GUARDED, MULTIPART, PagedReply, Reply, Segments } from '../helpers/contract.js';
import { PAGE_FIELDS, pagedOk, pageRequest, SEARCH_FIELD, totalOnFirstPage } from '../helpers/paging.js';
import { GroupMemberRow, GroupRow } from './schemas.js';
import { currentUser, requireStaff } from '../plugins/app/auth.js';
import { invalid, notFound, ok } from '../helpers/envelope.js';
import { field, readForm } from '../helpers/forms.js';
import { idOf } from '../helpers/ids.js';
import { branchOfRequest, groupForUser } from './groupScope.js';
import { branchGroupCount, branchGroupPage, groupMembers } from './groupRepository.js';
import { LOAN_ONGOING } from '../loans_collections/public.js';
import { MENU, menuGrant } from '../plugins/app/menuAccess.js';

/** The screens that list a branch's groups: the group and member screens, loans and the postings. */
const GROUP_LIST_MENU = [
  MENU.allGroups,
  MENU.addMember,
  MENU.allMembers,
  MENU.allLoans,
  MENU.groupPosting,
  MENU.advancePosting,
];
/** A group's members: the group's own screen, and advance posting picking a member. */
const GROUP_MEMBERS_MENU = [MENU.allGroups, MENU.advancePosting];

export async function groupRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Fastify runs the onRequest hooks before it parses the body, so a request they refuse never
  // reaches readForm.
  api.post(
    '/listgroup',
    {
      schema: {
        operationId: 'listGroups',
        summary: "A page of the active groups of one of the staff member's branches, searched by name or ID",
        tags: ['groups_members'],
        consumes: MULTIPART,
        body: Form({
          branch: Field('A branch of the session; empty for its first.'),
          user_id: Field('Not trusted.'),
          ...PAGE_FIELDS,
          ...SEARCH_FIELD,
        }),
        response: PagedReply(ListOf(GroupRow, 'In the order the groups were made.'), GUARDED, CHECKED),
      },
      onRequest: [requireStaff, menuGrant(...GROUP_LIST_MENU)],
    },
    async (request) => {
      const user = currentUser(request);
      const form = await readForm(request);
      // The user is the session's; `user_id` in the form is not trusted.
      const branchId = branchOfRequest(user, field(form, 'branch'));
      // The cursor holds one number, the group id that branchGroupPage puts in it through pageOf
      // under the same 'groups' label. With a cursor of [40], the next page starts at the first id
      // above 40.
      const asked = pageRequest<[number]>('groups', form.fields, ['n']);
      // The count is handed over as a function, so totalOnFirstPage decides whether that query
      // runs at all.
      const [{ rows, page }, total] = await Promise.all([
        branchGroupPage(app.store.db, branchId, asked),
        totalOnFirstPage(asked, () => branchGroupCount(app.store.db, branchId)),
      ]);
      return pagedOk(rows, page, 'Groups', total);
    },
  );

  api.get(
    '/listgroupmember/:id',
    {
      schema: {
        operationId: 'listGroupMembers',
        summary: "A group's members, each with the number of their ongoing loans",
        tags: ['groups_members'],
        params: Segments('id'),
        response: Reply(ListOf(GroupMemberRow, 'In the order they joined.'), GUARDED, CHECKED, [404]),
      },
      onRequest: [requireStaff, menuGrant(...GROUP_MEMBERS_MENU)],
    },
    async (request) => {
      const user = currentUser(request);
      const groupId = idOf(request.params.id);
      if (groupId === null) throw invalid('The group is not valid.');
      // Null covers an unknown id, an inactive group and another branch's group alike, so all
      // three get the same 404.
      const group = await groupForUser(app.store.db, user, groupId);
      if (!group) throw notFound('Group not found.');
      // groupMembers checks neither branch nor active flag, so it must follow groupForUser. A
      // group without members gives an empty list, not a 404.
      return ok(await groupMembers(app.store.db, group.id, LOAN_ONGOING), 'Group members');
    },
  );
}
