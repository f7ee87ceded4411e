import type { Statement } from 'better-sqlite3';
import type { Db } from './database.js';

const statements = new WeakMap<Db, Map<string, Statement>>();

/**
 * The prepared statement for this SQL text on this database, made on first use and kept for the
 * database's life: compiling SQL again on every call was a good part of a large meeting's time.
 * `pluck` statements (first column only) are kept apart from full-row ones of the same text.
 */
export function stmt(db: Db, sql: string, pluck = false): Statement {
  let byDb = statements.get(db);
  if (!byDb) {
    byDb = new Map();
    statements.set(db, byDb);
  }
  const key = `${pluck ? 'p' : 'r'}${sql}`;
  let s = byDb.get(key);
  if (!s) {
    s = db.prepare(sql);
    if (pluck) s.pluck();
    byDb.set(key, s);
  }
  return s;
}
