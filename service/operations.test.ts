/*
 * Checks what the party, photo, parcel and map pack operations send and how their answers are
 * read. Operations run on the real client with a fake service as its fetch, so path filling,
 * headers, time-outs and error mapping are exercised while the fake records what was sent. One
 * table of operations drives several tests: the exact request, the account step and the failure on
 * an answer without a body. The later blocks cover repeated uploads, the readers called directly,
 * and the sources built for downloads. Tests that send build a fresh service and client, so no
 * recorded request carries over between them.
 */
import { createApiClient } from './client';
import { HUNTING_PARTY, PARTY, RECORD, SUMMARY } from './fixtures';
import { createHealthAndParcelApi, createMapPackApi, createPartyApi, createPhotoSource, type PartyApi } from './operations';
import { BrokenAnswer } from './problem';
import { readHuntRecord, readParcel, readParty } from './read';
import { answer, fakeService } from '@/test-utils/fakeService';

/**
 * Spread into a body, a place gives top-level lon and lat, as for a position, spot or report; a
 * drive's arrow takes it whole as start or toward.
 */
const PLACE = { lon: -77.86, lat: 40.79 };
const OTHER = { lon: -77.8, lat: 40.7 };
const ACCOUNT = { sharing_notice_in_force: 2, sharing_notice_agreed: null };

/**
 * Answers every route with the same 200 reply, so a test needs to name only the body it wants
 * back. The account step is a mock that succeeds by default; tests count its calls or make it
 * fail.
 */
function setUp(reply: unknown = {}) {
  const service = fakeService({ '*': answer(200, reply) });
  // The trailing slash is on purpose: the client trims it, so joining with "/account" gives one
  // slash and not two.
  const client = createApiClient({ baseUrl: 'https://hunt.example/', fetch: service.fetch, token: () => 'tok' });
  const ensureAccount = jest.fn(async () => undefined);
  return { service, client, ensureAccount, ops: createPartyApi(client, ensureAccount) };
}

/**
 * The order of the elements matters beyond the type: later tests filter rows by position, with
 * row[5] the reply and row[6] the account step. A new element in the middle would shift those
 * indexes. A body of undefined means the request must carry none, and accountFirst says whether
 * the account step has to run.
 */
type Row = [
  name: string,
  call: (ops: PartyApi) => Promise<unknown>,
  method: string,
  path: string,
  body: unknown,
  reply: unknown,
  accountFirst: boolean,
];

