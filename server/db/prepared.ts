import type BetterSqlite3 from 'better-sqlite3';
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';

import { directConnection, directPool, sqliteConnection } from './index';
import { JsonRowStatement } from './json-row';
import type { Database } from './schema';

const SLOT = '\u0000slot:';
let statementCount = 0;

interface Compiled {
  query: CompiledQuery<unknown>;
  /** For each parameter: the name of its argument, or null for a fixed value. */
  slots: (string | null)[];
}

/** What a statement run straight on SQLite's connection gives (see `Prepared.direct`). */
export interface DirectResult<R> {
  /** The rows; none for a write. */
  rows: R[];
  /** Rows a write changed. */
  changes: number;
}

interface Direct {
  stmt: BetterSqlite3.Statement;
  /** Makes a row object of the values a reader gives, in the order of its columns. */
  rowOf: ((values: unknown[]) => unknown) | null;
}

/**
 * A maker of row objects of one shape, built once per statement: one object literal with
 * the column names as keys. Filling an object key by key in a loop shared by every
 * statement costs more than the query itself once many shapes pass through it. The
 * names come from the statement's own columns (our SQL), quoted as JSON.
 */
export function rowMaker(names: string[]): (values: unknown[]) => unknown {
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as (values: unknown[]) => unknown;
}

export interface Prepared<N extends string, R> {
  (q: Kysely<Database>, args: Record<N, unknown>): Promise<QueryResult<R>>;
  /**
   * Runs the query at once on SQLite's connection, without Kysely's round of promises; the
   * rows come as arrays and are made objects here (better-sqlite3's own objects cost more
   * than these small queries take to run; see `rowMaker`). Null where that cannot be done (PostgreSQL, a
   * transaction, see `directConnection`): run it the usual way then.
   */
  direct(q: Kysely<Database>, args: Record<N, unknown>): DirectResult<R> | null;
  /**
   * Runs the statement at once on SQLite's connection inside the transaction of a
   * `writeTogether` write (which alone may call it); throws outside a transaction.
   */
  inWrite(q: Kysely<Database>, args: Record<N, unknown>): DirectResult<R>;
  /**
   * For a statement whose answer is one JSON column, on PostgreSQL: the parsed value of its
   * first row's column (undefined without a row), run by a query object of our own
   * (`JsonRowStatement`), which skips the driver's building of rows. Null where the pool cannot
   * be used directly (SQLite, a transaction's handle): run it the usual way then.
   */
  json(q: Kysely<Database>, args: Record<N, unknown>): Promise<R[keyof R] | undefined> | null;
}

/**
 * A query built and compiled once per dialect, then run with new values: Kysely
 * otherwise builds and compiles every query on every run, which costs more than the
 * small queries of the busiest routes take to execute. `arg(name)` marks where a value
 * goes; it may stand only where Kysely sends a plain parameter (comparisons, values).
 */
export function prepared<N extends string, R>(build: (q: Kysely<Database>, arg: (name: N) => any) => Compilable<R>): Prepared<N, R> {
  const byAdapter = new WeakMap<object, Compiled>();
  const statements = new WeakMap<BetterSqlite3.Database, Direct>();
  const compiled = (q: Kysely<Database>): Compiled => {
    const adapter = q.getExecutor().adapter;
    let c = byAdapter.get(adapter);
    if (!c) {
      const query = build(q, (name: N) => SLOT + name).compile() as CompiledQuery<unknown>;
      const slots = query.parameters.map((p) => (typeof p === 'string' && p.startsWith(SLOT) ? p.slice(SLOT.length) : null));
      c = { query, slots };
      byAdapter.set(adapter, c);
    }
    return c;
  };
  const parametersOf = (c: Compiled, args: Record<N, unknown>) => {
    const fixed = c.query.parameters;
    return c.slots.map((name, i) => (name === null ? fixed[i] : args[name as N]));
  };

  // On PostgreSQL a named statement: each connection of the pool parses and plans it once,
  // not on every run as Kysely's unnamed statements are.
  const name = `prepared_${++statementCount}`;
  const run = async (q: Kysely<Database>, args: Record<N, unknown>): Promise<QueryResult<R>> => {
    const c = compiled(q);
    const pool = directPool(q);
    if (!pool) return q.executeQuery<R>({ ...(c.query as CompiledQuery<R>), parameters: parametersOf(c, args) });
    const res = await pool.query({ name, text: c.query.sql, values: parametersOf(c, args) });
    const writes = res.command === 'INSERT' || res.command === 'UPDATE' || res.command === 'DELETE';
    return { rows: res.rows as R[], ...(writes ? { numAffectedRows: BigInt(res.rowCount ?? 0) } : {}) };
  };
  const onConnection = (raw: BetterSqlite3.Database, q: Kysely<Database>, args: Record<N, unknown>): DirectResult<R> => {
    const c = compiled(q);
    let d = statements.get(raw);
    if (!d) {
      const stmt = raw.prepare(c.query.sql);
      d = { stmt, rowOf: stmt.reader ? rowMaker(stmt.columns().map((col) => col.name)) : null };
      if (stmt.reader) stmt.raw(true);
      statements.set(raw, d);
    }
    const parameters = parametersOf(c, args);
    if (!d.stmt.reader) return { rows: [], changes: d.stmt.run(parameters).changes };
    return { rows: (d.stmt.all(parameters) as unknown[][]).map(d.rowOf!) as R[], changes: 0 };
  };
  run.direct = (q: Kysely<Database>, args: Record<N, unknown>): DirectResult<R> | null => {
    const raw = directConnection(q);
    return raw ? onConnection(raw, q, args) : null;
  };
  let jsonStatement: JsonRowStatement | null = null;
  run.json = (q: Kysely<Database>, args: Record<N, unknown>): Promise<R[keyof R] | undefined> | null => {
    const pool = directPool(q);
    if (!pool) return null;
    const c = compiled(q);
    // The same name and text as `run` gives it, so both ways share a connection's parsed statement.
    jsonStatement ??= new JsonRowStatement(name, c.query.sql);
    return jsonStatement.run(pool, parametersOf(c, args)) as Promise<R[keyof R] | undefined>;
  };
  run.inWrite = (q: Kysely<Database>, args: Record<N, unknown>): DirectResult<R> => {
    const raw = sqliteConnection(q);
    if (!raw?.inTransaction) throw new Error('inWrite runs only inside a writeTogether write');
    return onConnection(raw, q, args);
  };
  return run;
}
