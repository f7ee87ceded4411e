import type { Statement } from 'better-sqlite3';
import type { Db } from './database.js';

const statements = new WeakMap<Db, { rows: Map<string, Statement>; pluck: Map<string, Statement> }>();

/**
 * The prepared statement for this SQL text on this database, made on first use and kept for the
 * database's life: compiling SQL again on every call was a good part of a large meeting's time.
 * `pluck` statements (first column only) are kept apart from full-row ones of the same text.
 */
export function stmt(db: Db, sql: string, pluck = false): Statement {
  let byDb = statements.get(db);
  if (!byDb) {
    byDb = { rows: new Map(), pluck: new Map() };
    statements.set(db, byDb);
  }
  // Keyed by the text itself, not a prefixed copy: a query compiled once passes the same string
  // every time, whose hash is kept, where a new string would be hashed whole on every call.
  const kept = pluck ? byDb.pluck : byDb.rows;
  let s = kept.get(sql);
  if (!s) {
    s = db.prepare(sql);
    if (pluck) s.pluck();
    kept.set(sql, s);
  }
  return s;
}