// Every operation of the table, with the whole body it sends.
const OPERATIONS: Row[] = [
  ['account', (o) => o.account(), 'GET', '/account', undefined, ACCOUNT, true],
  ['deleteAccount', (o) => o.deleteAccount(), 'DELETE', '/account', undefined, { deleted: true }, false],
  ['signInBrowser', (o) => o.signInBrowser(' abcd efgh '), 'POST', '/browser/sign-in', { code: ' abcd efgh ' }, { token: 't', session_id: 's', expires_at: 'T' }, false],
  ['agreeToNotice', (o) => o.agreeToNotice(2), 'PUT', '/account/sharing-notice', { version: 2 }, {}, false],
  ['linkCode', (o) => o.linkCode(), 'POST', '/account/link-code', undefined, { code: 'K7', expires_at: 'T' }, true],
  ['browsers', (o) => o.browsers(), 'GET', '/account/sessions', undefined, { sessions: [] }, false],
  ['unlinkBrowser', (o) => o.unlinkBrowser('s/1'), 'DELETE', '/account/sessions/s%2F1', undefined, {}, false],
  ['backupCode', (o) => o.backupCode(), 'POST', '/account/backup-code', undefined, { codes: ['a', 'b'] }, true],
  ['backupCodeState', (o) => o.backupCodeState(), 'GET', '/account/backup-code', undefined, { created_at: null, left: 0, used_in_browser_at: null }, false],
  ['list', (o) => o.list(), 'GET', '/parties', undefined, [SUMMARY], false],
  ['create', (o) => o.create('Ridge Crew', 'Sam'), 'POST', '/parties', { name: 'Ridge Crew', display_name: 'Sam' }, PARTY, true],
  ['askToJoin', (o) => o.askToJoin('abcd-2345', 'Sam'), 'POST', '/parties/join', { invite_code: 'abcd-2345', display_name: 'Sam', watch: false }, SUMMARY, true],
  ['askToJoin to watch', (o) => o.askToJoin('ABCD2345', 'Sam', true), 'POST', '/parties/join', { invite_code: 'ABCD2345', display_name: 'Sam', watch: true }, SUMMARY, true],
  ['get', (o) => o.get('p1'), 'GET', '/parties/p1', undefined, PARTY, false],
  ['leave', (o) => o.leave('p1'), 'DELETE', '/parties/p1/membership', undefined, {}, false],
  ['deleteParty', (o) => o.deleteParty('p1'), 'DELETE', '/parties/p1', undefined, {}, false],
  ['newCode', (o) => o.newCode('p1'), 'POST', '/parties/p1/invite-code', undefined, PARTY, false],
  ['letIn', (o) => o.letIn('p1', 'a2'), 'POST', '/parties/p1/members/a2/accept', undefined, PARTY, false],
  ['remove', (o) => o.remove('p1', 'a2'), 'DELETE', '/parties/p1/members/a2', undefined, PARTY, false],
  ['startHunt', (o) => o.startHunt('p1', '2026-11-28T12:00:00.000Z'), 'POST', '/parties/p1/hunt', { ends_at: '2026-11-28T12:00:00.000Z' }, HUNTING_PARTY, false],
  ['endHunt', (o) => o.endHunt('p1'), 'DELETE', '/parties/p1/hunt', undefined, PARTY, false],
  ['setRole', (o) => o.setRole('p1', 'poster'), 'PUT', '/parties/p1/hunt/role', { role: 'poster' }, PARTY, false],
  ['setRole to none', (o) => o.setRole('p1', null), 'PUT', '/parties/p1/hunt/role', { role: null }, PARTY, false],
  ['startSharing until the hunt ends', (o) => o.startSharing('p1'), 'PUT', '/parties/p1/hunt/sharing', { until: null, record: false }, PARTY, false],
  ['startSharing until a time, recording', (o) => o.startSharing('p1', '2026-11-28T09:00:00.000Z', true), 'PUT', '/parties/p1/hunt/sharing', { until: '2026-11-28T09:00:00.000Z', record: true }, PARTY, false],
  ['stopSharing', (o) => o.stopSharing('p1'), 'DELETE', '/parties/p1/hunt/sharing', undefined, PARTY, false],
  [
    'reportPosition',
    (o) => o.reportPosition('p1', { ...PLACE, accuracy_m: null, age_s: 1.5 }),
    'PUT',
    '/parties/p1/hunt/position',
    { ...PLACE, accuracy_m: null, age_s: 1.5 },
    PARTY,
    false,
  ],
  ['addDrive', (o) => o.addDrive('p1', 'North Hollow'), 'POST', '/parties/p1/drives', { name: 'North Hollow' }, PARTY, false],
  ['changeDrive: make current', (o) => o.changeDrive('p1', 'd1', { current: true }), 'PUT', '/parties/p1/drives/d1', { current: true, clear_way: false }, PARTY, false],
  [
    'changeDrive: set the arrow',
    (o) => o.changeDrive('p1', 'd1', { start: PLACE, toward: OTHER }),
    'PUT',
    '/parties/p1/drives/d1',
    { current: false, clear_way: false, start: PLACE, toward: OTHER },
    PARTY,
    false,
  ],
  ['changeDrive: clear the arrow', (o) => o.changeDrive('p1', 'd1', { clear_way: true }), 'PUT', '/parties/p1/drives/d1', { current: false, clear_way: true }, PARTY, false],
  ['deleteDrive', (o) => o.deleteDrive('p1', 'd1'), 'DELETE', '/parties/p1/drives/d1', undefined, PARTY, false],
  ['addSpot without a note', (o) => o.addSpot('p1', 'd1', 'Oak stand', PLACE), 'POST', '/parties/p1/drives/d1/spots', { name: 'Oak stand', note: null, ...PLACE }, PARTY, false],
  ['addSpot with a note', (o) => o.addSpot('p1', 'd1', 'Oak stand', PLACE, 'Face north'), 'POST', '/parties/p1/drives/d1/spots', { name: 'Oak stand', note: 'Face north', ...PLACE }, PARTY, false],
  ['changeSpot: save a note', (o) => o.changeSpot('p1', 's1', { note: '' }), 'PUT', '/parties/p1/spots/s1', { unassign: false, note: '' }, PARTY, false],
  ['changeSpot: send a member', (o) => o.changeSpot('p1', 's1', { assigned_to: 'a2' }), 'PUT', '/parties/p1/spots/s1', { unassign: false, assigned_to: 'a2' }, PARTY, false],
  ['changeSpot: send nobody', (o) => o.changeSpot('p1', 's1', { unassign: true }), 'PUT', '/parties/p1/spots/s1', { unassign: true }, PARTY, false],
  ['changeSpot: move it', (o) => o.changeSpot('p1', 's1', { lon: -77.5, lat: 40.7 }), 'PUT', '/parties/p1/spots/s1', { unassign: false, lon: -77.5, lat: 40.7 }, PARTY, false],
  ['deleteSpot', (o) => o.deleteSpot('p1', 's1'), 'DELETE', '/parties/p1/spots/s1', undefined, PARTY, false],
  ['listRecords', (o) => o.listRecords('p1'), 'GET', '/parties/p1/hunts', undefined, { records: [] }, false],
  ['getRecord', (o) => o.getRecord('p1', 'h1'), 'GET', '/parties/p1/hunts/h1', undefined, RECORD, false],
  ['deleteRecord', (o) => o.deleteRecord('p1', 'h1'), 'DELETE', '/parties/p1/hunts/h1', undefined, {}, false],
  ['deleteMyTrack', (o) => o.deleteMyTrack('p1', 'h1'), 'DELETE', '/parties/p1/hunts/h1/track', undefined, {}, false],
  ['species', (o) => o.species(), 'GET', '/species', undefined, { species: [] }, false],
  ['setOutcome', (o) => o.setOutcome('p1', 'h1', 'successful'), 'PUT', '/parties/p1/hunts/h1/outcome', { outcome: 'successful' }, RECORD, false],
  ['setOutcome to not said', (o) => o.setOutcome('p1', 'h1', null), 'PUT', '/parties/p1/hunts/h1/outcome', { outcome: null }, RECORD, false],
  [
    'addReport with a place',
    (o) => o.addReport('p1', 'h1', { species: 3, count: 1, sex: 'male', ...PLACE }),
    'POST',
    '/parties/p1/hunts/h1/reports',
    { species: 3, count: 1, sex: 'male', ...PLACE },
    RECORD,
    false,
  ],
  [
    'addReport without a place or sex',
    (o) => o.addReport('p1', 'h1', { species: 'deer', count: 2 }),
    'POST',
    '/parties/p1/hunts/h1/reports',
    { species: 'deer', count: 2, sex: null, lon: null, lat: null },
    RECORD,
    false,
  ],
  [
    'addReport with half a place',
    (o) => o.addReport('p1', 'h1', { species: 'deer', count: 1, lon: PLACE.lon, lat: null }),
    'POST',
    '/parties/p1/hunts/h1/reports',
    { species: 'deer', count: 1, sex: null, lon: null, lat: null },
    RECORD,
    false,
  ],
  ['deleteReport', (o) => o.deleteReport('p1', 'h1', 'r1'), 'DELETE', '/parties/p1/hunts/h1/reports/r1', undefined, RECORD, false],
  ['addPhoto', (o) => o.addPhoto('p1', 'h1', 'r1', '/9j/4AAQ'), 'POST', '/parties/p1/hunts/h1/reports/r1/photos', { jpeg_base64: '/9j/4AAQ' }, RECORD, false],
  ['deletePhoto', (o) => o.deletePhoto('p1', 'h1', 'ph1'), 'DELETE', '/parties/p1/hunts/h1/photos/ph1', undefined, RECORD, false],
];

