/*
 * Runs a fixed set of read-only queries over loans, instalments, collections and receipts, and
 * turns whatever they find into readable faults. Each check takes the database executor and
 * resolves to a list that is empty when its rule holds; the checks share no state and don't depend
 * on one another. One entry point starts them together with a count of the tables and flattens the
 * results into a report, which a separate formatter groups by rule into lines of text. Amounts
 * stay in paise through the comparisons and become rupee labels only in the fault text.
 */
import { sql } from 'kysely';
import { num, type Executor } from '../db/dialect.js';
import { todayIso } from '../helpers/dates.js';
import { rupeeLabel } from '../helpers/money.js';
import { LOAN_COMPLETED, LOAN_ONGOING } from './ledger.js';

/*
 * The rules the books must keep, read back from a database on either engine: what
 * `npm run check-ledger` lists after an upgrade, the chaos run after its kills, and the ledger's
 * property test after every step. Each rule is one query over every row, so a broken row is found
 * wherever it came from (a migration, a restore, a hand edit), not only where the ledger wrote it.
 */

type LedgerRule =
  | 'instalment paid above its total'
  | 'loan total not the sum of its instalments'
  | 'completed loan with an unpaid instalment'
  | 'collection lines not adding up to their collection'
  | 'collection lines not adding up to their instalment'
  | 'collection dated outside its loan'
  | 'collection dated after the day it was posted'
  | 'collection without a receipt'
  | 'receipt numbers with a gap';

interface LedgerFault {
  /**
   * Also the key the text report groups by, so faults with the same wording land under one
   * heading.
   */
  rule: LedgerRule;
  /** The rows at fault and their figures, as a lender's accountant would look them up. */
  detail: string;
}

/**
 * The counts cover whole tables, not just the faulty rows, so a report without faults over an
 * empty database can be told from one over real books.
 */
interface LedgerReport {
  faults: LedgerFault[];
  checked: { loans: number; instalments: number; collections: number };
}

/**
 * Takes unknown because a SUM can reach JavaScript as text, depending on the driver; num makes it
 * a number before it is labelled.
 */
const money = (paise: unknown) => rupeeLabel(num(paise));

async function paidAboveTotal(db: Executor): Promise<LedgerFault[]> {
  // Paid equal to total is fine: with a total of 500, a paid figure of 500 passes, while 501 and
  // -1 are both listed, the negative one under the same rule name.
  const rows = await db
    .selectFrom('instalments')
    .select(['id', 'loan_id', 'seq', 'paid_paise', 'total_paise'])
    .where((eb) => eb.or([eb('paid_paise', '>', eb.ref('total_paise')), eb('paid_paise', '<', 0)]))
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    rule: 'instalment paid above its total',
    detail: `loan ${r.loan_id}, instalment ${r.seq} (id ${r.id}): ${money(r.paid_paise)} paid of ${money(r.total_paise)}`,
  }));
}

async function totalsOutOfStep(db: Executor): Promise<LedgerFault[]> {
  // Instalments are summed per loan before the join, so each loan meets at most one row of sums.
  // The left join with COALESCE keeps a loan that has no instalments and compares it against
  // zeros.
  const sums = db
    .selectFrom('instalments')
    .select([
      'loan_id',
      sql<number>`SUM(total_paise)`.as('total'),
      sql<number>`SUM(interest_paise)`.as('interest'),
      sql<number>`SUM(principal_paise)`.as('principal'),
    ])
    .groupBy('loan_id');
  const rows = await db
    .selectFrom('loans as l')
    .leftJoin(sums.as('s'), 's.loan_id', 'l.id')
    .select([
      'l.id',
      'l.amount_paise',
      'l.total_paise',
      'l.interest_paise',
      sql<number>`COALESCE(s.total, 0)`.as('total'),
      sql<number>`COALESCE(s.interest, 0)`.as('interest'),
      sql<number>`COALESCE(s.principal, 0)`.as('principal'),
    ])
    // Only approved loans have a schedule; an application pending or rejected has none yet.
    .where('l.status', 'in', [LOAN_ONGOING, LOAN_COMPLETED])
    .orderBy('l.id')
    .execute();
  // Compared here after num rather than with raw values, since !== between a number and a sum
  // returned as text would flag every loan. The principal is held against the loan's amount: for
  // amount 1000, interest 120 and total 1120, instalments summing to 1000, 119 and 1119 fail on
  // both interest and total.
  return rows
    .filter(
      (r) =>
        num(r.total) !== num(r.total_paise) ||
        num(r.interest) !== num(r.interest_paise) ||
        num(r.principal) !== num(r.amount_paise),
    )
    .map((r) => ({
      rule: 'loan total not the sum of its instalments',
      detail:
        `loan ${r.id}: total ${money(r.total_paise)}, interest ${money(r.interest_paise)}, amount ${money(r.amount_paise)}; ` +
        `its instalments sum to ${money(r.total)}, ${money(r.interest)} and ${money(r.principal)}`,
    }));
}

