import type { CompiledQuery, DialectAdapter } from 'kysely';
import type { Q } from './schema.js';
import type { CachingSqlite } from './sqlite.js';

/**
 * SQLite files whose reads may run at once, without the query builder's queue: better-sqlite3 answers
 * synchronously, so a read outside any open transaction sees exactly what a queued one would.
 */
const directReads = new WeakMap<Q, CachingSqlite>();

export function allowDirectReads(q: Q, database: CachingSqlite): void {
  directReads.set(q, database);
}

/** The SQLite file under `q` when its statements may run on it directly (see `allowDirectReads`). */
export function directSqlite(q: Q): CachingSqlite | undefined {
  return directReads.get(q);
}

interface Compilable<Row> {
  compile(): CompiledQuery<Row>;
}

interface Kept<Row> {
  compiled: CompiledQuery<Row>;
  /** For each parameter of the compiled text, which argument fills it (-1: a value of the text itself). */
  slots: number[];
}

const marker = (i: number) => `\u0000kept-argument-${i}\u0000`;

/**
 * A query of the hot paths, built and compiled once per engine instead of on every call (building
 * and compiling cost more than SQLite takes to answer). `build` must use each argument as a value
 * as it is, unchanged: it is first called with markers, whose places in the parameter list say
 * where each call's arguments go.
 */
export function keptQuery<Args extends unknown[], Row>(build: (q: Q, ...args: Args) => Compilable<Row>) {
  const byEngine = new Map<DialectAdapter['constructor'], Kept<Row>>();
  return async (q: Q, ...args: Args): Promise<Row[]> => {
    const engine = q.getExecutor().adapter.constructor;
    let kept = byEngine.get(engine);
    if (!kept) {
      const markers = args.map((_, i) => marker(i)) as Args;
      const compiled = build(q, ...markers).compile();
      const slots = compiled.parameters.map((p) => (typeof p === 'string' ? markers.indexOf(p) : -1));
      const used = new Set(slots.filter((s) => s >= 0));
      if (used.size !== args.length) throw new Error('A kept query must use each of its arguments as a value');
      kept = { compiled, slots };
      byEngine.set(engine, kept);
    }
    const { compiled, slots } = kept;
    const parameters = compiled.parameters.map((p, i) => (slots[i]! >= 0 ? args[slots[i]!] : p));
    const direct = directReads.get(q);
    if (direct && !direct.raw.inTransaction) return direct.prepare(compiled.sql).all(parameters) as Row[];
    return (await q.executeQuery<Row>({ ...compiled, parameters })).rows;
  };
}
