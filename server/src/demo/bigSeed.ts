import { sql } from 'kysely';
import type { Store } from '../db/engine.js';
import { resetIdentities, type Executor } from '../db/dialect.js';
import { hashPassword } from '../account/public.js';
import { DEFAULT_TIME_ZONE, todayIso } from '../helpers/dates.js';
import type { Settings } from '../settings.js';
import { checkLedger, entriesOutOfStep, ledgerReportText, withEntriesAfter } from '../loans_collections/public.js';
import { nextIds, writeBigBranch, type BigBranchCounts } from './bigBranch.js';

type SeedSettings = Pick<Settings, 'demoPassword'> & Partial<Pick<Settings, 'timeZone'>>;

/** The schemes the big branches lend on, added once. */
async function bigSchemes(store: Store): Promise<{ weekly52: number; weekly60: number; monthly24: number }> {
  const scheme = async (
    scheme_name: string,
    loan_type: 'group' | 'individual',
    frequency: 'Weekly' | 'Monthly',
    no_of_dues: number,
    interest_bp: number,
  ) => {
    const found = await store.db
      .selectFrom('schemes')
      .select('id')
      .where('scheme_name', '=', scheme_name)
      .executeTakeFirst();
    if (found) return found.id;
    const row = await store.db
      .insertInto('schemes')
      .values({ scheme_name, loan_type, frequency, no_of_dues, interest_bp })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  return {
    weekly52: await scheme('JLG Weekly 52', 'group', 'Weekly', 52, 1200),
    weekly60: await scheme('JLG Weekly 60', 'group', 'Weekly', 60, 1200),
    monthly24: await scheme('Individual Monthly 24', 'individual', 'Monthly', 24, 1800),
  };
}

/**
 * Adds `count` big branches to a seeded database, numbered after the `from`-th (1 for the first);
 * each is written in one transaction on SQLite and in large batches on PostgreSQL. `progress` is
 * told of each branch as it is done.
 */
export async function addBigBranches(
  store: Store,
  settings: SeedSettings,
  from: number,
  count: number,
  progress: (branch: number, counts: BigBranchCounts, ms: number) => void = () => {},
): Promise<BigBranchCounts[]> {
  const timeZone = settings.timeZone ?? DEFAULT_TIME_ZONE;
  const today = todayIso(new Date(), timeZone);
  const passwordHash = await hashPassword(settings.demoPassword);
  const schemes = await bigSchemes(store);
  const banks = (await store.db.selectFrom('banks').select('id').orderBy('id').execute()).map((r) => r.id);
  const first = async (table: 'religions' | 'castes' | 'subcastes') =>
    (await store.db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const lookups = {
    religion: await first('religions'),
    caste: await first('castes'),
    subcaste: await first('subcastes'),
  };
  const ids = await nextIds(store);
  const done: BigBranchCounts[] = [];
  for (let number = from; number < from + count; number++) {
    const t = performance.now();
    const options = { number, today, timeZone, passwordHash, schemes, banks, lookups };
    let counts: BigBranchCounts;
    if (store.sqlite) {
      store.sqlite.exec('BEGIN');
      try {
        counts = await writeBigBranch(store, ids, options);
        store.sqlite.exec('COMMIT');
      } catch (error) {
        store.sqlite.exec('ROLLBACK');
        throw error;
      }
    } else {
      counts = await withEntriesAfter(store.db, () => writeBigBranch(store, ids, options));
    }
    await numberReceipts(store.db, counts.branchId);
    done.push(counts);
    progress(number, counts, performance.now() - t);
  }
  await resetIdentities(store.db);
  // PostgreSQL's autovacuum would gather statistics of the new rows within minutes; gathered now,
  // the figures taken right after the seed are those of a running database. SQLite keeps none
  // unless asked, so its plans are measured as a database that was never analysed runs them.
  if (store.engine === 'postgres') await sql`ANALYZE`.execute(store.db);
  return done;
}

/**
 * Gives the branch's postings their receipts, as the posting routes would have: numbered per
 * financial year in the order stored, each with what its loans still owed once it was paid, and
 * the counters set after the last. Written in bulk after the postings, as the receipts' migration
 * numbers collections stored before receipts existed.
 */
async function numberReceipts(db: Executor, branchId: number): Promise<void> {
  await sql`UPDATE branches SET code = 'BR' || CAST(id AS TEXT) WHERE id = ${branchId} AND code = ''`.execute(db);
  await sql`
    WITH per_loan AS (
      SELECT c.id AS collection_id, c.created_at, cl.loan_id, CAST(SUM(cl.amount_paise) AS BIGINT) AS paid
        FROM collections c JOIN collection_lines cl ON cl.collection_id = c.id
       WHERE c.branch_id = ${branchId}
       GROUP BY c.id, c.created_at, cl.loan_id
    ),
    running AS (
      SELECT p.collection_id, p.loan_id,
             l.total_paise - SUM(p.paid) OVER (PARTITION BY p.loan_id ORDER BY p.created_at, p.collection_id) AS left_after
        FROM per_loan p JOIN loans l ON l.id = p.loan_id
    ),
    balances AS (
      SELECT collection_id, MIN(loan_id) AS loan_id, CAST(SUM(left_after) AS BIGINT) AS balance
        FROM running GROUP BY collection_id
    ),
    years AS (
      SELECT c.*,
             CASE WHEN CAST(substr(c.collection_date, 6, 2) AS INTEGER) >= 4
                  THEN CAST(substr(c.collection_date, 1, 4) AS INTEGER)
                  ELSE CAST(substr(c.collection_date, 1, 4) AS INTEGER) - 1 END AS fy_start
        FROM collections c
       WHERE c.branch_id = ${branchId}
    ),
    numbered AS (
      SELECT y.*,
             CAST(y.fy_start AS TEXT) || '-' || substr(CAST(y.fy_start + 1 AS TEXT), 3, 2) AS fy,
             ROW_NUMBER() OVER (PARTITION BY y.fy_start ORDER BY y.created_at, y.id) AS seq
        FROM years y
    )
    INSERT INTO receipts (number, branch_id, financial_year, seq, collection_id, kind, member_id, loan_id,
                          amount_paise, payment_method, collection_date, posted_by, balance_after_paise, created_at)
    SELECT b.code || '/' || n.fy || '/' ||
             CASE WHEN n.seq < 1000000 THEN substr(CAST(1000000 + n.seq AS TEXT), 2) ELSE CAST(n.seq AS TEXT) END,
           n.branch_id, n.fy, n.seq, n.id, n.kind, n.member_id, bal.loan_id,
           n.total_paise, n.payment_method, n.collection_date, n.posted_by, COALESCE(bal.balance, 0), n.created_at
      FROM numbered n
      JOIN branches b ON b.id = n.branch_id
      LEFT JOIN balances bal ON bal.collection_id = n.id
     ORDER BY n.fy_start, n.seq`.execute(db);
  await sql`
    INSERT INTO receipt_counters (branch_id, financial_year, last_seq)
    SELECT branch_id, financial_year, MAX(seq) FROM receipts WHERE branch_id = ${branchId} GROUP BY branch_id, financial_year`.execute(
    db,
  );
}

/**
 * What does not add up: the ledger's own rules (check-ledger), and entries of the collection list
 * that do not match their postings. Each a sentence; empty when all is well.
 */
export async function bookFaults(store: Store, timeZone: string): Promise<string[]> {
  const report = await checkLedger(store.db, timeZone);
  const entries = await entriesOutOfStep(store.db);
  return [
    ...(report.faults.length === 0 ? [] : ledgerReportText(report)),
    ...(entries === 0 ? [] : [`${entries} entries of the collection list that do not match their postings`]),
  ];
}
