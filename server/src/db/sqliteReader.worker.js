// @ts-check
/**
 * One reading connection to the backend's SQLite file, in a thread of its own (see
 * sqliteReaders.ts). It answers queries that only read; it cannot write (query_only), and a
 * statement that would is refused before it runs. Plain JavaScript, so that a thread starts
 * without a TypeScript loader of its own.
 */
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite from 'better-sqlite3';

/** @typedef {{ id: number; sql: string; parameters: readonly unknown[] }} ReaderRequest */
/**
 * @typedef {{ id: number; rows: unknown[]; bytes: boolean }
 *   | { id: number; error: { message: string; code: string | null; name: string } }} ReaderReply
 */

const port = parentPort;
if (!port) throw new Error('sqliteReader.worker runs only as a worker thread');

const db = new BetterSqlite(/** @type {{ file: string }} */ (workerData).file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('query_only = ON');

/** @type {Map<string, import('better-sqlite3').Statement>} */
const statements = new Map();

/** @param {string} sql */
function statement(sql) {
  let s = statements.get(sql);
  if (!s) {
    s = db.prepare(sql);
    if (!s.reader) throw Object.assign(new Error('A reading connection runs only queries that return rows.'), { code: 'READER_REFUSED' });
    statements.set(sql, s);
  }
  return s;
}

/**
 * Whether a row holds bytes: they cross the thread as plain Uint8Arrays and are made Buffers again.
 * @param {unknown[]} rows
 */
function hasBytes(rows) {
  for (const row of rows) {
    for (const value of Object.values(/** @type {Record<string, unknown>} */ (row))) if (value instanceof Uint8Array) return true;
  }
  return false;
}

port.on('message', (/** @type {ReaderRequest} */ request) => {
  /** @type {ReaderReply} */
  let reply;
  try {
    // Bytes arrive as plain Uint8Arrays, which the driver binds only as Buffers.
    const parameters = request.parameters.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p));
    const rows = statement(request.sql).all(parameters);
    reply = { id: request.id, rows, bytes: hasBytes(rows) };
  } catch (err) {
    const e = /** @type {Error & { code?: string }} */ (err);
    reply = { id: request.id, error: { message: e.message, code: e.code ?? null, name: e.name } };
  }
  port.postMessage(reply);
});
