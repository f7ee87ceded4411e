import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';

/*
 * SQLite runs a query on the thread that asks for it: with one connection, every read of every
 * request queues on the one thread that also parses, checks and answers them. In WAL mode a
 * file has any number of readers beside its one writer, each reading the last committed state,
 * so queries that only read and are not part of a transaction go to reading connections in
 * threads of their own; writes and everything inside a transaction stay on the one writing
 * connection, in turn, as before.
 */

/**
 * What a reading thread is sent and answers (the thread is sqliteReader.worker.js, which names
 * them too). A query's text is sent to a thread once, with a number it is sent by afterwards:
 * copying a long text across on every call cost the main thread more than the call itself.
 */
type ReaderRequest = [id: number, textId: number, text: string | null, parameters: readonly unknown[]];

type ReaderReply =
  | { id: number; rows: unknown[]; bytes: boolean; error?: undefined }
  | { id: number; error: { message: string; code: string | null; name: string } };

const WORKER = new URL('./sqliteReader.worker.js', import.meta.url);
/** How long a closing pool waits for a thread to end on its own. */
const STOP_WAIT_MS = 5000;

interface Pending {
  resolve: (rows: unknown[]) => void;
  reject: (error: Error) => void;
}

/** A thread with its reading connection, and the queries it has been given. */
class Reader {
  readonly pending = new Map<number, Pending>();
  readonly worker: Worker;
  /** Whether it has answered yet: a thread that cannot even open the file is not started again. */
  answered = false;
  /** The query texts this thread has been sent, by number. */
  readonly known = new Set<number>();
  /** Settles when the thread has exited, however it ended. */
  readonly exited: Promise<void>;

  constructor(file: string, onGone: (reader: Reader, error: Error) => void) {
    // Plain JavaScript: the thread needs none of the loaders the process may have been started with.
    this.worker = new Worker(WORKER, { workerData: { file }, execArgv: [] });
    this.worker.on('message', (reply: ReaderReply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      this.answered = true;
      if (this.pending.size === 0) this.worker.unref();
      if (reply.error)
        waiting.reject(
          Object.assign(new Error(reply.error.message), {
            code: reply.error.code ?? undefined,
            name: reply.error.name,
          }),
        );
      else waiting.resolve(reply.bytes ? withBuffers(reply.rows) : reply.rows);
    });
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.on('error', (error) => onGone(this, error));
    this.worker.on('exit', (code) => onGone(this, new Error(`A SQLite reading thread stopped (exit code ${code}).`)));
    // An idle pool does not keep the process alive; a query waiting for its answer does.
    this.worker.unref();
  }

  /**
   * Asks the thread to end after what it was sent, and waits for it. It is stopped by force only
   * if it does not end on its own: a thread stopped in the middle of a call into SQLite (a file it
   * is just failing to open, say) can bring the whole process down.
   */
  async stop(): Promise<void> {
    this.worker.postMessage('close');
    const force = setTimeout(() => void this.worker.terminate(), STOP_WAIT_MS);
    await this.exited;
    clearTimeout(force);
  }

  send(id: number, textId: number, text: string, parameters: readonly unknown[], waiting: Pending): void {
    if (this.pending.size === 0) this.worker.ref();
    this.pending.set(id, waiting);
    const first = !this.known.has(textId);
    if (first) this.known.add(textId);
    this.worker.postMessage([id, textId, first ? text : null, parameters] satisfies ReaderRequest);
  }
}