async function closedButUnpaid(db: Executor): Promise<LedgerFault[]> {
  // The filter runs before the grouping, so the count and the sum cover unpaid instalments only.
  // Two that are short by 300 and 200 give 2 open and 500 left, and an overpaid instalment can't
  // offset them.
  const rows = await db
    .selectFrom('loans as l')
    .innerJoin('instalments as i', 'i.loan_id', 'l.id')
    .select(['l.id', sql<number>`COUNT(*)`.as('open'), sql<number>`SUM(i.total_paise - i.paid_paise)`.as('left')])
    .where('l.status', '=', LOAN_COMPLETED)
    .whereRef('i.paid_paise', '<', 'i.total_paise')
    .groupBy('l.id')
    .orderBy('l.id')
    .execute();
  return rows.map((r) => ({
    rule: 'completed loan with an unpaid instalment',
    detail: `loan ${r.id}: ${num(r.open)} instalments unpaid, ${money(r.left)} left`,
  }));
}

async function linesAgainstCollections(db: Executor): Promise<LedgerFault[]> {
  const lines = db
    .selectFrom('collection_lines')
    .select(['collection_id', sql<number>`SUM(amount_paise)`.as('sum')])
    .groupBy('collection_id');
  // Starting from collections with a left join keeps a collection that has no lines at all; its
  // lines count as 0, so it is listed unless its own total is 0 too.
  const rows = await db
    .selectFrom('collections as c')
    .leftJoin(lines.as('s'), 's.collection_id', 'c.id')
    .select(['c.id', 'c.total_paise', sql<number>`COALESCE(s.sum, 0)`.as('lines')])
    .where(sql<boolean>`c.total_paise <> COALESCE(s.sum, 0)`)
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({
    rule: 'collection lines not adding up to their collection',
    detail: `collection ${r.id}: total ${money(r.total_paise)}, its lines ${money(r.lines)}`,
  }));
}

async function linesAgainstInstalments(db: Executor): Promise<LedgerFault[]> {
  // Lines without an instalment form a null group that joins to nothing below, which is why they
  // need the second query.
  const lines = db
    .selectFrom('collection_lines')
    .select(['instalment_id', sql<number>`SUM(amount_paise)`.as('sum')])
    .groupBy('instalment_id');
  const rows = await db
    .selectFrom('instalments as i')
    .leftJoin(lines.as('s'), 's.instalment_id', 'i.id')
    .select(['i.id', 'i.loan_id', 'i.seq', 'i.paid_paise', sql<number>`COALESCE(s.sum, 0)`.as('lines')])
    .where(sql<boolean>`i.paid_paise <> COALESCE(s.sum, 0)`)
    .orderBy('i.id')
    .execute();
  // Catches lines the sums can't expose: one tied to no instalment, or one whose instalment
  // belongs to another loan though the amounts agree. The left join matters, as an inner join
  // would drop the lines with a null instalment.
  const strays = await db
    .selectFrom('collection_lines as cl')
    .leftJoin('instalments as i', 'i.id', 'cl.instalment_id')
    .select(['cl.id', 'cl.collection_id', 'cl.loan_id', 'cl.instalment_id', 'i.loan_id as instalment_loan'])
    .where((eb) => eb.or([eb('cl.instalment_id', 'is', null), eb('i.loan_id', '<>', eb.ref('cl.loan_id'))]))
    .orderBy('cl.id')
    .execute();
  // The const assertions keep the rule a literal type; inside a spread it would widen to string
  // and no longer fit the return type.
  return [
    ...rows.map((r) => ({
      rule: 'collection lines not adding up to their instalment' as const,
      detail: `loan ${r.loan_id}, instalment ${r.seq} (id ${r.id}): ${money(r.paid_paise)} paid, its lines ${money(r.lines)}`,
    })),
    ...strays.map((r) => ({
      rule: 'collection lines not adding up to their instalment' as const,
      detail:
        r.instalment_id === null
          ? `collection ${r.collection_id}, line ${r.id}: pays loan ${r.loan_id} on no instalment`
          : `collection ${r.collection_id}, line ${r.id}: pays loan ${r.loan_id} on an instalment of loan ${String(r.instalment_loan)}`,
    })),
  ];
}

