import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Field, Form, MULTIPART, OkReply, Segments } from '../core/contract.js';
import { currentUser, inBranch, requireStaff } from '../core/auth.js';
import { invalid, ok } from '../core/envelope.js';
import { field, readForm } from '../core/forms.js';
import { idOf } from '../core/ids.js';
import { dmy, isIsoDate } from '../core/dates.js';
import { parsePaise, rupeeLabel, rupees } from '../core/money.js';
import { memberUserIdSync, notifyUserSync } from '../core/notify.js';
import { applyPaymentSync, closeLoanIfPaidSync, LOAN_ONGOING } from './ledger.js';
import { MENU } from '../core/menuAccess.js';

interface InstalmentWithLoan {
  id: number;
  loan_id: number;
  seq: number;
  principal_paise: number;
  interest_paise: number;
  total_paise: number;
  paid_paise: number;
  paid_date: string | null;
  payment_type: string | null;
  closed: number;
  entry_key: string;
  status: number;
  branch_id: number;
  group_id: number | null;
  member_id: number;
  staff_id: number;
}

const SELECT_INSTALMENT = `
  SELECT i.id, i.loan_id, i.seq, i.principal_paise, i.interest_paise, i.total_paise, i.paid_paise, i.paid_date,
         i.payment_type, i.closed, l.entry_key, l.status, l.branch_id, l.group_id, l.member_id, l.staff_id
    FROM instalments i JOIN loans l ON l.id = i.loan_id`;

/**
 * Instalments paid ahead of their due dates: strictly the next unpaid one, and removable again.
 * An advance posting keeps the instalment's earlier state, so removing it restores the loan exactly.
 */
