// Who may do what: every party operation tried by each standing, in one table.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';

import { call, engines, startService, type Service } from '../testkit/harness';
import { makeCast, must, type Cast } from '../testkit/fixtures';

/**
 * Each name is also the field of `Cast` that holds that person's token and a key of every row's
 * `expect`, so a new standing has to be added in all of these places.
 */
type Standing = 'stranger' | 'asker' | 'watcher' | 'member' | 'organizer';
/**
 * The matrix loops over this list, and its type does not demand every standing: one left out here
 * compiles and is simply not tried.
 */
const STANDINGS: Standing[] = ['stranger', 'asker', 'watcher', 'member', 'organizer'];

/** A status for a success, or the code of the refusal. */
type Expect = number | string;

/**
 * One operation and what each standing gets from it. `expect` is a full record, so a row that
 * forgets a standing does not type-check.
 */
interface Row {
  op: string;
  /** What the party needs before the attempt. */
  setup?: ('hunt' | 'sharing' | 'plan')[];
  /**
   * Gives method, path and body. It is a function because ids differ from party to party, and the
   * stranger test calls it again with another cast, so the path must be built from `c` and `x`.
   */
  req: (c: Cast, x: { driveId: string; spotId: string; endsAt: string }) => [string, string, unknown?];
  expect: Record<Standing, Expect>;
}

const P = (c: Cast) => `/parties/${c.partyId}`;
/**
 * The refusals for those not yet in the party: a stranger is told that there is no such party,
 * while an asker is told that the request is still pending.
 */
const hidden = { stranger: 'party_not_found', asker: 'membership_pending' } as const;
const membersOnly = { ...hidden, watcher: 'watch_only' } as const;

const TABLE: Row[] = [
  { op: 'GET party', req: (c) => ['GET', P(c)], expect: { ...hidden, watcher: 200, member: 200, organizer: 200 } },
  { op: 'DELETE party', req: (c) => ['DELETE', P(c)], expect: { ...membersOnly, member: 'not_organizer', organizer: 200 } },
  {
    op: 'DELETE membership',
    // The same call withdraws a pending request, ends watching and ends membership, so the asker
    // succeeds here; the organizer is the one who cannot go this way.
    req: (c) => ['DELETE', `${P(c)}/membership`],
    expect: { stranger: 'party_not_found', asker: 200, watcher: 200, member: 200, organizer: 'organizer_cannot_leave' },
  },
  { op: 'POST invite-code', req: (c) => ['POST', `${P(c)}/invite-code`], expect: { ...membersOnly, member: 'not_organizer', organizer: 200 } },
  {
    op: 'accept a joiner',
    req: (c) => ['POST', `${P(c)}/members/${c.ids.asker}/accept`],
    expect: { ...membersOnly, member: 'not_organizer', organizer: 200 },
  },
  {
    op: 'accept a watcher',
    // A member may let a watcher in, while a joiner needs the organizer; the route is the same, so
    // the answer depends on what the target asked for.
    req: (c) => ['POST', `${P(c)}/members/${c.ids.watchAsker}/accept`],
    expect: { ...membersOnly, member: 200, organizer: 200 },
  },
  {
    op: 'remove a member',
    // For the standing `member` the target is the caller itself, who is still refused: leaving
    // goes through `/membership`.
    req: (c) => ['DELETE', `${P(c)}/members/${c.ids.member}`],
    expect: { ...membersOnly, member: 'not_organizer', organizer: 200 },
  },
  {
    op: 'remove a watcher',
    req: (c) => ['DELETE', `${P(c)}/members/${c.ids.watcher}`],
    expect: { ...membersOnly, member: 200, organizer: 200 },
  },
  {
    op: 'turn down a joiner',
    req: (c) => ['DELETE', `${P(c)}/members/${c.ids.asker}`],
    expect: { ...membersOnly, member: 'not_organizer', organizer: 200 },
  },
  {
    op: 'turn down a watcher',
    req: (c) => ['DELETE', `${P(c)}/members/${c.ids.watchAsker}`],
    expect: { ...membersOnly, member: 200, organizer: 200 },
  },
  { op: 'POST hunt', req: (c, x) => ['POST', `${P(c)}/hunt`, { ends_at: x.endsAt }], expect: { ...membersOnly, member: 200, organizer: 200 } },
  {
    op: 'DELETE hunt (started by the organizer)',
    setup: ['hunt'],
    // `prepare` starts the hunt with the organizer's token, so the member here is one who did not
    // start it.
    req: (c) => ['DELETE', `${P(c)}/hunt`],
    expect: { ...membersOnly, member: 'not_hunt_starter', organizer: 200 },
  },
  { op: 'PUT role', setup: ['hunt'], req: (c) => ['PUT', `${P(c)}/hunt/role`, { role: 'driver' }], expect: { ...membersOnly, member: 200, organizer: 200 } },
  {
    op: 'PUT sharing',
    setup: ['hunt'],
    req: (c) => ['PUT', `${P(c)}/hunt/sharing`, { until: null, record: false }],
    expect: { ...membersOnly, member: 200, organizer: 200 },
  },
  { op: 'DELETE sharing', setup: ['sharing'], req: (c) => ['DELETE', `${P(c)}/hunt/sharing`], expect: { ...membersOnly, member: 200, organizer: 200 } },
  {
    op: 'PUT position',
    setup: ['sharing'],
    // The `sharing` setup turns sharing on for the organizer and the member, the two standings
    // expected to succeed.
    req: (c) => ['PUT', `${P(c)}/hunt/position`, { lon: -77.5, lat: 40.8, accuracy_m: 6, age_s: 1.5 }],
    expect: { ...membersOnly, member: 200, organizer: 200 },
  },
  { op: 'POST drives', req: (c) => ['POST', `${P(c)}/drives`, { name: 'North hollow' }], expect: { ...membersOnly, member: 'not_organizer', organizer: 200 } },
  {
    op: 'PUT drive',
    setup: ['plan'],
    req: (c, x) => ['PUT', `${P(c)}/drives/${x.driveId}`, { current: true, clear_way: false }],
    expect: { ...membersOnly, member: 'not_organizer', organizer: 200 },
  },
  {
    op: 'DELETE drive',
    setup: ['plan'],
    req: (c, x) => ['DELETE', `${P(c)}/drives/${x.driveId}`],
    expect: { ...membersOnly, member: 'not_organizer', organizer: 200 },
  },
  {
    op: 'POST spot',
    setup: ['plan'],
    req: (c, x) => ['POST', `${P(c)}/drives/${x.driveId}/spots`, { name: 'Oak', note: null, lon: -77.5, lat: 40.8 }],
    expect: { ...membersOnly, member: 'not_organizer', organizer: 200 },
  },
  {
    op: 'PUT spot',
    setup: ['plan'],
    req: (c, x) => ['PUT', `${P(c)}/spots/${x.spotId}`, { unassign: true }],
    expect: { ...membersOnly, member: 'not_organizer', organizer: 200 },
  },
  {
    op: 'DELETE spot',
    setup: ['plan'],
    req: (c, x) => ['DELETE', `${P(c)}/spots/${x.spotId}`],
    expect: { ...membersOnly, member: 'not_organizer', organizer: 200 },
  },
];

