// Statements run straight on SQLite's connection: the same rows as through Kysely, and
// never inside another request's open transaction.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { directConnection, openDb, type Db } from './index';
import { prepared } from './prepared';

/**
 * `arg('id')` marks a place for a value, so one statement serves every call, each with its own
 * `id`.
 */
const accountById = prepared((q, arg: (name: 'id') => string) =>
  q.selectFrom('accounts').select(['id', 'created_at', 'notice_agreed']).where('id', '=', arg('id')),
);
const addAccount = prepared((q, arg: (name: 'id' | 'at') => any) =>
  q.insertInto('accounts').values({ id: arg('id'), created_at: arg('at'), notice_agreed: null }),
);

describe('prepared statements run straight on SQLite', () => {
  let dir: string;
  let db: Db;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'prepared-'));
    db = await openDb({ engine: 'sqlite', file: join(dir, 'db.sqlite') });
  });
  after(async () => {
    await db.close();
    // Only after the database is closed, since its file lies in this directory.
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads the rows Kysely reads and counts what a write changed', async () => {
    // A write without returned rows gives an empty `rows` and the number of rows it changed.
    assert.deepEqual(addAccount.direct(db.kysely, { id: 'a1', at: 5 }), { rows: [], changes: 1 });
    const direct = accountById.direct(db.kysely, { id: 'a1' });
    assert.deepEqual(direct?.rows, (await accountById(db.kysely, { id: 'a1' })).rows);
    assert.deepEqual(direct?.rows, [{ id: 'a1', created_at: 5, notice_agreed: null }]);
    // A missing row gives an empty list; null is kept for the case where the direct way can't be
    // used at all.
    assert.deepEqual(accountById.direct(db.kysely, { id: 'none' })?.rows, []);
  });

  // Two signals keep the transaction open at a known point: `inside` changes once its insert and
  // read have run, and `held` stops it there until `release` is called.
  it('steps aside while a transaction is open, so that nothing joins it', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Starts as a string because null is the expected result, and the loop below must tell the two
    // apart.
    let inside: unknown = 'not run';
    const trx = db.kysely
      .transaction()
      .execute(async (t) => {
        await addAccount(t, { id: 'rolled-back', at: 1 });
        // Inside the transaction itself there is no direct way either.
        inside = accountById.direct(t, { id: 'rolled-back' });
        await held;
        throw new Error('roll back');
      })
      .catch(() => 'rolled back');
    // Let the transaction begin and wait in the middle.
    while (inside === 'not run') await new Promise((r) => setImmediate(r));
    assert.equal(inside, null);
    // Asked from outside the transaction, yet still null: what counts is that one is open on the
    // database, not which handle asks.
    assert.equal(directConnection(db.kysely), null);
    assert.equal(addAccount.direct(db.kysely, { id: 'other', at: 2 }), null);
    // The usual way waits for the transaction and is not undone with it.
    const written = addAccount(db.kysely, { id: 'other', at: 2 });
    // `written` must not be awaited before this: it waits for the transaction, which itself waits
    // for `release`, and the test would hang.
    release();
    assert.equal(await trx, 'rolled back');
    await written;
    // The write that waited is there, while the row inserted inside the transaction went with the
    // rollback.
    assert.deepEqual(accountById.direct(db.kysely, { id: 'other' })?.rows.length, 1);
    assert.deepEqual(accountById.direct(db.kysely, { id: 'rolled-back' })?.rows, []);
  });
});
