// The app's own service code (client, account steps, operation table) against the running
// service: a whole party's day, with every answer checked field by field against the records.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';

import { createAccountSteps, createTokenStore } from '@/service/account';
import { createApiClient, type FetchLike } from '@/service/client';
import { createHealthAndParcelApi, createPartyApi } from '@/service/operations';
import { isApiError } from '@/service/problem';
import { engines, startService, type Service } from './harness';

/**
 * Drives the app's client through a party's life against a running service, once per engine. Every
 * phone wraps fetch and keeps each raw answer. The first test asserts on what the client returns,
 * then walks the kept answers and checks success bodies against the shape tables, chosen by method
 * and path. Its steps build on one another: ids and the invite code come from earlier answers, and
 * the test clock stands still, so times compare exactly. Both tests of an engine share one service
 * and database.
 */
type Kind = 'string' | 'number' | 'boolean' | 'time' | 'string|null' | 'number|null' | 'time|null' | 'object|null' | 'array';

/**
 * Only the listed keys are looked at, so an extra field passes. A missing key reads as undefined
 * and fails even a nullable kind, since null alone is let through.
 */
function check(value: unknown, shape: Record<string, Kind>, what: string): void {
  assert.equal(typeof value, 'object', what);
  const o = value as Record<string, unknown>;
  for (const [key, kind] of Object.entries(shape)) {
    const v = o[key];
    const where = `${what}.${key} = ${JSON.stringify(v)}`;
    const nullable = kind.endsWith('|null');
    if (nullable && v === null) continue;
    // For 'time|null' a null has already passed by here, and any other value is tested as 'time'.
    const base = kind.replace('|null', '');
    // A time must have the form toISOString gives, such as 2026-11-14T12:00:00.000Z; an offset or
    // missing milliseconds fails.
    if (base === 'time') assert.ok(typeof v === 'string' && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(v), where);
    else if (base === 'array') assert.ok(Array.isArray(v), where);
    else if (base === 'object') assert.ok(typeof v === 'object' && v !== null && !Array.isArray(v), where);
    else assert.equal(typeof v, base, where);
  }
}

const SUMMARY: Record<string, Kind> = { id: 'string', name: 'string', my_status: 'string', is_organizer: 'boolean', hunt_open: 'boolean', my_sharing_until: 'time|null' };
/**
 * The lists are checked here only for being arrays; checkParty goes into their entries.
 */
const PARTY: Record<string, Kind> = {
  id: 'string',
  name: 'string',
  as_of: 'time',
  is_organizer: 'boolean',
  watching: 'boolean',
  invite_code: 'string|null',
  hunt: 'object|null',
  members: 'array',
  asking: 'array',
  watchers: 'array',
  drives: 'array',
};
const MEMBER: Record<string, Kind> = { account_id: 'string', display_name: 'string', is_me: 'boolean', is_organizer: 'boolean', role: 'string|null', sharing_until: 'time|null', position: 'object|null' };
const POSITION: Record<string, Kind> = { lon: 'number', lat: 'number', recorded_at: 'time', accuracy_m: 'number|null' };
/**
 * Shared by two lists: checkParty adds to_watch for people asking and is_me for those watching.
 */
const WATCHER: Record<string, Kind> = { account_id: 'string', display_name: 'string' };
const HUNT: Record<string, Kind> = { ends_at: 'time', started_by_me: 'boolean' };
/**
 * start and toward are checked only as objects or null; their coordinates are not looked into.
 */
const DRIVE: Record<string, Kind> = { id: 'string', name: 'string', current: 'boolean', start: 'object|null', toward: 'object|null', spots: 'array' };
const SPOT: Record<string, Kind> = { id: 'string', name: 'string', lon: 'number', lat: 'number', note: 'string|null', assigned_to: 'string|null' };

/**
 * The party's own shape comes first, so the loops can rely on its lists being arrays. A hunt or
 * position is looked into only when there is one.
 */
function checkParty(p: any): void {
  check(p, PARTY, 'party');
  if (p.hunt) check(p.hunt, HUNT, 'hunt');
  for (const m of p.members) {
    check(m, MEMBER, 'member');
    if (m.position) check(m.position, POSITION, 'position');
  }
  for (const w of p.asking) check(w, { ...WATCHER, to_watch: 'boolean' }, 'asking');
  for (const w of p.watchers) check(w, { ...WATCHER, is_me: 'boolean' }, 'watcher');
  for (const d of p.drives) {
    check(d, DRIVE, 'drive');
    for (const s of d.spots) check(s, SPOT, 'spot');
  }
}

