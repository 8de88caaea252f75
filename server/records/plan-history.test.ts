// The drive plan's changes during a hunt, kept with its record: what each change leaves, the
// plan at the start, refused changes that leave nothing, the cap, and the rows going with the hunt.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { call, engines, newPerson, seedPastHunt, startService, type Service } from '../testkit/harness';
import { makeCast, must, type Cast } from '../testkit/fixtures';

/**
 * The first test expects eleven entries, which fit under this cap, while the second needs only a
 * few requests to pass it.
 */
const CAP = 12;

for (const engine of engines()) {
  describe(`the plan as it stood, in the record (${engine})`, () => {
    let svc: Service;
    let cast: Cast;
    let P: string;
    const as = (token: string, method: string, path: string, body?: unknown) => must(call(svc.url, method, path, { token, body }));
    const org = (method: string, path: string, body?: unknown) => as(cast.organizer, method, path, body);
    // Gives whole drives with their spots, in the order the plan lists them. The first test relies
    // on that order when it takes North and South by position.
    const driveIds = async () => ((await org('GET', P)).drives as { id: string; name: string; spots: { id: string }[] }[]);
    // The end is counted from the service's test clock, an hour ahead, so the minute or so that a
    // test advances it never reaches the end.
    const startHunt = () => org('POST', `${P}/hunt`, { ends_at: new Date(svc.clock.ms + 3_600_000).toISOString() });
    // The organizer ends the hunt whoever reads it; the token only picks the reader. The first
    // record in the list is taken as the hunt just ended, so the list must put the newest first.
    const endAndRead = async (token = cast.organizer) => {
      await org('DELETE', `${P}/hunt`);
      const list = await as(token, 'GET', `${P}/hunts`);
      return as(token, 'GET', `${P}/hunts/${list.records[0].id}`);
    };

    before(async () => {
      svc = await startService(engine, { settings: { maxPlanChangesPerHunt: CAP } });
      cast = await makeCast(svc);
      P = `/parties/${cast.partyId}`;
    });
    after(async () => svc.close());

    it('keeps the plan at the start and then each change with its time and what it left', async () => {
      // Both drives and the spot are made before the start, so they belong to the opening entry
      // and are not changes of their own.
      await org('POST', `${P}/drives`, { name: 'North' });
      await org('POST', `${P}/drives`, { name: 'South' });
      const [north, south] = await driveIds();
      await org('POST', `${P}/drives/${north.id}/spots`, { name: 'Oak', note: null, lon: -77.9, lat: 40.9 });
      await startHunt();
      const oak = (await driveIds())[0].spots[0].id;

      // Seconds to wait, then method, path and body. The expected times are the running sum of the
      // waits: 10, 15, 20, 25, then 35, because the repeated request at 30 leaves no entry.
      const steps: [number, string, string, unknown][] = [
        [10, 'PUT', `/spots/${oak}`, { unassign: false, lon: -77.91, lat: 40.91 }],
        [5, 'PUT', `/spots/${oak}`, { unassign: false, assigned_to: cast.ids.member }],
        [5, 'PUT', `/spots/${oak}`, { unassign: false, note: 'by the rocks' }],
        [5, 'PUT', `/drives/${south.id}`, { current: true, clear_way: false }],
        // Current already: nothing the replay could show.
        [5, 'PUT', `/drives/${south.id}`, { current: true, clear_way: false }],
        [5, 'PUT', `/drives/${south.id}`, { current: false, clear_way: false, start: { lon: -77.8, lat: 40.8 }, toward: { lon: -77.7, lat: 40.8 } }],
        [5, 'POST', `/drives/${south.id}/spots`, { name: 'Gap', note: null, lon: -77.75, lat: 40.81 }],
        [5, 'PUT', `/drives/${south.id}`, { current: false, clear_way: true }],
        [5, 'DELETE', `/spots/${oak}`, undefined],
        [5, 'POST', `/drives`, { name: 'West' }],
        [5, 'DELETE', `/drives/${north.id}`, undefined],
      ];
      for (const [wait, method, path, body] of steps) {
        // The clock moves before the request, so the first change is kept at 10 seconds, not at 0.
        svc.clock.advance(wait * 1000);
        await org(method, `${P}${path}`, body);
      }
      // Refused changes happened to nothing, so nothing is kept of them.
      await must(call(svc.url, 'PUT', `${P}/spots/${oak}`, { token: cast.organizer, body: { unassign: false, note: 'x' } }), 404);
      // South still exists at this point, so the 403 is about the member's rights and not about a
      // missing drive.
      await must(call(svc.url, 'PUT', `${P}/drives/${south.id}`, { token: cast.member, body: { current: true, clear_way: false } }), 403);

      // Read with a plain member's token, which shows that the history is not for the organizer
      // alone.
      const rec = await endAndRead(cast.member);
      const changes = rec.plan_changes as { t_s: number; kind: string; drive_id?: string; spot_id?: string; spot?: Record<string, unknown>; drives?: { name: string; spots: { name: string; lon: number }[] }[]; drive?: { name: string }; start?: unknown }[];
      assert.deepEqual(
        changes.map((c) => [c.t_s, c.kind]),
        [
          [0, 'plan'],
          [10, 'spot_moved'],
          [15, 'spot_assigned'],
          [20, 'spot_noted'],
          [25, 'drive_current'],
          [35, 'arrow_drawn'],
          [40, 'spot_placed'],
          [45, 'arrow_cleared'],
          [50, 'spot_deleted'],
          [55, 'drive_added'],
          [60, 'drive_deleted'],
        ],
      );
      // Oak is still at -77.9 here although it was moved and later deleted: the opening entry must
      // not follow later changes.
      assert.deepEqual(
        changes[0].drives!.map((d) => [d.name, d.spots.map((s) => [s.name, s.lon])]),
        [['North', [['Oak', -77.9]]], ['South', []]],
      );
      // An entry holds the whole spot as the change left it, including the fields that the request
      // did not touch.
      assert.deepEqual(changes[1].spot, { id: oak, name: 'Oak', lon: -77.91, lat: 40.91, note: null, assigned_to: null });
      assert.equal(changes[1].drive_id, north.id);
      // The request sent only a note; the position comes from the move at 10 seconds and the
      // member from the assignment at 15.
      assert.deepEqual(changes[3].spot, { id: oak, name: 'Oak', lon: -77.91, lat: 40.91, note: 'by the rocks', assigned_to: cast.ids.member });
      assert.equal(changes[4].drive_id, south.id);
      assert.deepEqual(changes[5].start, { lon: -77.8, lat: 40.8 });
      assert.equal(changes[8].spot_id, oak);
      assert.equal(changes[9].drive!.name, 'West');
      assert.equal(changes[10].drive_id, north.id);
    });

    it('keeps nothing after the end, stops at the cap without holding up the plan, and goes with the hunt', async () => {
      // After the last hunt's end: not part of any record.
      await org('POST', `${P}/drives`, { name: 'After' });
      await startHunt();
      // South and West are left over from the first test, so the drive is found by name.
      const drive = (await driveIds()).find((d) => d.name === 'After')!;
      // Fifteen spots and the opening entry would make sixteen entries, four more than the cap.
      for (let i = 0; i < CAP + 3; i += 1) {
        svc.clock.advance(1000);
        await org('POST', `${P}/drives/${drive.id}/spots`, { name: `S${i}`, note: null, lon: -77.9, lat: 40.9 });
      }
      assert.equal((await driveIds()).find((d) => d.id === drive.id)!.spots.length, CAP + 3, 'every change still happened');
      const rec = await endAndRead();
      assert.equal(rec.plan_changes.length, CAP);
      assert.equal(rec.plan_changes[0].kind, 'plan');
      assert.ok(rec.plan_changes[0].drives.some((d: { name: string }) => d.name === 'After'));
      // The opening entry takes index 0 and S0 index 1, so index 11 holds S10. The earliest
      // changes stay and the later ones are dropped.
      assert.equal(rec.plan_changes[CAP - 1].spot.name, `S${CAP - 2}`);

      const list = await org('GET', `${P}/hunts`);
      // Rows must be there before the delete, or the check after it would pass without proving
      // anything.
      const before = await svc.db.kysely.selectFrom('plan_changes').select('hunt_id').execute();
      assert.ok(before.some((r) => r.hunt_id === list.records[0].id));
      await org('DELETE', `${P}/hunts/${list.records[0].id}`);
      const left = await svc.db.kysely.selectFrom('plan_changes').select('hunt_id').execute();
      assert.ok(!left.some((r) => r.hunt_id === list.records[0].id));
    });

    it('answers an empty history for a hunt kept without one, and none to a watcher', async () => {
      const organizer = await newPerson(svc);
      // This hunt is written straight to the database, with no plan changes kept. The answer must
      // still carry an empty list.
      const seed = await seedPastHunt(svc.db, { organizer, inHunt: [{ who: organizer, points: [[0, -77.9, 40.9]] }] });
      const rec = await must(call(svc.url, 'GET', `/parties/${seed.partyId}/hunts/${seed.huntId}`, { token: organizer.token }));
      assert.deepEqual(rec.plan_changes, []);
      const list = await org('GET', `${P}/hunts`);
      // The test before deleted its own hunt, so the first record here is the hunt of the first
      // test.
      await must(call(svc.url, 'GET', `${P}/hunts/${list.records[0].id}`, { token: cast.watcher }), 403);
    });
  });
}
