// Limits on tries that must hold for the whole service: wrong codes (restore, web sign-in,
// invite codes) and new accounts per address. They are counted in the database, so several
// processes behind a load balancer share one count, and a try is reserved before the code
// is looked at, so a burst of tries sent at once cannot all pass the check together.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';

import type { Db } from '../db';
import { hashSecret } from './auth';
import { tooManyRequests } from './problems';

export interface AttemptsTable {
  id: string;
  key_hash: string;
  at: number;
  expires_at: number;
}

declare module '../db/schema' {
  interface Database {
    attempts: AttemptsTable;
  }
}

/** One limit a try counts against: at most `max` under `key` in any `windowMs`. */
export interface Allowance {
  key: string;
  max: number;
  windowMs: number;
}

/** The tries one request reserved; `release` takes them back (a right code does not count). */
export interface Reservation {
  release(): Promise<void>;
}

/**
 * Counts one try against every allowance, or against none when any of them is used up
 * (then 429 "too_many_requests"). On PostgreSQL an advisory lock per key makes the count
 * and the insert one step for concurrent requests; SQLite runs one transaction at a time.
 * Keys are stored only as hashes (they hold client addresses).
 */
export async function reserveAttempt(db: Db, allowances: Allowance[], now: number): Promise<Reservation> {
  const rows = allowances.map((a) => ({ id: randomUUID(), key_hash: hashSecret(a.key), at: now, expires_at: now + a.windowMs, a }));
  // The same order in every request, so two requests never wait on each other's locks.
  rows.sort((x, y) => (x.key_hash < y.key_hash ? -1 : 1));
  const ok = await db.kysely.transaction().execute(async (trx) => {
    for (const r of rows) {
      if (db.engine === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended(${r.key_hash}, 0))`.execute(trx);
      const row = await trx
        .selectFrom('attempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('key_hash', '=', r.key_hash)
        .where('at', '>', now - r.a.windowMs)
        .executeTakeFirstOrThrow();
      if (Number(row.n) >= r.a.max) return false;
    }
    await trx
      .insertInto('attempts')
      .values(rows.map(({ id, key_hash, at, expires_at }) => ({ id, key_hash, at, expires_at })))
      .execute();
    return true;
  });
  if (!ok) throw tooManyRequests();
  const ids = rows.map((r) => r.id);
  return {
    release: async () => {
      await db.kysely.deleteFrom('attempts').where('id', 'in', ids).execute();
    },
  };
}

/** Drops the tries that no longer count. */
export async function sweepAttempts(db: Db, now: number): Promise<void> {
  await db.kysely.deleteFrom('attempts').where('expires_at', '<=', now).execute();
}
