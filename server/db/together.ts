import type { Kysely } from 'kysely';

import { sqliteConnection } from './index';
import type { Database } from './schema';

interface Pending {
  write: () => unknown;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/** The writes waiting for the next commit, by root handle. */
const waiting = new WeakMap<Kysely<Database>, Pending[]>();

/**
 * SQLite: runs `write` (synchronous statements on the connection, made with a prepared
 * query's `inWrite`) in one transaction with the other writes asked for in the same turn
 * of the event loop, and settles once that transaction has committed. A commit appends
 * the changed pages to the write-ahead log, which costs several times what a position
 * report's own statement does; reports that arrive together (many phones, one service)
 * share it. Each write is a savepoint of its own: one that throws is undone alone and
 * rejects with its error, and the others commit. Null where writes cannot be grouped
 * (PostgreSQL, or a transaction's handle): write the usual way then.
 */
export function writeTogether<T>(q: Kysely<Database>, write: () => T): Promise<T> | null {
  if (!sqliteConnection(q)) return null;
  let queue = waiting.get(q);
  if (!queue) {
    queue = [];
    waiting.set(q, queue);
  }
  const done = new Promise<T>((resolve, reject) => queue.push({ write, resolve: resolve as (v: unknown) => void, reject }));
  // After this turn's input has been read: every request that came with it is queued.
  if (queue.length === 1) setImmediate(() => void commit(q));
  return done;
}

async function commit(q: Kysely<Database>): Promise<void> {
  const batch = waiting.get(q)!;
  waiting.set(q, []);
  const results: { ok: boolean; value: unknown }[] = [];
  try {
    const raw = sqliteConnection(q)!;
    const each = raw.transaction((p: Pending) => p.write());
    const all = raw.transaction(() => {
      for (const p of batch) {
        try {
          results.push({ ok: true, value: each(p) });
        } catch (err) {
          results.push({ ok: false, value: err });
        }
      }
    });
    // A transaction of another request may be open on the connection, waiting between
    // its queries: then these writes wait for it in Kysely's line, and run inside a
    // transaction of their own that Kysely opens (`all` is then a savepoint of it).
    if (raw.inTransaction) await q.transaction().execute(async () => all());
    else all();
  } catch (err) {
    // Nothing of the batch was kept (the commit failed, or the database was closed).
    for (const p of batch) p.reject(err);
    return;
  }
  batch.forEach((p, i) => (results[i].ok ? p.resolve(results[i].value) : p.reject(results[i].value)));
}
