import type BetterSqlite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';
import { lockSeed, resetIdentities } from './dialect.js';

const CHUNK = 500;

/**
 * Copies every row of a SQLite database into an empty PostgreSQL one of the same schema, in one
 * transaction; with foreign keys checked at commit, tables may be filled in any order. Identity
 * counters then start after the highest id copied. Moves a lender's SQLite file to a database
 * server (`npm run copy-to-postgres -w server`).
 * Returns false, copying nothing, when the target already has users.
 */
export async function copySqliteToPostgres(source: BetterSqlite.Database, target: Kysely<Database>): Promise<boolean> {
  const tables = source
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  return target.transaction().execute(async (trx) => {
    await lockSeed(trx);
    const users = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM users`.execute(trx);
    if ((users.rows[0]?.n ?? 0) > 0) return false;
    await sql`SET CONSTRAINTS ALL DEFERRED`.execute(trx);
    // Rows kept by triggers (the collection list's entries and figures) are copied as they are:
    // the triggers stay off while the copy runs, or each copied posting would count again.
    for (const table of tables) await sql`ALTER TABLE ${sql.table(table)} DISABLE TRIGGER USER`.execute(trx);
    for (const table of tables) {
      const rows = source.prepare(`SELECT * FROM "${table.replace(/"/g, '""')}"`).all() as Record<string, unknown>[];
      for (let i = 0; i < rows.length; i += CHUNK) {
        await trx
          .insertInto(table as keyof Database)
          .values(rows.slice(i, i + CHUNK) as never)
          .execute();
      }
    }
    // The foreign keys are checked now, so that the tables may be altered back.
    await sql`SET CONSTRAINTS ALL IMMEDIATE`.execute(trx);
    for (const table of tables) await sql`ALTER TABLE ${sql.table(table)} ENABLE TRIGGER USER`.execute(trx);
    await resetIdentities(trx);
    return true;
  });
}
