// The drive plan: drives, their arrows and spots, and what a change leaves alone.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';

import { call, engines, startService, type Service } from '../testkit/harness';
import { makeCast, must, type Cast } from '../testkit/fixtures';

// The whole suite runs once per engine. Its tests share one service and one party and build on the
// drives and spots that earlier tests left, so their order matters and none can run alone.
for (const engine of engines()) {
  describe(`drive plans (${engine})`, () => {
    let svc: Service;
    let cast: Cast;
    before(async () => {
      // The limits are low so that a few requests reach them: two spots fill a drive and three
      // drives fill the party.
      svc = await startService(engine, { settings: { maxDrivesPerParty: 3, maxSpotsPerDrive: 2 } });
      cast = await makeCast(svc);
    });
    after(() => svc.close());
    // Gives the response with its status and body, so a refusal can be looked at; `must` goes
    // around it where the call has to succeed.
    const org = (method: string, path: string, body?: unknown) => call(svc.url, method, `/parties/${cast.partyId}${path}`, { token: cast.organizer, body });
    // Reads the plan anew through the service on each call, so a test sees what a client would see
    // and not the answer to its own change.
    const plan = async (): Promise<any[]> => (await must(org('GET', ''))).drives;

    it('adds drives in order and keeps one current', async () => {
      await must(org('POST', '/drives', { name: ' North ' }));
      await must(org('POST', '/drives', { name: 'South' }));
      let drives = await plan();
      // The name sent as ' North ' comes back without its outer spaces, and a new drive is neither
      // current nor has an arrow.
      assert.deepEqual(drives.map((d) => [d.name, d.current, d.start, d.toward, d.spots]), [
        ['North', false, null, null, []],
        ['South', false, null, null, []],
      ]);
      await must(org('PUT', `/drives/${drives[0].id}`, { current: true, clear_way: false }));
      // Making South current has to take the mark from North as well, since two separate requests
      // could otherwise leave two current drives.
      await must(org('PUT', `/drives/${drives[1].id}`, { current: true, clear_way: false }));
      drives = await plan();
      assert.deepEqual(drives.map((d) => d.current), [false, true]);
    });

    it('sets and clears the arrow without touching which drive is current', async () => {
      const [, south] = await plan();
      const start = { lon: -77.6, lat: 40.7 };
      const toward = { lon: -77.5, lat: 40.75 };
      // South is current from the test before. `current: false` means "leave it", so the drive
      // must still be current after this request.
      let drives = (await must(org('PUT', `/drives/${south.id}`, { current: false, clear_way: false, start, toward }))).drives;
      assert.deepEqual([drives[1].current, drives[1].start, drives[1].toward], [true, start, toward]);
      drives = (await must(org('PUT', `/drives/${south.id}`, { current: false, clear_way: true }))).drives;
      assert.deepEqual([drives[1].current, drives[1].start, drives[1].toward], [true, null, null]);
      // An arrow needs both its ends: a start without `toward` is refused as a whole, not stored
      // as half an arrow.
      const half = await org('PUT', `/drives/${south.id}`, { current: false, clear_way: false, start });
      assert.deepEqual([half.status, half.body.code], [400, 'invalid_body']);
    });

    it('adds spots, sends members to them, keeps the member when the note changes', async () => {
      const [north] = await plan();
      // Oak and Rock stay on North for the later tests, and together they fill it to its limit of
      // two.
      let drives = (await must(org('POST', `/drives/${north.id}/spots`, { name: 'Oak', note: null, lon: -77.55, lat: 40.71 }))).drives;
      drives = (await must(org('POST', `/drives/${north.id}/spots`, { name: 'Rock', note: '  by the big rock ', lon: -77.56, lat: 40.72 }))).drives;
      const [oak, rock] = drives[0].spots;
      assert.deepEqual([oak.name, oak.note, oak.assigned_to, rock.note], ['Oak', null, null, 'by the big rock']);
      const spot = async (id: string) => (await plan()).flatMap((d) => d.spots).find((s: { id: string }) => s.id === id);
      await must(org('PUT', `/spots/${oak.id}`, { unassign: false, assigned_to: cast.ids.member }));
      // No `assigned_to` is sent here, so the member set by the request before must stay.
      await must(org('PUT', `/spots/${oak.id}`, { unassign: false, note: 'watch the creek' }));
      assert.deepEqual([(await spot(oak.id)).assigned_to, (await spot(oak.id)).note], [cast.ids.member, 'watch the creek']);
      // An empty note clears it: the plan then shows null, not an empty string.
      await must(org('PUT', `/spots/${oak.id}`, { unassign: false, note: '' }));
      assert.deepEqual([(await spot(oak.id)).assigned_to, (await spot(oak.id)).note], [cast.ids.member, null]);
      await must(org('PUT', `/spots/${oak.id}`, { unassign: true }));
      assert.equal((await spot(oak.id)).assigned_to, null);
      // Only members can be sent; a watcher or someone asking cannot.
      for (const who of [cast.ids.watcher, cast.ids.asker, 'nobody']) {
        const res = await org('PUT', `/spots/${oak.id}`, { unassign: false, assigned_to: who });
        assert.deepEqual([res.status, res.body.code], [404, 'member_not_found'], who);
      }
      // Sending somebody and unassigning in one request contradict each other, so the request is
      // refused and neither is picked.
      const both = await org('PUT', `/spots/${oak.id}`, { unassign: true, assigned_to: cast.ids.member });
      assert.equal(both.status, 400);
    });

    it('moves a spot in one change, keeping its name, note and member; half a place is refused', async () => {
      const [north] = await plan();
      const oak = north.spots[0];
      // Gives the spot a member and a note first, so that the move has something it could lose.
      await must(org('PUT', `/spots/${oak.id}`, { unassign: false, assigned_to: cast.ids.member, note: 'by the creek' }));
      await must(org('PUT', `/spots/${oak.id}`, { unassign: false, lon: -77.5, lat: 40.75 }));
      const moved = (await plan())[0].spots.find((s: { id: string }) => s.id === oak.id);
      assert.deepEqual(
        [moved.lon, moved.lat, moved.name, moved.note, moved.assigned_to],
        [-77.5, 40.75, oak.name, 'by the creek', cast.ids.member],
      );
      // The first two lack one coordinate. The third has both, but its longitude of -200 lies
      // outside -180 to 180.
      for (const half of [{ lon: -77.4 }, { lat: 40.8 }, { lon: -200, lat: 40.8 }]) {
        const res = await org('PUT', `/spots/${oak.id}`, { unassign: false, ...half });
        assert.deepEqual([res.status, res.body.code], [400, 'invalid_body'], JSON.stringify(half));
      }
      // Reads again to show that the refused requests wrote nothing: the place is still that of
      // the one good move.
      const still = (await plan())[0].spots.find((s: { id: string }) => s.id === oak.id);
      assert.deepEqual([still.lon, still.lat], [-77.5, 40.75]);
    });

    it('every read shows the plan as it is now, also after a member leaves their spot', async () => {
      const [north] = await plan();
      const oak = north.spots[0];
      await must(org('PUT', `/spots/${oak.id}`, { unassign: false, assigned_to: cast.ids.member }));
      assert.equal((await plan())[0].spots[0].assigned_to, cast.ids.member);
      // The same read twice with no change between: a plan kept in memory after the first read
      // must give the same answer.
      assert.equal((await plan())[0].spots[0].assigned_to, cast.ids.member);
      // Leaving the party changes a spot without any request to the spot itself. If that did not
      // raise `plan_version`, a kept plan would go on showing the member there.
      await must(call(svc.url, 'DELETE', `/parties/${cast.partyId}/membership`, { token: cast.member }));
      assert.equal((await plan())[0].spots[0].assigned_to, null);
      await must(org('PUT', `/drives/${north.id}`, { current: false, clear_way: false, start: { lon: 1, lat: 1 }, toward: { lon: 2, lat: 2 } }));
      assert.deepEqual((await plan())[0].start, { lon: 1, lat: 1 });
      // The watcher reads the same party with another token and must see the arrow the organizer
      // has just drawn.
      const seenByWatcher = await must(call(svc.url, 'GET', `/parties/${cast.partyId}`, { token: cast.watcher }));
      assert.deepEqual(seenByWatcher.drives[0].toward, { lon: 2, lat: 2 });
    });

    it('holds its limits', async () => {
      const [north] = await plan();
      // North already holds Oak and Rock, so a third spot goes over the limit of two.
      const spots = await org('POST', `/drives/${north.id}/spots`, { name: 'Third', note: null, lon: 0, lat: 0 });
      assert.deepEqual([spots.status, spots.body.code], [409, 'too_many_spots']);
      // East is the third drive and still fits; West would be the fourth and is refused.
      await must(org('POST', '/drives', { name: 'East' }));
      const drives = await org('POST', '/drives', { name: 'West' });
      assert.deepEqual([drives.status, drives.body.code], [409, 'too_many_drives']);
    });

    it('refuses ids that are not in this party, and deletes what is', async () => {
      // The member left the first party in an earlier test, but the account and its token still
      // work, so it can organize a party of its own.
      const elsewhere = await must(call(svc.url, 'POST', `/parties`, { token: cast.member, body: { name: 'Other', display_name: 'M' } }), 201);
      const theirs = await must(call(svc.url, 'POST', `/parties/${elsewhere.id}/drives`, { token: cast.member, body: { name: 'Theirs' } }));
      const foreignDrive = theirs.drives[0].id;
      // The foreign drive exists and 'nope' does not, yet both get a 404: the organizer of one
      // party cannot learn from the answer that an id is in use in another.
      const cases: [string, string, unknown, string][] = [
        ['PUT', `/drives/${foreignDrive}`, { current: true }, 'drive_not_found'],
        ['DELETE', `/drives/${foreignDrive}`, undefined, 'drive_not_found'],
        ['POST', `/drives/${foreignDrive}/spots`, { name: 'x', note: null, lon: 0, lat: 0 }, 'drive_not_found'],
        ['PUT', '/spots/nope', { unassign: true }, 'spot_not_found'],
        ['DELETE', '/spots/nope', undefined, 'spot_not_found'],
      ];
      for (const [method, path, body, code] of cases) {
        const res = await org(method, path, body);
        assert.deepEqual([res.status, res.body.code], [404, code], `${method} ${path}`);
      }
      const [north] = await plan();
      // Oak goes and Rock remains, so the drive deleted next still has a spot on it.
      const afterSpot = await must(org('DELETE', `/spots/${north.spots[0].id}`));
      assert.equal(afterSpot.drives[0].spots.length, 1);
      const afterDrive = await must(org('DELETE', `/drives/${north.id}`));
      assert.ok(!afterDrive.drives.some((d: { id: string }) => d.id === north.id));
      // Looks in the table itself, because a spot whose drive is gone would not show in the plan's
      // list of drives. `deleteDrive` names only the `drives` table, so this is the check that
      // Rock went too.
      assert.equal((await svc.db.kysely.selectFrom('spots').select('id').where('drive_id', '=', north.id).execute()).length, 0);
    });
  });
}