/**
 * Builds a new party with its cast and brings it to the state that the row asks for. The order
 * matters: sharing needs a running hunt and the accepted notice, so `sharing` starts a hunt even
 * where the row does not list one, and a spot needs the id of its drive.
 */
async function prepare(svc: Service, row: Row) {
  const cast = await makeCast(svc);
  // The end is reckoned from the service's own clock, not the machine's: 2 * 3,600,000 ms is two
  // hours ahead.
  const x = { driveId: '', spotId: '', endsAt: new Date(svc.clock.now() + 2 * 3_600_000).toISOString() };
  const setup = row.setup ?? [];
  const p = `/parties/${cast.partyId}`;
  if (setup.includes('hunt') || setup.includes('sharing')) {
    await must(call(svc.url, 'POST', `${p}/hunt`, { token: cast.organizer, body: { ends_at: x.endsAt } }));
  }
  // Everyone who could share has agreed to the notice, so sharing fails only for standing.
  for (const who of [cast.organizer, cast.member, cast.watcher, cast.asker, cast.stranger]) {
    await must(call(svc.url, 'PUT', '/account/sharing-notice', { token: who, body: { version: 2 } }));
  }
  if (setup.includes('sharing')) {
    for (const who of [cast.organizer, cast.member]) {
      await must(call(svc.url, 'PUT', `${p}/hunt/sharing`, { token: who, body: { until: null, record: true } }));
    }
  }
  if (setup.includes('plan')) {
    const party = await must(call(svc.url, 'POST', `${p}/drives`, { token: cast.organizer, body: { name: 'Ridge' } }));
    // The party is new and holds only this drive, so the first entry is the one just made.
    x.driveId = party.drives[0].id;
    const withSpot = await must(
      call(svc.url, 'POST', `${p}/drives/${x.driveId}/spots`, { token: cast.organizer, body: { name: 'Post 1', note: null, lon: -77.5, lat: 40.8 } }),
    );
    x.spotId = withSpot.drives[0].spots[0].id;
  }
  return { cast, x };
}

