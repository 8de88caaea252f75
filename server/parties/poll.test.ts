// The party as phones poll it: the very bytes the party's generic read writes, for every
// standing that may read it, through a hunt and past its end; and the refusals in their order.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';

import { mintSession } from '../http/auth';
import { loadAccess } from './access';
import { partyView } from './view';
import { call, engines, startService, type Service } from '../testkit/harness';
import { makeCast, must, type Cast } from '../testkit/fixtures';

/**
 * In milliseconds, as `svc.clock` counts.
 */
const HOUR = 3_600_000;

// Running on each engine matters here because `pollParty` takes two ways: `pollStatement` on
// PostgreSQL, separate reads elsewhere. The tests share one cast and depend on their order: the
// first leaves a hunt on, the second moves the clock past its end, and the third needs the cast's
// standings unchanged.
for (const engine of engines()) {
  describe(`polling a party (${engine})`, () => {
    let svc: Service;
    let cast: Cast;
    before(async () => {
      svc = await startService(engine, { settings: { positionBurst: 1000 } });
      cast = await makeCast(svc);
    });
    after(() => svc.close());

    const path = () => `/parties/${cast.partyId}`;
    const req = (method: string, p: string, token: string | null, body?: unknown) => call(svc.url, method, p, { token, body });

    /** The party as the generic read writes it for the account (the compiled writer writes what JSON.stringify writes). */
    async function generic(accountId: string): Promise<string> {
      const now = svc.clock.now();
      // Access is found by account id here, while the poll finds it by token, so equal answers
      // also show that the two queries agree.
      const access = await loadAccess(svc.db.kysely, cast.partyId, accountId, now);
      return JSON.stringify(await partyView(svc.db.kysely, access, now, svc.ctx.plans));
    }

    // These are the standings `mayRead` lets through to an answer; askers and strangers are
    // covered by the refusals below.
    const readers = ['organizer', 'member', 'watcher'] as const;

    async function samePolls(what: string): Promise<void> {
      for (const who of readers) {
        // Twice: the second answer is written with the plan's kept text.
        for (let i = 0; i < 2; i++) {
          const res = await req('GET', path(), cast[who]);
          assert.equal(res.status, 200, `${what}, ${who}`);
          assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
          // The text is compared unparsed, so key order, number format and escapes must match too.
          // It holds only while the clock stands still between the poll and the generic read.
          assert.equal(res.bytes.toString(), await generic(cast.ids[who]), `${what}, ${who}`);
        }
      }
    }

    it('answers every reader the bytes of the party read in full, as the party goes through a hunt', async () => {
      const o = cast.organizer;
      const steps: [string, () => Promise<unknown>][] = [
        ['before any hunt, with someone asking', async () => {}],
        [
          'a plan with texts to escape',
          async () => {
            // Quotes, a backslash and an emoji here, and a closing tag and accents in the spot,
            // would show a writer that escapes differently from JSON.stringify. Changing the plan
            // also shows whether text kept from the last step is wrongly served again.
            const plan = await must(req('POST', `${path()}/drives`, o, { name: 'The "north" \\ ridge 🦌' }));
            await must(req('POST', `${path()}/drives/${plan.drives[0].id}/spots`, o, { name: 'Oak </script>', note: 'by the "big" oak \\ ünï', lon: -77.5, lat: 40.8 }));
          },
        ],
        ['a hunt on', () => must(req('POST', `${path()}/hunt`, o, { ends_at: new Date(svc.clock.now() + HOUR).toISOString() }))],
        [
          'two sharing, one with a part and a mark',
          async () => {
            for (const who of ['organizer', 'member'] as const) {
              await must(req('PUT', '/account/sharing-notice', cast[who], { version: 2 }));
              await must(req('PUT', `${path()}/hunt/sharing`, cast[who], { until: null }));
            }
            await must(req('PUT', `${path()}/hunt/role`, cast.member, { role: 'poster' }));
            // The long fractions would reveal a rounding or number format that differs between the
            // two ways of writing.
            await must(req('PUT', `${path()}/hunt/position`, cast.member, { lon: -77.512345678, lat: 40.8000001, accuracy_m: 7.25, age_s: 1.5 }));
          },
        ],
        ['a little later', async () => svc.clock.advance(12_345)],
      ];
      // The steps build on each other, so their order matters, and each is polled by every reader
      // before the next one changes the party.
      for (const [what, step] of steps) {
        await step();
        await samePolls(what);
      }
      // Equal bytes alone would also pass if both reads left out the hunt's data, so the role and
      // the position are looked for by name.
      const polled = await must(req('GET', path(), cast.watcher));
      assert.equal(polled.members.find((m: { account_id: string }) => m.account_id === cast.ids.member).role, 'poster');
      assert.ok(polled.members.find((m: { account_id: string }) => m.account_id === cast.ids.member).position);
    });

    it('ends a hunt found past its end, and answers the party without it', async () => {
      // The hunt was set to end one hour after it began, so two more hours put the clock well past
      // `ends_at`. `accessOf` then ends it before the poll answers.
      svc.clock.advance(2 * HOUR);
      const res = await req('GET', path(), cast.watcher);
      assert.equal(res.status, 200);
      assert.equal(res.json.hunt, null);
      // On PostgreSQL the people come from the same statement that found the hunt still open, so
      // their roles and positions have to be dropped when the view is made.
      assert.ok(res.json.members.every((m: { position: unknown; role: unknown }) => m.position === null && m.role === null));
      // Reading the table shows that the poll really ended the hunt rather than just leaving it
      // out of the answer.
      const open = await svc.db.kysely.selectFrom('hunts').select('id').where('party_id', '=', cast.partyId).where('ended_at', 'is', null).execute();
      assert.deepEqual(open, []);
      assert.equal((await svc.db.kysely.selectFrom('positions').select('account_id').where('party_id', '=', cast.partyId).execute()).length, 0);
      await samePolls('after the end');
    });

    it('refuses as every party read refuses, in the same order', async () => {
      // The expiry lies 1 ms before the clock's present time, so the session exists but is no
      // longer live.
      const expired = (await mintSession(svc.db, cast.ids.member, 'browser', svc.clock.now(), svc.clock.now() - 1)).token;
      const browser = (await mintSession(svc.db, cast.ids.watcher, 'browser', svc.clock.now(), svc.clock.now() + HOUR)).token;
      // An unknown party gives 401 without a token but 404 to a member, so the session is judged
      // before the party. On PostgreSQL this rests on the left joins of `accessByToken`: a session
      // still yields its row when the party is missing, and `accessOf` then refuses.
      const cases: [string, string | null, string, number, string | null][] = [
        ['no token', null, path(), 401, 'unauthorized'],
        ['a token of no session', 'not-a-token', path(), 401, 'unauthorized'],
        ['an expired browser session', expired, path(), 401, 'unauthorized'],
        ['an unknown party, with no token', null, '/parties/nope', 401, 'unauthorized'],
        ['a stranger', cast.stranger, path(), 404, 'party_not_found'],
        ['an unknown party', cast.member, '/parties/nope', 404, 'party_not_found'],
        ['an asker', cast.asker, path(), 403, 'membership_pending'],
        ['an asker to watch', cast.watchAsker, path(), 403, 'membership_pending'],
        ['a browser signed in as the watcher', browser, path(), 200, null],
      ];
      for (const [what, token, p, status, code] of cases) {
        const res = await req('GET', p, token);
        assert.deepEqual([res.status, res.json?.code ?? null], [status, code], what);
      }
    });
  });
}
