// The app's own service access (client, account steps, operation table, record
// readers) against the real service on loopback, on every engine of the run: a whole
// party's day, with every answer checked field by field against the records.
import assert from 'node:assert/strict';
import { after, before, describe, it, test } from 'node:test';

import { FakeFiles } from '../../platform/files.fake';
import { createAccountSteps, createTokenStore, OLD_TOKEN_FILE, TOKEN_KEY, type TokenStorage } from '../../service/account';
import { createApiClient, type FetchLike } from '../../service/client';
import { createHealthAndParcelApi, createPartyApi, createPhotoSource } from '../../service/operations';
import { ApiError, isApiError } from '../../service/problem';
import { Kind, Type, type TSchema } from '@sinclair/typebox';

import * as wire from '@/contract/wire';
import type { Party } from '@/contract/wire';
import { twoColourJpeg } from '../photos/fixtures';
import { engines, startService, type Service } from '../testkit/harness';

/**
 * Checks a raw answer against its wire record, more strictly than the app reads it: the
 * service writes every field of a record (optional ones too), times as UTC with milliseconds,
 * and texts of a union only as one of its values.
 */
function check(value: unknown, schema: TSchema, what: string): void {
  // Built before any assertion, so whichever one fails shows the whole value it met next to its
  // path.
  const where = `${what} = ${JSON.stringify(value)}`;
  // Walks value and schema together, calling itself for fields, items and the lone branch of a
  // nullable union. `what` grows on the way down, as in "party.drives[0].spots", so a failure
  // names the exact field.
  switch (schema[Kind]) {
    case 'Object': {
      assert.ok(typeof value === 'object' && value !== null && !Array.isArray(value), where);
      const o = value as Record<string, unknown>;
      // Goes by the schema's fields, not the value's: a field the schema doesn't know is passed
      // over, while an optional one that was left out fails here.
      for (const [key, field] of Object.entries(schema.properties as Record<string, TSchema>)) {
        assert.ok(key in o, `${what}.${key} is missing`);
        check(o[key], field, `${what}.${key}`);
      }
      return;
    }
    case 'Array':
      assert.ok(Array.isArray(value), where);
      // An empty list passes without its item schema being tried, so a list must hold something
      // for its items to be checked.
      value.forEach((item, i) => check(item, schema.items as TSchema, `${what}[${i}]`));
      return;
    case 'Union': {
      const branches = schema.anyOf as TSchema[];
      // Null is settled first. Where the union has no Null branch, a null goes on and fails below,
      // since it equals no literal and is neither a string nor a number.
      if (value === null && branches.some((b) => b[Kind] === 'Null')) return;
      // With Null set aside, a nullable text leaves a single branch and goes through the String
      // case, so a nullable time has its format checked too.
      const others = branches.filter((b) => b[Kind] !== 'Null');
      if (others.every((b) => b[Kind] === 'Literal')) assert.ok(others.some((b) => b.const === value), where);
      else if (others.length === 1) check(value, others[0], what);
      else assert.ok(others.some((b) => typeof value === (b[Kind] === 'String' ? 'string' : 'number')), where);
      return;
    }
    case 'String':
      assert.equal(typeof value, 'string', where);
      // The format is pinned to one spelling: a time ending in "10:00:00.000Z" passes, while
      // "10:00:00Z" and "10:00:00.000+00:00" fail though they mean the same moment.
      if (schema.format === 'date-time') assert.match(value as string, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/, where);
      return;
    case 'Number':
    case 'Integer':
      assert.ok(typeof value === 'number' && Number.isFinite(value), where);
      return;
    case 'Boolean':
      assert.equal(typeof value, 'boolean', where);
      return;
    default:
      // An unknown kind fails instead of passing unread, so a wire record that starts using
      // another kind of schema needs a case here first.
      assert.fail(`${what}: no check for a schema of kind ${String(schema[Kind])}`);
  }
}

