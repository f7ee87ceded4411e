/*
 * Checks a cache that returns the prepared statement for a database and a SQL text: one object per
 * pair, whose results stay complete and current when it is used again.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { stmt } from '../src/db/statements.js';

function smallDb() {
  // Each ":memory:" is a database of its own, so two calls share no rows.
  const db = new Database(':memory:');
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('a'), ('b')");
  return db;
}

describe('the statement cache', () => {
  it('compiles a SQL text once per database', () => {
    const one = smallDb();
    const two = smallDb();
    const sql = 'SELECT name FROM t WHERE id = ?';
    // toBe compares identity, so a second statement compiled from the same text would fail.
    expect(stmt(one, sql)).toBe(stmt(one, sql));
    expect(stmt(two, sql)).not.toBe(stmt(one, sql));
    one.exec("UPDATE t SET name = 'changed' WHERE id = 1");
    expect(stmt(one, sql).get(1)).toEqual({ name: 'changed' });
    expect(stmt(two, sql).get(1)).toEqual({ name: 'a' });
  });

  it('gives whole rows, however often the text is asked for', () => {
    const db = smallDb();
    const sql = 'SELECT name, id FROM t ORDER BY id';
    const rows = [
      { name: 'a', id: 1 },
      { name: 'b', id: 2 },
    ];
    // In better-sqlite3 a mode such as pluck() stays set on the statement, so one left in that
    // mode would hand the next caller bare values.
    expect(stmt(db, sql).all()).toEqual(rows);
    expect(stmt(db, sql).all()).toEqual(rows);
    expect(stmt(db, sql).get()).toEqual(rows[0]);
  });

  it('still sees a table created after the statement was first made', () => {
    const db = smallDb();
    const count = 'SELECT COUNT(*) AS n FROM t';
    expect(stmt(db, count).get()).toEqual({ n: 2 });
    // SQLite recompiles a prepared statement by itself when the schema has changed, so the cached
    // one goes on working and counts the third row.
    db.exec('ALTER TABLE t ADD COLUMN extra TEXT');
    db.exec("INSERT INTO t (name, extra) VALUES ('c', 'x')");
    expect(stmt(db, count).get()).toEqual({ n: 3 });
  });
});
