import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration, type MigrationProvider, type SqliteDatabase } from 'kysely';

import type { Database } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** The database handle the routes use: one Kysely over either engine. */
export interface Db {
  engine: Engine;
  kysely: Kysely<Database>;
  close(): Promise<void>;
}

export type DbConfig = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

const MIGRATIONS_DIR = join(__dirname, 'migrations');

/**
 * Every file in migrations/ is one migration, applied in the order of its name
 * ("0001_core.ts", "0101_records.ts", ...); a file exports `up(db)`.
 */
class FolderMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const names = (await fs.readdir(MIGRATIONS_DIR))
      .filter((n) => /\.(ts|js)$/.test(n) && !n.endsWith('.d.ts') && !n.includes('.test.'))
      .sort();
    const out: Record<string, Migration> = {};
    for (const name of names) {
      const mod = (await import(pathToFileURL(join(MIGRATIONS_DIR, name)).href)) as Migration;
      out[name.replace(/\.(ts|js)$/, '')] = { up: mod.up, down: mod.down };
    }
    return out;
  }
}

const STATEMENT_CACHE = 500;

/**
 * better-sqlite3 with its prepared statements kept: Kysely prepares every query anew,
 * and preparing costs more than running these small queries. The same query shape
 * gives the same SQL text (values travel apart), so a small cache holds them all.
 */
function cachedStatements(raw: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(source: string) {
      let stmt = cache.get(source);
      if (stmt) {
        // Refresh its place, so the cache drops the least used first.
        cache.delete(source);
      } else {
        stmt = raw.prepare(source);
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
      }
      cache.set(source, stmt);
      return stmt;
    },
  };
}

/** The SQLite connection under each root Kysely of `openDb`, for `directConnection`. */
const connections = new WeakMap<Kysely<Database>, BetterSqlite3.Database>();

/**
 * SQLite's connection itself, when a statement may run on it at once: only through the
 * root handle (never a transaction's), and only while no transaction is open on it.
 * Kysely runs one query or transaction at a time on the connection; a statement run
 * while another request's transaction waits between its queries would become part of
 * that transaction. Null on PostgreSQL, in a transaction, or while one is open.
 */
export function directConnection(q: Kysely<Database>): BetterSqlite3.Database | null {
  const raw = sqliteConnection(q);
  return raw && !raw.inTransaction ? raw : null;
}

/**
 * SQLite's connection under a root handle of `openDb`, open transaction or not: for
 * writes that bring their own transaction and know how to wait for one already open
 * (`writeTogether`). Null on PostgreSQL and for a transaction's handle.
 */
export function sqliteConnection(q: Kysely<Database>): BetterSqlite3.Database | null {
  return connections.get(q) ?? null;
}

/** The PostgreSQL pool under each root Kysely of `openDb`, for `directPool`. */
const pools = new WeakMap<Kysely<Database>, pg.Pool>();

/**
 * PostgreSQL's pool itself, for a statement that may run on any of its connections: only
 * through the root handle, never a transaction's (whose statements must go on its own
 * connection). Null on SQLite and in a transaction.
 */
export function directPool(q: Kysely<Database>): pg.Pool | null {
  return pools.get(q) ?? null;
}

export async function openDb(config: DbConfig): Promise<Db> {
  let kysely: Kysely<Database>;
  if (config.engine === 'sqlite') {
    const raw = new BetterSqlite3(config.file);
    raw.pragma('locking_mode = EXCLUSIVE');
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachedStatements(raw) }) });
    connections.set(kysely, raw);
  } else {
    const pool = new pg.Pool({
      connectionString: config.url,
      max: 10,
      // BIGINT columns hold times in ms, well inside the safe integer range.
      types: {
        getTypeParser: (oid: number, format?: string) =>
          oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text'),
      },
    });
    // An idle pooled connection that the server drops (a restart, a failover, an administrator)
    // emits 'error' on the pool; without a listener that would end the whole process. The pool
    // discards such a client by itself and the next query opens a new one.
    pool.on('error', (err) => {
      process.stderr.write(`database connection lost: ${err.message}\n`);
    });
    kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pools.set(kysely, pool);
  }
  const db: Db = { engine: config.engine, kysely, close: () => kysely.destroy() };
  try {
    await migrate(db);
  } catch (err) {
    await kysely.destroy();
    throw err;
  }
  return db;
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db: db.kysely, provider: new FolderMigrations() });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`);
  }
}

/** True for a unique-constraint violation on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return !!e && (e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY');
}

/** True for a foreign-key violation on either engine: a row referred to went meanwhile. */
export function isForeignKeyViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return !!e && (e.code === '23503' || e.code === 'SQLITE_CONSTRAINT_FOREIGNKEY');
}
