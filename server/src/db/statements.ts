import type { Statement } from 'better-sqlite3';
import type { Db } from './database.js';

const statements = new WeakMap<Db, Map<string, Statement>>();

/**
 * The prepared statement for this SQL text on this database, made on first use and kept for the
 * database's life: compiling SQL again on every call was a good part of a large meeting's time.
 */
export function stmt(db: Db, sql: string): Statement {
  let kept = statements.get(db);
  if (!kept) {
    kept = new Map();
    statements.set(db, kept);
  }
  // Keyed by the text itself, not a prefixed copy: a query compiled once passes the same string
  // every time, whose hash is kept, where a new string would be hashed whole on every call.
  let s = kept.get(sql);
  if (!s) {
    s = db.prepare(sql);
    kept.set(sql, s);
  }
  return s;
}
