/*
 * Drives the records of past hunts through the service's HTTP routes, once for each engine, and
 * looks into the database where an answer alone would not prove enough. The tests of one engine
 * share one service, six people and one seeded hunt, and they run in order. Reports and outcomes
 * left by one test are still there for the next, and each person has only three reports to spend.
 * The test that deletes the shared hunt must come after those that use it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { COMMENT_MARK, GPS_MARK, markersOf, noiseJpeg, twoColourJpeg, withMetadata } from '../photos/fixtures';
import { frameSize } from '../photos/clean';
import { call, newPerson, seedPastHunt, startService, type Person, type Service, engines, TestClock, T0 } from '../testkit/harness';

for (const engine of engines()) {
  describe(`past hunts, reports and photos (${engine})`, () => {
    let svc: Service;
    let org: Person, starter: Person, member: Person, watcher: Person, asker: Person, stranger: Person;
    let partyId: string;
    let huntId: string;

    before(async () => {
      // A fixed clock lets the tests compare exact times. The limit of three reports is reached
      // with few requests, and the photo limit of 200,000 bytes lies between the large photo that
      // must pass and the 250,000 characters that must not.
      svc = await startService(engine, {
        clock: new TestClock(T0),
        settings: { maxReportsPerMemberPerHunt: 3, photoBodyLimitBytes: 200_000 },
      });
      // The six are created alike; what sets them apart is the place each gets in the seed below.
      // The stranger gets none.
      [org, starter, member, watcher, asker, stranger] = await Promise.all(
        Array.from({ length: 6 }, () => newPerson(svc)),
      );
      // The starter's points go in as 120, 0, 60 on purpose for the check on rising time. Olive is
      // in the hunt without points, so three people took part but only two tracks exist.
      const seed = await seedPastHunt(svc.db, {
        organizer: org,
        members: [starter, member],
        watchers: [watcher],
        asking: [asker],
        starter,
        inHunt: [
          { who: starter, name: 'Sam', role: 'driver', points: [[120, -77.8, 40.8], [0, -77.9, 40.9], [60, -77.85, 40.85]] },
          { who: member, name: 'Mo', role: 'poster', points: [[30, -77.7, 40.7]] },
          { who: org, name: 'Olive', role: null },
        ],
      });
      partyId = seed.partyId;
      huntId = seed.huntId;
    });
    after(async () => {
      await svc.close();
    });

    // A function, because both ids are still unset when this line runs; the before hook fills them
    // in later.
    const hunt = () => `/parties/${partyId}/hunts/${huntId}`;

    it('lets only members reach the records: the access matrix', async () => {
      const reads: [string, string][] = [
        ['GET', `/parties/${partyId}/hunts`],
        ['GET', hunt()],
      ];
      // Name, person, expected status and expected code, with null for those who are let in. The
      // four refused rows must stay first, since the loop over the changes takes them by position.
      const who: [string, Person | null, number, string | null][] = [
        ['no token', null, 401, 'unauthorized'],
        ['stranger', stranger, 404, 'party_not_found'],
        ['asker', asker, 403, 'membership_pending'],
        ['watcher', watcher, 403, 'watch_only'],
        ['member', member, 200, null],
        ['organizer', org, 200, null],
      ];
      for (const [method, target] of reads) {
        for (const [name, p, status, code] of who) {
          const res = await call(svc, method, target, { token: p?.token ?? null });
          assert.equal(res.status, status, `${method} ${target} as ${name}`);
          if (code) assert.equal(res.json.code, code, `${method} ${target} as ${name}`);
        }
      }
      // The bodies are valid, so a refusal can only come from who is asking and not from what was
      // sent.
      const changes: [string, string, unknown][] = [
        ['PUT', `${hunt()}/outcome`, { outcome: 'successful' }],
        ['POST', `${hunt()}/reports`, { species: 'elk', count: 1, sex: null, lon: null, lat: null }],
        ['DELETE', `${hunt()}/track`, undefined],
        ['DELETE', hunt(), undefined],
      ];
      for (const [method, target, body] of changes) {
        // The member and the organizer are left out: their requests could go through, and the
        // organizer's last one would delete the hunt that the later tests need.
        for (const [name, p, status, code] of who.slice(0, 4)) {
          const res = await call(svc, method, target, { token: p?.token ?? null, body });
          assert.equal(res.status, status, `${method} ${target} as ${name}`);
          assert.equal(res.json.code, code, `${method} ${target} as ${name}`);
        }
      }
      // A hunt id of another party, reached through this party's path, is no hunt here.
      const other = await seedPastHunt(svc.db, { organizer: stranger, members: [member] });
      // Both ids get the same answer, so it does not reveal that the second hunt exists elsewhere.
      for (const id of ['no-such-hunt', other.huntId]) {
        const res = await call(svc, 'GET', `/parties/${partyId}/hunts/${id}`, { token: member.token });
        assert.equal(res.status, 404, id);
        assert.equal(res.json.code, 'hunt_not_found', id);
      }
    });

    it('gives the full record with tracks in rising time and the right to delete', async () => {
      const res = await call(svc, 'GET', hunt(), { token: member.token });
      assert.equal(res.status, 200);
      const rec = res.json;
      assert.equal(rec.started_at, '2026-11-28T02:00:00.000Z');
      assert.equal(rec.ends_at, '2026-11-28T05:00:00.000Z');
      assert.equal(rec.can_delete, false);
      const sam = rec.members.find((m: { display_name: string }) => m.display_name === 'Sam');
      // Seeded in the order 120, 0, 60, so a record that kept the order of insertion would fail
      // here.
      assert.deepEqual(sam.track.map((p: { t_s: number }) => p.t_s), [0, 60, 120]);
      // The point at 0 was seeded second; its position must have moved along with its time.
      assert.deepEqual(sam.track[0], { t_s: 0, lon: -77.9, lat: 40.9 });
      assert.equal(sam.role, 'driver');
      assert.equal(sam.is_me, false);
      const mo = rec.members.find((m: { display_name: string }) => m.display_name === 'Mo');
      assert.equal(mo.is_me, true);
      const olive = rec.members.find((m: { display_name: string }) => m.display_name === 'Olive');
      // Someone without points gets an empty list, so a reader can loop over the track without a
      // check.
      assert.deepEqual(olive.track, []);

      // The const assertion keeps each pair a tuple; without it, TypeScript would type both places
      // as a person or a boolean.
      for (const [p, can] of [[starter, true], [org, true], [member, false]] as const) {
        assert.equal((await call(svc, 'GET', hunt(), { token: p.token })).json.can_delete, can);
      }
    });

    it('lists past hunts with track counts, taken and outcome; members may not say the outcome', async () => {
      const refused = await call(svc, 'PUT', `${hunt()}/outcome`, { token: member.token, body: { outcome: 'successful' } });
      assert.equal(refused.status, 403);
      assert.equal(refused.json.code, 'not_allowed');

      // The starter is not the organizer, so this proves the right that comes from having started
      // the hunt.
      const set = await call(svc, 'PUT', `${hunt()}/outcome`, { token: starter.token, body: { outcome: 'not_successful' } });
      assert.equal(set.status, 200);
      assert.equal(set.json.outcome, 'not_successful');
      // The organizer may set an outcome, so the 400 is about the value. The list further down
      // still shows the starter's outcome.
      const bad = await call(svc, 'PUT', `${hunt()}/outcome`, { token: org.token, body: { outcome: 'maybe' } });
      assert.equal(bad.status, 400);

      await call(svc, 'POST', `${hunt()}/reports`, { token: member.token, body: { species: 'white-tailed-deer', count: 2, sex: 'female', lon: -77.8, lat: 40.8 } });
      await call(svc, 'POST', `${hunt()}/reports`, { token: starter.token, body: { species: 'coyote', count: 1, sex: null, lon: null, lat: null } });

      const list = await call(svc, 'GET', `/parties/${partyId}/hunts`, { token: member.token });
      assert.equal(list.status, 200);
      const entry = list.json.records.find((r: { id: string }) => r.id === huntId);
      // Taken adds up the counts, 2 deer and 1 coyote, and not the two reports. Tracks is 2
      // because Olive has no points. The comparison is exact, so an extra field in the entry would
      // fail it too.
      assert.deepEqual(entry, {
        id: huntId,
        started_at: '2026-11-28T02:00:00.000Z',
        ends_at: '2026-11-28T05:00:00.000Z',
        tracks: 2,
        outcome: 'not_successful',
        taken: 3,
      });

      // Null is a valid body that takes the outcome back, unlike the unknown word refused above.
      const cleared = await call(svc, 'PUT', `${hunt()}/outcome`, { token: org.token, body: { outcome: null } });
      assert.equal(cleared.json.outcome, null);
    });

    it('keeps open hunts out of the records', async () => {
      const open = await seedPastHunt(svc.db, { organizer: org, partyId });
      // The seeding helper makes finished hunts, so this one is reopened by hand: no recorded end,
      // and a planned end an hour ahead of the test clock.
      await svc.db.kysely.updateTable('hunts').set({ ended_at: null, ends_at: svc.clock.ms + 3_600_000 }).where('id', '=', open.huntId).execute();
      const list = await call(svc, 'GET', `/parties/${partyId}/hunts`, { token: member.token });
      assert.equal(list.json.records.some((r: { id: string }) => r.id === open.huntId), false);
      const one = await call(svc, 'GET', `/parties/${partyId}/hunts/${open.huntId}`, { token: member.token });
      // Asked for directly, an open hunt answers just like one that does not exist.
      assert.equal(one.json.code, 'hunt_not_found');
      // Removed again so that the party is left with the shared hunt only.
      await svc.db.kysely.deleteFrom('hunts').where('id', '=', open.huntId).execute();
    });

    it('checks reports and limits them per member', async () => {
      // Each body is wrong in one way only, so the code points at a single rule. The counts 1.5
      // and '2' show that a number is neither rounded nor read from text.
      const bad: [string, unknown, number, string][] = [
        ['unknown species', { species: 'dragon', count: 1, sex: null, lon: null, lat: null }, 400, 'unknown_species'],
        ['count 0', { species: 'elk', count: 0, sex: null, lon: null, lat: null }, 400, 'invalid_body'],
        ['count 21', { species: 'elk', count: 21, sex: null, lon: null, lat: null }, 400, 'invalid_body'],
        ['count 1.5', { species: 'elk', count: 1.5, sex: null, lon: null, lat: null }, 400, 'invalid_body'],
        ['count as text', { species: 'elk', count: '2', sex: null, lon: null, lat: null }, 400, 'invalid_body'],
        ['sex unknown', { species: 'elk', count: 1, sex: 'both', lon: null, lat: null }, 400, 'invalid_body'],
        ['lon without lat', { species: 'elk', count: 1, sex: null, lon: -77, lat: null }, 400, 'invalid_body'],
        ['lat out of range', { species: 'elk', count: 1, sex: null, lon: -77, lat: 95 }, 400, 'invalid_body'],
      ];
      for (const [name, body, status, code] of bad) {
        const res = await call(svc, 'POST', `${hunt()}/reports`, { token: org.token, body });
        assert.equal(res.status, status, name);
        assert.equal(res.json.code, code, name);
      }
      // Eight refused bodies came before this one, and the organizer can still file three reports:
      // refused ones do not count towards the limit.
      const ok = await call(svc, 'POST', `${hunt()}/reports`, { token: org.token, body: { species: 'wild-turkey', count: 1, sex: 'male', lon: -77.81, lat: 40.81 } });
      assert.equal(ok.status, 200);
      const mine = ok.json.reports.filter((r: { is_me: boolean }) => r.is_me);
      assert.equal(mine.length, 1);
      // The id cannot be known beforehand, so it is blanked on both sides. It has to be written
      // out in the expected object as well, because strict comparison tells an undefined property
      // from a missing one. The name is read from the last report, which relies on the newest
      // coming last.
      assert.deepEqual({ ...mine[0], id: undefined }, {
        id: undefined,
        display_name: ok.json.reports.at(-1).display_name,
        is_me: true,
        species: 'wild-turkey',
        species_name: 'Wild turkey',
        count: 1,
        sex: 'male',
        lon: -77.81,
        lat: 40.81,
        photos: [],
      });
      await call(svc, 'POST', `${hunt()}/reports`, { token: org.token, body: { species: 'elk', count: 1, sex: null, lon: null, lat: null } });
      await call(svc, 'POST', `${hunt()}/reports`, { token: org.token, body: { species: 'elk', count: 1, sex: null, lon: null, lat: null } });
      // The turkey and two elk fill the limit of three, so this fourth report is one too many.
      const over = await call(svc, 'POST', `${hunt()}/reports`, { token: org.token, body: { species: 'elk', count: 1, sex: null, lon: null, lat: null } });
      assert.equal(over.status, 409);
      assert.equal(over.json.code, 'too_many_reports');
    });

    it('lets only the reporter take a report back', async () => {
      const made = await call(svc, 'POST', `${hunt()}/reports`, { token: member.token, body: { species: 'black-bear', count: 1, sex: null, lon: null, lat: null } });
      // The member already has a deer report from an earlier test, so the species is needed to
      // find the new one.
      const report = made.json.reports.find((r: { is_me: boolean; species: string }) => r.is_me && r.species === 'black-bear');
      // Both of them may delete the whole hunt, yet neither may take back a single report of
      // someone else.
      for (const p of [org, starter]) {
        const res = await call(svc, 'DELETE', `${hunt()}/reports/${report.id}`, { token: p.token });
        assert.equal(res.status, 403);
        assert.equal(res.json.code, 'not_allowed');
      }
      const back = await call(svc, 'DELETE', `${hunt()}/reports/${report.id}`, { token: member.token });
      assert.equal(back.status, 200);
      assert.equal(back.json.reports.some((r: { id: string }) => r.id === report.id), false);
      // Taking back the same report twice is an error, not a silent success.
      const again = await call(svc, 'DELETE', `${hunt()}/reports/${report.id}`, { token: member.token });
      assert.equal(again.json.code, 'report_not_found');
    });

    it('stores photos re-encoded without metadata, at most four, and serves them to members only', async () => {
      const made = await call(svc, 'POST', `${hunt()}/reports`, { token: member.token, body: { species: 'ruffed-grouse', count: 1, sex: null, lon: null, lat: null } });
      const report = made.json.reports.find((r: { is_me: boolean; species: string }) => r.is_me && r.species === 'ruffed-grouse');
      const photos = `${hunt()}/reports/${report.id}/photos`;
      // The planted marks are searched for in the served bytes further down.
      const dirty = withMetadata(twoColourJpeg(40, 24));

      // The organizer may delete photos, as shown below, but may not add one to another member's
      // report.
      const byOther = await call(svc, 'POST', photos, { token: org.token, body: { jpeg_base64: dirty.toString('base64') } });
      assert.equal(byOther.status, 403);

      const added = await call(svc, 'POST', photos, { token: member.token, body: { jpeg_base64: dirty.toString('base64') } });
      assert.equal(added.status, 200);
      // Adding a photo answers with the whole record, so the new photo is found through its
      // report.
      const photo = added.json.reports.find((r: { id: string }) => r.id === report.id).photos[0];
      assert.equal(photo.width_px, 40);
      assert.equal(photo.height_px, 24);
      assert.equal(photo.can_delete, true);

      const got = await call(svc, 'GET', `${hunt()}/photos/${photo.id}`, { token: member.token });
      assert.equal(got.status, 200);
      assert.equal(got.headers.get('content-type'), 'image/jpeg');
      // The size is read from the served bytes themselves, so it does not depend on the width and
      // height that the record states.
      assert.deepEqual(frameSize(got.bytes), { width: 40, height: 24 });
      for (const mark of [GPS_MARK, COMMENT_MARK, 'Exif']) assert.equal(got.bytes.includes(mark), false, mark);
      // In a JPEG this marker opens the APP1 segment, where Exif data is kept. Looking for it
      // catches a segment that stayed behind even if its text had changed.
      assert.equal(markersOf(got.bytes).includes(0xe1), false);

      // The same answers as in the access matrix, so knowing a photo's id opens nothing to those
      // outside the hunt's records.
      const photoReaders: [Person | null, number][] = [[null, 401], [stranger, 404], [asker, 403], [watcher, 403], [org, 200]];
      for (const [p, status] of photoReaders) {
        assert.equal((await call(svc, 'GET', `${hunt()}/photos/${photo.id}`, { token: p?.token ?? null })).status, status);
      }
      // The organizer sees it as deletable, another member does not.
      const asStarter = await call(svc, 'GET', hunt(), { token: starter.token });
      // The starter may delete the whole hunt and still gets false here: that right does not reach
      // down to a single photo.
      assert.equal(asStarter.json.reports.find((r: { id: string }) => r.id === report.id).photos[0].can_delete, false);
      const asOrg = await call(svc, 'GET', hunt(), { token: org.token });
      assert.equal(asOrg.json.reports.find((r: { id: string }) => r.id === report.id).photos[0].can_delete, true);

      // Plain text in valid base64, characters that are not base64 at all, and a JPEG that begins
      // properly but is cut off after 300 bytes.
      const notPhotos: [string, string][] = [
        ['text', Buffer.from('not a picture at all').toString('base64')],
        ['garbage', '%%%'],
        ['truncated', twoColourJpeg(64, 64).subarray(0, 300).toString('base64')],
      ];
      for (const [name, text] of notPhotos) {
        const res = await call(svc, 'POST', photos, { token: member.token, body: { jpeg_base64: text } });
        assert.equal(res.status, 400, name);
        assert.equal(res.json.code, 'not_a_photo', name);
      }
      // These characters are no picture either, but the size must be what is refused: 413, not
      // 400.
      const huge = await call(svc, 'POST', photos, { token: member.token, body: { jpeg_base64: 'A'.repeat(250_000) } });
      assert.equal(huge.status, 413);
      assert.equal(huge.json.code, 'photo_too_large');

      // Far above the service's general body limit, within the photo limit.
      const big = noiseJpeg(240, 160).toString('base64');
      // Guards the fixture itself. A smaller picture would no longer prove the larger limit, and
      // one near 200,000 would leave no room for the JSON around it.
      assert.ok(big.length > 100_000 && big.length < 190_000, String(big.length));
      const bigAnswer = await call(svc, 'POST', photos, { token: member.token, body: { jpeg_base64: big } });
      assert.equal(bigAnswer.status, 200);
      // With the first photo and the large one, these two make four. The refused uploads before
      // them must not have used up a place.
      for (let i = 0; i < 2; i++) {
        const res = await call(svc, 'POST', photos, { token: member.token, body: { jpeg_base64: twoColourJpeg(8, 8).toString('base64') } });
        assert.equal(res.status, 200);
      }
      const fifth = await call(svc, 'POST', photos, { token: member.token, body: { jpeg_base64: twoColourJpeg(8, 8).toString('base64') } });
      assert.equal(fifth.status, 409);
      assert.equal(fifth.json.code, 'too_many_photos');

      const refused = await call(svc, 'DELETE', `${hunt()}/photos/${photo.id}`, { token: starter.token });
      assert.equal(refused.status, 403);
      // The organizer did not file the report, so this shows that the can_delete flag seen above
      // is honoured.
      const gone = await call(svc, 'DELETE', `${hunt()}/photos/${photo.id}`, { token: org.token });
      assert.equal(gone.status, 200);
      assert.equal(gone.json.reports.find((r: { id: string }) => r.id === report.id).photos.length, 3);
      // The image itself must stop being served, not just drop out of the record.
      assert.equal((await call(svc, 'GET', `${hunt()}/photos/${photo.id}`, { token: member.token })).status, 404);
    });

    it('takes a burst of photos of one report up to its four, and refuses the rest as too many', async () => {
      const made = await call(svc, 'POST', `${hunt()}/reports`, { token: starter.token, body: { species: 'ruffed-grouse', count: 1, sex: null, lon: null, lat: null } });
      assert.equal(made.status, 200, JSON.stringify(made.json));
      const report = made.json.reports.find((r: { is_me: boolean }) => r.is_me);
      const photos = `${hunt()}/reports/${report.id}/photos`;
      // Sent at once, the uploads could each count fewer than four photos before any of the others
      // is stored. Exactly four may get through, whichever they are.
      const answers = await Promise.all(
        Array.from({ length: 9 }, (_, i) =>
          call(svc, 'POST', photos, { token: starter.token, body: { jpeg_base64: twoColourJpeg(8 + i, 8).toString('base64') } }),
        ),
      );
      // The order of the answers is open, so the statuses are sorted. The default sort compares
      // them as text, which gives the right order for three-digit numbers.
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 200, 200, 200, 409, 409, 409, 409, 409]);
      for (const a of answers.filter((x) => x.status === 409)) assert.equal(a.json.code, 'too_many_photos');
      // Read again afterwards, so that the number of accepted answers is checked against what was
      // really stored.
      const record = await call(svc, 'GET', hunt(), { token: starter.token });
      assert.equal(record.json.reports.find((r: { id: string }) => r.id === report.id).photos.length, 4);
      // Taken back, the report takes nothing more: its photo is refused before it is worked on.
      await call(svc, 'DELETE', `${hunt()}/reports/${report.id}`, { token: starter.token });
      const late = await call(svc, 'POST', photos, { token: starter.token, body: { jpeg_base64: 'bm90IGEgcGljdHVyZQ==' } });
      assert.equal(late.status, 404);
      assert.equal(late.json.code, 'report_not_found');
    });

    it('takes a member’s own track out for good, and no one else’s', async () => {
      // The path names no account: the track removed is that of whoever holds the token.
      const out = await call(svc, 'DELETE', `${hunt()}/track`, { token: starter.token });
      assert.equal(out.status, 200);
      const sam = out.json.members.find((m: { display_name: string }) => m.display_name === 'Sam');
      assert.deepEqual(sam.track, []);
      const mo = out.json.members.find((m: { display_name: string }) => m.display_name === 'Mo');
      assert.equal(mo.track.length, 1);
      // Read from the table, because the answer alone could not tell deleted points from hidden
      // ones. Of the four seeded points, only Mo's one is left.
      const left = await svc.db.kysely.selectFrom('track_points').select('account_id').where('hunt_id', '=', huntId).execute();
      assert.deepEqual(left.map((r) => r.account_id), [member.id]);
      const list = await call(svc, 'GET', `/parties/${partyId}/hunts`, { token: member.token });
      // The count in the list follows the deletion, down from two to one.
      assert.equal(list.json.records.find((r: { id: string }) => r.id === huntId).tracks, 1);
    });

    it('lets only the starter or the organizer delete the hunt, with all it holds', async () => {
      // The refusal has to be tried first, while there is still a hunt to refuse.
      const refused = await call(svc, 'DELETE', hunt(), { token: member.token });
      assert.equal(refused.status, 403);
      assert.equal(refused.json.code, 'not_allowed');
      // The hunt can be deleted only once, so the starter does it here; the organizer's right was
      // seen earlier in can_delete.
      const done = await call(svc, 'DELETE', hunt(), { token: starter.token });
      assert.deepEqual([done.status, done.json], [200, { deleted: true }]);
      assert.equal((await call(svc, 'GET', hunt(), { token: member.token })).json.code, 'hunt_not_found');
      // The service no longer answers for this hunt, so rows left behind would show only in the
      // tables themselves.
      for (const table of ['reports', 'photos', 'track_points', 'hunt_outcomes'] as const) {
        const rows = await svc.db.kysely.selectFrom(table).select('hunt_id').where('hunt_id', '=', huntId).execute();
        assert.equal(rows.length, 0, table);
      }
    });

    it('gives the species list without a token, with stable ids and other names', async () => {
      const res = await call(svc, 'GET', '/species');
      assert.equal(res.status, 200);
      const byId = new Map(res.json.species.map((s: { id: string }) => [s.id, s]));
      // Stored reports hold these ids, so one that vanished or was renamed would leave old reports
      // pointing at nothing. Further species may be added freely.
      for (const id of ['white-tailed-deer', 'black-bear', 'elk', 'wild-turkey', 'ring-necked-pheasant', 'ruffed-grouse', 'coyote', 'red-fox', 'gray-fox']) {
        assert.ok(byId.has(id), id);
      }
      assert.ok((byId.get('white-tailed-deer') as { aka: string[] }).aka.includes('whitetail'));
      // A set drops repeats, so equal sizes mean that no id occurs twice.
      assert.equal(new Set(res.json.species.map((s: { id: string }) => s.id)).size, res.json.species.length);
    });
  });
}