for (const engine of engines()) {
  describe(`access matrix (${engine})`, () => {
    let svc: Service;
    before(async () => {
      svc = await startService(engine);
    });
    after(() => svc.close());

    for (const row of TABLE) {
      it(row.op, async () => {
        // Refusals change nothing, so they share one party; each success gets a party of its own.
        const shared = await prepare(svc, row);
        for (const standing of STANDINGS) {
          const want = row.expect[standing];
          // In "DELETE party", for example, only the organizer expects a number, so that row
          // prepares two parties: the shared one and the one that gets deleted.
          const { cast, x } = typeof want === 'number' ? await prepare(svc, row) : shared;
          const [method, path, body] = row.req(cast, x);
          const res = await call(svc.url, method, path, { token: cast[standing], body });
          if (typeof want === 'number') {
            assert.equal(res.status, want, `${standing}: ${JSON.stringify(res.body)}`);
          } else {
            // The code names the reason, so a refusal for a different cause fails here even when
            // its status would match.
            assert.equal(res.body?.code, want, `${standing}: ${res.status} ${JSON.stringify(res.body)}`);
            assert.ok(res.status >= 400 && res.status < 500, `${standing}: status ${res.status}`);
            assert.equal(res.body.status, res.status);
          }
        }
      });
    }

    it('asking to join again answers where each already stands', async () => {
      const cast = await makeCast(svc);
      // Asking again leaves an existing standing alone: the watcher stays a watcher though `watch`
      // is false. The organizer is reported as `member` and told apart by `is_organizer`.
      const want: Record<Standing, string> = { stranger: 'asked', asker: 'asked', watcher: 'watcher', member: 'member', organizer: 'member' };
      for (const standing of STANDINGS) {
        const res = await call(svc.url, 'POST', '/parties/join', {
          token: cast[standing],
          body: { invite_code: cast.inviteCode, display_name: 'Again', watch: false },
        });
        assert.equal(res.status, 200, standing);
        assert.equal(res.body.my_status, want[standing], standing);
        assert.equal(res.body.is_organizer, standing === 'organizer');
        assert.equal(res.body.id, cast.partyId);
      }
    });

    it('a stranger learns nothing about whether a party exists', async () => {
      const cast = await makeCast(svc);
      const real = await call(svc.url, 'GET', `/parties/${cast.partyId}`, { token: cast.stranger });
      const made_up = await call(svc.url, 'GET', '/parties/no-such-party', { token: cast.stranger });
      // Status and whole body are compared, since any difference would reveal that the party
      // exists.
      assert.deepEqual([real.status, real.body], [made_up.status, made_up.body]);
    });

    it('a stranger gets the same "party_not_found" on every operation, party or none', async () => {
      // `prepare` reads only `setup`, so the spread row just satisfies the type. The running hunt
      // and the planned drive give the operations something real to change if one were let
      // through.
      const { cast, x } = await prepare(svc, { ...TABLE[0], setup: ['sharing', 'plan'] });
      const H = (c: Cast) => `${P(c)}/hunts/h1`;
      // The ids h1, r1 and ph1 are made up, so getting `party_not_found` also shows that the party
      // is judged before the hunt or anything in it.
      const records: Row['req'][] = [
        (c) => ['GET', `${P(c)}/hunts`],
        (c) => ['GET', H(c)],
        (c) => ['DELETE', H(c)],
        (c) => ['DELETE', `${H(c)}/track`],
        (c) => ['PUT', `${H(c)}/outcome`, { outcome: null }],
        (c) => ['POST', `${H(c)}/reports`, { species: 'elk', count: 1, sex: null, lon: null, lat: null }],
        (c) => ['DELETE', `${H(c)}/reports/r1`],
        (c) => ['POST', `${H(c)}/reports/r1/photos`, { jpeg_base64: 'AAAA' }],
        (c) => ['GET', `${H(c)}/photos/ph1`],
        (c) => ['DELETE', `${H(c)}/photos/ph1`],
      ];
      // The people and their tokens stay the same and only the party id differs, so a difference
      // in the answers can come only from the party.
      const none: Cast = { ...cast, partyId: 'no-such-party' };
      for (const req of [...TABLE.map((row) => row.req), ...records]) {
        const [method, path, body] = req(cast, x);
        const real = await call(svc.url, method, path, { token: cast.stranger, body });
        const madeUp = await call(svc.url, method, req(none, x)[1], { token: cast.stranger, body });
        assert.deepEqual([real.status, real.body?.code], [404, 'party_not_found'], `${method} ${path}`);
        assert.deepEqual([madeUp.status, madeUp.body], [real.status, real.body], `${method} ${path}`);
      }
      // Nothing of it changed the party.
      const party = await must(call(svc.url, 'GET', P(cast), { token: cast.organizer }));
      // The calls above included deleting the drive, the hunt and the party itself, so one drive
      // and a running hunt show that none of those took effect.
      assert.equal(party.drives.length, 1);
      assert.ok(party.hunt);
    });
  });
}