/** Bytes arrive as Uint8Arrays: the rest of the backend reads BLOB columns as Buffers. */
function withBuffers(rows: unknown[]): unknown[] {
  for (const row of rows as Record<string, unknown>[]) {
    for (const [key, value] of Object.entries(row)) {
      if (value instanceof Uint8Array && !Buffer.isBuffer(value))
        row[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    }
  }
  return rows;
}

/** Reading connections to one SQLite file, each in a thread; a query goes to the least busy. */
export class SqliteReaderPool {
  #readers: Reader[] = [];
  #nextId = 1;
  readonly #textIds = new Map<string, number>();
  #closed = false;
  /** Why the pool cannot read: a thread failed before it ever answered (the file is gone, say). */
  #broken: Error | null = null;

  constructor(
    readonly file: string,
    readonly size: number,
  ) {
    for (let i = 0; i < size; i++) this.#readers.push(this.#spawn());
  }

  #spawn(): Reader {
    return new Reader(this.file, (gone, error) => {
      for (const waiting of gone.pending.values()) waiting.reject(error);
      gone.pending.clear();
      gone.worker.unref();
      const at = this.#readers.indexOf(gone);
      if (at < 0 || this.#closed) return;
      // A thread that failed after it worked is replaced, so one bad moment does not shrink the
      // pool for good; one that never worked would only fail again, so reads fail with its error.
      if (gone.answered) this.#readers[at] = this.#spawn();
      else this.#broken ??= error;
    });
  }

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.#closed) return Promise.reject(new Error('The database is closed.'));
    if (this.#broken) return Promise.reject(this.#broken);
    let reader = this.#readers[0] as Reader;
    for (const r of this.#readers) if (r.pending.size < reader.pending.size) reader = r;
    const id = this.#nextId++;
    let textId = this.#textIds.get(sql);
    if (textId === undefined) {
      textId = this.#textIds.size + 1;
      this.#textIds.set(sql, textId);
    }
    const number = textId;
    return new Promise((resolve, reject) => reader.send(id, number, sql, parameters, { resolve, reject }));
  }

  /**
   * Has every reading connection plan with the statistics as they now stand: each reads them once,
   * when it opens. Queries sent before are answered first, on the connection they were sent to.
   */
  replan(): void {
    if (this.#closed) return;
    for (const reader of this.#readers) reader.worker.postMessage('replan');
  }

  async close(): Promise<void> {
    this.#closed = true;
    await Promise.all(this.#readers.map((r) => r.stop()));
  }
}

/** Waits its turn for the writing connection: one holder at a time, in the order they asked. */
class Turns {
  #queue: (() => void)[] = [];
  #held = false;

  async take(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return;
    }
    await new Promise<void>((resolve) => this.#queue.push(resolve));
  }

  give(): void {
    const next = this.#queue.shift();
    if (next) next();
    else this.#held = false;
  }
}

/** A connection as Kysely sees it: reads go to the pool until it first needs the writer. */
class RoutedConnection implements DatabaseConnection {
  writer: DatabaseConnection | null = null;

  constructor(private readonly driver: RoutingDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.writer && SelectQueryNode.is(query.query)) {
      return { rows: (await this.driver.pool.run(query.sql, query.parameters)) as R[] };
    }
    return (await this.held()).executeQuery<R>(query);
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<R>> {
    yield* (await this.held()).streamQuery<R>(query, chunkSize);
  }

  /** The writing connection, waited for on first use and kept until this connection is released. */
  async held(): Promise<DatabaseConnection> {
    if (!this.writer) this.writer = await this.driver.takeWriter();
    return this.writer;
  }
}

class RoutingDriver implements Driver {
  readonly #turns = new Turns();

  constructor(
    private readonly writerDriver: Driver,
    readonly pool: SqliteReaderPool,
  ) {}

  init(): Promise<void> {
    return this.writerDriver.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this);
  }

  async takeWriter(): Promise<DatabaseConnection> {
    await this.#turns.take();
    try {
      return await this.writerDriver.acquireConnection();
    } catch (err) {
      // Not held after all: the next in line must not wait for a release that never comes.
      this.#turns.give();
      throw err;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection;
    if (!routed.writer) return;
    const writer = routed.writer;
    routed.writer = null;
    try {
      await this.writerDriver.releaseConnection(writer);
    } finally {
      this.#turns.give();
    }
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.writerDriver.beginTransaction(await (connection as RoutedConnection).held(), settings);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.writerDriver.commitTransaction(await (connection as RoutedConnection).held());
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.writerDriver.rollbackTransaction(await (connection as RoutedConnection).held());
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.writerDriver.savepoint?.(await (connection as RoutedConnection).held(), name, compile);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.writerDriver.rollbackToSavepoint?.(await (connection as RoutedConnection).held(), name, compile);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.writerDriver.releaseSavepoint?.(await (connection as RoutedConnection).held(), name, compile);
  }

  async destroy(): Promise<void> {
    await this.pool.close();
    await this.writerDriver.destroy();
  }
}

/** SQLite with reading threads beside the writing connection. */
export class RoutingSqliteDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly pool: SqliteReaderPool,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new RoutingDriver(super.createDriver(), this.pool);
  }
}
