/*
 * Two staff routes post one loan instalment ahead of its due date and undo that posting. Both work
 * in a transaction that first takes the member's row lock through `lockedInstalment`, then check
 * the row read under it, and only then write. Posting hands the ledger a snapshot of the
 * instalment's figures from before the payment. Removal reads that snapshot back, checks that the
 * instalment still differs from it by exactly the advance, and hands it to the ledger to restore.
 * The member is told in the same transaction either way.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CHECKED,
  Field,
  Form,
  GUARDED,
  MULTIPART,
  NoData,
  Ref,
  REPEATABLE,
  Reply,
  Segments,
} from '../helpers/contract.js';
import { AdvancePosted } from './schemas.js';
import { currentUser, inBranch, requireStaff } from '../plugins/app/auth.js';
import { invalid, ok } from '../helpers/envelope.js';
import { field, readForm } from '../helpers/forms.js';
import { idOf } from '../helpers/ids.js';
import { dmy, isIsoDate, todayIso } from '../helpers/dates.js';
import { parsePaise, rupeeLabel, rupees } from '../helpers/money.js';
import { memberUserId, notificationTexts, notifyUser } from '../account/public.js';
import { MENU, menuGrant } from '../plugins/app/menuAccess.js';
import { inTransaction, type Executor } from '../db/dialect.js';
import { LOAN_ONGOING, recordAdvance, removeAdvance, type AdvanceOriginal } from './ledger.js';
import { queueReceiptTexts, receiptsReply } from './receipts.js';
import {
  advanceOf,
  firstOpenInstalment,
  instalmentWithLoan,
  linesOf,
  lockMembers,
  type InstalmentWithLoan,
} from './loanRepository.js';

/**
 * The instalment with its loan, read after locking the member's row: an advance takes turns with
 * every other posting of the same member, on whichever instance it arrives.
 */
async function lockedInstalment(
  trx: Executor,
  instalmentId: number,
  entryKey?: string,
): Promise<InstalmentWithLoan | undefined> {
  // This first read serves only to learn which member to lock, since the caller knows just the
  // instalment. Its other figures may be out of date by the time the lock is granted.
  const found = await instalmentWithLoan(trx, instalmentId, entryKey);
  if (!found) return undefined;
  await lockMembers(trx, [found.member_id]);
  // Read again because another posting of the member may have finished while this one waited for
  // the lock. Returning `found` instead would let the callers check and collect against old paid
  // amounts.
  return instalmentWithLoan(trx, instalmentId, entryKey);
}

/** Tells the member, when the member can sign in, what became of an advance payment. */
async function tellMember(trx: Executor, app: FastifyInstance, memberId: number, title: string, message: string) {
  const memberUser = await memberUserId(trx, memberId);
  if (memberUser !== null) await notifyUser(trx, memberUser, 'collection', title, message);
}

/**
 * Must be given the row as it stood before the advance is written, because these are the values a
 * removal puts back. `paidPaise` is also the base from which a removal works out how much the
 * advance itself paid.
 */
function originalOf(inst: InstalmentWithLoan): AdvanceOriginal {
  return {
    instalmentId: inst.id,
    interestPaise: inst.interest_paise,
    totalPaise: inst.total_paise,
    paidDate: inst.paid_date,
    paymentType: inst.payment_type,
    paidPaise: inst.paid_paise,
    closed: inst.closed,
  };
}

/**
 * Instalments paid ahead of their due dates: strictly the next unpaid one, and removable again.
 * An advance posting keeps the instalment's earlier state, so removing it restores the loan exactly.
 */
