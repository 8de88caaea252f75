// Accounts and tokens, the health check, and what reaches the log.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';

import { hashSecret, mintSession } from '../http/auth';
import { call, engines, newAccount, startService, type Service } from '../testkit/harness';
import { makeCast, must } from '../testkit/fixtures';

// Each engine gets its own pair of suites and its own running services, so accounts, counters and
// log text from one engine cannot influence the results of another.
for (const engine of engines()) {
  describe(`accounts (${engine})`, () => {
    let svc: Service;
    // Collects what the logger writes from the start of the service on, across the tests of this
    // suite. The last two tests search the whole text, so they also cover lines written by the
    // tests before them.
    let log = '';
    before(async () => {
      const sink = new Writable({
        write(chunk, _enc, done) {
          log += chunk.toString();
          done();
        },
      });
      // The lowest level lets debug and trace lines through too, so a secret logged only at those
      // levels would still be found.
      svc = await startService(engine, { logger: { level: 'trace', stream: sink } });
    });
    after(() => svc.close());
    // Reads svc when a request is made, not when the suite is set up: svc has no value until the
    // before hook has run.
    const req = (method: string, path: string, token?: string, body?: unknown) => call(svc.url, method, path, { token, body });

    it('makes an account whose token is random and kept only as its hash', async () => {
      const a = await req('POST', '/accounts');
      const b = await req('POST', '/accounts');
      assert.equal(a.status, 201);
      assert.notEqual(a.body.token, b.body.token);
      // 32 random bytes in base64url: well over 128 bits.
      assert.match(a.body.token, /^[A-Za-z0-9_-]{43}$/);
      // The stored row is read from the database, because the answer cannot show what was kept. A
      // phone session has no end, so expires_at must be null.
      const rows = await svc.db.kysely.selectFrom('sessions').selectAll().execute();
      assert.ok(rows.some((r) => r.token_hash === hashSecret(a.body.token) && r.kind === 'phone' && r.expires_at === null));
      // Searching all rows as text catches the plain token in whatever column it might land.
      assert.ok(!JSON.stringify(rows).includes(a.body.token));
    });

    it('answers 401 without a live token, on every operation that needs one', async () => {
      // The ids x, y, d and s belong to nothing that exists. A 401 here therefore also shows that
      // the token is checked before the party is looked up, which would otherwise give a different
      // refusal.
      const paths: [string, string][] = [
        ['GET', '/account'],
        ['DELETE', '/account'],
        ['PUT', '/account/sharing-notice'],
        ['GET', '/parties'],
        ['POST', '/parties'],
        ['POST', '/parties/join'],
        ['GET', '/parties/x'],
        ['DELETE', '/parties/x'],
        ['DELETE', '/parties/x/membership'],
        ['POST', '/parties/x/invite-code'],
        ['POST', '/parties/x/members/y/accept'],
        ['DELETE', '/parties/x/members/y'],
        ['POST', '/parties/x/hunt'],
        ['DELETE', '/parties/x/hunt'],
        ['PUT', '/parties/x/hunt/role'],
        ['PUT', '/parties/x/hunt/sharing'],
        ['DELETE', '/parties/x/hunt/sharing'],
        ['PUT', '/parties/x/hunt/position'],
        ['POST', '/parties/x/drives'],
        ['PUT', '/parties/x/drives/d'],
        ['DELETE', '/parties/x/drives/d'],
        ['POST', '/parties/x/drives/d/spots'],
        ['PUT', '/parties/x/spots/s'],
        ['DELETE', '/parties/x/spots/s'],
      ];
      // Fastify checks a body against its schema before the handler runs, and the handler is where
      // the account routes ask for the token. A body of the wrong shape would be refused for its
      // shape, and the test would not reach the 401.
      const bodies: Record<string, unknown> = {
        '/account/sharing-notice': { version: 2 },
        '/parties': { name: 'a', display_name: 'b' },
        '/parties/join': { invite_code: 'AAAAAAAA', display_name: 'b' },
        '/parties/x/hunt': { ends_at: '2030-01-01T00:00:00.000Z' },
        '/parties/x/hunt/role': { role: null },
        '/parties/x/hunt/sharing': { until: null },
        '/parties/x/hunt/position': { lon: 1, lat: 1, accuracy_m: null, age_s: 0 },
        '/parties/x/drives': { name: 'd' },
        '/parties/x/drives/d': { current: true },
        '/parties/x/drives/d/spots': { name: 's', lon: 1, lat: 1, note: null },
        '/parties/x/spots/s': { unassign: true },
      };
      // No header, a bearer token that matches no session, another scheme, and the scheme with
      // nothing after it. With 24 operations that makes 96 requests.
      for (const auth of [undefined, 'Bearer not-a-token', 'Basic abc', 'Bearer']) {
        for (const [method, path] of paths) {
          // The bodies are keyed by path alone, so without the check of the method GET /parties
          // would pick up the body meant for POST /parties.
          const res = await call(svc.url, method, path, { body: method === 'POST' || method === 'PUT' ? bodies[path] : undefined, headers: auth ? { authorization: auth } : {} });
          assert.equal(res.status, 401, `${auth} ${method} ${path}`);
          assert.deepEqual([res.body.code, res.body.status], ['unauthorized', 401]);
        }
      }
    });

    it('reads and records the agreement to the sharing notice', async () => {
      const token = await newAccount(svc.url);
      // A new account is stored with notice_agreed null; the version in force comes from the
      // settings, not from the account.
      assert.deepEqual(await must(req('GET', '/account', token)), { sharing_notice_in_force: 2, sharing_notice_agreed: null });
      assert.deepEqual(await must(req('PUT', '/account/sharing-notice', token, { version: 2 })), {
        sharing_notice_in_force: 2,
        sharing_notice_agreed: 2,
      });
      assert.equal((await req('GET', '/account', token)).body.sharing_notice_agreed, 2);
    });

    it('deleting an account hands its parties on and ends its token', async () => {
      const cast = await makeCast(svc);
      const solo = await newAccount(svc.url);
      // A party with nobody else in it has no heir, so deleting its organizer's account must
      // remove the party as well.
      const lonely = await must(req('POST', '/parties', solo, { name: 'Alone', display_name: 'Me' }), 201);
      assert.deepEqual(await must(req('DELETE', '/account', cast.organizer)), { deleted: true });
      assert.equal((await req('GET', '/account', cast.organizer)).status, 401);
      // Asked with the member's token, because is_organizer describes the caller: true here means
      // the party passed to this member when the organizer left.
      const party = await must(req('GET', `/parties/${cast.partyId}`, cast.member));
      assert.equal(party.is_organizer, true);
      assert.deepEqual(party.members.map((m: { account_id: string }) => m.account_id), [cast.ids.member]);
      await must(req('DELETE', '/account', solo));
      // Looked up in the database, since the only person who belonged to this party no longer has
      // a token to ask with.
      const gone = await svc.db.kysely.selectFrom('parties').select('id').where('id', '=', lonely.id).execute();
      assert.deepEqual(gone, []);
    });

    it('browser sessions expire, and may delete the account like the phone', async () => {
      const token = await newAccount(svc.url);
      // Creating an account answers only with a token, so the account's id is found through the
      // token's hash.
      const row = await svc.db.kysely.selectFrom('sessions').select('account_id').where('token_hash', '=', hashSecret(token)).executeTakeFirstOrThrow();
      const now = svc.clock.now();
      const browser = await mintSession(svc.db, row.account_id, 'browser', now, now + 60_000);
      assert.equal((await req('GET', '/account', browser.token)).status, 200);
      // Moves the clock to the exact end of the session: at now + 60,000 it must already be
      // refused, so the end itself is outside its life.
      svc.clock.advance(60_000);
      assert.equal((await req('GET', '/account', browser.token)).status, 401);
      // An expired session must not delete anything either. The phone's 200 on the next line
      // confirms that the account is still there.
      assert.equal((await req('DELETE', '/account', browser.token)).status, 401);
      assert.equal((await req('GET', '/account', token)).status, 200);

      const live = await mintSession(svc.db, row.account_id, 'browser', svc.clock.now(), svc.clock.now() + 60_000);
      assert.deepEqual(await must(req('DELETE', '/account', live.token)), { deleted: true });
      // The deletion came through the browser session, yet the phone's token ends too, because the
      // sessions go with the account's row.
      for (const t of [token, live.token]) assert.equal((await req('GET', '/account', t)).status, 401);
      const left = await svc.db.kysely.selectFrom('accounts').select('id').where('id', '=', row.account_id).execute();
      assert.deepEqual(left, []);
    });

    it('answers the health check with its version and no token', async () => {
      // The version is written out here, so this line has to change together with the version the
      // service reports.
      assert.deepEqual(await must(req('GET', '/health')), { version: '0.1.0' });
    });

    it('never writes a token or an invite code to the log', async () => {
      const cast = await makeCast(svc);
      await req('GET', `/parties/${cast.partyId}`, cast.member);
      // A token that matches no session takes the refusal path, whose log lines are searched as
      // well.
      await req('GET', '/parties/nope', 'Bearer-less-junk');
      // An empty log would pass the search below without proving anything.
      assert.ok(log.length > 0, 'the logger ran');
      for (const secret of [cast.organizer, cast.member, cast.watcher, cast.inviteCode]) assert.ok(!log.includes(secret));
    });

    it('never writes backup codes, link codes or the tokens they give to the log', async () => {
      const phone = await newAccount(svc.url);
      // Each code is spent once for a token of its own: the link code for computer, codes[1] for
      // web and codes[0] for restored. The spent ones are then sent again below.
      const codes: string[] = (await must(req('POST', '/account/backup-code', phone))).codes;
      const link: string = (await must(req('POST', '/account/link-code', phone))).code;
      const computer: string = (await must(req('POST', '/browser/sign-in', undefined, { code: link }))).token;
      // Sends the new token in a request of its own, so that logging of incoming requests is
      // covered and not just the answer that gave the token.
      await must(req('GET', '/account/sessions', computer));
      const web: string = (await must(req('POST', '/browser/sign-in', undefined, { code: codes[1] }))).token;
      const restored: string = (await must(req('POST', '/account/restore', phone, { code: codes[0] }))).token;
      await must(req('GET', '/account', restored));
      // Spent and wrong codes take the refusal paths, which must not log them either.
      assert.equal((await req('POST', '/account/restore', restored, { code: codes[0] })).status, 404);
      assert.equal((await req('POST', '/browser/sign-in', undefined, { code: link })).status, 404);
      assert.ok(log.length > 0, 'the logger ran');
      // Codes are searched for as given and without their first hyphen, so a code logged after its
      // hyphen was dropped is found too: AB-CD would be looked for as ABCD as well.
      const normalised = (c: string) => c.replace('-', '');
      for (const secret of [phone, computer, web, restored, link, normalised(link), ...codes, ...codes.map(normalised)]) {
        // The message leaves the value out, so a failing run does not print the secret itself.
        assert.ok(!log.includes(secret), 'a secret reached the log');
      }
    });
  });

  describe(`account creation limit (${engine})`, () => {
    let svc: Service;
    before(async () => {
      // A limit of three keeps the burst short. The service is separate from the one above, whose
      // tests create more accounts than this limit would allow.
      svc = await startService(engine, { settings: { accountsPerHourPerAddress: 3 } });
    });
    after(() => svc.close());

    it('refuses a burst of new accounts from one address for an hour', async () => {
      const statuses: number[] = [];
      // Sent one after another, so the order of the answers is fixed: three fit the limit and the
      // fourth is refused.
      for (let i = 0; i < 4; i++) statuses.push((await call(svc.url, 'POST', '/accounts')).status);
      assert.deepEqual(statuses, [201, 201, 201, 429]);
      assert.equal((await call(svc.url, 'POST', '/accounts')).body.code, 'too_many_requests');
      // One full window of 3,600,000 ms on the service's clock, after which the earlier attempts
      // no longer count against the address.
      svc.clock.advance(3_600_000);
      assert.equal((await call(svc.url, 'POST', '/accounts')).status, 201);
    });
  });
}