export async function advancedPostingRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post('/preloancollection', { schema: { consumes: MULTIPART, body: Form({ loan_id: Field(), loan_interest: Field(), loan_paiddate: Field('YYYY-MM-DD') }), response: OkReply }, preHandler: requireStaff, config: { menu: [MENU.advancePosting] } }, async (request) => {
    const user = currentUser(request);
    const db = app.db;
    const form = await readForm(request);
    const instalmentId = idOf(field(form, 'loan_id'));
    if (instalmentId === null) throw invalid('Instalment not found.');
    const paidDate = field(form, 'loan_paiddate');
    if (!isIsoDate(paidDate)) throw invalid('Select a paid date');
    const interest = parsePaise(field(form, 'loan_interest'));
    if (interest === null || interest < 0) throw invalid('Interest must be a non-negative amount with at most two decimals.');

    const result = db.transaction(() => {
      const inst = db.prepare(`${SELECT_INSTALMENT} WHERE i.id = ?`).get(instalmentId) as InstalmentWithLoan | undefined;
      // Another branch's instalment reads as unknown, so ids cannot be probed.
      if (!inst || !inBranch(user, inst.branch_id)) throw invalid('Instalment not found.');
      if (inst.status !== LOAN_ONGOING) throw invalid('This loan is not ongoing.');
      if (inst.paid_paise >= inst.total_paise) throw invalid('This instalment is already paid.');
      const firstOpen = db
        .prepare('SELECT id FROM instalments WHERE loan_id = ? AND paid_paise < total_paise ORDER BY seq LIMIT 1')
        .pluck()
        .get(inst.loan_id) as number;
      if (firstOpen !== inst.id) throw invalid('Only the next unpaid instalment can be posted.');
      const total = inst.principal_paise + interest;
      // A part-paid instalment is finished: the advance collects only what is still due on it.
      if (total < inst.paid_paise) {
        throw invalid(`The interest leaves less than the ${rupeeLabel(inst.paid_paise)} already paid on this instalment.`);
      }
      const collect = total - inst.paid_paise;
      if (collect <= 0) throw invalid('There is nothing to collect on this instalment.');

      db.prepare('UPDATE instalments SET interest_paise = ?, total_paise = ? WHERE id = ?').run(interest, total, inst.id);
      const collectionId = Number(
        db
          .prepare(
            `INSERT INTO collections (kind, branch_id, group_id, member_id, posted_by, loan_staff_id, collection_date,
                total_paise, payment_method, approval_status)
             VALUES ('advanced', ?, ?, ?, ?, ?, ?, ?, 'cash', 'pending')`,
          )
          .run(inst.branch_id, inst.group_id, inst.member_id, user.id, inst.staff_id, paidDate, collect).lastInsertRowid,
      );
      db.prepare(
        `INSERT INTO advance_postings (instalment_id, collection_id, original_interest_paise, original_total_paise,
            original_paid_date, original_payment_type, original_paid_paise, original_closed)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(inst.id, collectionId, inst.interest_paise, inst.total_paise, inst.paid_date, inst.payment_type, inst.paid_paise, inst.closed);
      applyPaymentSync(db, { loanId: inst.loan_id, collectionId, amountPaise: collect, date: paidDate, paymentType: 'advanced' });
      const memberUser = memberUserIdSync(db, inst.member_id);
      if (memberUser !== null) {
        notifyUserSync(db, app.push, memberUser, 'collection', 'Advance payment received',
          `${rupeeLabel(collect)} received on ${dmy(paidDate)} for instalment ${inst.seq}.`);
      }
      return { collection_id: collectionId, loan_id: inst.id, total: rupees(collect) };
    })();
    return ok(result, 'Instalment posted.');
  });

  api.get('/deletepreloan/:loan_id/:loan_entry_id', { exposeHeadRoute: false, schema: { params: Segments('loan_id', 'loan_entry_id'), response: OkReply }, preHandler: requireStaff, config: { menu: [MENU.advancePosting] } },
    async (request) => {
      const user = currentUser(request);
      const db = app.db;
      const instalmentId = idOf(request.params.loan_id);
      const entryKey = request.params.loan_entry_id;
      db.transaction(() => {
        const inst =
          instalmentId === null
            ? undefined
            : (db.prepare(`${SELECT_INSTALMENT} WHERE i.id = ? AND l.entry_key = ?`).get(instalmentId, entryKey) as
                | InstalmentWithLoan
                | undefined);
        if (!inst || !inBranch(user, inst.branch_id)) throw invalid('Instalment not found for this loan.');
        const advance = db.prepare('SELECT * FROM advance_postings WHERE instalment_id = ?').get(inst.id) as
          | {
              collection_id: number;
              original_interest_paise: number;
              original_total_paise: number;
              original_paid_date: string | null;
              original_payment_type: string | null;
              original_paid_paise: number;
              original_closed: number;
            }
          | undefined;
        if (!advance || inst.payment_type !== 'advanced') throw invalid('Only an advance payment can be removed.');
        // The advance collection must have paid this instalment alone; anything else is not ours to undo.
        const lines = db
          .prepare('SELECT instalment_id, amount_paise FROM collection_lines WHERE collection_id = ?')
          .all(advance.collection_id) as { instalment_id: number | null; amount_paise: number }[];
        const paidByAdvance = lines.reduce((s, l) => s + l.amount_paise, 0);
        if (lines.some((l) => l.instalment_id !== inst.id) || paidByAdvance !== inst.paid_paise - advance.original_paid_paise) {
          throw invalid('This payment was changed after it was posted and cannot be removed here.');
        }
        db.prepare('DELETE FROM advance_postings WHERE instalment_id = ?').run(inst.id);
        db.prepare('DELETE FROM collection_lines WHERE collection_id = ?').run(advance.collection_id);
        db.prepare('DELETE FROM collections WHERE id = ?').run(advance.collection_id);
        db.prepare(
          `UPDATE instalments SET paid_paise = ?, closed = ?, paid_date = ?, payment_type = ?,
              interest_paise = ?, total_paise = ? WHERE id = ?`,
        ).run(
          advance.original_paid_paise,
          advance.original_closed,
          advance.original_paid_date,
          advance.original_payment_type,
          advance.original_interest_paise,
          advance.original_total_paise,
          inst.id,
        );
        closeLoanIfPaidSync(db, inst.loan_id);
      })();
      return ok(null, 'Advance payment removed.');
    },
  );
}