/** One phone: its own token store, client and operation table; every raw answer is kept. */
function phone(base: string) {
  // A map per phone keeps the tokens apart, so phones in one test act as different accounts.
  const store = new Map<string, string>();
  const tokens = createTokenStore(
    { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v), deleteItem: (k) => void store.delete(k) },
    { exists: () => false, readText: () => '', remove: () => undefined },
  );
  const answers: { path: string; status: number; body: unknown }[] = [];
  const spy: FetchLike = async (input, init) => {
    const res = await fetch(input, init);
    // Reads a clone, because a body can be read only once and the client still needs the one in
    // res.
    const text = await res.clone().text();
    // An empty body is kept as undefined, as JSON.parse would throw on it. The path leaves out any
    // query string, so the matches at the end see the bare route.
    answers.push({ path: `${init.method} ${new URL(input).pathname}`, status: res.status, body: text ? JSON.parse(text) : undefined });
    return res;
  };
  // The token is a function, not a value, because the client is built before the phone holds one.
  const client = createApiClient({ baseUrl: base + '/', fetch: spy, token: () => tokens.heldToken() });
  const steps = createAccountSteps(client, tokens);
  return { api: createPartyApi(client, steps.ensureAccount), other: createHealthAndParcelApi(client, steps.ensureAccount), answers, tokens };
}

