import { sql } from 'kysely';
import type { Store } from './engine.js';

/** How a column's values travel to PostgreSQL in a bulk load. */
type BulkType = 'int' | 'text' | 'real';

const PG_ARRAY: Record<BulkType, string> = { int: 'bigint[]', text: 'text[]', real: 'double precision[]' };

export interface BulkTable {
  /** The SQL table. */
  name: string;
  /** What rows of this entry are added under, when a table is written at two places in the order. */
  key?: string;
  columns: readonly (readonly [column: string, type: BulkType])[];
}

type Value = string | number | null;

/**
 * Loads many rows fast, for generated data sets (the big seed): rows are buffered per table and
 * written in large batches, parents before children, so foreign keys hold at every batch. SQLite
 * runs one prepared insert per row inside the caller's transaction; PostgreSQL takes a batch as
 * one `INSERT … SELECT FROM unnest(…)` of column arrays, a few statements per hundred thousand rows.
 */
export class BulkWriter {
  private readonly buffers = new Map<string, Value[][]>();
  private buffered = 0;

  /** `tables` in the order they must be written: every table after the ones it points to. */
  constructor(
    private readonly store: Store,
    private readonly tables: readonly BulkTable[],
    private readonly batchRows = 50_000,
  ) {
    for (const t of tables) this.buffers.set(t.key ?? t.name, []);
  }

  /** Buffers a row; nothing is written until `flush` or `flushIfFull`. */
  add(table: string, row: Value[]): void {
    const buffer = this.buffers.get(table);
    if (!buffer) throw new Error(`BulkWriter: unknown table ${table}`);
    buffer.push(row);
    this.buffered += 1;
  }

  /**
   * Writes the buffers once they hold a batch. Called where every row added so far has what it
   * points to among the rows added (between two members, not halfway through one).
   */
  async flushIfFull(): Promise<void> {
    if (this.buffered >= this.batchRows) await this.flush();
  }

  /** Writes everything buffered, table by table in the given order. */
  async flush(): Promise<void> {
    for (const table of this.tables) {
      const key = table.key ?? table.name;
      const rows = this.buffers.get(key) as Value[][];
      if (rows.length === 0) continue;
      await this.write(table, rows);
      this.buffers.set(key, []);
    }
    this.buffered = 0;
  }

  private async write(table: BulkTable, rows: Value[][]): Promise<void> {
    const names = table.columns.map(([c]) => c);
    if (this.store.sqlite) {
      const insert = this.store.sqlite.prepare(
        `INSERT INTO ${table.name} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      );
      for (const row of rows) insert.run(row);
      return;
    }
    const arrays = table.columns.map((_, i) => rows.map((r) => r[i] ?? null));
    await sql`INSERT INTO ${sql.table(table.name)} (${sql.join(names.map((n) => sql.ref(n)))})
      SELECT * FROM unnest(${sql.join(
        arrays.map((values, i) => sql`${values}::${sql.raw(PG_ARRAY[(table.columns[i] as [string, BulkType])[1]])}`),
      )})`.execute(this.store.db);
  }
}
