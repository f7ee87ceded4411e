import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { inTransaction, resetIdentities, type Executor } from '../src/db/dialect.js';
import { addDays, addMonths, todayIso } from '../src/helpers/dates.js';
import { nthDueDate, wholeRupeeSchedule } from '../src/loans_collections/ledger.js';
import { financialYearOf, receiptNumber } from '../src/loans_collections/receipts.js';

/**
 * A lender of a realistic shape for query plans and benches: several branches of weekly groups,
 * each member with an ongoing group loan part paid through weekly postings (each with its receipt
 * and the text it sent), half of them with a
 * finished loan before it, some with an individual loan, and many sessions. The proportions are
 * what the planner reads from the statistics, so they follow a branch in the field: a few hundred
 * groups in the lender, a couple of loans a member, a dozen instalments and postings a loan.
 */
export interface BranchShape {
  /** Branches with data; the demo's branches 1 and 2 are filled first, then new ones are added. */
  branches: number;
  groupsPerBranch: number;
  membersPerGroup: number;
  /** Members of branch 1 (the demo officer's home branch) when it should be bigger than the rest. */
  firstBranchMembers?: number;
  /** One member in this many also has an individual loan. */
  individualEvery: number;
  /** One member in this many signs in to the member app. */
  accountEvery: number;
  /** Live sessions of other sign-ins, and as many expired ones not yet purged. */
  sessions: number;
}

export const REALISTIC_SHAPE: BranchShape = {
  branches: 4,
  groupsPerBranch: 15,
  membersPerGroup: 20,
  individualEvery: 5,
  accountEvery: 3,
  sessions: 2000,
};

const BATCH = 400;

async function insertAll<T extends keyof Database & string>(
  db: Executor,
  table: T,
  rows: Record<string, unknown>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + BATCH) as never)
      .execute();
  }
}

async function nextId(db: Executor, table: keyof Database & string): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max<number>('id' as never).as('m'))
    .executeTakeFirst();
  return Number(row?.m ?? 0) + 1;
}

/** A small deterministic random source: the same shape every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

interface Loan {
  id: number;
  memberId: number;
  groupId: number | null;
  branchId: number;
  staffId: number;
  type: 'group' | 'individual';
  schemeId: number;
  frequency: 'Weekly' | 'Monthly';
  dues: number;
  start: string;
  /** Instalments paid in full, oldest first. */
  paid: number;
  status: number;
}

/**
 * Adds the shape to a seeded demo database, on either engine, in one transaction. Returns the
 * branch ids filled, the demo officer's home branch first.
 */
