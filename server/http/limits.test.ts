// Limits on guessing hold when the guesses come all at once: each try is counted before
// the code is looked at, so a burst cannot slip past the count. The counts live in the
// database (every process of the service sees them), and the sweep drops the old ones.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';

import { call, engines, newPerson, startService, type Service } from '../testkit/harness';
import { must } from '../testkit/fixtures';
import { sweep } from '../sweep';

const BURST = 40;
const LIMIT = 5;
const HOUR = 3_600_000;

const statusesOf = async (n: number, f: (i: number) => Promise<{ status: number }>) => {
  const answers = await Promise.all(Array.from({ length: n }, (_, i) => f(i)));
  const counts: Record<number, number> = {};
  for (const a of answers) counts[a.status] = (counts[a.status] ?? 0) + 1;
  return counts;
};

// A code of the right shape that no account holds.
const wrongBackup = (i: number) => `ABCDE-${String(22222 + i).replace(/[01]/g, '3').slice(0, 5)}`;

for (const engine of engines()) {
  describe(`limits on guessing under a burst (${engine})`, () => {
    let svc: Service;
    before(async () => {
      svc = await startService(engine, {
        settings: {
          wrongCodesPerHourPerAddress: LIMIT,
          wrongCodesPerHourPerAccount: LIMIT,
          joinFailuresPerHourPerAddress: LIMIT,
          joinFailuresPerHourPerAccount: 1000,
        },
      });
    });
    after(() => svc.close());

    const cases: { name: string; guess: (i: number, token: string) => Promise<{ status: number }>; wrong: number }[] = [
      { name: 'restore', wrong: 404, guess: (i) => call(svc, 'POST', '/account/restore', { body: { code: wrongBackup(i) } }) },
      { name: 'web sign-in', wrong: 404, guess: (i) => call(svc, 'POST', '/browser/sign-in', { body: { code: `ABCD-${wrongBackup(i).slice(6, 10)}` } }) },
      {
        name: 'invite codes',
        wrong: 404,
        guess: (i, token) => call(svc, 'POST', '/parties/join', { token, body: { invite_code: `ZZZZ${wrongBackup(i).slice(6, 10)}`, display_name: 'Ed' } }),
      },
    ];
    for (const c of cases) {
      it(`${c.name}: of ${BURST} wrong codes at once only the allowed ${LIMIT} are looked at`, async () => {
        // Each case starts a fresh hour, so the counts of the case before do not reach it.
        svc.clock.advance(HOUR + 1);
        const p = await newPerson(svc);
        const counts = await statusesOf(BURST, (i) => c.guess(i, p.token));
        assert.deepEqual(counts, { [c.wrong]: LIMIT, 429: BURST - LIMIT });
      });
    }

    it('a right code does not count against the address, and the sweep drops counts past their hour', async () => {
      svc.clock.advance(HOUR + 1);
      const p = await newPerson(svc);
      const { codes } = await must(call(svc, 'POST', '/account/backup-code', { token: p.token }));
      for (let i = 0; i < LIMIT - 1; i++) assert.equal((await call(svc, 'POST', '/account/restore', { body: { code: wrongBackup(i) } })).status, 404);
      for (const code of codes.slice(0, 3)) assert.equal((await call(svc, 'POST', '/browser/sign-in', { body: { code } })).status, 200);
      assert.equal((await call(svc, 'POST', '/account/restore', { body: { code: wrongBackup(9) } })).status, 404);
      assert.equal((await call(svc, 'POST', '/account/restore', { body: { code: codes[4] } })).status, 429);

      const rows = () => svc.db.kysely.selectFrom('attempts').select('key_hash').execute();
      assert.ok((await rows()).length > 0);
      svc.clock.advance(HOUR + 1);
      await sweep(svc.ctx);
      assert.deepEqual(await rows(), []);
      assert.equal((await call(svc, 'POST', '/account/restore', { body: { code: codes[4] } })).status, 200);
    });
  });

  describe(`new accounts per address under a burst (${engine})`, () => {
    let svc: Service;
    before(async () => {
      svc = await startService(engine, { settings: { accountsPerHourPerAddress: LIMIT } });
    });
    after(() => svc.close());

    it(`of ${BURST} new accounts at once, ${LIMIT} are made`, async () => {
      const counts = await statusesOf(BURST, () => call(svc, 'POST', '/accounts'));
      assert.deepEqual(counts, { 201: LIMIT, 429: BURST - LIMIT });
      const made = await svc.db.kysely.selectFrom('accounts').select('id').execute();
      assert.equal(made.length, LIMIT);
    });
  });
}

describe('the position reports token bucket', () => {
  for (const engine of engines()) {
  it(`holds no bucket for reports to parties the caller is not in (${engine})`, async () => {
    const svc = await startService(engine);
    try {
      const p = await newPerson(svc);
      const body = { lon: -77.5, lat: 40.8, accuracy_m: 5, age_s: 0 };
      for (let i = 0; i < 30; i++) {
        const res = await call(svc, 'PUT', `/parties/made-up-${i}/hunt/position`, { token: p.token, body });
        assert.equal(res.status, 404);
      }
      assert.equal(svc.ctx.limits.bucketCount, 0);
    } finally {
      await svc.close();
    }
  });
  }

  it('stays within its size: full buckets go first, then the least recently used', async () => {
    const { Limiter } = await import('./limits');
    const limiter = new Limiter(3);
    const take = (key: string, now: number) => limiter.take(key, 2, 60, now);
    assert.ok(take('a', 0) && take('a', 0));
    assert.equal(take('a', 0), false);
    take('b', 0);
    take('c', 500);
    // "b" is full again after a second; room is made by dropping it, and "a" (spent) stays.
    take('d', 1_000);
    assert.equal(limiter.bucketCount, 3);
    // A second later "a" has one token again, not the two of a new bucket: it was kept.
    assert.ok(take('a', 1_000));
    assert.equal(take('a', 1_000), false, 'the spent bucket was kept');
    for (const k of ['e', 'f', 'g', 'h']) take(k, 1_000);
    assert.equal(limiter.bucketCount, 3);
  });
});
