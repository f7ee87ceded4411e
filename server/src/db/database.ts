import Database from 'better-sqlite3';
import { openSqlite } from './engine.js';
import { migrateSqlite } from './migrate.js';

export type Db = Database.Database;

/** Opens and migrates a SQLite file (':memory:' for a throw-away database). */
export function openDatabase(file: string): Db {
  const db = openSqlite(file);
  migrateSqlite(db);
  return db;
}
