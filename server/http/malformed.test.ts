// Malformed requests: every route with a body gets a batch of bad ones. Each must be
// refused with a 4xx Problem, and the service must keep answering afterwards.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';

import { call, engines, rawExchange, startService, type Service } from '../testkit/harness';
import { makeCast, must, type Cast } from '../testkit/fixtures';

/**
 * One route and the bodies it must refuse with exactly 400. `path` is a function because the ids
 * in it exist only once the `before` hook has made the party, the drive and the spot.
 */
interface Route {
  method: string;
  path: (c: Cast, x: { driveId: string; spotId: string }) => string;
  bad: unknown[];
}

const long = (n: number) => 'x'.repeat(n);
const place = { lon: -77.5, lat: 40.8 };
/**
 * Paths with "no-hunt" name a hunt that is not there, yet 400 is still expected, so the body has
 * to be judged before the hunt is missed. A route that looked up the hunt first and answered 404
 * would fail here.
 */
const ROUTES: Route[] = [
  { method: 'PUT', path: () => '/account/sharing-notice', bad: [{}, { version: '2' }, { version: 2.5 }, { version: 0 }, { version: null }, { version: true }] },
  {
    method: 'POST',
    // Besides missing and mistyped fields, this list has a name of spaces only, two that are too
    // long and one with a NUL character inside.
    path: () => '/parties',
    bad: [{}, { name: 'a' }, { display_name: 'b' }, { name: 1, display_name: 'b' }, { name: '   ', display_name: 'b' }, { name: long(61), display_name: 'b' }, { name: 'a', display_name: long(41) }, { name: 'a\u0000b', display_name: 'c' }],
  },
  {
    method: 'POST',
    path: () => '/parties/join',
    bad: [{}, { invite_code: 12345678, display_name: 'a' }, { invite_code: 'ABCDEFGH' }, { invite_code: 'ABCDEFGH', display_name: 'a', watch: 'yes' }, { invite_code: long(41), display_name: 'a' }, { invite_code: 'ABCDEFGH', display_name: '' }],
  },
  {
    method: 'POST',
    // The fourth body has the shape of a timestamp but names month 13 and hour 99, so a check of
    // the pattern alone would let it through. The fifth is a date without a time, and the second
    // last kind of mistake, a number of milliseconds, is refused as well.
    path: (c) => `/parties/${c.partyId}/hunt`,
    bad: [{}, { ends_at: 'tomorrow' }, { ends_at: 1893456000000 }, { ends_at: '2026-13-45T99:99:99Z' }, { ends_at: '2030-01-01' }, { ends_at: null }],
  },
  { method: 'PUT', path: (c) => `/parties/${c.partyId}/hunt/role`, bad: [{}, { role: 'beater' }, { role: 1 }, { role: ['driver'] }] },
  { method: 'PUT', path: (c) => `/parties/${c.partyId}/hunt/sharing`, bad: [{}, { until: 'soon' }, { until: 5 }, { until: null, record: 'true' }] },
  {
    method: 'PUT',
    // Several values sit just past an edge: -180.0001 degrees of longitude, 90.5 of latitude and
    // 3600.5 seconds of age. The texts '1' and 'NaN' must not be turned into numbers, and a report
    // without `age_s` is refused even when its place is sound.
    path: (c) => `/parties/${c.partyId}/hunt/position`,
    bad: [
      {},
      { lat: 40, age_s: 0 },
      { lon: 181, lat: 40, age_s: 0 },
      { lon: -180.0001, lat: 40, age_s: 0 },
      { lon: 0, lat: 90.5, age_s: 0 },
      { lon: 0, lat: -91, age_s: 0 },
      { lon: '1', lat: 40, age_s: 0 },
      { lon: 'NaN', lat: 40, age_s: 0 },
      { lon: null, lat: 40, age_s: 0 },
      { lon: 0, lat: 40, age_s: -1 },
      { lon: 0, lat: 40, age_s: 3600.5 },
      { lon: 0, lat: 40 },
      { lon: 0, lat: 40, age_s: 0, accuracy_m: -3 },
      { lon: 0, lat: 40, age_s: 0, accuracy_m: 'good' },
    ],
  },
  { method: 'POST', path: (c) => `/parties/${c.partyId}/drives`, bad: [{}, { name: '' }, { name: long(25) }, { name: 7 }] },
  {
    method: 'PUT',
    // `start` and `toward` come as a pair, so one alone is refused. In the last body each field is
    // sound by itself, but clearing the way and setting it contradict each other.
    path: (c, x) => `/parties/${c.partyId}/drives/${x.driveId}`,
    bad: [{ current: 'yes' }, { clear_way: 1 }, { start: place }, { start: { lon: 200, lat: 0 }, toward: place }, { start: place, toward: { lon: 0 } }, { start: 'here', toward: place }, { clear_way: true, start: place, toward: place }],
  },
  {
    method: 'POST',
    path: (c, x) => `/parties/${c.partyId}/drives/${x.driveId}/spots`,
    bad: [{}, { name: 'a', lon: 0 }, { name: 'a', lon: 0, lat: 95 }, { name: long(25), lon: 0, lat: 0 }, { name: 'a', lon: 0, lat: 0, note: long(121) }, { name: 'a', lon: '0', lat: 0 }, { name: 'a', lon: 0, lat: 0, note: 3 }],
  },
  {
    method: 'PUT',
    // The last body both frees the spot and assigns it, which is refused although either field
    // could be sent alone.
    path: (c, x) => `/parties/${c.partyId}/spots/${x.spotId}`,
    bad: [{ unassign: 'no' }, { note: 5 }, { note: long(121) }, { assigned_to: 5 }, { assigned_to: '' }, { unassign: true, assigned_to: 'x' }],
  },
  { method: 'POST', path: () => '/account/restore', bad: [{}, { code: 5 }, { code: null }, { code: long(65) }, { code: ['ABCDE-FGHJK'] }] },
  { method: 'POST', path: () => '/browser/sign-in', bad: [{}, { code: 5 }, { code: long(65) }, { code: { a: 1 } }] },
  { method: 'POST', path: () => '/parcels/at', bad: [{}, { lon: 0 }, { lon: 181, lat: 0 }, { lon: 0, lat: -91 }, { lon: '0', lat: 0 }] },
  { method: 'PUT', path: (c) => `/parties/${c.partyId}/hunts/no-hunt/outcome`, bad: [{}, { outcome: 'won' }, { outcome: 1 }] },
  {
    method: 'POST',
    // The counts 0, 21 and 1.5 show that a count must be a whole number within a range. The other
    // fields stay well formed there, so that the count alone is to blame.
    path: (c) => `/parties/${c.partyId}/hunts/no-hunt/reports`,
    bad: [{}, { species: 'white-tailed-deer', count: 0, sex: null, lon: null, lat: null }, { species: 'white-tailed-deer', count: 21, sex: null, lon: null, lat: null }, { species: 'white-tailed-deer', count: 1.5, sex: null, lon: null, lat: null }, { species: 'white-tailed-deer', count: 1, sex: 'x', lon: null, lat: null }, { species: 5, count: 1, sex: null, lon: null, lat: null }],
  },
];

