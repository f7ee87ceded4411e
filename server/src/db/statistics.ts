import type BetterSqlite from 'better-sqlite3';
import { sql } from 'kysely';
import type { Store } from './engine.js';

/*
 * SQLite plans a query from statistics of each table and index (`sqlite_stat1`), gathered by
 * ANALYZE. Without them it guesses every index equally selective: a branch's ongoing loans
 * looked as narrow as one member's, and the individual borrowers of a 5,000-member branch took
 * seconds instead of milliseconds. `PRAGMA optimize` gathers them where they are missing or the
 * table has grown or shrunk a lot since, and does nothing otherwise; it bounds its own work on a
 * large table (SQLite 3.46 and later), so it is cheap enough to run at every start and every hour.
 * PostgreSQL keeps its statistics itself (autovacuum).
 */

/** Checks every table, not only those this connection has queried: reads run on other connections. */
const EVERY_TABLE = 0x10002;
/** The same, only telling what it would analyze. */
const EVERY_TABLE_DRY_RUN = EVERY_TABLE | 0x1;

/** How often a running server looks for statistics gone stale. */
export const STATISTICS_EVERY_MS = 60 * 60_000;

/** Gathers the statistics the planner lacks, on the SQLite file as it is now (migrated or opened). */
export function refreshSqliteStatistics(raw: BetterSqlite.Database): void {
  raw.pragma(`optimize = ${EVERY_TABLE}`);
}

/**
 * The same through the store, on the writing connection in its turn (never inside another
 * request's transaction); the tables analyzed. When there were any, the reading connections are
 * opened afresh: a connection reads the statistics once and would go on planning with the old.
 */
export async function refreshStatistics(store: Store): Promise<string[]> {
  if (store.engine !== 'sqlite') return [];
  const analyzed = await store.db.connection().execute(async (conn) => {
    const due = await sql.raw<{ optimize: string }>(`PRAGMA optimize(${EVERY_TABLE_DRY_RUN})`).execute(conn);
    if (due.rows.length > 0) await sql.raw(`PRAGMA optimize(${EVERY_TABLE})`).execute(conn);
    return due.rows.map((r) => r.optimize);
  });
  if (analyzed.length > 0) store.replan?.();
  return analyzed;
}
