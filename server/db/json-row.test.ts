// The one-JSON-column statements run by our own query object on PostgreSQL: the value pg's own
// query gives, and every failure as pg reports it (a refused statement, a broken value, the
// server ending the connection mid-statement), after which the pool goes on with sound clients.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import pg from 'pg';

import { directPool, isForeignKeyViolation } from './index';
import { JsonRowStatement } from './json-row';
import { prepared } from './prepared';
import { endConnections, engines, freshDb } from '../testkit/harness';
import { isDatabaseDown } from '../http/problems';

const onPostgres = engines().includes('postgres');

type Arg = 'text' | 'big' | 'flag' | 'x' | 'gone' | 'keep';
const sample = prepared((q, arg: (name: Arg) => any) =>
  q
    .selectNoFrom(
      sql<unknown>`json_build_array(cast(${arg('text')} as text), cast(${arg('big')} as bigint), cast(${arg('flag')} as boolean), cast(${arg('x')} as double precision), cast(${arg('gone')} as text))`.as(
        'j',
      ),
    )
    .where(sql<boolean>`cast(${arg('keep')} as boolean)`),
);

describe('one JSON column by our own query object (postgres)', { skip: !onPostgres && 'PostgreSQL is not provided' }, () => {
  let fresh: Awaited<ReturnType<typeof freshDb>>;
  let pool: pg.Pool;
  let admin: pg.Client;
  before(async () => {
    fresh = await freshDb('postgres');
    pool = directPool(fresh.db.kysely)!;
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
  });
  after(async () => {
    await admin.end();
    await fresh.db.close();
    await fresh.drop();
  });

  const q = () => fresh.db.kysely;
  /** What pg's own query gives for the same statement and values. */
  const byPg = async (args: Record<Arg, unknown>) => (await sample(q(), args)).rows[0]?.j;

  it('gives what pg gives, for every kind of value, with and without a row, on connections that parsed it either way', async () => {
    const cases: Record<Arg, unknown>[] = [
      { text: 'O\'Brien\'s "stand" ✓ 𝄞 \\ end', big: 1_733_000_000_123, flag: true, x: -77.123456789012, gone: null, keep: true },
      { text: '', big: -1, flag: false, x: 1e-7, gone: undefined, keep: true },
      { text: 'x', big: 0, flag: true, x: 0.5, gone: 'y', keep: false },
    ];
    // One at a time, so the pool hands the same connection back: ours parses it first, then
    // pg's query finds it parsed, and the other way round on the connections that follow.
    for (const args of cases) {
      const ours = await sample.json(q(), args);
      assert.deepEqual(ours, await byPg(args));
      assert.deepEqual(await sample.json(q(), args), ours);
    }
    assert.deepEqual(await sample.json(q(), cases[0]), ['O\'Brien\'s "stand" ✓ 𝄞 \\ end', 1_733_000_000_123, true, -77.123456789012, null]);
    assert.equal(await sample.json(q(), cases[2]), undefined);
    // Many at once over every connection of the pool, each with its own answer.
    const many = await Promise.all(Array.from({ length: 40 }, (_, i) => sample.json(q(), { ...cases[0], big: i })));
    assert.deepEqual(
      many.map((m) => (m as unknown[])[1]),
      Array.from({ length: 40 }, (_, i) => i),
    );
    // Inside a transaction there is no pool to run it on: the caller runs it the usual way.
    await q()
      .transaction()
      .execute(async (trx) => assert.equal(sample.json(trx, cases[0]), null));
  });

  it('reports a failing statement as pg does, and the pool drops that client and goes on', async () => {
    const divide = new JsonRowStatement('json_row_test_divide', 'select json_build_array(1 / cast($1 as int)) as j');
    // pg's pool ends a client whose query failed (it is released with the error).
    let releasedWithError = 0;
    const onRelease = (err: unknown) => err && releasedWithError++;
    pool.on('release', onRelease);
    const ours = await divide.run(pool, [0]).then(
      () => assert.fail('no error'),
      (err: unknown) => err,
    );
    const theirs = await pool.query({ name: 'json_row_test_divide_pg', text: 'select json_build_array(1 / cast($1 as int)) as j', values: [0] }).then(
      () => assert.fail('no error'),
      (err: unknown) => err,
    );
    assert.ok(ours instanceof pg.DatabaseError);
    for (const field of ['code', 'message', 'severity'] as const) {
      assert.equal((ours as pg.DatabaseError)[field], (theirs as pg.DatabaseError)[field]);
    }
    assert.equal((ours as pg.DatabaseError).code, '22012');
    assert.equal(releasedWithError, 2);
    pool.off('release', onRelease);
    assert.deepEqual(await divide.run(pool, [4]), [0]);

    // A statement the server cannot parse is refused each time it is run, not taken for parsed.
    const broken = new JsonRowStatement('json_row_test_broken', 'select json_build_array($1 as j');
    for (let k = 0; k < 2; k++) {
      await assert.rejects(broken.run(pool, ['x']), (err: pg.DatabaseError) => err.code === '42601');
    }

    // A write that a foreign key refuses: the code the routes act on.
    const orphan = new JsonRowStatement(
      'json_row_test_orphan',
      "with w as (insert into memberships (party_id, account_id, display_name, status, to_watch, since) values ($1, 'nobody', 'N', 'member', 0, 0) returning 1) select json_build_array((select count(*) from w))",
    );
    await assert.rejects(orphan.run(pool, ['no-such-party']), (err: unknown) => isForeignKeyViolation(err));

    // A value that is not plain is refused before any connection is asked for.
    const before = pool.totalCount;
    await assert.rejects(sample.json(q(), { text: { not: 'plain' }, big: 1, flag: true, x: 1, gone: null, keep: true }) as Promise<unknown>, TypeError);
    assert.equal(pool.totalCount, before);
    assert.equal(pool.waitingCount, 0);
  });

  it('fails the statements of a connection the server ends midway as unavailable, then answers again on new ones', async () => {
    const slow = new JsonRowStatement('json_row_test_slow', 'select json_build_array(cast($1 as int)) as j from pg_sleep(cast($2 as float))');
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(q());
    for (let round = 0; round < 2; round++) {
      const running = Array.from({ length: 4 }, (_, i) => slow.run(pool, [i, 5]).then((v) => ({ v }), (err: unknown) => ({ err })));
      // Once they are all in the server's hands, end every backend of the database.
      for (let seen = 0; seen < 4; ) {
        await new Promise((r) => setTimeout(r, 20));
        const busy = await admin.query("select count(*)::int as n from pg_stat_activity where datname = $1 and pid <> pg_backend_pid() and query like '%pg_sleep%' and state = 'active'", [rows[0].name]);
        seen = busy.rows[0].n;
      }
      await endConnections(admin, rows[0].name);
      const ended = await Promise.all(running);
      for (const r of ended) {
        assert.ok('err' in r, 'a statement of an ended connection cannot succeed');
        assert.ok(isDatabaseDown(r.err), `unavailable, not a fault: ${String(r.err)}`);
      }
      // The pool keeps none of the ended clients: what follows runs (and parses) on new ones.
      const again = await Promise.all(Array.from({ length: 12 }, (_, i) => slow.run(pool, [i, 0])));
      assert.deepEqual(again, Array.from({ length: 12 }, (_, i) => [i]));
      assert.ok(pool.totalCount <= 10);
    }
  });
});
