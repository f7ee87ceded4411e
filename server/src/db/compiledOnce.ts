import type { Compilable, CompiledQuery } from 'kysely';
import { engineOf, type Executor } from './dialect.js';
import type { Engine } from './engine.js';

/** Stands for the n-th parameter while the query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query that is built and compiled once per engine and then run with fresh parameters: for the
 * few queries on every request (the session check, the menu grant), where building the query
 * again cost more than running it. `build` must use each parameter as a value only, never to
 * shape the query.
 */
export function compiledOnce<P extends unknown[], R>(build: (db: Executor, ...params: P) => Compilable<R>) {
  const compiled = new Map<Engine, { query: CompiledQuery<R>; slots: (Slot | unknown)[] }>();
  return async (db: Executor, ...params: P): Promise<R[]> => {
    const engine = engineOf(db);
    let entry = compiled.get(engine);
    if (!entry) {
      const slots = params.map((_, i) => new Slot(i)) as unknown as P;
      const query = build(db, ...slots).compile();
      entry = { query, slots: [...query.parameters] };
      compiled.set(engine, entry);
    }
    const parameters = entry.slots.map((p) => (p instanceof Slot ? params[p.index] : p));
    return (await db.executeQuery<R>({ ...entry.query, parameters })).rows;
  };
}
