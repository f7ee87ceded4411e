/*
 * Works on scratch databases that have one writing connection and a few reading ones, and checks
 * which of them answers a query and what it can see. Most tests go through the Kysely store, while
 * the last two drive the reader pool directly to reach its refusals and failures. Tests about
 * timing hold a transaction open on a promise they resolve themselves. Whatever a test opens is
 * put on a shared list and undone after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Generated, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, sqliteStore, type Store } from '../src/db/engine.js';
import { SqliteReaderPool } from '../src/db/sqliteReaders.js';
import { TEST_ENGINE } from './helper.js';

/** Reads outside a transaction go to reading threads; everything else stays on the writer. */

const opened: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Taken from the end, so the newest goes first: a store is closed before the folder holding its
  // file is deleted.
  while (opened.length) await (opened.pop() as () => Promise<void> | void)();
});

interface Scratch {
  /**
   * Generated lets an insert leave out the id, which SQLite then assigns, counting from 1 in a new
   * table.
   */
  notes: { id: Generated<number>; body: string | null; bytes: Buffer | null };
}

/**
 * A real file is needed: a plain in-memory database belongs to the one connection that opened it,
 * so readers could not see its rows.
 */
function scratchFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-readers-'));
  opened.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return path.join(dir, 'db.sqlite');
}

function scratchStore(readers = 2): { store: Store; db: Kysely<Scratch> } {
  const raw = openSqlite(scratchFile());
  // The table is made on the raw connection before the store exists, so no reader can come too
  // early for it.
  raw.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT, bytes BLOB)');
  const store = sqliteStore(raw, readers);
  opened.push(() => store.close());
  // The cast only swaps in the type of the scratch table and changes nothing at run time.
  return { store, db: store.db as unknown as Kysely<Scratch> };
}

/** 1 on a reading connection (query_only), 0 on the writer. */
const readOnly = (db: Kysely<Scratch>) =>
  db
    .selectNoFrom(sql<number>`(SELECT query_only FROM pragma_query_only)`.as('q'))
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.q));

const bodies = (db: Kysely<Scratch>) =>
  db
    .selectFrom('notes')
    .select('body')
    .orderBy('id')
    .execute()
    .then((rows) => rows.map((r) => r.body));

