/*
 * Answers the staff view of one member's loans with a single read-only GET. The handler settles
 * the member and branch first, then lists the loans and picks one, and only then reads that loan's
 * schedule and payments. Amounts are held in paise and pass through `rupees` on the way out. The
 * paid, outstanding and overdue figures are worked out from the schedule rows on each request.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { CHECKED, GUARDED, Loose, Ref, Reply, Segments } from '../helpers/contract.js';
import { MemberLoanView } from './schemas.js';
import { currentUser, inBranch, requireStaff } from '../plugins/app/auth.js';
import { MEMBER_FORM_MENU, MENU, menuGrant } from '../plugins/app/menuAccess.js';
import { todayIso } from '../helpers/dates.js';
import { notFound, ok } from '../helpers/envelope.js';
import { idOf } from '../helpers/ids.js';
import { rupees } from '../helpers/money.js';
import { LOAN_ONGOING } from './ledger.js';
import { chosenLoan, instalmentState, loanTotals } from './loanView.js';
import { loanViewMember, loansForView, paymentsOfLoan, scheduleForView } from './loanViewRepository.js';

/**
 * The `onRequest` hooks run before the parameters are validated, so a caller without the menu is
 * refused first. The branch check has to wait for the handler, since it needs the member's row.
 */
export async function loanViewRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/memberloan/:id',
    {
      schema: {
        operationId: 'viewMemberLoan',
        summary: "A member's loan as staff see it: figures, schedule and payments",
        description: "A member of another branch, or a `loan` key that is not one of the member's, answers 404.",
        tags: ['loans_collections'],
        params: Segments('id'),
        querystring: Type.Object({
          loan: Loose("The loan's key (`loan_entry_id`); the first ongoing loan when absent."),
        }),
        response: Reply(Ref(MemberLoanView), GUARDED, CHECKED, [404]),
      },
      // Opened from a member's profile and from a group's member rows: the menus that grant those.
      onRequest: [requireStaff, menuGrant(...MEMBER_FORM_MENU, MENU.allGroups, MENU.advancePosting)],
    },
    async (request) => {
      const user = currentUser(request);
      const db = app.store.db;
      const memberId = idOf(request.params.id);
      // An id that comes out as null skips the query and ends in the same 404 as an unknown
      // member.
      const member = memberId === null ? null : await loanViewMember(db, memberId);
      // A member of another branch reads as absent, so its existence is not given away.
      if (!member || !inBranch(user, member.branch_id)) throw notFound('Member not found.');
      const loans = await loansForView(db, member.id);
      // A missing, blank or non-string `loan` becomes '', which asks for the default loan instead
      // of a 404.
      const key = typeof request.query.loan === 'string' ? request.query.loan.trim() : '';
      const loan = chosenLoan(loans, key, LOAN_ONGOING);
      // Only undefined, a key that matched nothing, is a 404. Null means the member has no loans
      // and must pass through, so `!loan` would be wrong here.
      if (loan === undefined) throw notFound('Loan not found.');
      // Taken once, so the totals and each entry's state are judged against the same day.
      const today = todayIso(new Date(), app.settings.timeZone);
      // The two reads don't depend on each other and run together; with no loan, neither runs.
      const [schedule, payments] = loan
        ? await Promise.all([scheduleForView(db, loan.id), paymentsOfLoan(db, loan.id)])
        : [[], []];
      // For an instalment of 50000 paise with 20000 paid and its due date past, the entry's state
      // is 'overdue', not 'part', and 30000 counts in both `outstanding` and `overdue_amount`.
      return ok(
        {
          member: {
            id: member.id,
            member_name: member.member_name,
            photo: member.photo,
            group_name: member.group_name,
          },
          loans: loans.map((l) => ({
            loan_entry_id: l.entry_key,
            scheme_name: l.scheme_name,
            loan_type: l.loan_type,
            loan_status: l.status,
            loan_amount: rupees(l.amount_paise),
            loan_date: l.loan_date,
          })),
          loan: loan && {
            loan_entry_id: loan.entry_key,
            scheme_name: loan.scheme_name,
            loan_type: loan.loan_type,
            loan_status: loan.status,
            frequency: loan.frequency,
            loan_amount: rupees(loan.amount_paise),
            interest: rupees(loan.interest_paise),
            total_amount: rupees(loan.total_paise),
            no_of_dues: loan.no_of_dues,
            loan_date: loan.loan_date,
            due_start: loan.due_start,
            ...loanTotals(schedule, today),
          },
          entries: schedule.map((i) => ({
            seq: i.seq,
            loan_duedate: i.due_date,
            loan_total: rupees(i.total_paise),
            loan_principle: rupees(i.principal_paise),
            loan_interest: rupees(i.interest_paise),
            paid_amount: rupees(i.paid_paise),
            loan_paiddate: i.paid_date,
            state: instalmentState(i, today),
          })),
          receipts: payments.map((p) => ({
            id: p.id,
            receipt_no: p.receipt_no ?? '',
            collection_date: p.collection_date,
            amount: rupees(Number(p.amount_paise)),
            payment_method: p.payment_method,
            posting_kind: p.kind,
            staff_name: p.staff_name,
          })),
        },
        'Loan',
      );
    },
  );
}
