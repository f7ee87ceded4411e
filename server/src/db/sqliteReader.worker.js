// @ts-check
/**
 * One reading connection to the backend's SQLite file, in a thread of its own (see
 * sqliteReaders.ts). It answers queries that only read; it cannot write (query_only), and a
 * statement that would is refused before it runs. Plain JavaScript, so that a thread starts
 * without a TypeScript loader of its own.
 */
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite from 'better-sqlite3';

/** @typedef {[id: number, textId: number, text: string | null, parameters: readonly unknown[]]} ReaderRequest */
/**
 * @typedef {{ id: number; rows: unknown[]; bytes: boolean }
 *   | { id: number; error: { message: string; code: string | null; name: string } }} ReaderReply
 */

const port = parentPort;
if (!port) throw new Error('sqliteReader.worker runs only as a worker thread');

function open() {
  const opened = new BetterSqlite(/** @type {{ file: string }} */ (workerData).file, { fileMustExist: true });
  opened.pragma('busy_timeout = 5000');
  opened.pragma('query_only = ON');
  return opened;
}
let db = open();

/** Statements by the number their text was sent with (the text comes only the first time). */
/** @type {Map<number, import('better-sqlite3').Statement>} */
const statements = new Map();
/** @type {Map<number, string>} */
const texts = new Map();

/**
 * @param {number} textId
 * @param {string | null} text
 */
function statement(textId, text) {
  if (text !== null) texts.set(textId, text);
  let s = statements.get(textId);
  if (!s) {
    const sql = texts.get(textId);
    if (sql === undefined) throw new Error(`No query text was sent for number ${textId}.`);
    s = db.prepare(sql);
    if (!s.reader)
      throw Object.assign(new Error('A reading connection runs only queries that return rows.'), {
        code: 'READER_REFUSED',
      });
    statements.set(textId, s);
  }
  return s;
}

/**
 * Whether a row holds bytes: they cross the thread as plain Uint8Arrays and are made Buffers again.
 * @param {unknown[]} rows
 */
function hasBytes(rows) {
  for (const row of rows) {
    for (const value of Object.values(/** @type {Record<string, unknown>} */ (row)))
      if (value instanceof Uint8Array) return true;
  }
  return false;
}

/**
 * A connection reads the planner's statistics once, with the schema, and a reading one cannot
 * reload them itself (that is a write): it is opened afresh, its statements prepared again on use.
 */
function replan() {
  statements.clear();
  db.close();
  db = open();
}

port.on('message', (/** @type {ReaderRequest | 'replan' | 'close'} */ message) => {
  if (message === 'replan') return replan();
  if (message === 'close') {
    // Ends after the queries sent before; the thread exits once nothing is left to do.
    db.close();
    port.close();
    return;
  }
  const [id, textId, text, given] = message;
  /** @type {ReaderReply} */
  let reply;
  try {
    // Bytes arrive as plain Uint8Arrays, which the driver binds only as Buffers.
    const parameters = given.map((p) =>
      p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p,
    );
    const rows = statement(textId, text).all(parameters);
    reply = { id, rows, bytes: hasBytes(rows) };
  } catch (err) {
    const e = /** @type {Error & { code?: string }} */ (err);
    reply = { id, error: { message: e.message, code: e.code ?? null, name: e.name } };
  }
  port.postMessage(reply);
});
