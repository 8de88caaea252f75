// Writes grouped into one commit on SQLite: each stands or fails alone, none joins
// another request's transaction, and every one is settled.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';

import type { Db } from './index';
import { prepared } from './prepared';
import { writeTogether } from './together';
import { freshDb } from '../testkit/harness';

/**
 * The tests run this statement in two ways: called as a function it goes through Kysely and
 * accepts a transaction's handle, while `inWrite` runs it at once on SQLite's own connection.
 */
const addAccount = prepared((q, arg: (name: 'id' | 'at') => any) =>
  q.insertInto('accounts').values({ id: arg('id'), created_at: arg('at'), notice_agreed: null }),
);

describe('writes committed together on SQLite', () => {
  let db: Db;
  let drop: () => Promise<void>;
  const ids = async () => (await db.kysely.selectFrom('accounts').select('id').orderBy('id').execute()).map((r) => r.id);

  before(async () => {
    ({ db, drop } = await freshDb('sqlite'));
  });
  after(async () => {
    await db.close();
    await drop();
  });

  it('commits the writes asked for in one turn; one that throws is undone alone and gets its own error', async () => {
    // The tests share one database, so the table is emptied before ids are compared.
    await db.kysely.deleteFrom('accounts').execute();
    const q = db.kysely;
    // The insert comes before the throw, so a failing write has something to undo: without its
    // savepoint 'a2' would be among the ids at the end.
    const write = (id: string, fail?: string) => () => {
      addAccount.inWrite(q, { id, at: 1 });
      if (fail) throw new Error(fail);
      return id;
    };
    // All four calls are made in one turn, before the `setImmediate` of the first can fire, so
    // they form one batch.
    const outcomes = await Promise.allSettled([
      writeTogether(q, write('a1')),
      writeTogether(q, write('a2', 'second fails after its insert')),
      writeTogether(q, write('a1')), // the same id again: refused by the table
      writeTogether(q, write('a3')),
    ]);
    // Cutting at 26 characters leaves 'UNIQUE constraint failed: ' without the table and column
    // that SQLite adds after it.
    assert.deepEqual(
      outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message.slice(0, 26))),
      ['a1', 'second fails after its ins', 'UNIQUE constraint failed: ', 'a3'],
    );
    assert.deepEqual(await ids(), ['a1', 'a3']);
  });

  it('waits for another request’s open transaction and is not undone with it', async () => {
    await db.kysely.deleteFrom('accounts').execute();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let begun = false;
    const trx = db.kysely
      .transaction()
      .execute(async (t) => {
        // This insert leaves the connection inside an open transaction, which is what `commit`
        // tests with `raw.inTransaction`.
        await addAccount(t, { id: 'rolled-back', at: 1 });
        begun = true;
        await held;
        throw new Error('roll back');
      })
      .catch(() => 'rolled back');
    // Without this wait the grouped write could find no transaction open and commit straight away,
    // and the waiting would go untested.
    while (!begun) await new Promise((r) => setImmediate(r));

    const written = writeTogether(db.kysely, () => addAccount.inWrite(db.kysely, { id: 'grouped', at: 2 }).changes);
    // Give the grouped write its turn while the transaction still waits.
    await new Promise((r) => setTimeout(r, 20));
    release();
    assert.equal(await trx, 'rolled back');
    assert.equal(await written, 1);
    // Had the grouped write run as a savepoint of the open transaction, the rollback would have
    // taken 'grouped' with it.
    assert.deepEqual(await ids(), ['grouped']);
  });

  it('refuses every write of the batch when the database has gone, and keeps running', async () => {
    const { db: gone, drop: dropGone } = await freshDb('sqlite');
    // The writes are only queued here; closing starts before their commit has had its turn.
    const writes = [1, 2].map((n) => writeTogether(gone.kysely, () => addAccount.inWrite(gone.kysely, { id: `g${n}`, at: n })));
    await gone.close();
    await dropGone();
    const outcomes = await Promise.allSettled(writes);
    assert.deepEqual(outcomes.map((o) => o.status), ['rejected', 'rejected']);
  });

  it('is not for a transaction’s handle, where writes go the usual way', async () => {
    await db.kysely.transaction().execute(async (t) => {
      assert.equal(writeTogether(t, () => 1), null);
    });
    // The root handle does have a connection, but no transaction is open on it, so `inWrite`
    // throws before it runs anything.
    assert.throws(() => addAccount.inWrite(db.kysely, { id: 'outside', at: 3 }), /only inside/);
  });
});