/** Bodies no route accepts, whatever it is. */
const RAW_BAD = ['{', '{"name":', 'null', '[]', '"text"', '42', 'true', '{"a":1}{"b":2}', '\u0000'];

/**
 * Every route of the service with an id in its path, read from the service's own route table
 * (Fastify's printed tree, where each line adds its segment to its parent's path), so a route
 * added later is covered without a word here.
 */
function routesWithIds(app: Service['app']): { method: string; path: string }[] {
  const found: { method: string; path: string }[] = [];
  const parents: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Captures the indentation, the path segment and the methods of one printed line. Lines that
    // do not fit, such as the empty one at the end, are passed over.
    const m = /^([│ ]*)[├└]── (.+) \(([A-Z, ]+)\)$/.exec(line);
    if (!m) continue;
    // Each level of the tree is indented by four characters, so "│   └── /:party_id (GET, HEAD)"
    // has depth 1. Under a parent "/parties" it gives the path "/parties/:party_id" and a single
    // entry, for GET.
    const depth = m[1].length / 4;
    const path = (parents[depth - 1] ?? '') + m[2];
    parents[depth] = path;
    // Cuts off the deeper paths of the branch just left, so that no later line can be joined to
    // one of them.
    parents.length = depth + 1;
    if (!path.includes('/:')) continue;
    for (const method of m[3].split(', ')) if (method !== 'HEAD') found.push({ method, path });
  }
  return found;
}

