// Many requests of one account at once: each change that replaces or counts what the
// account holds must come out as if the requests had run one after another, and none
// may fail with the service's own error. PostgreSQL is where they truly run side by side.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';

import { call, engines, newPerson, startService, type Service } from './testkit/harness';
import { must } from './testkit/fixtures';

/**
 * More than the five parties an account may hold below, so the bursts are sure to run over that
 * limit.
 */
const AT_ONCE = 12;

/**
 * Starts all n calls before waiting for any of them. Results keep the order of the index, so
 * answers[i] belongs to call i whichever finished first.
 */
const all = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));

for (const engine of engines()) {
  describe(`one account, many requests at once (${engine})`, () => {
    let svc: Service;
    before(async () => {
      // Replaced codes are tried on purpose, 11 of them in each of the first two tests, so the
      // limit on wrong codes is raised far enough not to interfere.
      svc = await startService(engine, { settings: { maxPartiesPerAccount: 5, wrongCodesPerHourPerAddress: 1000 } });
    });
    after(() => svc.close());

    it('new backup code sets replace each other: one live set, every answer 200', async () => {
      const p = await newPerson(svc);
      const answers = await all(AT_ONCE, () => call(svc, 'POST', '/account/backup-code', { token: p.token }));
      assert.deepEqual(answers.map((a) => a.status), answers.map(() => 200));
      const sets = await svc.db.kysely.selectFrom('backup_code_sets').selectAll().where('account_id', '=', p.id).execute();
      // Together with the count of codes below, this rules out a mixture: two requests that both
      // stored their codes would leave two sets, or more codes than one set has.
      assert.equal(sets.length, 1);
      const codes = await svc.db.kysely.selectFrom('backup_codes').select('code_hash').where('account_id', '=', p.id).execute();
      assert.equal(codes.length, svc.ctx.settings.backupCodesPerSet);
      // The codes still stored are those of one answer, the last one to be written.
      const working = await all(AT_ONCE, async (i) => {
        // One code stands for its whole set. Eleven answers carry codes that were replaced, so
        // just one of these sign-ins may succeed.
        const state = await call(svc, 'POST', '/browser/sign-in', { body: { code: answers[i].body.codes[0] } });
        return state.status;
      });
      assert.equal(working.filter((s) => s === 200).length, 1);
    });

    it('link codes replace each other: only one of twelve signs a computer in', async () => {
      const p = await newPerson(svc);
      const answers = await all(AT_ONCE, () => call(svc, 'POST', '/account/link-code', { token: p.token }));
      assert.deepEqual(answers.map((a) => a.status), answers.map(() => 200));
      const rows = await svc.db.kysely.selectFrom('link_codes').select('code_hash').where('account_id', '=', p.id).execute();
      assert.equal(rows.length, 1);
      let signedIn = 0;
      // Tried in turn rather than at once, since the race under test is the making of the codes,
      // not their use.
      for (const a of answers) if ((await call(svc, 'POST', '/browser/sign-in', { body: { code: a.body.code } })).status === 200) signedIn++;
      assert.equal(signedIn, 1);
    });

    it('parties started at once stop at the limit of parties per account', async () => {
      const p = await newPerson(svc);
      // Three parties exist before the burst, which leaves room for 5 - 3 = 2. Of the twelve
      // requests two get 201 and ten get 409.
      for (let i = 0; i < 3; i++) await must(call(svc, 'POST', '/parties', { token: p.token, body: { name: `P${i}`, display_name: 'Al' } }), 201);
      const answers = await all(AT_ONCE, (i) => call(svc, 'POST', '/parties', { token: p.token, body: { name: `Q${i}`, display_name: 'Al' } }));
      // Which two requests win is not fixed, so the statuses are sorted before they are compared.
      const statuses = answers.map((a) => a.status).sort();
      assert.deepEqual(statuses, [201, 201, ...Array(AT_ONCE - 2).fill(409)]);
      const list = await must(call(svc, 'GET', '/parties', { token: p.token }));
      assert.equal(list.length, 5);
    });

    it('joining several parties at once stops at the limit too', async () => {
      const p = await newPerson(svc);
      const codes: string[] = [];
      for (let i = 0; i < AT_ONCE; i++) {
        // A separate organizer for each party keeps these twelve clear of the limit, which would
        // stop one person at five. The joiner starts with none, so five joins succeed and seven
        // are refused.
        const o = await newPerson(svc);
        const party = await must(call(svc, 'POST', '/parties', { token: o.token, body: { name: `J${i}`, display_name: 'Bo' } }), 201);
        codes.push(party.invite_code);
      }
      const answers = await all(AT_ONCE, (i) => call(svc, 'POST', '/parties/join', { token: p.token, body: { invite_code: codes[i], display_name: 'Cy' } }));
      assert.equal(answers.filter((a) => a.status === 200).length, 5);
      assert.equal(answers.filter((a) => a.status === 409).length, AT_ONCE - 5);
    });

    it('a position report racing the deletion of its account answers 401 (or 404 once the party went with it), never 500', async () => {
      // Reckoned from the service's clock, which the tests control, and not from the time of the
      // machine.
      const future = new Date(svc.clock.ms + 3_600_000).toISOString();
      const statuses: number[] = [];
      // Eight people run the same race side by side, because how the requests interleave differs
      // from one round to the next.
      await all(8, async (i) => {
        const p = await newPerson(svc);
        await must(call(svc, 'PUT', '/account/sharing-notice', { token: p.token, body: { version: svc.ctx.settings.noticeVersion } }));
        const party = await must(call(svc, 'POST', '/parties', { token: p.token, body: { name: `R${i}`, display_name: 'Di' } }), 201);
        const path = `/parties/${party.id}`;
        await must(call(svc, 'POST', `${path}/hunt`, { token: p.token, body: { ends_at: future } }));
        await must(call(svc, 'PUT', `${path}/hunt/sharing`, { token: p.token, body: { until: null, record: true } }));
        const report = (n: number) => call(svc, 'PUT', `${path}/hunt/position`, { token: p.token, body: { lon: -77.5 + n / 1000, lat: 40.8, accuracy_m: 5, age_s: 0 } });
        // The deletion is sent between two pairs of reports, so that some may arrive before it and
        // some after. The setup above is awaited step by step, which leaves only these five
        // requests racing.
        const answers = await Promise.all([report(0), report(1), call(svc, 'DELETE', '/account', { token: p.token }), report(2), report(3)]);
        statuses.push(...answers.map((a) => a.status));
      });
      // Keeps just the statuses that are not allowed, so a failure shows them directly. 200 covers
      // the deletion and the reports that got in ahead of it.
      assert.deepEqual(statuses.filter((s) => ![200, 401, 404].includes(s)), []);
    });
  });
}