describe('partyApi', () => {
  it('covers every operation of the table', () => {
    // Reads the operation's name out of the source text of each call, so "(o) => o.get('p1')"
    // gives "get". This works only while the arrow's parameter is called o and the operation is
    // called directly on it. The set folds operations that have several rows, such as changeDrive,
    // into one name.
    const names = new Set(OPERATIONS.map(([, call]) => /o\.(\w+)\(/.exec(call.toString())?.[1]));
    // Both sides are sorted, so only the names count. An operation added to the API without a row
    // fails here, as does a row whose name could not be read.
    expect([...names].sort()).toEqual(Object.keys(setUp().ops).sort());
  });

  // The reply has to suit the operation, since the call must resolve before anything is compared.
  it.each(OPERATIONS)('%s sends %s %s with its whole body', async (_name, call, method, path, body, reply, accountFirst) => {
    const { service, ops, ensureAccount } = setUp(reply);
    await call(ops);
    // Comparing the whole list also proves that exactly one request went out. Paths are compared
    // in encoded form: the session id "s/1" has to arrive as "s%2F1", one segment, or it would
    // address a different path.
    expect(service.sent.map((r) => [r.method, r.path, r.body, r.authorization])).toEqual([[method, path, body, 'Bearer tok']]);
    // Zero calls are checked as strictly as one, so an operation that starts asking for an account
    // without need fails too.
    expect(ensureAccount).toHaveBeenCalledTimes(accountFirst ? 1 : 0);
  });

  // The cursor travels in the query and must be encoded there: the "/" in "h/1" becomes "%2F",
  // while "~" needs no encoding and stays. The next cursor of the answer is handed back unchanged.
  it('listRecords asks for the page older than the one it names, and gives its next', async () => {
    const { service, ops } = setUp({ records: [], next: '1699999999999~h0' });
    expect((await ops.listRecords('p1', '1700000000000~h/1')).next).toBe('1699999999999~h0');
    expect(service.sent.map((r) => new URL(r.url).search)).toEqual(['?before=1700000000000~h%2F1']);
  });

  // Runs only the rows marked accountFirst. An empty list of sent requests shows that the
  // operation waits for the account step before it sends, rather than starting both together.
  it.each(OPERATIONS.filter((row) => row[6]))('%s sends nothing when the account step fails', async (_n, call) => {
    const { service, ops, ensureAccount } = setUp();
    const offline = new TypeError('Network request failed');
    // Only the next call is rejected. Checking with toBe below demands the same error object, so
    // the caller can still tell a lost connection from an answer of the service.
    ensureAccount.mockRejectedValueOnce(offline);
    await expect(call(ops)).rejects.toBe(offline);
    expect(service.sent).toHaveLength(0);
  });

  // Picks rows by identity, not by likeness: startHunt replies with HUNTING_PARTY and list with an
  // array, so neither is included. The rows left out with an empty reply, such as leave, make no
  // claim here about a success without a body.
  it.each(OPERATIONS.filter((row) => row[5] === PARTY || row[5] === RECORD))(
    '%s fails on a success without a JSON body',
    async (_n, call) => {
      // For a 204 the client reports hasBody as false, and unwrap then throws although the status
      // is a success. With no problem in the body, the error carries the code "unknown_error".
      const service = fakeService({ '*': answer(204) });
      const ops = createPartyApi(createApiClient({ baseUrl: 'https://hunt.example', fetch: service.fetch }), async () => undefined);
      await expect(call(ops)).rejects.toMatchObject({ name: 'ApiError', status: 204, code: 'unknown_error' });
    },
  );

  // Each reply is a 200 with valid JSON but the wrong shape, which must surface as BrokenAnswer
  // and not as an ApiError or a later crash in a screen. JSON has no undefined, so the first party
  // arrives without its members key. Members and a drive's spots are required, unlike the lists
  // that the reading tests below accept as absent.
  it.each([
    ['a party without members', 'get', { ...PARTY, members: undefined }],
    ['a party id that is a number', 'get', { ...PARTY, id: 7 }],
    ['a party that is a list', 'get', [PARTY]],
    ['a party list that is an object', 'list', { parties: [] }],
    ['a drive without spots', 'get', { ...PARTY, drives: [{ id: 'd1', name: 'N', current: false }] }],
    ['a member position without a place', 'get', { ...PARTY, members: [{ ...PARTY.members[0], position: { recorded_at: 'T' } }] }],
  ] as const)('fails plainly on %s', async (_what, op, reply) => {
    const { ops } = setUp(reply);
    // The cast gives get and list one signature so that both can be called alike; list has no use
    // for the id.
    await expect((ops[op] as (id: string) => Promise<unknown>)('p1')).rejects.toBeInstanceOf(BrokenAnswer);
  });
});

describe('photo uploads', () => {
  type Step = 'no answer' | 'offline' | ReturnType<typeof answer>;
  /** A service that meets each send with the next step: silence, a failed connection or an answer. */
  const setUpUploads = (...steps: Step[]) => {
    // Collects the key of every send, including those that get silence or a failed connection and
    // so never reach the fake service. Its length is therefore the number of attempts.
    const keys: string[] = [];
    const service = fakeService();
    const fetch: typeof service.fetch = (input, init) => {
      keys.push((init?.headers as Record<string, string>)['Idempotency-Key']);
      // The key was just pushed, so length - 1 is the index of this send. Past the listed steps
      // the answer is a success: with only "offline" given, the first send takes steps[0] and
      // fails, and the second finds nothing at index 1 and gets RECORD.
      const step = steps[keys.length - 1] ?? answer(200, RECORD);
      // This promise never settles and ignores the abort signal, so the send ends only because the
      // client's time limit rejects by itself.
      if (step === 'no answer') return new Promise<never>(() => undefined);
      if (step === 'offline') return Promise.reject(new TypeError('Network request failed'));
      service.route('*', step);
      return service.fetch(input, init);
    };
    // Real timers run here, so the limit is short: a silent send fails after about 20 ms. Both
    // kinds are set alike, so the result does not depend on which one an upload uses.
    const client = createApiClient({ baseUrl: 'https://hunt.example', fetch, timeoutMs: { page: 20, report: 20 } });
    return { keys, ops: createPartyApi(client, async () => undefined) };
  };

  // The same photo sent by two separate calls counts as two uploads, so the keys must differ. The
  // pattern allows 1 to 100 printable ASCII characters without a space, which fits a header value;
  // an absent key fails it as well, because toMatch needs a string.
  it('sends each upload with a key of its own', async () => {
    const { keys, ops } = setUpUploads();
    await ops.addPhoto('p1', 'h1', 'r1', '/9j/4AAQ');
    await ops.addPhoto('p1', 'h1', 'r1', '/9j/4AAQ');
    for (const key of keys) expect(key).toMatch(/^[\x21-\x7e]{1,100}$/);
    expect(keys[0]).not.toBe(keys[1]);
  });

  // After silence or a lost connection the sender cannot know whether the first upload arrived.
  // Repeating the key lets a service that honours it recognise the second send as the same upload
  // instead of storing another photo. The result is compared with what the reader makes of RECORD,
  // not with RECORD itself.
  it.each(['no answer', 'offline'] as const)('sends it once more with the same key after %s, and takes that answer', async (first) => {
    const { keys, ops } = setUpUploads(first);
    await expect(ops.addPhoto('p1', 'h1', 'r1', '/9j/4AAQ')).resolves.toEqual(readHuntRecord(RECORD));
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  // A 409 is an answer, so sending again would gain nothing and only one key is seen. Silence
  // earns exactly one repeat; when that also runs out of time, the caller gets the TimedOut error
  // and there is no third send.
  it('sends a refused upload once, and gives up after a second send without an answer', async () => {
    const refused = setUpUploads(answer(409, { code: 'too_many_photos', status: 409 }));
    await expect(refused.ops.addPhoto('p1', 'h1', 'r1', '/9j/4AAQ')).rejects.toMatchObject({ name: 'ApiError', code: 'too_many_photos' });
    expect(refused.keys).toHaveLength(1);
    const silent = setUpUploads('no answer', 'no answer');
    await expect(silent.ops.addPhoto('p1', 'h1', 'r1', '/9j/4AAQ')).rejects.toMatchObject({ name: 'TimedOut' });
    expect(silent.keys).toHaveLength(2);
  });
});

describe('reading the answers', () => {
  it('reads a party without drives, watchers or optional fields as empty and null', () => {
    // Destructuring is used to drop keys: bare keeps the remaining fields, and the underscored
    // names are never read.
    const { drives: _d, watchers: _w, invite_code: _i, hunt: _h, ...bare } = PARTY;
    const member = { account_id: 'a2', display_name: 'Jo', is_me: false, is_organizer: false };
    const party = readParty({ ...bare, members: [member] });
    expect(party).toMatchObject({ drives: [], watchers: [], invite_code: null, hunt: null, watching: false });
    // toEqual treats an undefined property as absent but not as null, so the reader has to fill in
    // real nulls for these three fields.
    expect(party.members[0]).toEqual({ ...member, role: null, sharing_until: null, position: null });
  });

  // Leaves out start and toward on the drive and note and assigned_to on the spot. Callers can
  // then test for null alone, without a second check for undefined.
  it('reads a drive and its spots with missing fields as null', () => {
    const party = readParty({
      ...PARTY,
      drives: [{ id: 'd1', name: 'N', current: true, spots: [{ id: 's1', name: 'Oak', ...PLACE }] }],
    });
    expect(party.drives?.[0]).toEqual({
      id: 'd1',
      name: 'N',
      current: true,
      start: null,
      toward: null,
      spots: [{ id: 's1', name: 'Oak', ...PLACE, note: null, assigned_to: null }],
    });
  });

  // Absent lists become empty arrays, for a record's reports and a report's photos alike, so they
  // can be looped over directly. An absent sex becomes null, and the null place is kept as it is.
  it('reads a record without reports, and a report without a place or photos', () => {
    const { reports: _r, ...bare } = RECORD;
    expect(readHuntRecord(bare).reports).toEqual([]);
    const report = { id: 'r1', display_name: 'Sam', is_me: true, species: 1, species_name: 'Deer', count: 1, lon: null, lat: null };
    expect(readHuntRecord({ ...RECORD, reports: [report] }).reports?.[0]).toEqual({ ...report, sex: null, photos: [] });
  });

  // The found flag of the answer is not enough: without a county the result says not found even
  // though the service sent true. With "Centre" it stays found, and an absent owner_name reads as
  // null even where owner_published is true.
  it('takes a parcel answer with no county for nothing found', () => {
    expect(readParcel({ found: true, county: '', owner_published: false }).found).toBe(false);
    expect(readParcel({ found: true, county: 'Centre', owner_published: true, acres: 12.5 })).toEqual({
      found: true,
      county: 'Centre',
      owner_name: null,
      owner_published: true,
      acres: 12.5,
      vintage: null,
    });
  });
});

// The source is a plain address with headers, returned at once and not as a promise, so the token
// getter here is synchronous. Without a token the header is still present as "Bearer " with
// nothing after it, whereas the client's own requests leave Authorization out. Both trailing
// slashes of the base are trimmed, and the space in "h 1" becomes "%20".
describe('photoSource', () => {
  it.each([
    ['a held token', 'tok', 'Bearer tok'],
    ['no token', null, 'Bearer '],
  ])('with %s', (_what, token, header) => {
    const client = createApiClient({ baseUrl: 'https://hunt.example//', fetch: fakeService().fetch });
    expect(createPhotoSource(client, () => token)('p1', 'h 1', 'ph1')).toEqual({
      uri: 'https://hunt.example/parties/p1/hunts/h%201/photos/ph1',
      headers: { Authorization: header },
    });
  });
});

describe('the other requests', () => {
  it('checks health without an account and looks up a parcel after the account step', async () => {
    const service = fakeService({
      'GET /health': answer(200, { version: 12 }),
      'POST /parcels/at': answer(200, { found: false, owner_published: false }),
    });
    // One mock serves both calls, so its count must still be zero after health and one after
    // parcelAt. The order of the two calls also fixes the index below: sent[0] is the health check
    // and sent[1] the parcel lookup.
    const ensureAccount = jest.fn(async () => undefined);
    const other = createHealthAndParcelApi(createApiClient({ baseUrl: 'https://hunt.example', fetch: service.fetch }), ensureAccount);
    await expect(other.health()).resolves.toEqual({ version: 12 });
    expect(ensureAccount).not.toHaveBeenCalled();
    await other.parcelAt(PLACE);
    expect(ensureAccount).toHaveBeenCalledTimes(1);
    expect(service.sent[1].body).toEqual(PLACE);
  });
});

describe('packs of an area', () => {
  const BOX = { west: -77.8, south: 40.88, east: -77.73, north: 40.925 };
  // The double quotes belong to the tag's value, as in an HTTP ETag header, and have to survive
  // reading.
  const LAYER = { layer: 'basemap', tiles: 40, bytes: 90_000, min_zoom: 0, max_zoom: 12, etag: '"k1"' };
  // The pack has one layer, so its totals equal that layer's 40 tiles and 90,000 bytes.
  const PACK = { id: 'p1', box: BOX, layers: [LAYER], tiles: 40, bytes: 90_000 };

  it('asks for the pack after the account step, with the box and layers as its whole body, and reads its size', async () => {
    const service = fakeService({ 'POST /map/packs': answer(200, PACK) });
    const ensureAccount = jest.fn(async () => undefined);
    const packs = createMapPackApi(createApiClient({ baseUrl: 'https://hunt.example', fetch: service.fetch }), ensureAccount, () => 'tok');
    // The box carries an extra zoom, which the cast hides from the type checker. The body expected
    // below has only the four edges and the layers, so an operation that simply spread its
    // argument into the body would fail.
    await expect(packs.packArea({ ...BOX, zoom: 14 } as typeof BOX, ['basemap', 'contours'])).resolves.toEqual(PACK);
    expect(ensureAccount).toHaveBeenCalledTimes(1);
    expect(service.sent[0].body).toEqual({ ...BOX, layers: ['basemap', 'contours'] });
  });

  // An undefined field is absent once the reply is JSON. The size and each layer's tag are
  // required, so the whole pack is refused instead of being read with null in their place.
  it.each([
    ['a pack without its size', { ...PACK, bytes: undefined }],
    ['a layer without its tag', { ...PACK, layers: [{ ...LAYER, etag: undefined }] }],
  ])('refuses %s', async (_what, reply) => {
    const service = fakeService({ 'POST /map/packs': answer(200, reply) });
    const packs = createMapPackApi(createApiClient({ baseUrl: 'https://hunt.example', fetch: service.fetch }), async () => undefined, () => 'tok');
    await expect(packs.packArea(BOX, ['basemap'])).rejects.toBeInstanceOf(BrokenAnswer);
  });

  // Only builds the address and header; no request is sent. The slash in the pack id "a/b" is
  // encoded as "%2F", keeping the id one segment, and the layer name gets the ".pmtiles" ending.
  it('downloads a layer from its own path with the bearer header', () => {
    const client = createApiClient({ baseUrl: 'https://hunt.example/', fetch: fakeService().fetch });
    expect(createMapPackApi(client, async () => undefined, () => 'tok').packLayerSource('a/b', 'terrain')).toEqual({
      uri: 'https://hunt.example/map/packs/a%2Fb/terrain.pmtiles',
      headers: { Authorization: 'Bearer tok' },
    });
  });
});