// Those asking to come in are told apart by `to_watch`, watchers by `is_me`; each list carries its own flag.
const without = (schema: TSchema, key: string): TSchema => {
  // Works on a copy, because `wire.watcher` is used for both lists and must keep its two flags.
  // The spread also carries the symbol key `Kind` along, without which `check` couldn't tell that
  // the result is an object.
  const { [key]: _left, ...properties } = schema.properties as Record<string, TSchema>;
  return { ...schema, properties };
};
/**
 * The later keys replace the lists of the same name in `wire.party`. Someone asking must carry
 * `to_watch` but needn't carry `is_me`; for a watcher it is the other way round.
 */
const PARTY: TSchema = Type.Object({
  ...(wire.party.properties as Record<string, TSchema>),
  asking: Type.Array(without(wire.watcher, 'is_me')),
  watchers: Type.Array(without(wire.watcher, 'to_watch')),
});
const checkParty = (p: unknown) => check(p, PARTY, 'party');

/**
 * A phone's key storage as a plain map. Reads answer at once, with null for a key never set;
 * writes return a promise, but the map has already changed when they do.
 */
class MemoryStore implements TokenStorage {
  readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = async (key: string, value: string) => void this.items.set(key, value);
  deleteItem = async (key: string) => void this.items.delete(key);
}

/** One phone: its own storage, token, client and operation table, on the service. */
function phone(service: Service, { stored, file }: { stored?: string; file?: string } = {}) {
  // Made anew on each call, so two phones in a test share nothing but the service.
  const store = new MemoryStore();
  const files = new FakeFiles();
  // Both seeds are laid down before the token store is made, as on a phone where the app has run
  // before.
  if (stored !== undefined) store.items.set(TOKEN_KEY, stored);
  if (file !== undefined) files.files.set(OLD_TOKEN_FILE, file);
  const sent: string[] = [];
  // Every raw answer is kept, to be read field by field.
  const answers: { path: string; status: number; body: unknown }[] = [];
  // Wraps the real fetch to keep two logs. `sent` is written before the request goes out, so one
  // that never gets an answer is listed too; `answers` is written once the body has arrived.
  // Entries read like "POST /accounts", without host or query.
  const fetch: FetchLike = async (input, init) => {
    const path = `${init.method} ${new URL(input).pathname}`;
    sent.push(path);
    const res = await globalThis.fetch(input, init);
    // A body can be read once, and the client still has to read `res`, so the log reads a clone.
    // An empty body is kept as undefined, since `JSON.parse` throws on an empty text.
    const text = await res.clone().text();
    answers.push({ path, status: res.status, body: text ? JSON.parse(text) : undefined });
    return res;
  };
  const tokens = createTokenStore(store, files);
  // Given with a trailing slash, as a build setting might be.
  const client = createApiClient({ baseUrl: `${service.url}/`, fetch, token: tokens.heldToken });
  // The same `ensureAccount` is handed to the operations below, which is how a test can call one
  // on a phone that has no account yet.
  const steps = createAccountSteps(client, tokens);
  return {
    store,
    files,
    sent,
    answers,
    tokens,
    client,
    ...steps,
    ops: createPartyApi(client, steps.ensureAccount),
    other: createHealthAndParcelApi(client, steps.ensureAccount),
    photoSource: createPhotoSource(client, tokens.heldToken),
  };
}

/**
 * Turns an expected refusal into a value the test can look at. Both handlers go to one `then`, so
 * the failure raised when the call succeeds isn't caught by the second handler and reaches the
 * test.
 */
async function refusal(run: Promise<unknown>): Promise<ApiError> {
  const error = await run.then(
    () => assert.fail('expected a refusal'),
    (e: unknown) => e,
  );
  assert.ok(error instanceof ApiError, `expected an ApiError, got ${String(error)}`);
  return error;
}

/** The service's clock plus some minutes, as the app sends times. */
function later(party: Party, minutes: number): string {
  // Counts from the answer's own `as_of`, not from this machine's clock: with `as_of` at
  // 10:00:00.000Z, 120 minutes adds 7,200,000 ms and gives 12:00:00.000Z.
  return new Date(Date.parse(party.as_of) + minutes * 60_000).toISOString();
}

