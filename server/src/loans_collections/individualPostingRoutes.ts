/*
 * Serves the two lookups that come before an individual posting: first the page of borrowers in a
 * branch, then the dues of one chosen member. Both run the staff and menu checks before the
 * handler, read a multipart form and test the date through `dateField`. Branch access is tested on
 * the branch asked for in the first and on the member's own branch in the second. Neither writes
 * anything; storing the collection is left to `postIndividualCollection`.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CHECKED, Field, Form, GUARDED, ListOf, MULTIPART, PagedReply, Ref, Reply } from '../helpers/contract.js';
import { PAGE_FIELDS, pagedOk, pageRequest } from '../helpers/paging.js';
import { IndividualDues, IndividualMember } from './schemas.js';
import { currentUser, inBranch, requireStaff } from '../plugins/app/auth.js';
import { forbidden, invalid, ok } from '../helpers/envelope.js';
import { field, readForm } from '../helpers/forms.js';
import { idOf } from '../helpers/ids.js';
import { isIsoDate } from '../helpers/dates.js';
import { individualBorrowerPage, memberBranch } from './loanRepository.js';
import { individualLoanDues, ongoingIndividualLoans } from './individualPosting.js';
import { individualReceived } from './loanRepository.js';
import { MENU, menuGrant } from '../plugins/app/menuAccess.js';

/**
 * Gives the date back unchanged or throws, so callers can use the result directly in queries that
 * compare dates as text.
 */
function dateField(value: string): string {
  if (!isIsoDate(value)) throw invalid('Select a valid collection date.');
  return value;
}

/** The members and dues behind the individual recovery posting. */
export async function individualPostingRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  /** Members of one of the session's branches with an ongoing individual loan taken out by the date. */
  api.post(
    '/individualmemberlist',
    {
      schema: {
        operationId: 'listIndividualMembers',
        summary: 'A page of the members of a branch with an ongoing individual loan taken out by the date',
        tags: ['loans_collections'],
        consumes: MULTIPART,
        body: Form({
          branch: Field('A branch of the session; empty for its first.'),
          date: Field('YYYY-MM-DD'),
          ...PAGE_FIELDS,
        }),
        response: PagedReply(ListOf(IndividualMember, 'By name.'), GUARDED, CHECKED),
      },
      onRequest: [requireStaff, menuGrant(MENU.individualPosting)],
    },
    async (request) => {
      const user = currentUser(request);
      const form = await readForm(request);
      const asked = field(form, 'branch');
      // A blank field means the session's own branch. Other text goes through `Number`, so garbled
      // input becomes NaN and meets the same branch test as a real id.
      const branch = asked === '' ? user.branchId : Number(asked);
      if (!inBranch(user, branch)) throw forbidden('You do not work in this branch.');
      const date = dateField(field(form, 'date'));
      const { rows, page } = await individualBorrowerPage(
        app.store.db,
        branch,
        date,
        pageRequest('borrowers', form.fields, ['s', 'n']),
      );
      return pagedOk(rows, page);
    },
  );

  /** One member's ongoing individual loans with what is due on the date, and whether it was already collected. */
  api.post(
    '/individualcollection',
    {
      schema: {
        operationId: 'loadIndividualDues',
        summary: "One member's individual loans with what is due on the date",
        tags: ['loans_collections'],
        consumes: MULTIPART,
        body: Form({ member_id: Field(), collection_date: Field('YYYY-MM-DD') }),
        response: Reply(Ref(IndividualDues), GUARDED, CHECKED),
      },
      onRequest: [requireStaff, menuGrant(MENU.individualPosting)],
    },
    async (request) => {
      const user = currentUser(request);
      const form = await readForm(request);
      const memberId = idOf(field(form, 'member_id'));
      if (memberId === null) throw invalid('Select a member.');
      const date = dateField(field(form, 'collection_date'));
      // The member's branch is read first because the request names only a member; without it
      // there would be nothing to test against the session.
      const member = await memberBranch(app.store.db, memberId);
      // Another branch's member reads as unknown, so ids cannot be probed.
      if (!member || !inBranch(user, member.branch_id)) throw invalid('Member not found.');
      // Limited to the session's branches and to loans taken out by the date. A member without
      // such loans gets an empty `details` list, not an error.
      const loans = await ongoingIndividualLoans(app.store.db, user, memberId, date);
      // The flag only informs the screen. Another posting may be stored after this reply, so
      // `postIndividualCollection` repeats the check under the member's lock.
      return ok({
        details: await individualLoanDues(app.store.db, loans, date),
        already_received: await individualReceived(app.store.db, memberId, date),
      });
    },
  );
}