for (const engine of engines()) {
  describe(`the app's client against the service (${engine})`, () => {
    let svc: Service;
    before(async () => {
      svc = await startService(engine);
    });
    after(() => svc.close());

    it('carries a party through a hunt, and every answer reads as the app records', async () => {
      const olga = phone(svc.url);
      const mo = phone(svc.url);
      const wes = phone(svc.url);
      const hour = 3_600_000;

      assert.deepEqual(await olga.other.health(), { version: '0.1.0' });
      const party = await olga.api.create('Deer camp', 'Olga');
      assert.equal(party.is_organizer, true);
      // The code as a person might retype it: ABCDEFGH becomes ABCD-efgh, and joining has to work
      // with that.
      const code = `${party.invite_code!.slice(0, 4)}-${party.invite_code!.slice(4).toLowerCase()}`;
      const asked = await mo.api.askToJoin(code, 'Mo');
      assert.deepEqual([asked.id, asked.my_status], [party.id, 'asked']);
      const watching = await wes.api.askToJoin(party.invite_code!, 'Wes', true);
      assert.equal(watching.my_status, 'asked');

      // Asking members see a refusal the app knows.
      await assert.rejects(mo.api.get(party.id), (e: unknown) => isApiError(e) && e.code === 'membership_pending' && e.status === 403);

      let seen = await olga.api.get(party.id);
      // The two requests are told apart by to_watch, so their order in the list does not matter.
      const moId = seen.asking.find((a) => !a.to_watch)!.account_id;
      const wesId = seen.asking.find((a) => a.to_watch)!.account_id;
      // Mo has to be let in first, because the next call is Mo, by then a member but not the
      // organizer, letting Wes in.
      await olga.api.letIn(party.id, moId);
      await mo.api.letIn(party.id, wesId);
      assert.deepEqual((await wes.api.list()).map((s) => s.my_status), ['watcher']);

      // Taken from the service's clock, not the machine's: it stands at 12:00 UTC, so the hunt
      // ends at 14:00.
      const start = new Date(svc.clock.now() + 2 * hour).toISOString();
      seen = await mo.api.startHunt(party.id, start);
      assert.deepEqual(seen.hunt, { ends_at: start, started_by_me: true });
      await mo.api.setRole(party.id, 'driver');
      await mo.api.agreeToNotice(2);
      assert.deepEqual(await mo.api.account(), { sharing_notice_in_force: 2, sharing_notice_agreed: 2 });
      await mo.api.startSharing(party.id, null, true);
      // Sharing was started with null for its end, and the list gives the hunt's end instead.
      assert.equal((await mo.api.list())[0].my_sharing_until, start);
      seen = await mo.api.reportPosition(party.id, { lon: -77.5, lat: 40.8, accuracy_m: 7.5, age_s: 1.25 });
      // The fraction has to survive the round trip: 7.5 must not come back rounded.
      assert.equal(seen.members.find((m) => m.is_me)!.position!.accuracy_m, 7.5);
      // Refused for who is asking, as the hunt is running. The same body from Mo after the hunt
      // ends gets hunt_not_found instead.
      await assert.rejects(wes.api.reportPosition(party.id, { lon: 0, lat: 0, accuracy_m: null, age_s: 0 }), (e: unknown) => isApiError(e) && e.code === 'watch_only');

      seen = await olga.api.addDrive(party.id, 'North hollow');
      const driveId = seen.drives![0].id;
      await olga.api.changeDrive(party.id, driveId, { current: true });
      await olga.api.changeDrive(party.id, driveId, { start: { lon: -77.6, lat: 40.7 }, toward: { lon: -77.55, lat: 40.75 } });
      seen = await olga.api.addSpot(party.id, driveId, 'Oak', { lon: -77.58, lat: 40.72 });
      const spotId = seen.drives![0].spots[0].id;
      await olga.api.changeSpot(party.id, spotId, { assigned_to: moId });
      seen = await olga.api.changeSpot(party.id, spotId, { note: 'by the creek' });
      // A change must touch only the fields it names: the drive is still current after its start
      // and toward were set, and the spot is still Mo's after only its note changed.
      assert.deepEqual([seen.drives![0].current, seen.drives![0].spots[0].assigned_to, seen.drives![0].spots[0].note], [true, moId, 'by the creek']);
      // Taking values away has flags of its own, clear_way here and unassign for the spot.
      await olga.api.changeDrive(party.id, driveId, { clear_way: true });
      await olga.api.changeSpot(party.id, spotId, { unassign: true });
      const fresh = await olga.api.newCode(party.id);
      assert.notEqual(fresh.invite_code, party.invite_code);

      await mo.api.stopSharing(party.id);
      seen = await olga.api.endHunt(party.id);
      assert.equal(seen.hunt, null);
      await assert.rejects(
        mo.api.reportPosition(party.id, { lon: 0, lat: 0, accuracy_m: null, age_s: 0 }),
        (e: unknown) => isApiError(e) && e.code === 'hunt_not_found',
      );
      // Taken apart from the inside out: the spot before its drive, and the party last, since the
      // calls before it name it.
      await olga.api.deleteSpot(party.id, spotId);
      await olga.api.deleteDrive(party.id, driveId);
      await olga.api.remove(party.id, wesId);
      await mo.api.leave(party.id);
      await olga.api.deleteParty(party.id);
      await assert.rejects(olga.api.get(party.id), (e: unknown) => isApiError(e) && e.code === 'party_not_found');

      // Every success answer, raw, field by field.
      for (const { path, status, body } of [...olga.answers, ...mo.answers, ...wes.answers]) {
        // Refusals are in the list too, because the phone records an answer before the client
        // turns it into an error. The body must repeat the HTTP status.
        if (status >= 400) {
          check(body, { code: 'string', status: 'number', title: 'string' }, path);
          assert.equal((body as { status: number }).status, status, path);
          continue;
        }
        assert.ok(status === 200 || status === 201, path);
        // The order of branches matters: 'POST /parties/join' also fits the last pattern and would
        // be checked as a whole party if that came first. A path that fits no branch, such as
        // DELETE on the party itself, gets only the status check above.
        if (path === 'GET /parties') for (const s of body as unknown[]) check(s, SUMMARY, path);
        else if (path === 'POST /parties/join') check(body, SUMMARY, path);
        else if (path === 'POST /accounts') check(body, { token: 'string' }, path);
        else if (path.startsWith('GET /account') || path.startsWith('PUT /account')) check(body, { sharing_notice_in_force: 'number', sharing_notice_agreed: 'number|null' }, path);
        else if (/^(GET|POST|PUT) \/parties\/[^/]+/.test(path) || /^DELETE \/parties\/[^/]+\/(hunt|members|drives|spots)(\/|$)/.test(path)) checkParty(body);
      }
    });

    it('a phone whose account is gone makes a new one on its next step', async () => {
      const p = phone(svc.url);
      await p.api.create('First', 'A');
      const old = p.tokens.heldToken()!;
      // Deletes all sessions, so tokens from the test before stop working as well.
      await svc.db.kysely.deleteFrom('sessions').execute();
      // A fresh app run holds the dead token; its account step finds it dead and starts over.
      const again = phone(svc.url);
      // Without this the new phone would hold no token, and the test would only show a first
      // account being made.
      await again.tokens.keepToken(old);
      const party = await again.api.create('Second', 'A');
      assert.notEqual(again.tokens.heldToken(), old);
      // Only Second is listed, since First belongs to the old account.
      assert.deepEqual((await again.api.list()).map((s) => s.id), [party.id]);
    });
  });
}