export async function advancedPostingRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    '/preloancollection',
    {
      schema: {
        operationId: 'postAdvanceInstalment',
        summary: "Pays a loan's next instalment ahead of its due date",
        tags: ['loans_collections'],
        consumes: MULTIPART,
        body: Form({
          loan_id: Field('The instalment.'),
          no_of_dues: Field('Sent as the loan gave it; not read.'),
          loan_principle: Field('Sent as the instalment gave it; not read.'),
          loan_interest: Field('0 when empty.'),
          loan_paiddate: Field('YYYY-MM-DD'),
        }),
        response: Reply(Ref(AdvancePosted), GUARDED, CHECKED, REPEATABLE, [404]),
      },
      onRequest: [requireStaff, menuGrant(MENU.advancePosting)],
      config: { idempotent: true, sendsMessages: true },
    },
    async (request) => {
      const user = currentUser(request);
      const form = await readForm(request);
      const instalmentId = idOf(field(form, 'loan_id'));
      if (instalmentId === null) throw invalid('Instalment not found.');
      const paidDate = field(form, 'loan_paiddate');
      if (!isIsoDate(paidDate)) throw invalid('Select a paid date');
      // Today is taken in the configured time zone, not the server's, so the day turns over when
      // it does for the office. ISO dates have a fixed width and sort as text in calendar order,
      // which is why plain `>` and `<` compare them correctly here and below.
      const today = todayIso(new Date(), app.settings.timeZone);
      if (paidDate > today) {
        throw invalid(
          `The paid date ${dmy(paidDate)} is after today (${dmy(today)}); a payment cannot be dated ahead.`,
        );
      }
      const interest = parsePaise(field(form, 'loan_interest'));
      if (interest === null || interest < 0)
        throw invalid('Interest must be a non-negative amount with at most two decimals.');

      // Every read, check and write below goes through `trx`. A call made on `app.store.db`
      // instead would fall outside the transaction that holds the member's lock.
      const result = await inTransaction(app.store.db, async (trx) => {
        const inst = await lockedInstalment(trx, instalmentId);
        // Another branch's instalment reads as unknown, so ids cannot be probed.
        if (!inst || !inBranch(user, inst.branch_id)) throw invalid('Instalment not found.');
        if (inst.status !== LOAN_ONGOING) throw invalid('This loan is not ongoing.');
        // A payment on the loan's own date passes; only an earlier one is refused.
        if (paidDate < inst.loan_date) {
          throw invalid(`The paid date ${dmy(paidDate)} is before the loan's date (${dmy(inst.loan_date)}).`);
        }
        if (inst.paid_paise >= inst.total_paise) throw invalid('This instalment is already paid.');
        // Asked under the lock, so two advances for the same loan cannot both see the same
        // instalment as the next one.
        if ((await firstOpenInstalment(trx, inst.loan_id)) !== inst.id)
          throw invalid('Only the next unpaid instalment can be posted.');
        // Paying early may earn a lower interest, never a higher one than the schedule's.
        if (interest > inst.interest_paise) {
          throw invalid(
            `The interest may be lowered, not raised above the instalment's ${rupeeLabel(inst.interest_paise)}.`,
          );
        }
        // The principal stays as scheduled and only the interest can shrink. With a principal of
        // 100000 paise, scheduled interest of 20000 and 15000 entered, the total falls from 120000
        // to 115000; if 40000 was paid before, 75000 is collected.
        const total = inst.principal_paise + interest;
        // A part-paid instalment is finished: the advance collects only what is still due on it.
        if (total < inst.paid_paise) {
          throw invalid(
            `The interest leaves less than the ${rupeeLabel(inst.paid_paise)} already paid on this instalment.`,
          );
        }
        const collect = total - inst.paid_paise;
        // Catches the case the check above lets through, a new total equal to what is already
        // paid. With 100000 of principal, 100000 paid and the interest lowered to 0, `collect` is
        // 0 and no empty collection is posted.
        if (collect <= 0) throw invalid('There is nothing to collect on this instalment.');

        // The ledger gets both sides of the change: the old figures through `originalOf`, and the
        // new interest and total. `totalPaise` and the single payment must carry the same
        // `collect`, not the instalment's full total, as a part paid earlier belongs to other
        // collections. An advance is stored as cash, so it has no bank.
        const { id: collectionId, receipt } = await recordAdvance(trx, originalOf(inst), interest, total, {
          kind: 'advanced',
          branchId: inst.branch_id,
          groupId: inst.group_id,
          memberId: inst.member_id,
          postedBy: user.id,
          loanStaffId: inst.staff_id,
          date: paidDate,
          totalPaise: collect,
          method: 'cash',
          bankId: null,
          remarks: '',
          payments: [{ loanId: inst.loan_id, amountPaise: collect }],
        });
        await queueReceiptTexts(trx, app.settings, [receipt]);
        await tellMember(
          trx,
          app,
          inst.member_id,
          notificationTexts.ADVANCE_RECEIVED,
          notificationTexts.advanceReceived(rupeeLabel(collect), dmy(paidDate), inst.seq),
        );
        // `loan_id` carries the instalment's id here, as it does in the form, not the id of the
        // loan. `total` is the amount collected now, without any part paid before.
        return {
          collection_id: collectionId,
          loan_id: inst.id,
          total: rupees(collect),
          receipts: receiptsReply([receipt]),
        };
      });
      return ok(result, 'Instalment posted.');
    },
  );

  // Fastify can add a HEAD route beside a GET one, running the same handler. `exposeHeadRoute:
  // false` prevents that, since a HEAD request here would delete a payment.
  api.get(
    '/deletepreloan/:loan_id/:loan_entry_id',
    {
      exposeHeadRoute: false,
      schema: {
        operationId: 'deleteAdvanceInstalment',
        summary: 'Removes an instalment paid ahead of its due date',
        description: 'A write sent as GET, as the app has always sent it; repeat it under one Idempotency-Key.',
        tags: ['loans_collections'],
        params: Segments('loan_id', 'loan_entry_id'),
        response: Reply(NoData, GUARDED, CHECKED, REPEATABLE, [404]),
      },
      onRequest: [requireStaff, menuGrant(MENU.advancePosting)],
      config: { idempotent: true, sendsMessages: true },
    },
    async (request) => {
      const user = currentUser(request);
      const instalmentId = idOf(request.params.loan_id);
      const entryKey = request.params.loan_entry_id;
      await inTransaction(app.store.db, async (trx) => {
        // An id that does not parse ends in the same refusal as an unknown one. The entry key goes
        // into both reads of `lockedInstalment`, so the id and the key from the path must still
        // belong together once the lock is held.
        const inst = instalmentId === null ? undefined : await lockedInstalment(trx, instalmentId, entryKey);
        if (!inst || !inBranch(user, inst.branch_id)) throw invalid('Instalment not found for this loan.');
        const advance = await advanceOf(trx, inst.id);
        if (!advance || inst.payment_type !== 'advanced') throw invalid('Only an advance payment can be removed.');
        // The advance collection must have paid this instalment alone; anything else is not ours to undo.
        const lines = await linesOf(trx, advance.collection_id);
        // The second check compares the advance's lines with the growth of the paid amount since
        // the snapshot. If 40000 paise was paid before and 115000 is now, the lines must sum to
        // 75000. Any other sum means the paid amount changed in between, and restoring the
        // snapshot would wipe out that change.
        const paidByAdvance = lines.reduce((s, l) => s + l.amount_paise, 0);
        if (
          lines.some((l) => l.instalment_id !== inst.id) ||
          paidByAdvance !== inst.paid_paise - advance.original_paid_paise
        ) {
          throw invalid('This payment was changed after it was posted and cannot be removed here.');
        }
        // Passes the stored snapshot in the shape `originalOf` built when posting, so a field
        // added to one has to be added to the other.
        await removeAdvance(trx, inst.loan_id, advance.collection_id, {
          instalmentId: inst.id,
          interestPaise: advance.original_interest_paise,
          totalPaise: advance.original_total_paise,
          paidDate: advance.original_paid_date,
          paymentType: advance.original_payment_type,
          paidPaise: advance.original_paid_paise,
          closed: advance.original_closed,
        });
        // The amount quoted is the sum of the lines read before the removal, that is what the
        // advance collected, not the instalment's total.
        await tellMember(
          trx,
          app,
          inst.member_id,
          notificationTexts.ADVANCE_REMOVED,
          notificationTexts.advanceRemoved(rupeeLabel(paidByAdvance)),
        );
      });
      return ok(null, 'Advance payment removed.');
    },
  );
}
