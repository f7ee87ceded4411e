import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { LoanDecision, PendingLoans } from './schemas.js';
import {
  Field,
  Form,
  MULTIPART,
  CHECKED,
  GUARDED,
  OrNull,
  PagedReply,
  Ref,
  REPEATABLE,
  Reply,
  Segments,
} from '../helpers/contract.js';
import { inTransaction, type Executor } from '../db/dialect.js';
import {
  decideLoan,
  lockDecisionLoan,
  otherOngoingGroupLoans,
  pendingLoanCount,
  pendingLoanPage,
  type DecisionLoan,
} from './loanRepository.js';
import { currentUser, inBranch, requireStaff } from '../plugins/app/auth.js';
import { addDays, dmy, todayIso } from '../helpers/dates.js';
import { forbidden, invalid, ok, refused } from '../helpers/envelope.js';
import { field, readForm } from '../helpers/forms.js';
import { MENU, userMayOpen, menuGrant } from '../plugins/app/menuAccess.js';
import { rupeeLabel, rupees } from '../helpers/money.js';
import { memberUserId, notificationTexts, notifyUser } from '../account/public.js';
import { WEB_ROOT } from '../webPaths.js';
import { publicBaseUrl } from '../helpers/publicUrl.js';
import { idOf } from '../helpers/ids.js';
import { PAGE_FIELDS, pagedOk, pageRequest, totalOnFirstPage } from '../helpers/paging.js';
import {
  createSchedule,
  LOAN_ONGOING,
  LOAN_PENDING,
  LOAN_REJECTED,
  nextCollectionDay,
  nthDueDate,
  type Frequency,
} from './ledger.js';

const APPROVAL_PATH = '/loan/loanapproval';
const DECISION_APPROVE = 1;
const DECISION_REJECT = 2;

/** A reason for a rejection is one short line in the member's notification. */
const MAX_REASON = 200;

const STATUS_WORDS: Record<number, string> = { 1: 'approved', 2: 'rejected', 3: 'completed' };

/** A meeting's sheet has room for two group loans a member (`loan1`, `loan2`): a third would never be collected. */
const MAX_ONGOING_GROUP_LOANS = 2;

/**
 * The first due date of a loan approved on `today`. A due start that is already past moves to
 * the first date after today that keeps the scheme's cadence from the original start (the same
 * weekday for a weekly group, the same day of the month for a monthly one), so the borrower is
 * never overdue on the day of approval. A due start of today or later is kept.
 */
export function firstDueOnApproval(dueStart: string, frequency: Frequency, today: string): string {
  if (dueStart >= today) return dueStart;
  const daysLate = Math.round((Date.parse(`${today}T00:00:00Z`) - Date.parse(`${dueStart}T00:00:00Z`)) / 86_400_000);
  if (frequency === 'Daily') return addDays(today, 1);
  // Start just below the answer and step forward; monthly steps keep the original day.
  let n = frequency === 'Weekly' ? Math.floor(daysLate / 7) : Math.max(0, Math.floor(daysLate / 31) - 1);
  let date = nthDueDate(dueStart, frequency, n);
  while (date <= today) {
    n += 1;
    date = nthDueDate(dueStart, frequency, n);
  }
  return date;
}

/** The borrowers' picture folder as an absolute address; never built from the request's Host. */
function memberPictureFolder(app: FastifyInstance, request: FastifyRequest): string {
  return `${publicBaseUrl(app, request)}${WEB_ROOT}/images/member`;
}

async function decide(
  trx: Executor,
  app: FastifyInstance,
  loan: DecisionLoan,
  decision: number,
  userId: number,
  reason: string,
): Promise<{ dueStart: string } | null> {
  const now = new Date().toISOString();
  const memberUser = await memberUserId(trx, loan.member_id);
  if (decision === DECISION_APPROVE) {
    if (
      loan.loan_type === 'group' &&
      (await otherOngoingGroupLoans(trx, loan.member_id, loan.id)) >= MAX_ONGOING_GROUP_LOANS
    ) {
      throw invalid(`${loan.member_name} already has two ongoing group loans.`);
    }
    // A group loan falls due on the group's collection day, so its dues are asked for at the meetings.
    const start = loan.loan_type === 'group' ? nextCollectionDay(loan.due_start, loan.collection_day) : loan.due_start;
    const dueStart = firstDueOnApproval(start, loan.frequency, todayIso(new Date(), app.settings.timeZone));
    // The status guard makes a second decision on the same loan a no-op, whoever sent it.
    if (
      !(await decideLoan(trx, loan.id, {
        status: LOAN_ONGOING,
        due_start: dueStart,
        decided_by: userId,
        decided_at: now,
      }))
    )
      return null;
    await createSchedule(trx, loan.id);
    if (memberUser !== null) {
      await notifyUser(
        trx,
        memberUser,
        'loan',
        notificationTexts.LOAN_APPROVED,
        notificationTexts.loanApproved(rupeeLabel(loan.amount_paise), dmy(dueStart)),
      );
    }
    return { dueStart };
  }
  if (!(await decideLoan(trx, loan.id, { status: LOAN_REJECTED, decided_by: userId, decided_at: now }))) return null;
  if (memberUser !== null) {
    await notifyUser(
      trx,
      memberUser,
      'loan',
      notificationTexts.LOAN_REJECTED,
      notificationTexts.loanRejected(rupeeLabel(loan.amount_paise), reason),
    );
  }
  return { dueStart: loan.due_start };
}