describe.skipIf(TEST_ENGINE !== 'sqlite')('SQLite reading threads', () => {
  it('reads outside a transaction on a reading connection, and inside one on the writer', async () => {
    const { db } = scratchStore();
    expect(await readOnly(db)).toBe(1);
    expect(await db.transaction().execute((trx) => readOnly(trx))).toBe(0);
    // Without readers every read is the writer's.
    expect(await readOnly(scratchStore(0).db)).toBe(0);
  });

  it('sees a write as soon as it is stored, an open transaction never, and a rolled back one never', async () => {
    const { db } = scratchStore();
    await db.insertInto('notes').values({ body: 'stored' }).execute();
    expect(await bodies(db)).toEqual(['stored']);

    let release!: () => void;
    // A promise runs its executor at once, so release is set before it is used, as the ! above
    // tells the compiler.
    const held = new Promise<void>((resolve) => (release = resolve));
    let inside: (string | null)[] = [];
    const open = db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ body: 'pending' }).execute();
      inside = await bodies(trx);
      // The insert stays uncommitted here until the test calls release().
      await held;
    });
    // Waits until the transaction has read its own rows, so the outside read below surely falls
    // while the insert is pending.
    while (inside.length === 0) await new Promise((r) => setTimeout(r, 1));
    expect(inside).toEqual(['stored', 'pending']);
    // Read while the transaction holds the writer: answered at once, with what is committed.
    expect(await bodies(db)).toEqual(['stored']);
    release();
    await open;
    expect(await bodies(db)).toEqual(['stored', 'pending']);

    await expect(
      db.transaction().execute(async (trx) => {
        // The error thrown after this insert makes Kysely roll back and then reject with that same
        // error.
        await trx.insertInto('notes').values({ body: 'undone' }).execute();
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await bodies(db)).toEqual(['stored', 'pending']);
  });

  it('keeps writes outside a transaction in turn behind an open one', async () => {
    const { db } = scratchStore();
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const open = db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ body: 'first' }).execute();
      await held;
      order.push('commit');
    });
    // Gives the transaction time to take the writer before the second insert is issued.
    await new Promise((r) => setTimeout(r, 5));
    const later = db
      .insertInto('notes')
      .values({ body: 'second' })
      .execute()
      .then(() => order.push('second'));
    // Time for the second insert to slip past if it could. The list is still empty because both
    // are waiting for release().
    await new Promise((r) => setTimeout(r, 5));
    expect(order).toEqual([]);
    release();
    await Promise.all([open, later]);
    expect(order).toEqual(['commit', 'second']);
    expect(await bodies(db)).toEqual(['first', 'second']);
  });

  it('answers many reads at once, each with its own rows, and bytes as Buffers', async () => {
    const { db } = scratchStore(3);
    // Zero and values above 127 are included because a detour through text would damage them.
    const bytes = Buffer.from([0, 1, 2, 250, 255]);
    await db
      .insertInto('notes')
      .values(Array.from({ length: 40 }, (_, i) => ({ body: `note ${i}`, bytes: i === 7 ? bytes : null })))
      .execute();
    // Ids start at 1, so item 7 asks for id 8 and must get "note 7" with the bytes. Forty reads
    // share three readers, so an answer handed to the wrong caller would show.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        db
          .selectFrom('notes')
          .select(['body', 'bytes'])
          .where('id', '=', i + 1)
          .executeTakeFirstOrThrow(),
      ),
    );
    expect(answers.map((a) => a.body)).toEqual(Array.from({ length: 40 }, (_, i) => `note ${i}`));
    const blob = answers[7]?.bytes;
    // A Buffer sent between threads arrives as a plain Uint8Array, so the type is checked as well
    // as the content.
    expect(Buffer.isBuffer(blob)).toBe(true);
    expect(blob?.equals(bytes)).toBe(true);
    // Bytes as a parameter, too.
    expect(await db.selectFrom('notes').select('body').where('bytes', '=', bytes).execute()).toEqual([
      { body: 'note 7' },
    ]);
  });

  it('passes a failing read back with its code, and goes on answering', async () => {
    const { db } = scratchStore();
    await expect(sql`SELECT 1`.execute(db)).resolves.toBeDefined();
    // The cast gets an undeclared table name past the compiler, while the SQL still asks for
    // "missing".
    const missing = db
      .selectFrom('missing' as 'notes')
      .selectAll()
      .execute();
    // Copying an Error between threads keeps its message but not added properties, so the code has
    // to be carried across separately.
    await expect(missing).rejects.toMatchObject({
      code: 'SQLITE_ERROR',
      message: expect.stringContaining('no such table'),
    });
    expect(await bodies(db)).toEqual([]);
  });

  it('refuses to write on a reading connection', async () => {
    const file = scratchFile();
    const raw = openSqlite(file);
    raw.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('kept')");
    const pool = new SqliteReaderPool(file, 1);
    // The test closes the pool itself further down, so this second close() must do no harm. The
    // pool goes before the writer.
    opened.push(async () => {
      await pool.close();
      raw.close();
    });
    await expect(pool.run('DELETE FROM notes', [])).rejects.toMatchObject({ code: 'READER_REFUSED' });
    // Reading the row back shows both that the DELETE had no effect and that the reader still
    // answers after refusing.
    await expect(pool.run('SELECT body FROM notes', [])).resolves.toEqual([{ body: 'kept' }]);
    await pool.close();
    await expect(pool.run('SELECT body FROM notes', [])).rejects.toThrow('The database is closed.');
  });

  it('fails reads with the reason when a thread cannot open the file, instead of starting threads forever', async () => {
    // The folder exists but the file does not, so the threads have nothing to open.
    const pool = new SqliteReaderPool(path.join(path.dirname(scratchFile()), 'absent.sqlite'), 2);
    opened.push(() => pool.close());
    await expect(pool.run('SELECT 1', [])).rejects.toThrow();
    // Asked again because a read that comes after the threads have failed must be rejected too,
    // not left waiting.
    await expect(pool.run('SELECT 1', [])).rejects.toThrow();
  });
});