// One suite per engine with one service behind it. Its tests share that database, so each makes
// its own phones and parties and doesn't count on an empty one.
for (const engine of engines()) {
  describe(`the app's service access on ${engine}`, () => {
    let service: Service;
    before(async () => {
      service = await startService(engine);
    });
    after(() => service.close());

    test('operations pressed at once on a new phone make one account', async () => {
      // Three calls start before any token exists; without a shared account step each could make
      // an account of its own, and the party might belong to one whose token was then overwritten.
      const p = phone(service);
      const [account] = await Promise.all([p.ops.account(), p.ops.create('Ridge Crew', 'Sam'), p.ensureAccount()]);
      assert.equal(p.sent.filter((l) => l === 'POST /accounts').length, 1);
      assert.equal(typeof account.sharing_notice_in_force, 'number');
      assert.equal(account.sharing_notice_agreed, null);
      assert.ok(p.tokens.heldToken());
      // The token in memory and the one in storage must agree, or the next start of the app would
      // come up with another account.
      assert.equal(p.store.items.get(TOKEN_KEY), p.tokens.heldToken());
    });

    test('a dead token is kept and marked refused; a new account comes only when asked for', async () => {
      const p = phone(service, { stored: 'not-a-real-token' });
      // Notes the token held at each change. Being marked refused counts as a change although the
      // token stays the same, so the first entry is the old token itself.
      const heard: (string | null)[] = [];
      p.tokens.onTokenChange(() => heard.push(p.tokens.heldToken()));
      assert.equal((await refusal(p.ensureAccount())).status, 401);
      // No "POST /accounts" follows the 401: an account made silently here would cut the user off
      // from the old one's parties.
      assert.deepEqual(p.sent, ['GET /account']);
      assert.deepEqual(heard, ['not-a-real-token']);
      assert.ok(p.tokens.isRefused());
      await p.makeAccount();
      assert.equal(heard.length, 2);
      assert.ok(heard[1] && heard[1] !== 'not-a-real-token');
      assert.ok(!p.tokens.isRefused());
      // Proves the new token with the service, as a refusal would reject this call.
      await p.ops.account();
    });

    test('the token of the old file is moved and works', async () => {
      const first = phone(service);
      await first.ensureAccount();
      // The old file ends in a line break, which must not become part of the token.
      const moved = phone(service, { file: `${first.tokens.heldToken()}\n` });
      await moved.ensureAccount();
      // The single read shows that the moved token was accepted and no second account was made.
      assert.deepEqual(moved.sent, ['GET /account']);
      assert.equal(moved.files.exists(OLD_TOKEN_FILE), false);
    });

    // One long run in which later steps stand on earlier ones: Sam organizes, Jo joins. `party` is
    // replaced by the latest answer, so whose view it holds depends on who made the last call, and
    // `is_me` changes meaning with it.
    test('a party, its hunt, sharing and drive plan, as the party screen drives them', async () => {
      const sam = phone(service);
      const jo = phone(service);
      let party = await sam.ops.create('Ridge Crew', 'Sam');
      assert.equal(party.is_organizer, true);
      assert.deepEqual(party.drives, []);
      assert.equal(party.members.length, 1);
      assert.ok(party.invite_code);

      const asked = await jo.ops.askToJoin(party.invite_code!, 'Jo');
      assert.equal(asked.id, party.id);
      assert.equal(asked.my_status, 'asked');
      assert.equal((await jo.ops.list())[0].my_status, 'asked');
      // While the request is open, the party shows up in Jo's list but can't be opened.
      const pending = await refusal(jo.ops.get(party.id));
      assert.equal(pending.code, 'membership_pending');

      // Sam's copy dates from before Jo asked, so it has to be read again to find the account to
      // let in.
      party = await sam.ops.get(party.id);
      assert.equal(party.asking.length, 1);
      assert.equal(party.asking[0].to_watch, false);
      party = await sam.ops.letIn(party.id, party.asking[0].account_id);
      assert.equal(party.members.length, 2);

      party = await sam.ops.startHunt(party.id, later(party, 120));
      assert.equal(party.hunt?.started_by_me, true);
      party = await jo.ops.setRole(party.id, 'driver');
      assert.equal(party.members.find((m) => m.is_me)?.role, 'driver');

      // Tried before agreeing to the notice on purpose; the same call goes through once version 2
      // is agreed to.
      const outdated = await refusal(jo.ops.startSharing(party.id));
      assert.equal(outdated.code, 'sharing_notice_outdated');
      await jo.ops.agreeToNotice(2);
      party = await jo.ops.startSharing(party.id, null, true);
      assert.ok(party.members.find((m) => m.is_me)?.sharing_until);
      party = await jo.ops.reportPosition(party.id, { lon: -77.86, lat: 40.79, accuracy_m: null, age_s: 2.5 });
      const me = party.members.find((m) => m.is_me);
      assert.equal(me?.position?.lon, -77.86);
      // An unknown accuracy has to come back as null, not as 0, which would read as a perfect fix.
      assert.equal(me?.position?.accuracy_m, null);
      assert.ok((await jo.ops.list())[0].my_sharing_until);
      party = await jo.ops.stopSharing(party.id);
      assert.equal(party.members.find((m) => m.is_me)?.sharing_until, null);

      party = await sam.ops.addDrive(party.id, 'North Hollow');
      const drive = party.drives![0];
      party = await sam.ops.changeDrive(party.id, drive.id, { current: true });
      // Sends the arrow without `current`: a field left out of a change means "leave as it is",
      // which the next check relies on.
      party = await sam.ops.changeDrive(party.id, drive.id, { start: { lon: -77.9, lat: 40.8 }, toward: { lon: -77.8, lat: 40.81 } });
      assert.equal(party.drives![0].current, true, 'setting the arrow keeps the drive current');
      assert.deepEqual(party.drives![0].toward, { lon: -77.8, lat: 40.81 });
      party = await sam.ops.addSpot(party.id, drive.id, 'Oak stand', { lon: -77.85, lat: 40.8 });
      const spot = party.drives![0].spots[0];
      assert.equal(spot.note, null);
      // This is Sam's view with two members in it, so the one who isn't `is_me` is Jo.
      const joId = party.members.find((m) => !m.is_me)!.account_id;
      party = await sam.ops.changeSpot(party.id, spot.id, { assigned_to: joId });
      party = await sam.ops.changeSpot(party.id, spot.id, { note: 'Face north' });
      assert.equal(party.drives![0].spots[0].assigned_to, joId, 'saving a note keeps the member sent there');
      assert.equal(party.drives![0].spots[0].note, 'Face north');
      // Taking a member off a spot needs its own flag, because leaving out `assigned_to` keeps the
      // member there, as the note change above shows.
      party = await sam.ops.changeSpot(party.id, spot.id, { unassign: true });
      assert.equal(party.drives![0].spots[0].assigned_to, null);
      party = await sam.ops.changeDrive(party.id, drive.id, { clear_way: true });
      assert.equal(party.drives![0].start, null);
      party = await sam.ops.deleteSpot(party.id, spot.id);
      party = await sam.ops.deleteDrive(party.id, drive.id);
      assert.deepEqual(party.drives, []);

      party = await sam.ops.newCode(party.id);
      party = await sam.ops.endHunt(party.id);
      assert.equal(party.hunt, null);

      // Past hunts.
      const { records } = await sam.ops.listRecords(party.id);
      // Ending the hunt is what leaves a record behind; the rest of this part works on that one.
      assert.equal(records.length, 1);
      const huntId = records[0].id;
      let record = await sam.ops.getRecord(party.id, huntId);
      assert.ok(record.members.length >= 1);
      const { species } = await sam.ops.species();
      assert.ok(species.length > 0);
      record = await sam.ops.setOutcome(party.id, huntId, 'successful');
      assert.equal(record.outcome, 'successful');
      // Sent without a place, which must read back as a null `lon`.
      record = await jo.ops.addReport(party.id, huntId, { species: species[0].id, count: 1 });
      const report = record.reports!.find((r) => r.is_me)!;
      assert.equal(report.species, species[0].id);
      assert.equal(report.lon, null);
      assert.deepEqual(report.photos, []);
      record = await jo.ops.addPhoto(party.id, huntId, report.id, twoColourJpeg(64, 48).toString('base64'));
      const photo = record.reports!.find((r) => r.id === report.id)!.photos![0];
      const source = jo.photoSource(party.id, huntId, photo.id);
      // This is the global fetch, not the phone's, so the picture isn't logged. It shows that the
      // address and headers of the source are enough by themselves to load it.
      const picture = await fetch(source.uri, { headers: source.headers });
      assert.equal(picture.status, 200);
      // With no token held, the source is still built, with an empty bearer value, and it is the
      // service that turns it away.
      const noToken = createPhotoSource(jo.client, () => null)(party.id, huntId, photo.id);
      assert.equal(noToken.headers.Authorization, 'Bearer ');
      assert.equal((await fetch(noToken.uri, { headers: noToken.headers })).status, 401);
      record = await jo.ops.deletePhoto(party.id, huntId, photo.id);
      record = await jo.ops.deleteReport(party.id, huntId, report.id);
      assert.deepEqual(record.reports, []);
      await jo.ops.deleteMyTrack(party.id, huntId);
      await sam.ops.deleteRecord(party.id, huntId);
      assert.deepEqual((await sam.ops.listRecords(party.id)).records, []);

      party = await sam.ops.remove(party.id, joId);
      assert.equal(party.members.length, 1);
      // Once removed, Jo gets the same code as for a party that doesn't exist, so the answer
      // doesn't tell that it is still there.
      const gone = await refusal(jo.ops.get(party.id));
      assert.equal(gone.code, 'party_not_found');
      await sam.ops.deleteParty(party.id);
      assert.deepEqual(await sam.ops.list(), []);
    });

    test('refusals carry the codes the app knows', async () => {
      const p = phone(service);
      const wrong = await refusal(p.ops.askToJoin('ZZZZ-ZZZZ', 'Sam'));
      assert.equal(wrong.code, 'invite_code_not_found');
      assert.ok(wrong.status >= 400 && wrong.status <= 499);
      const missing = await refusal(p.ops.get('no-such-party'));
      assert.equal(missing.code, 'party_not_found');
      // Put into the address unescaped, "/parties/../account" would resolve to "/account" and
      // answer with the caller's account instead of a refusal.
      const path = await refusal(p.ops.get('../account'));
      assert.equal(path.code, 'party_not_found', 'an id never reaches another path');
    });

    test('a backup code moves the account to another phone', async () => {
      const oldPhone = phone(service);
      const party = await oldPhone.ops.create('Ridge Crew', 'Sam');
      const { codes } = await oldPhone.ops.backupCode();
      assert.ok(codes.length > 1);
      assert.equal((await oldPhone.ops.backupCodeState()).left, codes.length);

      const newPhone = phone(service);
      // The new phone gets an account of its own first, so that restoring has one to replace.
      await newPhone.ensureAccount();
      const replaced = newPhone.tokens.heldToken()!;
      // Forgets the requests made so far, so the check below sees just those of the restore.
      newPhone.sent.length = 0;
      const left = await newPhone.restoreAccount(codes[0]);
      assert.equal(left, codes.length - 1);
      // The order counts: the backup code is redeemed first, and the replaced account is deleted
      // after it.
      assert.deepEqual(newPhone.sent, ['POST /account/restore', 'DELETE /account']);
      assert.deepEqual((await newPhone.ops.list()).map((s) => s.id), [party.id]);
      // The replaced account is gone: its token is dead.
      const dead = phone(service, { stored: replaced });
      assert.equal((await refusal(dead.ensureAccount())).status, 401);
      assert.deepEqual(dead.sent, ['GET /account']);
      assert.ok(dead.tokens.isRefused());
      // The old phone's next request is refused too, and it takes note of it.
      const moved = await refusal(oldPhone.ops.list());
      assert.equal(moved.status, 401);
      // `noteRefusal` has to run before `isRefused` is read, as it is what marks the token; `&&`
      // keeps that order.
      assert.ok(oldPhone.noteRefusal(moved) && oldPhone.tokens.isRefused());

      // A code works once: the same one, tried from a third phone, is now unknown.
      const used = await refusal(phone(service).restoreAccount(codes[0]));
      assert.equal(used.code, 'backup_code_not_found');
    });

    test('the link code, signed-in computers and the server check', async () => {
      const p = phone(service);
      const link = await p.ops.linkCode();
      assert.equal(typeof link.code, 'string');
      assert.ok(!Number.isNaN(Date.parse(link.expires_at)));
      assert.deepEqual((await p.ops.browsers()).sessions, []);
      const health = await p.other.health();
      assert.ok(['string', 'number'].includes(typeof health.version));
    });

    it('carries a party through a hunt, and every answer reads as the app records', async () => {
      const olga = phone(service);
      const mo = phone(service);
      const wes = phone(service);
      const hour = 3_600_000;

      assert.deepEqual(await olga.other.health(), { version: '0.1.0' });
      const party = await olga.ops.create('Deer camp', 'Olga');
      assert.equal(party.is_organizer, true);
      // Respells the code as a person might type it: "ABCDEFGH" becomes "ABCD-efgh". The service
      // must accept it despite the dash and the small letters.
      const code = `${party.invite_code!.slice(0, 4)}-${party.invite_code!.slice(4).toLowerCase()}`;
      const asked = await mo.ops.askToJoin(code, 'Mo');
      assert.deepEqual([asked.id, asked.my_status], [party.id, 'asked']);
      // The last argument asks to come in as a watcher, which shows up as `to_watch` in the list
      // of those asking.
      const watching = await wes.ops.askToJoin(party.invite_code!, 'Wes', true);
      assert.equal(watching.my_status, 'asked');

      // Asking members see a refusal the app knows.
      await assert.rejects(mo.ops.get(party.id), (e: unknown) => isApiError(e) && e.code === 'membership_pending' && e.status === 403);

      let seen = await olga.ops.get(party.id);
      const moId = seen.asking.find((a) => !a.to_watch)!.account_id;
      const wesId = seen.asking.find((a) => a.to_watch)!.account_id;
      await olga.ops.letIn(party.id, moId);
      // Mo, a plain member, lets Wes in, so Olga must have let Mo in just before.
      await mo.ops.letIn(party.id, wesId);
      assert.deepEqual((await wes.ops.list()).map((s) => s.my_status), ['watcher']);

      // Taken from the service's clock, so the exact comparisons below hold. Despite its name,
      // `start` is the time the hunt ends.
      const start = new Date(service.clock.now() + 2 * hour).toISOString();
      seen = await mo.ops.startHunt(party.id, start);
      assert.deepEqual(seen.hunt, { ends_at: start, started_by_me: true });
      await mo.ops.setRole(party.id, 'driver');
      await mo.ops.agreeToNotice(2);
      assert.deepEqual(await mo.ops.account(), { sharing_notice_in_force: 2, sharing_notice_agreed: 2 });
      await mo.ops.startSharing(party.id, null, true);
      // Sharing was started with null for its end, and so runs to the end of the hunt.
      assert.equal((await mo.ops.list())[0].my_sharing_until, start);
      seen = await mo.ops.reportPosition(party.id, { lon: -77.5, lat: 40.8, accuracy_m: 7.5, age_s: 1.25 });
      assert.equal(seen.members.find((m) => m.is_me)!.position!.accuracy_m, 7.5);
      await assert.rejects(wes.ops.reportPosition(party.id, { lon: 0, lat: 0, accuracy_m: null, age_s: 0 }), (e: unknown) => isApiError(e) && e.code === 'watch_only');

      seen = await olga.ops.addDrive(party.id, 'North hollow');
      const driveId = seen.drives![0].id;
      await olga.ops.changeDrive(party.id, driveId, { current: true });
      await olga.ops.changeDrive(party.id, driveId, { start: { lon: -77.6, lat: 40.7 }, toward: { lon: -77.55, lat: 40.75 } });
      seen = await olga.ops.addSpot(party.id, driveId, 'Oak', { lon: -77.58, lat: 40.72 });
      const spotId = seen.drives![0].spots[0].id;
      await olga.ops.changeSpot(party.id, spotId, { assigned_to: moId });
      seen = await olga.ops.changeSpot(party.id, spotId, { note: 'by the creek' });
      // The last change carried just the note, so the current drive and the member sent to the
      // spot must have outlasted it.
      assert.deepEqual([seen.drives![0].current, seen.drives![0].spots[0].assigned_to, seen.drives![0].spots[0].note], [true, moId, 'by the creek']);
      await olga.ops.changeDrive(party.id, driveId, { clear_way: true });
      await olga.ops.changeSpot(party.id, spotId, { unassign: true });
      const fresh = await olga.ops.newCode(party.id);
      assert.notEqual(fresh.invite_code, party.invite_code);

      await mo.ops.stopSharing(party.id);
      seen = await olga.ops.endHunt(party.id);
      assert.equal(seen.hunt, null);
      // Mo is still a member here; the report is refused because the hunt is over.
      await assert.rejects(
        mo.ops.reportPosition(party.id, { lon: 0, lat: 0, accuracy_m: null, age_s: 0 }),
        (e: unknown) => isApiError(e) && e.code === 'hunt_not_found',
      );
      await olga.ops.deleteSpot(party.id, spotId);
      await olga.ops.deleteDrive(party.id, driveId);
      await olga.ops.remove(party.id, wesId);
      await mo.ops.leave(party.id);
      await olga.ops.deleteParty(party.id);
      await assert.rejects(olga.ops.get(party.id), (e: unknown) => isApiError(e) && e.code === 'party_not_found');

      // Every success answer, raw, field by field.
      for (const { path, status, body } of [...olga.answers, ...mo.answers, ...wes.answers]) {
        // The refusals provoked above are in the logs too. Each must be a full problem record
        // whose `status` repeats the HTTP status.
        if (status >= 400) {
          check(body, wire.problem, path);
          assert.equal((body as { status: number }).status, status, path);
          continue;
        }
        assert.ok(status === 200 || status === 201, path);
        // The exact paths come before the pattern, which would take "POST /parties/join" for a
        // party with the id "join" and check a summary as a whole party. A path that fits no
        // branch has just its status checked.
        if (path === 'GET /parties') check(body, Type.Array(wire.partySummary), path);
        else if (path === 'POST /parties/join') check(body, wire.partySummary, path);
        else if (path === 'POST /accounts') check(body, wire.newAccountAnswer, path);
        else if (path.startsWith('GET /account') || path.startsWith('PUT /account')) check(body, wire.account, path);
        else if (/^(GET|POST|PUT) \/parties\/[^/]+/.test(path) || /^DELETE \/parties\/[^/]+\/(hunt|members|drives|spots)(\/|$)/.test(path)) checkParty(body);
      }
    });

    it('a phone whose account is gone says so, keeps its token, and makes a new one when asked', async () => {
      const p = phone(service);
      await p.ops.create('First', 'A');
      const old = p.tokens.heldToken()!;
      // Kills every token on this service, those of other tests' phones included, so a test that
      // needs a live session from before can't follow this one.
      await service.db.kysely.deleteFrom('sessions').execute();
      // A fresh app run holds the dead token; its account step finds it dead and stops there.
      const again = phone(service);
      // Goes in through the token store instead of `stored`, so the token is held at once, without
      // being read from storage.
      await again.tokens.keepToken(old);
      assert.equal((await refusal(again.ops.create('Second', 'A'))).status, 401);
      assert.equal(again.tokens.heldToken(), old);
      assert.ok(again.tokens.isRefused());
      await again.makeAccount();
      const party = await again.ops.create('Second', 'A');
      assert.notEqual(again.tokens.heldToken(), old);
      // The new account has no tie to the old one: "First" isn't in its list.
      assert.deepEqual((await again.ops.list()).map((s) => s.id), [party.id]);
    });
  });
}