export async function loanApprovalRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    '/listloan/:branch',
    {
      schema: {
        operationId: 'listPendingLoans',
        summary: "A page of the branch's loans awaiting approval, oldest first",
        tags: ['loans_collections'],
        consumes: MULTIPART,
        params: Segments('branch'),
        body: Form({ user_id: Field('Not trusted.'), ...PAGE_FIELDS }),
        response: PagedReply(Ref(PendingLoans), GUARDED, CHECKED),
      },
      onRequest: [requireStaff, menuGrant(MENU.loanApproval, MENU.allLoans)],
    },
    async (request) => {
      const user = currentUser(request);
      // `user_id` may come with the form; the loans are the branch's, and the user is the session's.
      const form = await readForm(request);
      const branchId = idOf(request.params.branch);
      if (branchId === null) throw invalid('The branch is not valid.');
      if (!inBranch(user, branchId)) throw forbidden('You do not have access to this branch.');
      const asked = pageRequest<[number]>('pending', form.fields, ['n']);
      const [{ rows, page }, total] = await Promise.all([
        pendingLoanPage(app.store.db, branchId, asked),
        totalOnFirstPage(asked, () => pendingLoanCount(app.store.db, branchId)),
      ]);
      const details = rows.map(({ amount_paise, due_start, ...rest }) => ({
        ...rest,
        loan_status_string: 'Pending',
        loan_amount: rupees(amount_paise),
        loan_due_date: due_start,
      }));
      return pagedOk({ details, path: memberPictureFolder(app, request) }, page, 'Pending loans', total);
    },
  );

  api.post(
    '/approveloan',
    {
      schema: {
        operationId: 'decideLoan',
        summary: 'Approves or rejects a pending loan',
        description: 'A loan unknown to the user or already decided answers status false.',
        tags: ['loans_collections'],
        consumes: MULTIPART,
        body: Form({
          id: Field('The loan.'),
          status: Field('1 approves, 2 rejects.'),
          reason: Field(`Why a loan is rejected, told to the member; at most ${MAX_REASON} characters.`),
        }),
        response: Reply(OrNull(Ref(LoanDecision)), GUARDED, CHECKED, REPEATABLE),
      },
      onRequest: requireStaff,
      config: { idempotent: true, sendsMessages: true },
    },
    async (request) => {
      const user = currentUser(request);
      if (!(await userMayOpen(app.store.db, user, APPROVAL_PATH)))
        throw forbidden('You do not have permission to approve loans.');
      const form = await readForm(request);
      const loanId = idOf(field(form, 'id'));
      if (loanId === null) throw invalid('The loan is not valid.');
      const statusText = field(form, 'status');
      if (statusText !== String(DECISION_APPROVE) && statusText !== String(DECISION_REJECT)) {
        throw invalid('Status must be 1 (approve) or 2 (reject).');
      }
      const decision = Number(statusText);
      // One line: breaks and runs of blanks would only garble the notification.
      const reason = decision === DECISION_REJECT ? field(form, 'reason').replace(/\s+/g, ' ').trim() : '';
      if ([...reason].length > MAX_REASON) throw invalid(`The reason can be at most ${MAX_REASON} characters.`);

      // The loan's row is locked while it is decided, so two deciders (on any instance) take turns.
      return inTransaction(app.store.db, async (trx) => {
        const loan = await lockDecisionLoan(trx, loanId);
        // A loan of another branch reads as absent, so its existence is not given away.
        if (!loan || !inBranch(user, loan.branch_id)) return refused('Loan not found.');
        if (loan.status !== LOAN_PENDING) {
          return refused(`This loan has already been ${STATUS_WORDS[loan.status] ?? 'decided'}.`);
        }
        const done = await decide(trx, app, loan, decision, user.id, reason);
        if (!done) return refused('This loan has already been decided.');
        return ok(
          { id: loan.id, status: decision, due_start: done.dueStart },
          decision === DECISION_APPROVE ? 'Loan approved' : 'Loan rejected',
        );
      });
    },
  );
}