export async function addBranchShape(db: Kysely<Database>, shape: BranchShape = REALISTIC_SHAPE): Promise<number[]> {
  const today = todayIso();
  const rand = random(20260105);
  return inTransaction(db, async (trx) => {
    const priya = await trx
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where('username', '=', 'priya')
      .executeTakeFirstOrThrow();
    const schemes = await trx.selectFrom('schemes').select(['id', 'loan_type', 'frequency', 'no_of_dues']).execute();
    const weekly = schemes.find((s) => s.loan_type === 'group' && s.frequency === 'Weekly');
    const monthly = schemes.find((s) => s.loan_type === 'individual');
    if (!weekly || !monthly) throw new Error('the demo schemes are missing');

    const branchIds = [1, 2];
    let branchId = await nextId(trx, 'branches');
    let userId = await nextId(trx, 'users');
    const staffOf = new Map<number, number>([
      [1, priya.id],
      [2, priya.id],
    ]);
    while (branchIds.length < shape.branches) {
      await trx
        .insertInto('branches')
        .values({ id: branchId, name: `Shape Branch ${branchId}` })
        .execute();
      await trx
        .insertInto('users')
        .values({
          id: userId,
          username: `shape${branchId}`,
          password_hash: priya.password_hash,
          name: `Shape Officer ${branchId}`,
          role: '3',
        })
        .execute();
      await trx.insertInto('user_branches').values({ user_id: userId, branch_id: branchId, position: 0 }).execute();
      staffOf.set(branchId, userId);
      branchIds.push(branchId);
      branchId += 1;
      userId += 1;
    }

    let groupId = await nextId(trx, 'groups');
    let memberId = await nextId(trx, 'members');
    let loanId = await nextId(trx, 'loans');
    const groups: Record<string, unknown>[] = [];
    const members: Record<string, unknown>[] = [];
    const loans: Loan[] = [];
    for (const branch of branchIds.slice(0, shape.branches)) {
      const staff = staffOf.get(branch) as number;
      const perGroup =
        branch === 1 && shape.firstBranchMembers
          ? Math.ceil(shape.firstBranchMembers / shape.groupsPerBranch)
          : shape.membersPerGroup;
      for (let g = 0; g < shape.groupsPerBranch; g++) {
        const group = groupId++;
        groups.push({
          id: group,
          group_code: `SHP-${branch}-${g}`,
          group_name: `Shape Group ${branch}-${g}`,
          branch_id: branch,
          staff_id: staff,
          group_due: 'Weekly',
          group_collection_day: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'][g % 5],
        });
        for (let k = 0; k < perGroup; k++) {
          const member = memberId++;
          members.push({
            id: member,
            branch_id: branch,
            group_id: group,
            staff_id: staff,
            member_name: `Shape Member ${branch}-${g}-${k}`,
            phone_no: `9${String(member).padStart(9, '0')}`,
          });
          // The ongoing group loan, started up to 20 weeks ago, most members paid to last week.
          const weeksIn = Math.floor(rand() * 21);
          const behind = rand() < 0.15 ? 1 + Math.floor(rand() * 3) : 0;
          const start = addDays(today, -7 * weeksIn);
          const common = { memberId: member, branchId: branch, staffId: staff };
          const groupLoan = (from: string, dues: number, paid: number, status: number) =>
            loans.push({
              ...common,
              id: loanId++,
              groupId: group,
              type: 'group',
              schemeId: weekly.id,
              frequency: 'Weekly',
              dues,
              start: from,
              paid,
              status,
            });
          // A finished loan before it, for half of them.
          if (rand() < 0.5)
            groupLoan(addDays(start, -7 * (weekly.no_of_dues + 2)), weekly.no_of_dues, weekly.no_of_dues, 3);
          groupLoan(start, 24, Math.max(0, weeksIn - behind), 1);
          if (member % shape.individualEvery === 0) {
            const monthsIn = Math.floor(rand() * 10);
            loans.push({
              ...common,
              id: loanId++,
              groupId: null,
              type: 'individual',
              schemeId: monthly.id,
              frequency: 'Monthly',
              dues: monthly.no_of_dues,
              start: addMonths(today, -monthsIn),
              paid: Math.max(0, monthsIn - (rand() < 0.2 ? 1 : 0)),
              status: 1,
            });
          }
        }
      }
    }
    await insertAll(trx, 'groups', groups);
    await insertAll(trx, 'members', members);

    // Members who sign in to the member app, each with the notices of their postings; officers
    // with theirs.
    const accounts: Record<string, unknown>[] = [];
    const notices: Record<string, unknown>[] = [];
    let noticeId = await nextId(trx, 'notifications');
    const notify = (user: number, count: number) => {
      for (let n = 0; n < count; n++)
        notices.push({
          id: noticeId++,
          user_id: user,
          type: 'collection',
          title: 'Collection received',
          message: 'Received. Thank you.',
          read: n < count - 2 ? 1 : 0,
        });
    };
    for (const m of members) {
      if ((m.id as number) % shape.accountEvery !== 0) continue;
      const id = userId++;
      accounts.push({
        id,
        username: `shape-member-${String(m.id)}`,
        password_hash: priya.password_hash,
        name: m.member_name,
        role: '5',
        member_id: m.id,
      });
      notify(id, 6);
    }
    await insertAll(trx, 'users', accounts);
    for (const staff of new Set(staffOf.values())) notify(staff, 300);
    await insertAll(trx, 'notifications', notices);

    let instalmentId = await nextId(trx, 'instalments');
    let collectionId = await nextId(trx, 'collections');
    let lineId = await nextId(trx, 'collection_lines');
    const loanRows: Record<string, unknown>[] = [];
    const instalments: Record<string, unknown>[] = [];
    const collections: Record<string, unknown>[] = [];
    const lines: Record<string, unknown>[] = [];
    for (const loan of loans) {
      const amount = loan.type === 'group' ? 2_000_000 : 5_000_000;
      const interest = amount / 10;
      const schedule = wholeRupeeSchedule(amount, interest, loan.dues);
      loanRows.push({
        id: loan.id,
        entry_key: crypto.randomBytes(16).toString('hex'),
        member_id: loan.memberId,
        group_id: loan.groupId,
        scheme_id: loan.schemeId,
        loan_type: loan.type,
        branch_id: loan.branchId,
        staff_id: loan.staffId,
        amount_paise: amount,
        interest_paise: interest + schedule.interestAdjustmentPaise,
        total_paise: amount + interest + schedule.interestAdjustmentPaise,
        interest_adjustment_paise: schedule.interestAdjustmentPaise,
        no_of_dues: loan.dues,
        loan_date: addDays(loan.start, -7),
        due_start: loan.start,
        status: loan.status,
      });
      schedule.instalments.forEach((inst, i) => {
        const due = nthDueDate(loan.start, loan.frequency, i);
        const paid = i < loan.paid;
        const id = instalmentId++;
        instalments.push({
          id,
          loan_id: loan.id,
          seq: i + 1,
          due_date: due,
          principal_paise: inst.principalPaise,
          interest_paise: inst.interestPaise,
          total_paise: inst.totalPaise,
          paid_paise: paid ? inst.totalPaise : 0,
          paid_date: paid ? due : null,
          payment_type: paid ? 'normal' : null,
          closed: paid ? 1 : 0,
        });
        if (!paid) return;
        const collection = collectionId++;
        collections.push({
          id: collection,
          kind: loan.type,
          branch_id: loan.branchId,
          group_id: loan.groupId,
          member_id: loan.memberId,
          posted_by: loan.staffId,
          loan_staff_id: loan.staffId,
          collection_date: due,
          total_paise: inst.totalPaise,
          payment_method: 'cash',
          approval_status: 'approved',
          created_at: `${due}T10:00:00.000Z`,
        });
        lines.push({
          id: lineId++,
          collection_id: collection,
          loan_id: loan.id,
          instalment_id: id,
          amount_paise: inst.totalPaise,
        });
      });
    }
    await insertAll(trx, 'loans', loanRows);
    await insertAll(trx, 'instalments', instalments);
    await insertAll(trx, 'collections', collections);
    await insertAll(trx, 'collection_lines', lines);

    // Each posting's receipt, numbered on from the demo's, and the text it sent the member.
    const codes = new Map(
      (await trx.selectFrom('branches').select(['id', 'code']).execute()).map((b) => [b.id, b.code || `BR${b.id}`]),
    );
    const counters = new Map(
      (await trx.selectFrom('receipt_counters').selectAll().execute()).map((c) => [
        `${c.branch_id}|${c.financial_year}`,
        Number(c.last_seq),
      ]),
    );
    const receipts: Record<string, unknown>[] = [];
    const texts: Record<string, unknown>[] = [];
    for (const c of collections) {
      const year = financialYearOf(c.collection_date as string);
      const key = `${String(c.branch_id)}|${year}`;
      const seq = (counters.get(key) ?? 0) + 1;
      counters.set(key, seq);
      const number = receiptNumber(codes.get(c.branch_id as number) as string, year, seq);
      receipts.push({
        number,
        branch_id: c.branch_id,
        financial_year: year,
        seq,
        collection_id: c.id,
        kind: c.kind,
        member_id: c.member_id,
        amount_paise: c.total_paise,
        payment_method: 'cash',
        collection_date: c.collection_date,
        posted_by: c.posted_by,
        balance_after_paise: 0,
        created_at: c.created_at,
      });
      const sentAt = Date.parse(c.created_at as string);
      texts.push({
        channel: 'text',
        recipient: '9800000000',
        body: `Kestrum: received, receipt ${number}.`,
        receipt_number: number,
        state: 'sent',
        attempts: 1,
        next_attempt_at: sentAt,
        sent_at: sentAt,
      });
    }
    await insertAll(trx, 'receipts', receipts);
    await insertAll(trx, 'message_queue', texts);
    await trx.deleteFrom('receipt_counters').execute();
    await insertAll(
      trx,
      'receipt_counters',
      [...counters].map(([key, last]) => {
        const [branch, year] = key.split('|') as [string, string];
        return { branch_id: Number(branch), financial_year: year, last_seq: last };
      }),
    );

    // Other officers' sign-ins: live ones, and expired ones the next sign-in purges.
    const now = Date.now();
    const sessions: Record<string, unknown>[] = [];
    for (let i = 0; i < shape.sessions * 2; i++) {
      const live = i % 2 === 0;
      const created = new Date(now - (live ? 3_600_000 : 30 * 3_600_000));
      sessions.push({
        token_hash: crypto.randomBytes(32).toString('hex'),
        user_id: staffOf.get(branchIds[i % branchIds.length] as number) as number,
        created_at: created.toISOString(),
        expires_at: new Date(created.getTime() + 12 * 3_600_000).toISOString(),
      });
    }
    await insertAll(trx, 'sessions', sessions);
    await resetIdentities(trx);
    return branchIds;
  });
}