for (const engine of engines()) {
  describe(`malformed requests (${engine})`, () => {
    let svc: Service;
    let cast: Cast;
    // Filled in by the `before` hook. The tests read it when they run, not when they are declared,
    // so they see the real ids.
    const x = { driveId: '', spotId: '' };
    before(async () => {
      // The limit is set low so that the bodies of about 5000 characters below are over it.
      svc = await startService(engine, { settings: { bodyLimitBytes: 4096 } });
      cast = await makeCast(svc);
      const p = `/parties/${cast.partyId}`;
      const t = { token: cast.organizer };
      await must(call(svc.url, 'PUT', '/account/sharing-notice', { ...t, body: { version: 2 } }));
      // The end is counted from the service's own clock, which the tests control, and not from the
      // machine's, so the hunt lies an hour ahead for the service.
      await must(call(svc.url, 'POST', `${p}/hunt`, { ...t, body: { ends_at: new Date(svc.clock.now() + 3_600_000).toISOString() } }));
      await must(call(svc.url, 'PUT', `${p}/hunt/sharing`, { ...t, body: { until: null } }));
      // The drive has to come before the spot, whose path contains the drive's id. The party is
      // new, so the first drive in the answer is the one just made.
      x.driveId = (await must(call(svc.url, 'POST', `${p}/drives`, { ...t, body: { name: 'D' } }))).drives[0].id;
      x.spotId = (await must(call(svc.url, 'POST', `${p}/drives/${x.driveId}/spots`, { ...t, body: { name: 'S', note: null, lon: 0, lat: 0 } }))).drives[0].spots[0].id;
    });
    after(() => svc.close());

    // Takes any 4xx, but the body must be a Problem whose `status` repeats the HTTP status. A 5xx
    // fails with the whole body in the message, and `what` tells which of the many requests in a
    // loop it was.
    const isProblem4xx = (res: { status: number; body: any }, what: string) => {
      assert.ok(res.status >= 400 && res.status < 500, `${what}: status ${res.status} ${JSON.stringify(res.body)}`);
      assert.equal(typeof res.body?.code, 'string', what);
      assert.equal(res.body.status, res.status, what);
      assert.equal(typeof res.body.title, 'string', what);
    };

    for (const route of ROUTES) {
      // Titles are built while the tests are being declared, before the hook has run and `cast`
      // has a value, so placeholders stand in for the ids.
      it(`${route.method} ${route.path({ partyId: ':party' } as Cast, { driveId: ':drive', spotId: ':spot' })}`, async () => {
        const path = route.path(cast, x);
        for (const body of route.bad) {
          const res = await call(svc.url, route.method, path, { token: cast.organizer, body });
          isProblem4xx(res, JSON.stringify(body));
          // Stricter than the check above: a 404 or 409 would mean that the route got past the
          // body and stumbled over something else.
          assert.equal(res.status, 400, JSON.stringify(body));
        }
        // Some of these do not parse, others are valid JSON but not an object. Only a 4xx Problem
        // is asked for, not one certain status.
        for (const raw of RAW_BAD) {
          isProblem4xx(await call(svc.url, route.method, path, { token: cast.organizer, raw }), `raw ${JSON.stringify(raw)}`);
        }
        // No body at all, a body that is not JSON, and one over the size limit.
        isProblem4xx(await call(svc.url, route.method, path, { token: cast.organizer }), 'no body');
        const text = await call(svc.url, route.method, path, { token: cast.organizer, raw: 'name=x', headers: { 'content-type': 'text/plain' } });
        isProblem4xx(text, 'text/plain');
        // The name alone is longer than the 4096 bytes allowed. The answer must be 413 even on
        // routes that have no `name`, so the size is judged before the fields.
        const big = await call(svc.url, route.method, path, { token: cast.organizer, body: { name: long(5000), display_name: 'a' } });
        assert.deepEqual([big.status, big.body.code], [413, 'body_too_large']);
      });
    }

    it('routes without a body refuse a broken or oversized one with a Problem, and ignore a sound one', async () => {
      const p = `/parties/${cast.partyId}`;
      // The sound requests further down may really do the route's work, such as ending the hunt,
      // so this test stands after those that send positions and sharing to it.
      const bodiless: [string, string][] = [
        ['POST', '/accounts'],
        ['DELETE', `${p}/hunt`],
        ['POST', `${p}/invite-code`],
        ['POST', `${p}/members/${cast.ids.watchAsker}/accept`],
        ['DELETE', `${p}/members/nobody`],
        ['DELETE', `${p}/hunt/sharing`],
        ['DELETE', `${p}/spots/nope`],
        ['DELETE', `${p}/drives/nope`],
        ['POST', '/account/backup-code'],
        ['POST', '/account/link-code'],
        ['DELETE', '/account/sessions/nope'],
        ['DELETE', `${p}/hunts/no-hunt`],
        ['DELETE', `${p}/hunts/no-hunt/track`],
        ['DELETE', `${p}/hunts/no-hunt/reports/nope`],
        ['DELETE', `${p}/hunts/no-hunt/photos/nope`],
      ];
      for (const [method, path] of bodiless) {
        // The first text is short but broken JSON, the second is over the size limit.
        for (const raw of ['{', 'x'.repeat(5000)]) {
          const res = await call(svc.url, method, path, { token: cast.organizer, raw });
          isProblem4xx(res, `${method} ${path} ${raw.slice(0, 5)}`);
        }
        const sound = await call(svc.url, method, path, { token: cast.organizer, body: { anything: [1, 2] } });
        // Anything below 500 will do, because the made-up ids may well give a 404 while other
        // routes succeed.
        assert.ok(sound.status < 500, `${method} ${path}: ${sound.status}`);
      }
    });

    it('refuses a broken photo upload with a Problem', async () => {
      // Neither the hunt nor the report exists, and only a 4xx is checked, so these requests show
      // that the upload fails cleanly but not which check refused it.
      const path = `/parties/${cast.partyId}/hunts/no-hunt/reports/nope/photos`;
      for (const body of [{}, { jpeg_base64: 5 }, { jpeg_base64: null }]) isProblem4xx(await call(svc, 'POST', path, { token: cast.organizer, body }), JSON.stringify(body));
      for (const raw of RAW_BAD) isProblem4xx(await call(svc, 'POST', path, { token: cast.organizer, raw }), `raw ${JSON.stringify(raw)}`);
    });

    it('refuses unknown ids and addresses with a Problem', async () => {
      const p = `/parties/${cast.partyId}`;
      // "%00" decodes to a NUL character, and the long ids have a sound form but an unreasonable
      // length.
      const cases: [string, string, unknown][] = [
        ['GET', '/parties/%00', undefined],
        ['GET', `/parties/${long(200)}`, undefined],
        ['POST', `${p}/members/${long(101)}/accept`, undefined],
        ['GET', '/no/such/thing', undefined],
        ['PATCH', p, { name: 'x' }],
      ];
      for (const [method, path, body] of cases) isProblem4xx(await call(svc.url, method, path, { token: cast.organizer, body }), `${method} ${path}`);
    });

    it('refuses names that hide or turn text, and trims invisible padding', async () => {
      // Direction overrides and isolates, line separators, C1 controls and lone surrogates are
      // refused inside a name. The entries made of zero-width characters or a byte order mark
      // alone have nothing visible in them.
      const bad = ['a\u202Eb', 'a\u2066b\u2069', '\u200B\u200C\u200D', '\uFEFF', 'a\u0085b', 'a\u009Bb', 'a\u2028b', 'a\u2029b', 'a\uD800b', 'a\uDC00', '\u200E'];
      for (const name of bad) {
        // Each text is tried once as the party's name and once as the person's, with the other
        // field sound, so both fields must have the check.
        for (const body of [{ name, display_name: 'Al' }, { name: 'Camp', display_name: name }]) {
          const res = await call(svc, 'POST', '/parties', { token: cast.stranger, body });
          assert.deepEqual([res.status, res.body.code], [400, 'invalid_body'], JSON.stringify(body));
        }
      }
      const made = await call(svc, 'POST', '/parties', { token: cast.stranger, body: { name: '\u200B Camp \uFEFF', display_name: '\u2060Al\u200B' } });
      assert.equal(made.status, 201);
      assert.equal(made.body.name, 'Camp');
      assert.equal(made.body.members[0].display_name, 'Al');
      await call(svc, 'DELETE', `/parties/${made.body.id}`, { token: cast.stranger });
    });

    it('refuses what the HTTP layer cannot take with a Problem too', async () => {
      // These go out as raw text, since an ordinary HTTP client would not send them. The 20,000
      // characters of X-Big are past Node's default limit of 16 KiB for headers, hence 431.
      const cases: [string, string, number][] = [
        ['a broken request line', 'GARBAGE\r\n\r\n', 400],
        ['a broken header', 'GET /health HTTP/1.1\r\nHost: x\r\nNo colon here\r\n\r\n', 400],
        ['headers too large', `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${long(20_000)}\r\n\r\n`, 431],
        ['no Host header', 'GET /health HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
        ['an odd Expect', 'GET /health HTTP/1.1\r\nHost: x\r\nExpect: tea\r\nConnection: close\r\n\r\n', 417],
      ];
      for (const [what, text, status] of cases) {
        const res = await rawExchange(svc, text);
        assert.equal(res.status, status, `${what}: ${res.head}`);
        // A plain-text or empty answer makes the parse throw, so the test also proves that the
        // body is JSON.
        isProblem4xx({ status: res.status, body: JSON.parse(res.body) }, what);
      }
    });

    it('refuses an id with a control character on every route with an id in its path', async () => {
      const routes = routesWithIds(svc.app);
      // The walk must see the routes, or the test would pass on nothing.
      assert.ok(routes.some((r) => r.path === '/parties/:party_id/hunts/:hunt_id/photos/:photo_id'), JSON.stringify(routes));
      for (const { method, path } of routes) {
        const names = path.match(/:\w+/g) ?? [];
        for (const bad of names) {
          // One request for each id, with only that one bad: "/parties/:party_id/hunts/:hunt_id"
          // gives "/parties/a%01b/hunts/x" and then "/parties/x/hunts/a%01b". The "%01" decodes to
          // a control character.
          const url = names.reduce((p, name) => p.replace(name, name === bad ? 'a%01b' : 'x'), path);
          const body = method === 'GET' || method === 'DELETE' ? undefined : {};
          const res = await call(svc, method, url, { token: cast.organizer, body });
          assert.deepEqual([res.status, res.body?.code], [400, 'invalid_body'], `${method} ${url}`);
        }
      }
    });

    // Has to stay last, since tests in a suite run in the order they are declared. Reading the
    // party shows that its data can still be reached, which the health answer alone would not.
    it('keeps answering after all of it', async () => {
      assert.equal((await call(svc.url, 'GET', '/health')).status, 200);
      assert.equal((await call(svc.url, 'GET', `/parties/${cast.partyId}`, { token: cast.organizer })).status, 200);
    });
  });
}