async function outsideTheLoan(db: Executor): Promise<LedgerFault[]> {
  // A collection may pay several instalments of one loan through several lines; distinct lists
  // that pair once. A collection dated on the loan's own day passes.
  const rows = await db
    .selectFrom('collection_lines as cl')
    .innerJoin('collections as c', 'c.id', 'cl.collection_id')
    .innerJoin('loans as l', 'l.id', 'cl.loan_id')
    .select(['c.id', 'c.collection_date', 'c.member_id', 'l.id as loan_id', 'l.loan_date', 'l.member_id as borrower'])
    .distinct()
    .where((eb) =>
      eb.or([eb('c.collection_date', '<', eb.ref('l.loan_date')), eb('c.member_id', '<>', eb.ref('l.member_id'))]),
    )
    .orderBy('c.id')
    .execute();
  // A row that breaks both conditions is worded as a member mismatch, because that test comes
  // first.
  return rows.map((r) => ({
    rule: 'collection dated outside its loan',
    detail:
      r.member_id !== r.borrower
        ? `collection ${r.id} of member ${r.member_id} pays loan ${r.loan_id} of member ${r.borrower}`
        : `collection ${r.id} dated ${r.collection_date} pays loan ${r.loan_id}, taken out on ${r.loan_date}`,
  }));
}

/**
 * SQL narrows the rows cheaply and the zone decides the rest. Stored at 20:00 UTC on the 1st, a
 * collection dated the 2nd is fine in a zone five and a half hours ahead, where it was already the
 * 2nd. The filter has to keep equal days as well: stored at 02:00 UTC on the 2nd, one dated the
 * 2nd is a fault five hours behind UTC, where it was still the 1st.
 */
async function afterItsDay(db: Executor, timeZone: string): Promise<LedgerFault[]> {
  // A collection dated before the UTC day it was stored is within its day in every zone: only
  // the rest are looked at in the lender's zone.
  const rows = await db
    .selectFrom('collections')
    .select(['id', 'collection_date', 'created_at'])
    .where(sql<boolean>`collection_date >= substr(created_at, 1, 10)`)
    .orderBy('id')
    .execute();
  return rows
    .map((r) => ({ ...r, day: todayIso(new Date(r.created_at), timeZone) }))
    .filter((r) => r.collection_date > r.day)
    .map((r) => ({
      rule: 'collection dated after the day it was posted',
      detail: `collection ${r.id} dated ${r.collection_date}, posted on ${r.day}`,
    }));
}

async function withoutReceipt(db: Executor): Promise<LedgerFault[]> {
  // The receipt's id is null only where the left join found no match, so the filter leaves just
  // the collections lacking one.
  const rows = await db
    .selectFrom('collections as c')
    .leftJoin('receipts as r', 'r.collection_id', 'c.id')
    .select(['c.id', 'c.collection_date'])
    .where('r.id', 'is', null)
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({
    rule: 'collection without a receipt',
    detail: `collection ${r.id} dated ${r.collection_date}`,
  }));
}

