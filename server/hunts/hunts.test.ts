// Hunts, sharing and position reports: the rules of time, the notice and the end of a hunt.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';

import { sweep } from '../sweep';
import { call, engines, newAccount, newPerson, seedPastHunt, startService, TestClock, T0, type Service } from '../testkit/harness';
import { accountId, makeCast, must, type Cast } from '../testkit/fixtures';

const HOUR = 3_600_000;
const MIN = 60_000;

for (const engine of engines()) {
  describe(`hunts and sharing (${engine})`, () => {
    let svc: Service;
    before(async () => {
      svc = await startService(engine, { settings: { positionBurst: 1000 } });
    });
    after(() => svc.close());

    const at = (ms: number) => new Date(ms).toISOString();
    const p = (c: Cast) => `/parties/${c.partyId}`;
    const req = (method: string, path: string, token: string, body?: unknown) => call(svc.url, method, path, { token, body });
    const agree = (token: string, version = 2) => must(req('PUT', '/account/sharing-notice', token, { version }));
    const report = (c: Cast, token: string, body: Record<string, unknown> = {}) =>
      req('PUT', `${p(c)}/hunt/position`, token, { lon: -77.5, lat: 40.8, accuracy_m: 5, age_s: 0, ...body });

    async function huntOn(hours = 2): Promise<{ cast: Cast; endsAt: number }> {
      const cast = await makeCast(svc);
      const endsAt = svc.clock.now() + hours * HOUR;
      await must(req('POST', `${p(cast)}/hunt`, cast.organizer, { ends_at: at(endsAt) }));
      return { cast, endsAt };
    }

    async function count(table: 'positions' | 'track_points', partyOrHunt: { party?: string; hunt?: string }): Promise<number> {
      const q = svc.db.kysely;
      if (table === 'positions') {
        return (await q.selectFrom('positions').select('account_id').where('party_id', '=', partyOrHunt.party!).execute()).length;
      }
      return (await q.selectFrom('track_points').select('account_id').where('hunt_id', '=', partyOrHunt.hunt!).execute()).length;
    }

    it('starts one hunt at a time, within the allowed length, and says who started it', async () => {
      const cast = await makeCast(svc);
      const now = svc.clock.now();
      for (const [endsAt, code] of [
        [now - MIN, 'invalid_time'],
        [now, 'invalid_time'],
        [now + 25 * HOUR, 'invalid_time'],
      ] as const) {
        const res = await req('POST', `${p(cast)}/hunt`, cast.member, { ends_at: at(endsAt) });
        assert.equal(res.body.code, code, at(endsAt));
        assert.equal(res.status, 400);
      }
      const party = await must(req('POST', `${p(cast)}/hunt`, cast.member, { ends_at: at(now + 4 * HOUR) }));
      assert.deepEqual(party.hunt, { ends_at: at(now + 4 * HOUR), started_by_me: true });
      const seen = await must(req('GET', p(cast), cast.organizer));
      assert.equal(seen.hunt.started_by_me, false);
      const again = await req('POST', `${p(cast)}/hunt`, cast.organizer, { ends_at: at(now + HOUR) });
      assert.deepEqual([again.status, again.body.code], [409, 'hunt_open']);
      const list = await must(req('GET', '/parties', cast.watcher));
      assert.equal(list.find((s: { id: string }) => s.id === cast.partyId).hunt_open, true);
    });

    it('starts at most the day\'s hunts in one party, counted over the last 24 hours', async () => {
      const cast = await makeCast(svc);
      const max = svc.ctx.settings.maxHuntsPerPartyPerDay;
      const start = () => req('POST', `${p(cast)}/hunt`, cast.organizer, { ends_at: at(svc.clock.now() + HOUR) });
      for (let i = 0; i < max; i++) {
        await must(start());
        await must(req('DELETE', `${p(cast)}/hunt`, cast.organizer));
        svc.clock.advance(MIN);
      }
      assert.deepEqual(await start().then((r) => [r.status, r.body.code]), [409, 'too_many_hunts']);
      // Another party is not held back, and a day after the first start one more may start.
      const other = await makeCast(svc);
      await must(req('POST', `${p(other)}/hunt`, other.organizer, { ends_at: at(svc.clock.now() + HOUR) }));
      svc.clock.advance(24 * HOUR - max * MIN + 1);
      await must(start());
    });

    it('lets exactly one of two hunts started at once through', async () => {
      const cast = await makeCast(svc);
      const endsAt = at(svc.clock.now() + HOUR);
      const answers = await Promise.all(
        [cast.organizer, cast.member, cast.organizer, cast.member].map((t) => req('POST', `${p(cast)}/hunt`, t, { ends_at: endsAt })),
      );
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409, 409, 409]);
      const open = await svc.db.kysely.selectFrom('hunts').select('id').where('party_id', '=', cast.partyId).execute();
      assert.equal(open.length, 1);
    });

    it('sets and clears the member part while a hunt is on, and refuses it without one', async () => {
      const cast = await makeCast(svc);
      const none = await req('PUT', `${p(cast)}/hunt/role`, cast.member, { role: 'driver' });
      assert.deepEqual([none.status, none.body.code], [404, 'hunt_not_found']);
      await must(req('POST', `${p(cast)}/hunt`, cast.organizer, { ends_at: at(svc.clock.now() + HOUR) }));
      for (const role of ['driver', 'poster', null]) {
        const party = await must(req('PUT', `${p(cast)}/hunt/role`, cast.member, { role }));
        assert.equal(party.members.find((m: { is_me: boolean }) => m.is_me).role, role);
      }
    });

    it('lets sharing start only after agreeing to the notice in force', async () => {
      const { cast } = await huntOn();
      const share = () => req('PUT', `${p(cast)}/hunt/sharing`, cast.member, { until: null, record: false });
      assert.equal((await share()).body.code, 'sharing_notice_outdated');
      await agree(cast.member, 1);
      const old = await share();
      assert.deepEqual([old.status, old.body.code], [409, 'sharing_notice_outdated']);
      const account = await agree(cast.member, 2);
      assert.deepEqual(account, { sharing_notice_in_force: 2, sharing_notice_agreed: 2 });
      assert.equal((await share()).status, 200);
    });

    it('a newer notice in force needs a new agreement', async () => {
      const strict = await startService(engine, { settings: { noticeVersion: 3 } });
      try {
        const cast = await makeCast(strict);
        await must(call(strict.url, 'POST', `${p(cast)}/hunt`, { token: cast.organizer, body: { ends_at: at(strict.clock.now() + HOUR) } }));
        await must(call(strict.url, 'PUT', '/account/sharing-notice', { token: cast.member, body: { version: 2 } }));
        const res = await call(strict.url, 'PUT', `${p(cast)}/hunt/sharing`, { token: cast.member, body: { until: null } });
        assert.equal(res.body.code, 'sharing_notice_outdated');
        const account = await must(call(strict.url, 'GET', '/account', { token: cast.member }));
        assert.deepEqual(account, { sharing_notice_in_force: 3, sharing_notice_agreed: 2 });
      } finally {
        await strict.close();
      }
    });

    it('ends sharing at the earlier of its own end and the hunt end', async () => {
      const { cast, endsAt } = await huntOn(2);
      await agree(cast.member);
      const now = svc.clock.now();
      const cases: [string | null, number][] = [
        [null, endsAt],
        [at(now + 30 * MIN), now + 30 * MIN],
        [at(endsAt + 5 * HOUR), endsAt],
      ];
      for (const [until, want] of cases) {
        const party = await must(req('PUT', `${p(cast)}/hunt/sharing`, cast.member, { until, record: false }));
        assert.equal(party.members.find((m: { is_me: boolean }) => m.is_me).sharing_until, at(want), String(until));
        const mine = (await must(req('GET', '/parties', cast.member))).find((s: { id: string }) => s.id === cast.partyId);
        assert.equal(mine.my_sharing_until, at(want));
      }
      const past = await req('PUT', `${p(cast)}/hunt/sharing`, cast.member, { until: at(now - 1000) });
      assert.deepEqual([past.status, past.body.code], [400, 'invalid_time']);
    });

    it('judges a change, and dates its answer, by the clock once it runs, not when it began to wait', async () => {
      const { cast } = await huntOn();
      await agree(cast.member);
      const cases: [string, number, number | string][] = [
        ['an end still ahead', 30 * MIN, 200],
        ['an end passed while waiting', 5 * MIN, 'invalid_time'],
      ];
      for (const [name, ahead, want] of cases) {
        const asked = svc.clock.now();
        // Another change of the party holds it (on PostgreSQL its row lock, on SQLite the one connection).
        let release!: () => void;
        const released = new Promise<void>((r) => (release = r));
        let held!: () => void;
        const isHeld = new Promise<void>((r) => (held = r));
        const holder = svc.db.kysely.transaction().execute(async (trx) => {
          if (engine === 'postgres') await sql`select id from parties where id = ${cast.partyId} for no key update`.execute(trx);
          else await sql`select 1`.execute(trx);
          held();
          await released;
        });
        await isHeld;
        const pending = req('PUT', `${p(cast)}/hunt/sharing`, cast.member, { until: at(asked + ahead), record: false });
        if (engine === 'postgres') {
          // Wait until the request is queued behind the lock.
          for (;;) {
            const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(svc.db.kysely);
            if (rows[0].n > 0) break;
            await new Promise((r) => setImmediate(r));
          }
        }
        svc.clock.advance(10 * MIN);
        release();
        await holder;
        const res = await pending;
        if (want === 200) {
          assert.equal(res.status, 200, name);
          assert.equal(res.body.as_of, at(svc.clock.now()), name);
          assert.equal(res.body.members.find((m: { is_me: boolean }) => m.is_me).sharing_until, at(asked + ahead), name);
        } else {
          assert.deepEqual([res.status, res.body.code], [400, want], name);
        }
      }
    });

    it('stores a report as taken age_s before it arrived and shows it to the party', async () => {
      const { cast } = await huntOn();
      await agree(cast.member);
      await must(req('PUT', `${p(cast)}/hunt/sharing`, cast.member, { until: null }));
      const party = await must(report(cast, cast.member, { lon: -77.51, lat: 40.79, accuracy_m: null, age_s: 2.5 }));
      assert.equal(party.as_of, at(svc.clock.now()));
      const me = party.members.find((m: { is_me: boolean }) => m.is_me);
      assert.deepEqual(me.position, { lon: -77.51, lat: 40.79, accuracy_m: null, recorded_at: at(svc.clock.now() - 2500) });
      const watcherView = await must(req('GET', p(cast), cast.watcher));
      assert.deepEqual(watcherView.members.find((m: { account_id: string }) => m.account_id === cast.ids.member).position, me.position);
    });

    it('answers each report with the party as it stands now, written as reading the party writes it', async () => {
      const { cast } = await huntOn();
      const other = (await huntOn()).cast;
      for (const c of [cast, other]) {
        await agree(c.member);
        await must(req('PUT', `${p(c)}/hunt/sharing`, c.member, { until: null }));
      }
      const spot = (name: string) => ({ name, note: null, lon: -77.5, lat: 40.8 });
      // Each step changes the plan or the people; the next report must show it, and its text must
      // be the very text a read of the party gives (the same clock, the same caller).
      const steps: [string, () => Promise<unknown>, (party: any) => unknown][] = [
        ['no plan yet', async () => {}, (party) => party.drives.length === 0],
        ['a drive added', () => must(req('POST', `${p(cast)}/drives`, cast.organizer, { name: 'Ridge' })), (party) => party.drives[0]?.name === 'Ridge'],
        [
          'a spot added',
          async () => must(req('POST', `${p(cast)}/drives/${(await must(req('GET', p(cast), cast.organizer))).drives[0].id}/spots`, cast.organizer, spot('Oak'))),
          (party) => party.drives[0].spots.map((s: { name: string }) => s.name).join() === 'Oak',
        ],
        [
          'the drive made current',
          async () => must(req('PUT', `${p(cast)}/drives/${(await must(req('GET', p(cast), cast.organizer))).drives[0].id}`, cast.organizer, { current: true })),
          (party) => party.drives[0].current === true && party.drives[0].spots.length === 1,
        ],
        [
          'the spot given to the member',
          async () => {
            const { drives } = await must(req('GET', p(cast), cast.organizer));
            await must(req('PUT', `${p(cast)}/spots/${drives[0].spots[0].id}`, cast.organizer, { assigned_to: cast.ids.member }));
          },
          (party) => party.drives[0].spots[0].assigned_to === cast.ids.member,
        ],
        ['a part taken', () => must(req('PUT', `${p(cast)}/hunt/role`, cast.member, { role: 'driver' })), (party) => party.members.find((m: { is_me: boolean }) => m.is_me).role === 'driver'],
        [
          'a member let in',
          () => must(req('POST', `${p(cast)}/members/${cast.ids.asker}/accept`, cast.organizer)),
          (party) => party.members.some((m: { account_id: string }) => m.account_id === cast.ids.asker),
        ],
        ['the drive deleted', async () => must(req('DELETE', `${p(cast)}/drives/${(await must(req('GET', p(cast), cast.organizer))).drives[0].id}`, cast.organizer)), (party) => party.drives.length === 0],
      ];
      for (const [what, change, shows] of steps) {
        await change();
        const answer = await report(cast, cast.member);
        assert.equal(answer.status, 200, what);
        assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8', what);
        assert.ok(shows(answer.json), `${what}: ${answer.bytes.toString()}`);
        const read = await must(req('GET', p(cast), cast.member));
        assert.equal(answer.bytes.toString(), JSON.stringify(read), what);
        // Another party's plan is never another's.
        const elsewhere = await must(report(other, other.member));
        assert.deepEqual(elsewhere.drives, [], what);
      }
    });

    it('keeps the newer mark when an older report arrives late', async () => {
      const { cast } = await huntOn();
      await agree(cast.member);
      await must(req('PUT', `${p(cast)}/hunt/sharing`, cast.member, { until: null }));
      await must(report(cast, cast.member, { lon: -77.0, age_s: 0 }));
      const late = await must(report(cast, cast.member, { lon: -78.0, age_s: 30 }));
      assert.equal(late.members.find((m: { is_me: boolean }) => m.is_me).position.lon, -77.0);
    });

    it('takes reports sent at once by several phones: every one answered, every point in the track', async () => {
      const { cast } = await huntOn();
      for (const token of [cast.organizer, cast.member]) {
        await agree(token);
        await must(req('PUT', `${p(cast)}/hunt/sharing`, token, { until: null, record: token === cast.member }));
      }
      const lons = [-77.1, -77.2, -77.3, -77.4, -77.5];
      const answers = await Promise.all(lons.flatMap((lon) => [report(cast, cast.member, { lon }), report(cast, cast.organizer, { lon: lon - 1 })]));
      assert.deepEqual(answers.map((a) => a.status), answers.map(() => 200));
      const party = await must(req('GET', p(cast), cast.watcher));
      const markOf = (id: string) => party.members.find((m: { account_id: string }) => m.account_id === id).position;
      assert.ok(lons.includes(markOf(cast.ids.member).lon));
      assert.ok(lons.includes(markOf(cast.ids.organizer).lon + 1));
      const hunt = await svc.db.kysely.selectFrom('hunts').select('id').where('party_id', '=', cast.partyId).executeTakeFirstOrThrow();
      assert.equal(await count('track_points', { hunt: hunt.id }), lons.length);
    });

    it('answers the codes the sharing engine acts on', async () => {
      const { cast, endsAt } = await huntOn(1);
      await agree(cast.member);
      // Not sharing yet.
      assert.deepEqual(await report(cast, cast.member).then((r) => [r.status, r.body.code]), [409, 'not_sharing']);
      await must(req('PUT', `${p(cast)}/hunt/sharing`, cast.member, { until: at(svc.clock.now() + 10 * MIN) }));
      await must(report(cast, cast.member));
      // Own end passed: not sharing, and the mark is gone from the party.
      svc.clock.advance(10 * MIN);
      assert.equal((await report(cast, cast.member)).body.code, 'not_sharing');
      const view = await must(req('GET', p(cast), cast.organizer));
      const them = view.members.find((m: { account_id: string }) => m.account_id === cast.ids.member);
      assert.deepEqual([them.sharing_until, them.position], [null, null]);
      // The stored position goes with the next sweep, the hunt still on.
      assert.equal(await count('positions', { party: cast.partyId }), 1);
      await sweep(svc.ctx);
      assert.equal(await count('positions', { party: cast.partyId }), 0);
      // The hunt is over: no hunt.
      await must(req('PUT', `${p(cast)}/hunt/sharing`, cast.member, { until: null }));
      svc.clock.ms = endsAt;
      assert.deepEqual(await report(cast, cast.member).then((r) => [r.status, r.body.code]), [404, 'hunt_not_found']);
      // Removed from the party: gone.
      await must(req('DELETE', `${p(cast)}/members/${cast.ids.member}`, cast.organizer));
      assert.equal((await report(cast, cast.member)).body.code, 'party_not_found');
      assert.equal((await report(cast, cast.asker)).body.code, 'membership_pending');
    });

    it('ends the hunt at its time: positions deleted, sharing and parts cleared, the hunt kept', async () => {
      const { cast, endsAt } = await huntOn(1);
      for (const who of [cast.organizer, cast.member]) {
        await agree(who);
        await must(req('PUT', `${p(cast)}/hunt/sharing`, who, { until: null, record: who === cast.member }));
        await must(req('PUT', `${p(cast)}/hunt/role`, who, { role: 'poster' }));
        await must(report(cast, who));
        svc.clock.advance(5000);
        await must(report(cast, who, { lat: 40.81 }));
      }
      assert.equal(await count('positions', { party: cast.partyId }), 2);
      const hunt = await svc.db.kysely.selectFrom('hunts').selectAll().where('party_id', '=', cast.partyId).executeTakeFirstOrThrow();

      svc.clock.ms = endsAt + 1;
      // Nobody looks: the sweep alone deletes the positions.
      await sweep(svc.ctx);
      assert.equal(await count('positions', { party: cast.partyId }), 0);
      const ended = await svc.db.kysely.selectFrom('hunts').selectAll().where('id', '=', hunt.id).executeTakeFirstOrThrow();
      assert.equal(ended.ended_at, endsAt);
      // Only the member who asked for recording has a track.
      const points = await svc.db.kysely.selectFrom('track_points').select('account_id').where('hunt_id', '=', hunt.id).execute();
      assert.deepEqual(new Set(points.map((r) => r.account_id)), new Set([cast.ids.member]));
      assert.equal(points.length, 2);

      const party = await must(req('GET', p(cast), cast.member));
      assert.equal(party.hunt, null);
      for (const m of party.members) assert.deepEqual([m.role, m.sharing_until, m.position], [null, null, null]);
      const mine = (await must(req('GET', '/parties', cast.member))).find((s: { id: string }) => s.id === cast.partyId);
      assert.deepEqual([mine.hunt_open, mine.my_sharing_until], [false, null]);
      // A new hunt can start; the past one stays.
      await must(req('POST', `${p(cast)}/hunt`, cast.member, { ends_at: at(svc.clock.now() + HOUR) }));
      const hunts = await svc.db.kysely.selectFrom('hunts').select('id').where('party_id', '=', cast.partyId).execute();
      assert.equal(hunts.length, 2);
    });

    it('the sweep deletes a mark left of a member who no longer shares, and keeps those who do', async () => {
      const { cast } = await huntOn();
      for (const who of [cast.organizer, cast.member]) {
        await agree(who);
        await must(req('PUT', `${p(cast)}/hunt/sharing`, who, { until: null }));
        await must(report(cast, who));
      }
      await must(req('DELETE', `${p(cast)}/hunt/sharing`, cast.member));
      // A mark that outlived the stop, as a lost race once left one: nothing else would remove it.
      await svc.db.kysely
        .insertInto('positions')
        .values({ party_id: cast.partyId, account_id: cast.ids.member, lon: -70, lat: 40, accuracy_m: null, recorded_at: svc.clock.now() })
        .execute();
      await sweep(svc.ctx);
      const left = await svc.db.kysely.selectFrom('positions').select('account_id').where('party_id', '=', cast.partyId).execute();
      assert.deepEqual(left.map((r) => r.account_id), [cast.ids.organizer]);
      // Sharing again starts with no mark, not the old one.
      await must(req('PUT', `${p(cast)}/hunt/sharing`, cast.member, { until: null }));
      const party = await must(req('GET', p(cast), cast.organizer));
      assert.equal(party.members.find((m: { account_id: string }) => m.account_id === cast.ids.member).position, null);
    });

    it('a hunt past its time ends on the next read even before any sweep', async () => {
      const { cast, endsAt } = await huntOn(1);
      await agree(cast.member);
      await must(req('PUT', `${p(cast)}/hunt/sharing`, cast.member, { until: null }));
      await must(report(cast, cast.member));
      svc.clock.ms = endsAt;
      const party = await must(req('GET', p(cast), cast.watcher));
      assert.equal(party.hunt, null);
      assert.equal(await count('positions', { party: cast.partyId }), 0);
    });

    it('ending the hunt by hand deletes every position at once; the starter or the organizer may', async () => {
      const { cast } = await huntOn(3);
      await agree(cast.member);
      await must(req('PUT', `${p(cast)}/hunt/sharing`, cast.member, { until: null }));
      await must(report(cast, cast.member));
      const refused = await req('DELETE', `${p(cast)}/hunt`, cast.member);
      assert.deepEqual([refused.status, refused.body.code], [403, 'not_hunt_starter']);
      const party = await must(req('DELETE', `${p(cast)}/hunt`, cast.organizer));
      assert.equal(party.hunt, null);
      assert.equal(await count('positions', { party: cast.partyId }), 0);
      const ended = await svc.db.kysely.selectFrom('hunts').select('ended_at').where('party_id', '=', cast.partyId).executeTakeFirstOrThrow();
      assert.equal(ended.ended_at, svc.clock.now());
      // Ending again, or stopping sharing afterwards, answers the party as it is.
      assert.equal((await req('DELETE', `${p(cast)}/hunt`, cast.member)).status, 200);
      assert.equal((await req('DELETE', `${p(cast)}/hunt/sharing`, cast.member)).status, 200);
      // A member who started a hunt may end it.
      await must(req('POST', `${p(cast)}/hunt`, cast.member, { ends_at: at(svc.clock.now() + HOUR) }));
      assert.equal((await must(req('DELETE', `${p(cast)}/hunt`, cast.member))).hunt, null);
    });

    it('a report racing the end of the hunt leaves no mark behind', async () => {
      for (let round = 0; round < 5; round++) {
        const { cast } = await huntOn();
        await agree(cast.member);
        await must(req('PUT', `${p(cast)}/hunt/sharing`, cast.member, { until: null, record: true }));
        const reports = Array.from({ length: 6 }, (_, i) => report(cast, cast.member, { lon: -77 - i / 100 }));
        const [ended] = await Promise.all([req('DELETE', `${p(cast)}/hunt`, cast.organizer), ...reports]);
        assert.equal(ended.status, 200);
        assert.equal(await count('positions', { party: cast.partyId }), 0, `round ${round}`);
      }
    });

    it('stopping sharing takes the mark off at once', async () => {
      const { cast } = await huntOn();
      await agree(cast.member);
      await must(req('PUT', `${p(cast)}/hunt/sharing`, cast.member, { until: null }));
      await must(report(cast, cast.member));
      const party = await must(req('DELETE', `${p(cast)}/hunt/sharing`, cast.member));
      assert.deepEqual(party.members.find((m: { is_me: boolean }) => m.is_me).sharing_until, null);
      assert.equal(await count('positions', { party: cast.partyId }), 0);
      assert.equal((await report(cast, cast.member)).body.code, 'not_sharing');
    });

    it('keeps starting to share and reporting places on the phone; a computer may stop sharing', async () => {
      const { cast } = await huntOn();
      await agree(cast.member);
      // A computer signed in the way the web site does it: a link code from the phone.
      const link = await must(req('POST', '/account/link-code', cast.member));
      const computer = (await must(call(svc.url, 'POST', '/browser/sign-in', { body: { code: link.code } }))).token as string;
      const refused: [string, string, unknown][] = [
        ['PUT', `${p(cast)}/hunt/sharing`, { until: null, record: false }],
        ['PUT', `${p(cast)}/hunt/position`, { lon: -70.1, lat: 40.8, accuracy_m: 5, age_s: 0 }],
      ];
      const tryAll = async () => {
        for (const [method, path, body] of refused) {
          const res = await req(method, path, computer, body);
          assert.deepEqual([res.status, res.body.code], [403, 'phone_only'], `${method} ${path}`);
        }
      };
      await tryAll();
      await must(req('PUT', `${p(cast)}/hunt/sharing`, cast.member, { until: null }));
      await must(report(cast, cast.member));
      // Refused also while the phone shares, and nothing of the computer's reaches the mark.
      await tryAll();
      assert.equal(await count('positions', { party: cast.partyId }), 1);
      const seen = await must(req('GET', p(cast), computer));
      assert.equal(seen.members.find((m: { is_me: boolean }) => m.is_me).position.lon, -77.5);
      const stopped = await must(req('DELETE', `${p(cast)}/hunt/sharing`, computer));
      assert.equal(stopped.members.find((m: { is_me: boolean }) => m.is_me).sharing_until, null);
      assert.equal(await count('positions', { party: cast.partyId }), 0);
    });

    it('a member let in during the hunt can take a part and share', async () => {
      const { cast } = await huntOn();
      await must(req('POST', `${p(cast)}/members/${cast.ids.asker}/accept`, cast.organizer));
      await agree(cast.asker);
      await must(req('PUT', `${p(cast)}/hunt/role`, cast.asker, { role: 'driver' }));
      await must(req('PUT', `${p(cast)}/hunt/sharing`, cast.asker, { until: null, record: true }));
      const party = await must(report(cast, cast.asker));
      const me = party.members.find((m: { is_me: boolean }) => m.is_me);
      assert.equal(me.role, 'driver');
      assert.ok(me.position);
    });
  });

  describe(`reports racing a stop, a leave and the end (${engine})`, () => {
    let svc: Service;
    before(async () => {
      svc = await startService(engine, { settings: { positionBurst: 100_000, positionsPerMinute: 100_000, maxHuntsPerPartyPerDay: 1000 } });
    });
    after(() => svc.close());

    // Sixty trials each: the lost write showed in about one trial in five.
    const TRIALS = 60;
    const p = (c: Cast) => `/parties/${c.partyId}`;
    const req = (method: string, path: string, token: string, body?: unknown) => call(svc.url, method, path, { token, body });
    // `fresh`: the one who reports is someone new each time, let in just before (they leave or go).
    const races: { name: string; fresh: boolean; end: (c: Cast, who: string) => Promise<{ status: number }> }[] = [
      { name: 'stopping sharing', fresh: false, end: (c, who) => req('DELETE', `${p(c)}/hunt/sharing`, who) },
      { name: 'leaving the party', fresh: true, end: (c, who) => req('DELETE', `${p(c)}/membership`, who) },
      { name: 'the end of the hunt', fresh: false, end: (c) => req('DELETE', `${p(c)}/hunt`, c.organizer) },
      { name: 'the deletion of the account', fresh: true, end: (_c, who) => req('DELETE', '/account', who) },
    ];

    for (const race of races) {
      it(`a report racing ${race.name} leaves no mark, and no point that its answer did not show`, async () => {
        const cast = await makeCast(svc);
        const q = svc.db.kysely;
        for (let trial = 0; trial < TRIALS; trial++) {
          const open = await q.selectFrom('hunts').select('id').where('party_id', '=', cast.partyId).where('ended_at', 'is', null).executeTakeFirst();
          if (!open) await must(req('POST', `${p(cast)}/hunt`, cast.organizer, { ends_at: new Date(svc.clock.now() + HOUR).toISOString() }));
          const who = race.fresh ? await newAccount(svc.url) : cast.member;
          if (race.fresh) {
            await must(req('POST', '/parties/join', who, { invite_code: cast.inviteCode, display_name: `L${trial}` }));
            const asking = (await must(req('GET', p(cast), cast.organizer))).asking as { account_id: string; display_name: string }[];
            await must(req('POST', `${p(cast)}/members/${asking.find((a) => a.display_name === `L${trial}`)!.account_id}/accept`, cast.organizer));
          }
          await must(req('PUT', '/account/sharing-notice', who, { version: 2 }));
          await must(req('PUT', `${p(cast)}/hunt/sharing`, who, { until: null, record: true }));
          const id = await accountId(svc.url, who, cast.partyId);
          const hunt = (await q.selectFrom('hunts').select('id').where('party_id', '=', cast.partyId).where('ended_at', 'is', null).executeTakeFirstOrThrow()).id;
          const points = async () =>
            (await q.selectFrom('track_points').select('recorded_at').where('hunt_id', '=', hunt).where('account_id', '=', id).execute()).length;
          const before = await points();
          const send = (i: number) => req('PUT', `${p(cast)}/hunt/position`, who, { lon: -77 - i / 100, lat: 40.8, accuracy_m: 5, age_s: 0 });
          // Reports sent before the change and after it, some of them written in one commit.
          const early = [send(0), send(1), send(2)];
          const ending = race.end(cast, who);
          const late: ReturnType<typeof send>[] = [];
          for (let i = 3; i < 12; i++) {
            late.push(send(i));
            await new Promise((r) => setImmediate(r));
          }
          const [ended, ...answers] = await Promise.all([ending, ...early, ...late]);
          assert.equal(ended.status, 200, `trial ${trial}`);
          const kept = await q.selectFrom('positions').select('lon').where('party_id', '=', cast.partyId).where('account_id', '=', id).execute();
          assert.deepEqual(kept, [], `trial ${trial}: a mark outlived ${race.name}`);
          // A point is stored only for a report that was taken: its answer shows the caller's place.
          // Every answer says what happened: a 200 is a report taken, with the caller's place in it.
          const shown = answers.filter((a) => a.status === 200).length;
          for (const a of answers) {
            const said = a.status === 200 ? (a.body.members.find((m: { is_me: boolean }) => m.is_me)?.position ? 'placed' : 'unplaced') : a.body.code;
            assert.ok(['placed', 'party_not_found', 'hunt_not_found', 'not_sharing', 'unauthorized'].includes(said), `trial ${trial}: ${a.status} ${said}`);
          }
          assert.ok((await points()) - before <= shown, `trial ${trial}: a point stored for a report answered ${answers.map((a) => a.status)}`);
        }
      });
    }
  });

  describe(`the past hunts in pages (${engine})`, () => {
    let svc: Service;
    before(async () => {
      svc = await startService(engine, { clock: new TestClock(T0), settings: { huntsPerPage: 2 } });
    });
    after(() => svc.close());

    it('pages the list newest first, every hunt once, hunts of one start in a steady order', async () => {
      const org = await newPerson(svc);
      // Four hunts of the same start (the order falls to their ids), then a later one.
      const { partyId } = await seedPastHunt(svc.db, { organizer: org });
      for (let i = 0; i < 3; i++) await seedPastHunt(svc.db, { organizer: org, partyId });
      await must(call(svc.url, 'POST', `/parties/${partyId}/hunt`, { token: org.token, body: { ends_at: new Date(T0 + HOUR).toISOString() } }));
      await must(call(svc.url, 'DELETE', `/parties/${partyId}/hunt`, { token: org.token }));
      const pages: string[][] = [];
      let before: string | undefined;
      do {
        const query = before === undefined ? '' : `?before=${encodeURIComponent(before)}`;
        const page = await must(call(svc.url, 'GET', `/parties/${partyId}/hunts${query}`, { token: org.token }));
        pages.push(page.records.map((r: { id: string }) => r.id));
        before = page.next;
      } while (before !== undefined && pages.length < 10);
      assert.deepEqual(pages.map((p) => p.length), [2, 2, 1]);
      const all = pages.flat();
      const hunts = await svc.db.kysely.selectFrom('hunts').select(['id', 'started_at']).where('party_id', '=', partyId).execute();
      const expected = hunts.sort((a, b) => b.started_at - a.started_at || (a.id < b.id ? -1 : 1)).map((h) => h.id);
      assert.deepEqual(all, expected);
      for (const bad of ['x', '12', '~abc', `1~${'a'.repeat(101)}`]) {
        const res = await call(svc.url, 'GET', `/parties/${partyId}/hunts?before=${encodeURIComponent(bad)}`, { token: org.token });
        assert.equal(res.status, 400, bad);
      }
    });
  });

  describe(`position burst limit (${engine})`, () => {
    let svc: Service;
    before(async () => {
      svc = await startService(engine, { settings: { positionBurst: 4, positionsPerMinute: 6 } });
    });
    after(() => svc.close());

    it('lets restarts through, refuses a flood, and refills with time', async () => {
      const cast = await makeCast(svc);
      const p = `/parties/${cast.partyId}`;
      await must(call(svc.url, 'POST', `${p}/hunt`, { token: cast.organizer, body: { ends_at: new Date(svc.clock.now() + HOUR).toISOString() } }));
      await must(call(svc.url, 'PUT', '/account/sharing-notice', { token: cast.member, body: { version: 2 } }));
      await must(call(svc.url, 'PUT', `${p}/hunt/sharing`, { token: cast.member, body: { until: null } }));
      let lon = 0;
      const send = () => call(svc.url, 'PUT', `${p}/hunt/position`, { token: cast.member, body: { lon: ++lon, lat: 2, accuracy_m: 3, age_s: 0 } });
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) statuses.push((await send()).status);
      assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429]);
      assert.equal((await send()).body.code, 'too_many_requests');
      // A refused report leaves no trace: the mark is that of the last one let through.
      const seen = await must(call(svc.url, 'GET', p, { token: cast.organizer }));
      assert.equal(seen.members.find((m: { account_id: string }) => m.account_id === cast.ids.member).position.lon, 4);
      svc.clock.advance(10_000);
      assert.equal((await send()).status, 200);
      assert.equal((await send()).status, 429);
      svc.clock.advance(MIN);
      assert.equal((await send()).status, 200);
    });

    it('a burst of a thousand reports at once from one phone lets the burst through, each of them stored', async () => {
      const cast = await makeCast(svc);
      const p = `/parties/${cast.partyId}`;
      await must(call(svc.url, 'POST', `${p}/hunt`, { token: cast.organizer, body: { ends_at: new Date(svc.clock.now() + HOUR).toISOString() } }));
      await must(call(svc.url, 'PUT', '/account/sharing-notice', { token: cast.member, body: { version: 2 } }));
      await must(call(svc.url, 'PUT', `${p}/hunt/sharing`, { token: cast.member, body: { until: null, record: true } }));
      // Twice: a phone whose reports the service has not seen yet, then one it has.
      for (const round of [0, 1]) {
        const answers = await Promise.all(
          Array.from({ length: 1000 }, (_, i) => call(svc.url, 'PUT', `${p}/hunt/position`, { token: cast.member, body: { lon: i / 1000, lat: 2, accuracy_m: 3, age_s: 0 } })),
        );
        const taken = answers.filter((a) => a.status === 200).length;
        assert.equal(taken, 4, `round ${round}`);
        assert.deepEqual([...new Set(answers.filter((a) => a.status !== 200).map((a) => a.body.code))], ['too_many_requests']);
        // Every report let through is in the track, and none other.
        const points = await svc.db.kysely.selectFrom('track_points').select('lon').where('account_id', '=', cast.ids.member).execute();
        assert.equal(points.length, 4 * (round + 1), `round ${round}`);
        svc.clock.advance(MIN);
      }
    });
  });
}
