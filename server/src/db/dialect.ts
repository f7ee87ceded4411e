import {
  PostgresAdapter,
  sql,
  type Expression,
  type Kysely,
  type RawBuilder,
  type SqlBool,
  type Transaction,
} from 'kysely';
import type { Engine } from './engine.js';
import type { Database } from './schema.js';

/**
 * The few places where the two engines need different SQL. Repositories write portable queries
 * through the builder and take these for the rest; nothing else names an engine.
 */

export type Executor = Kysely<Database> | Transaction<Database>;

export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Locks the rows a transaction is about to decide on (a member's postings, a loan's decision),
 * so that two instances deciding on the same rows at once take turns. SQLite has one writer at
 * a time already: there it is a read of the same rows.
 */
export function forUpdate<QB extends { forUpdate(): QB }>(db: Executor, query: QB): QB {
  return engineOf(db) === 'postgres' ? query.forUpdate() : query;
}

/**
 * Case-insensitive LIKE: SQLite's LIKE already is for ASCII; PostgreSQL's is not. `\` escapes
 * `%` and `_` in the pattern on both (SQLite has no escape character unless one is named).
 */
export function likeAnyCase(db: Executor, value: Expression<string>, pattern: string): RawBuilder<SqlBool> {
  return engineOf(db) === 'postgres'
    ? sql<SqlBool>`${value} ILIKE ${pattern} ESCAPE '\\'`
    : sql<SqlBool>`${value} LIKE ${pattern} ESCAPE '\\'`;
}

/** LIKE as each engine has it for text that has no letter case to fold (digits): `\` escapes. */
export function likeText(value: Expression<string>, pattern: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${value} LIKE ${pattern} ESCAPE '\\'`;
}

const escapeLike = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The text of a LIKE pattern that matches what starts with `text`, with `\` as escape. */
export function prefixPattern(text: string): string {
  return `${escapeLike(text)}%`;
}

/** True when the error is a unique (or primary key) constraint refusing a second row. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string } | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Socket errors of a database that cannot be reached (stopped, restarting, out of the network). */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
// PostgreSQL's own: shutting down, starting up, too many connections.
const PG_UNAVAILABLE = new Set(['57P01', '57P02', '57P03', '53300']);
const DROPPED =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/**
 * True when the error says the database cannot be reached or is not taking work now, rather than
 * that the request or the code is at fault: the caller may try again shortly.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown; errors?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  if (UNREACHABLE.has(code) || PG_UNAVAILABLE.has(code) || code.startsWith('08')) return true;
  if (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_CANTOPEN' || code.startsWith('SQLITE_IOERR')) return true;
  if (typeof e.message === 'string' && DROPPED.test(e.message)) return true;
  // Each address of a host name tried in turn, each refused.
  return Array.isArray(e.errors) && e.errors.length > 0 && e.errors.every(isDatabaseUnavailable);
}

/** Serialization failures and deadlocks: PostgreSQL asks for the transaction to be run again. */
function isRetryable(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === '40001' || code === '40P01';
}

/**
 * SQLite refuses at once a transaction that read and then wants to write while another
 * connection (a second instance on the same file) writes, or has written since: SQLITE_BUSY or
 * SQLITE_BUSY_SNAPSHOT, without waiting. Run again a little later, it reads what the other stored.
 */
function isSqliteBusy(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

const SQLITE_BUSY_ATTEMPTS = 200;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` in one transaction: all of it is stored or none. On PostgreSQL a transaction that
 * the database broke off to keep concurrent ones apart is run again (a few times).
 * On SQLite the work must await only the database inside (no files, no hashing): with one
 * connection, other requests wait for it. A transaction that another connection to the same file
 * kept from writing is run again too; its first statement should be a read, since a first write
 * would wait for that connection inside SQLite and hold up the whole process meanwhile.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
  options: { serializable?: boolean } = {},
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      const builder =
        options.serializable && engineOf(db) === 'postgres'
          ? db.transaction().setIsolationLevel('serializable')
          : db.transaction();
      return await builder.execute(work);
    } catch (error) {
      if (isSqliteBusy(error) && attempt < SQLITE_BUSY_ATTEMPTS) {
        await pause(Math.min(2 * attempt, 25));
        continue;
      }
      if (attempt >= 5 || !isRetryable(error)) throw error;
    }
  }
}

/** A number out of a COUNT or SUM, whichever type the engine gives it. */
export function num(value: unknown): number {
  return value === null || value === undefined ? 0 : Number(value);
}

/**
 * Makes a second seeding of an empty database wait for the first (two instances starting at
 * once). SQLite has one writer at a time already.
 */
export async function lockSeed(trx: Transaction<Database>): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(4127002)`.execute(trx);
}

/**
 * Makes transactions that name the same key take turns until each commits, on every instance:
 * an advisory lock per key on PostgreSQL, taken in the order given. SQLite has one writer at a
 * time already (a second instance on the file retries: see `inTransaction`).
 */
export async function lockKeys(trx: Transaction<Database>, ...keys: string[]): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  for (const key of keys) await sql`SELECT pg_advisory_xact_lock(4127003, hashtext(${key}))`.execute(trx);
}

/**
 * Sets PostgreSQL's identity counters past the highest id of each table, after rows were stored
 * with ids of their own (the seed's fixed lists, a copy). SQLite numbers from the highest id anyway.
 */
export async function resetIdentities(db: Executor): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  const identities = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db);
  for (const { table_name, column_name } of identities.rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, ${column_name}),
                            COALESCE((SELECT MAX(${sql.ref(column_name)}) FROM ${sql.table(table_name)}), 0) + 1, false)`.execute(
      db,
    );
  }
}