/** Each branch's year numbered 1, 2, 3 … with nothing missing, and its counter at the last. */
async function receiptGaps(db: Executor): Promise<LedgerFault[]> {
  // COUNT relies on at most one counter row per branch and year, since a second would double it.
  // MAX around the counter only satisfies the grouping, and stays null when there is no counter.
  const rows = await db
    .selectFrom('receipts as r')
    .leftJoin('receipt_counters as k', (join) =>
      join.onRef('k.branch_id', '=', 'r.branch_id').onRef('k.financial_year', '=', 'r.financial_year'),
    )
    .select([
      'r.branch_id',
      'r.financial_year',
      sql<number>`COUNT(*)`.as('n'),
      sql<number>`MIN(r.seq)`.as('first'),
      sql<number>`MAX(r.seq)`.as('last'),
      sql<number | null>`MAX(k.last_seq)`.as('counter'),
    ])
    .groupBy(['r.branch_id', 'r.financial_year'])
    .orderBy('r.branch_id')
    .orderBy('r.financial_year')
    .execute();
  // With distinct numbers, starting at 1 and ending at the count leaves no room for a gap: 1, 2, 4
  // gives 3 receipts but a last number of 4, so it is reported.
  return rows
    .filter((r) => num(r.first) !== 1 || num(r.last) !== num(r.n) || num(r.counter) !== num(r.last))
    .map((r) => ({
      rule: 'receipt numbers with a gap',
      detail:
        `branch ${r.branch_id}, ${r.financial_year}: ${num(r.n)} receipts numbered ${num(r.first)} to ${num(r.last)}, ` +
        `the counter at ${r.counter === null ? 'none' : num(r.counter)}`,
    }));
}

/** Every broken rule of the ledger in the database, and how much was looked at. */
export async function checkLedger(db: Executor, timeZone: string): Promise<LedgerReport> {
  // The count query must stay first, because the destructuring takes it as counts and treats
  // everything after it as fault lists. If one query fails the whole call rejects, so a partial
  // report is never returned.
  const [counts, ...found] = await Promise.all([
    db
      .selectNoFrom((eb) => [
        eb.selectFrom('loans').select(eb.fn.countAll().as('n')).as('loans'),
        eb.selectFrom('instalments').select(eb.fn.countAll().as('n')).as('instalments'),
        eb.selectFrom('collections').select(eb.fn.countAll().as('n')).as('collections'),
      ])
      .executeTakeFirstOrThrow(),
    paidAboveTotal(db),
    totalsOutOfStep(db),
    closedButUnpaid(db),
    linesAgainstCollections(db),
    linesAgainstInstalments(db),
    outsideTheLoan(db),
    afterItsDay(db, timeZone),
    withoutReceipt(db),
    receiptGaps(db),
  ]);
  return {
    faults: found.flat(),
    checked: { loans: num(counts.loans), instalments: num(counts.instalments), collections: num(counts.collections) },
  };
}

/** The report as lines of text: a summary, then each broken rule with its rows (the first `limit` of each). */
export function ledgerReportText(report: LedgerReport, limit = 20): string[] {
  const { loans, instalments, collections } = report.checked;
  const head = `check-ledger: ${loans} loans, ${instalments} instalments, ${collections} collections`;
  if (report.faults.length === 0) return [`${head}: every rule holds`];
  // This is the number of faults, not of distinct rules broken.
  const out = [`${head}: ${report.faults.length} broken`];
  const byRule = new Map<LedgerRule, string[]>();
  // A Map keeps insertion order, so rules print in the order their checks were listed, with
  // details in the order each query returned them.
  for (const f of report.faults) byRule.set(f.rule, [...(byRule.get(f.rule) ?? []), f.detail]);
  for (const [rule, details] of byRule) {
    out.push(`  ${rule}: ${details.length}`);
    for (const d of details.slice(0, limit)) out.push(`    ${d}`);
    // The heading above carries the full count: 23 faults with a limit of 20 print 20 lines and
    // then 3 more.
    if (details.length > limit) out.push(`    … and ${details.length - limit} more`);
  }
  return out;
}
