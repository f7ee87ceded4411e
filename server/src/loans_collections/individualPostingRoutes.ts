import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Field, Form, MULTIPART, OkReply } from '../core/contract.js';
import { currentUser, inBranch, requireStaff } from '../core/auth.js';
import { forbidden, invalid, ok } from '../core/envelope.js';
import { field, readForm } from '../core/forms.js';
import { idOf } from '../core/ids.js';
import { isIsoDate } from '../core/dates.js';
import { LOAN_ONGOING } from './ledger.js';
import { alreadyReceived, individualLoanDue, ongoingIndividualLoans } from './individualPosting.js';
import { MENU } from '../core/menuAccess.js';

function dateField(value: string): string {
  if (!isIsoDate(value)) throw invalid('Select a valid collection date.');
  return value;
}

/** The members and dues behind the individual recovery posting. */
export async function individualPostingRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  /** Members of one of the session's branches with an ongoing individual loan taken out by the date. */
  api.post('/individualmemberlist', { schema: { consumes: MULTIPART, body: Form({ branch: Field(), date: Field('YYYY-MM-DD') }), response: OkReply }, preHandler: requireStaff, config: { menu: [MENU.individualPosting] } }, async (request) => {
    const user = currentUser(request);
    const form = await readForm(request);
    const asked = field(form, 'branch');
    const branch = asked === '' ? user.branchId : Number(asked);
    if (!inBranch(user, branch)) throw forbidden('You do not work in this branch.');
    const date = dateField(field(form, 'date'));
    const members = app.db
      .prepare(
        `SELECT m.id, m.member_name, m.group_id, COALESCE(g.group_name, '') AS group_name
           FROM members m LEFT JOIN groups g ON g.id = m.group_id
          WHERE EXISTS (SELECT 1 FROM loans l
                         WHERE l.member_id = m.id AND l.loan_type = 'individual' AND l.status = ?
                           AND l.branch_id = ? AND l.loan_date <= ?)
          ORDER BY m.member_name COLLATE NOCASE, m.id`,
      )
      .all(LOAN_ONGOING, branch, date);
    return ok(members);
  });

  /** One member's ongoing individual loans with what is due on the date, and whether it was already collected. */
  api.post('/individualcollection', { schema: { consumes: MULTIPART, body: Form({ member_id: Field(), collection_date: Field('YYYY-MM-DD') }), response: OkReply }, preHandler: requireStaff, config: { menu: [MENU.individualPosting] } }, async (request) => {
    const user = currentUser(request);
    const form = await readForm(request);
    const memberId = idOf(field(form, 'member_id'));
    if (memberId === null) throw invalid('Select a member.');
    const date = dateField(field(form, 'collection_date'));
    const member = app.db.prepare('SELECT id, branch_id FROM members WHERE id = ?').get(memberId) as
      | { id: number; branch_id: number }
      | undefined;
    // Another branch's member reads as unknown, so ids cannot be probed.
    if (!member || !inBranch(user, member.branch_id)) throw invalid('Member not found.');
    const loans = ongoingIndividualLoans(app.db, user, memberId, date);
    return ok({
      details: loans.map((loan) => individualLoanDue(app.db, loan, date)),
      already_received: alreadyReceived(app.db, memberId, date),
    });
  });
}
