import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';

import type { Database } from './schema';

const SLOT = '\u0000slot:';

interface Compiled {
  query: CompiledQuery<unknown>;
  /** For each parameter: the name of its argument, or null for a fixed value. */
  slots: (string | null)[];
}

/**
 * A query built and compiled once per dialect, then run with new values: Kysely
 * otherwise builds and compiles every query on every run, which costs more than the
 * small queries of the busiest routes take to execute. `arg(name)` marks where a value
 * goes; it may stand only where Kysely sends a plain parameter (comparisons, values).
 */
export function prepared<N extends string, R>(
  build: (q: Kysely<Database>, arg: (name: N) => any) => Compilable<R>,
): (q: Kysely<Database>, args: Record<N, unknown>) => Promise<QueryResult<R>> {
  const byAdapter = new WeakMap<object, Compiled>();
  return (q, args) => {
    const adapter = q.getExecutor().adapter;
    let c = byAdapter.get(adapter);
    if (!c) {
      const query = build(q, (name: N) => SLOT + name).compile() as CompiledQuery<unknown>;
      const slots = query.parameters.map((p) => (typeof p === 'string' && p.startsWith(SLOT) ? p.slice(SLOT.length) : null));
      c = { query, slots };
      byAdapter.set(adapter, c);
    }
    const fixed = c.query.parameters;
    const parameters = c.slots.map((name, i) => (name === null ? fixed[i] : args[name as N]));
    return q.executeQuery<R>({ ...(c.query as CompiledQuery<R>), parameters });
  };
}
