/**
 * Prints figures of the member portal: the dues report's size and build time, and the time of
 * /member/outstanding and /member/loans for a member with many loans. Figures only; nothing is
 * asserted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { sqliteStore } from '../src/db/engine.js';
import { DEMO_USERS, seedDemoData } from '../src/demo/seed.js';
import { addDays, todayIso } from '../src/helpers/dates.js';
import { applyPayments, createSchedule, LOAN_ONGOING, newLoanKey } from '../src/loans_collections/ledger.js';
import { inTransaction } from '../src/db/dialect.js';
import { duesReportData, renderDuesReport } from '../src/member_portal/duesReport.js';
import { API_PREFIX } from '../src/webPaths.js';

const PASSWORD = 'bench-pass';
const EXTRA_LOANS = Number(process.env.BENCH_LOANS ?? 200);
const RUNS = Number(process.env.BENCH_RUNS ?? 20);

/**
 * Sorts a copy and takes the upper middle value for an even count: with 20 runs, index 10, the
 * eleventh smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-bench-'));
try {
  // The store wraps this same handle, so the raw statements below see what is written through the
  // store. Here pluck() makes get() return the first column's value instead of a row object.
  const db = openDatabase(path.join(dir, 'bench.sqlite'));
  const store = sqliteStore(db);
  await seedDemoData(store.db, { demoPassword: PASSWORD });
  const member = db.prepare('SELECT member_id FROM users WHERE username = ?').pluck().get(DEMO_USERS.member) as number;
  const group = db.prepare('SELECT group_id FROM members WHERE id = ?').pluck().get(member) as number;
  const scheme = db
    .prepare("SELECT id FROM schemes WHERE loan_type = 'group' AND frequency = 'Weekly'")
    .pluck()
    .get() as number;
  const today = todayIso();

  // Many weekly loans of 12 dues, each half paid through postings.
  await inTransaction(store.db, async (trx) => {
    // All loans and postings share one transaction, which spares a commit for each row and leaves
    // nothing behind if one insert fails.
    for (let i = 0; i < EXTRA_LOANS; i++) {
      // Starts are spread over 20 weeks, from 42 days back (i = 0) to 175 days back (i = 19). The
      // sixth weekly posting falls 35 days after the start, so even for the latest loan it lies a
      // week before today and no posting is in the future.
      const start = addDays(today, -7 * (6 + (i % 20)));
      // The amounts have to agree: 1,000,000 + 120,000 = 1,120,000 paise. Over 12 dues that is
      // about 93,333 each, and the postings below pay 93,300, so six of them bring in 559,800,
      // just under half.
      const { id: loanId } = await trx
        .insertInto('loans')
        .values({
          entry_key: newLoanKey(),
          member_id: member,
          group_id: group,
          scheme_id: scheme,
          loan_type: 'group',
          branch_id: 1,
          staff_id: 1,
          amount_paise: 1000000,
          interest_paise: 120000,
          total_paise: 1120000,
          no_of_dues: 12,
          loan_date: addDays(start, -7),
          due_start: start,
          status: LOAN_ONGOING,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Works from the loan row just inserted, and comes before the postings, which are applied to
      // that loan.
      await createSchedule(trx, loanId);
      for (let k = 0; k < 6; k++) {
        const date = addDays(start, 7 * k);
        // The collection row goes in first because applyPayments needs its id. Its total must
        // equal the amount applied, as each collection here pays a single loan.
        const { id: collectionId } = await trx
          .insertInto('collections')
          .values({
            kind: 'group',
            branch_id: 1,
            group_id: group,
            member_id: member,
            posted_by: 1,
            collection_date: date,
            total_paise: 93300,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await applyPayments(trx, [{ loanId, collectionId, amountPaise: 93300, date, paymentType: 'normal' }]);
      }
    }
  });

  const app = await buildApp({
    store,
    settings: { appDist: '', uploadDir: path.join(dir, 'uploads'), demoPassword: PASSWORD },
  });
  const login = await app.inject({
    method: 'POST',
    url: `${API_PREFIX}/login`,
    payload: { username: DEMO_USERS.member, password: PASSWORD },
  });
  const token = login.json().data.token as string;
  // Requests run one at a time, and only the inject call lies inside the clock. The byte count is
  // that of the last reply.
  const timeGet = async (url: string): Promise<{ median: number; bytes: number }> => {
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      const res = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      times.push(performance.now() - t0);
      bytes = res.rawPayload.length;
    }
    return { median: median(times), bytes };
  };
  // These counts include the member's seeded loans, so the number printed is higher than
  // EXTRA_LOANS.
  const loans = db.prepare('SELECT COUNT(*) FROM loans WHERE member_id = ?').pluck().get(member) as number;
  const instalments = db
    .prepare('SELECT COUNT(*) FROM instalments WHERE loan_id IN (SELECT id FROM loans WHERE member_id = ?)')
    .pluck()
    .get(member) as number;
  console.log(`member with ${loans} loans, ${instalments} instalments; median of ${RUNS} runs`);
  const outstanding = await timeGet(`${API_PREFIX}/member/outstanding`);
  console.log(`GET /member/outstanding: ${ms(outstanding.median)}, ${outstanding.bytes} bytes`);
  const memberLoans = await timeGet(`${API_PREFIX}/member/loans`);
  console.log(`GET /member/loans:       ${ms(memberLoans.median)}, ${memberLoans.bytes} bytes`);

  // The report of the seeded 12-due loan and of a long one.
  const key = db
    .prepare("SELECT entry_key FROM loans WHERE member_id = ? AND loan_type = 'group' AND amount_paise = 2000000")
    .pluck()
    .get(member) as string;
  // The key was looked up by its amount of 2,000,000 paise, which sets the seeded loan apart from
  // the added ones of 1,000,000. Giving the added loans that amount would make the lookup
  // ambiguous.
  const data = await duesReportData(app.store.db, { groupId: group, memberId: member, loanKey: key });
  if (!data) throw new Error('bench: the seeded loan has no report');
  // Stretches the report to 120 rows by cycling through the real instalments and renumbering them:
  // with 12 rows, i = 12 takes the first row again as seq 13. The other fields remain those of the
  // short loan, so this serves for size and time, not for its sums.
  const long = {
    ...data,
    instalments: Array.from({ length: 120 }, (_, i) => ({
      ...(data.instalments[i % data.instalments.length] as (typeof data.instalments)[number]),
      seq: i + 1,
    })),
  };
  for (const [label, report] of [
    ['12 dues', data],
    ['120 dues', long],
  ] as const) {
    const times: number[] = [];
    let size = 0;
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      size = (await renderDuesReport(report, app.settings.lenderName)).length;
      times.push(performance.now() - t0);
    }
    console.log(`dues report, ${label}: ${size} bytes, built in ${ms(median(times))}`);
  }
  // The store was opened here and handed to buildApp, so it is closed here as well, after the app
  // that uses it and before the directory holding its file is removed.
  await app.close();
  await store.close();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
