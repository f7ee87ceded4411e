/*
 * Checks that SQLite's planner statistics are refreshed when tables grow, and that connections
 * already open make use of them. Each test seeds a small demo database in a file, adds many more
 * rows and compares the loan count in the statistics, or the index a query plan picks, before and
 * after. The refresh is called directly, then with a reader pool attached, and last through the
 * database plugin's timer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { sqliteStore, type Store } from '../src/db/engine.js';
import { SqliteReaderPool } from '../src/db/sqliteReaders.js';
import { refreshStatistics } from '../src/db/statistics.js';
import { databasePlugin } from '../src/plugins/external/database.js';
import { seedDemoData } from '../src/demo/seed.js';
import { addBranchShape, type BranchShape } from './branchShape.js';
import { TEST_ENGINE, TEST_PASSWORD } from './helper.js';

const opened: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (opened.length) await (opened.pop() as () => Promise<void> | void)();
});

/**
 * Large enough to lift the loan count in the statistics more than tenfold over the seeded data,
 * which the tests below require.
 */
const SMALL: BranchShape = {
  branches: 3,
  groupsPerBranch: 10,
  membersPerGroup: 20,
  individualEvery: 5,
  accountEvery: 3,
  sessions: 50,
};

/** A migrated and seeded demo database in a file of its own (WAL, so it can have readers). */
async function demoFile(): Promise<{ file: string; store: Store }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-stats-'));
  opened.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'db.sqlite');
  const store = sqliteStore(openDatabase(file));
  // Added after the folder's removal and so run before it, as the list is emptied from the end.
  opened.push(() => store.close());
  await seedDemoData(store.db, { demoPassword: TEST_PASSWORD });
  return { file, store };
}

/**
 * The stat column is text whose first number is the row count of the index, so "1200 3" would give
 * 1200. Without a row for the index the result is 0. The sqlite_stat1 table itself must exist,
 * which SQLite creates on the first ANALYZE.
 */
const loanRows = (store: Store) =>
  Number(
    (
      store.sqlite
        ?.prepare("SELECT stat FROM sqlite_stat1 WHERE tbl = 'loans' AND idx = 'loans_member'")
        .pluck()
        .get() as string | undefined
    )?.split(' ')[0] ?? 0,
  );

/**
 * A query SQLite plans differently once it knows the loans table: without statistics a branch's
 * ongoing loans look as few as one member's, and it searches them for every member.
 */
const PROBE = `EXPLAIN QUERY PLAN SELECT m.id FROM members m WHERE EXISTS (SELECT 1 FROM loans l
  WHERE l.member_id = m.id AND l.status = 1 AND l.branch_id = ?)`;
/**
 * Picks the index names out of the plan: "SEARCH l USING INDEX loans_member (member_id=?)" gives
 * loans_member. A step without an index adds an empty entry between the commas.
 */
const probeIndex = async (pool: SqliteReaderPool) =>
  ((await pool.run(PROBE, [1])) as { detail: string }[])
    .map((r) => /USING (?:COVERING )?INDEX (\w+)/.exec(r.detail)?.[1])
    .join();

describe.skipIf(TEST_ENGINE !== 'sqlite')('SQLite statistics', () => {
  it('gathers them for the tables that have grown, and does nothing when none has', async () => {
    const { store } = await demoFile();
    await refreshStatistics(store);
    // The first call may still have work to do on the seeded data, and the second shows that
    // unchanged tables are left alone.
    expect(await refreshStatistics(store)).toEqual([]);
    const before = loanRows(store);
    await addBranchShape(store.db, SMALL);
    const analyzed = await refreshStatistics(store);
    expect(analyzed.join('\n')).toMatch(/"loans"/);
    // With no loans counted before, ten times zero would let a single row pass, so the bar is
    // never lower than 10.
    expect(loanRows(store)).toBeGreaterThan(10 * Math.max(before, 1));
    expect(await refreshStatistics(store)).toEqual([]);
  });

  it('has the reading threads plan with new statistics', async () => {
    const { file, store } = await demoFile();
    const pool = new SqliteReaderPool(file, 1);
    opened.push(() => pool.close());
    // The reading connection has read the schema and the statistics of the small demo lender.
    expect(await probeIndex(pool)).toContain('loans_branch');
    await addBranchShape(store.db, SMALL);
    // This pool was made by the test, apart from the store, so a copy of the store is passed whose
    // replan reaches it.
    await refreshStatistics({ ...store, replan: () => pool.replan() });
    expect(await probeIndex(pool)).toContain('loans_member');
  });

  it('refreshes them while the server runs', async () => {
    const { store } = await demoFile();
    const app = Fastify();
    await app.register(databasePlugin, { store, statisticsEveryMs: 20 });
    await app.ready();
    const before = loanRows(store);
    await addBranchShape(store.db, SMALL);
    // Looks up to 250 times, 20 ms apart, so for about five seconds, and stops once the count has
    // grown. If it never does, the expectation below fails.
    for (let i = 0; i < 250 && loanRows(store) <= 10 * Math.max(before, 1); i++)
      await new Promise((resolve) => setTimeout(resolve, 20));
    expect(loanRows(store)).toBeGreaterThan(10 * Math.max(before, 1));
    await app.close();
  });
});
