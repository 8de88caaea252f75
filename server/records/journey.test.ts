// A hunt made, shared, recorded and ended through the service's own operations, then
// read back as a record; and the limits of the record under concurrent requests.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { call, engines, startService, type Service } from '../testkit/harness';
import { makeCast, must, type Cast } from '../testkit/fixtures';
import { twoColourJpeg } from '../photos/fixtures';

for (const engine of engines()) {
  describe(`a recorded hunt, end to end (${engine})`, () => {
    let svc: Service;
    let cast: Cast;
    let huntId: string;

    // Builds one ended hunt that both tests share. The second test adds a report to it, which the
    // first does not look at.
    before(async () => {
      svc = await startService(engine, { settings: { positionBurst: 100 } });
      cast = await makeCast(svc);
      const url = svc.url;
      const P = `/parties/${cast.partyId}`;
      for (const token of [cast.organizer, cast.member]) {
        await must(call(url, 'PUT', '/account/sharing-notice', { token, body: { version: 2 } }));
      }
      // Reckoned from the service's own clock, which the test moves by hand; the 90 seconds it
      // advances stay well inside the two hours.
      const endsAt = new Date(svc.clock.ms + 2 * 3_600_000).toISOString();
      // The member starts the hunt, not the organizer, so the two can_delete checks below cover
      // two different grounds for deleting.
      await must(call(url, 'POST', `${P}/hunt`, { token: cast.member, body: { ends_at: endsAt } }));
      await must(call(url, 'PUT', `${P}/hunt/role`, { token: cast.member, body: { role: 'driver' } }));
      await must(call(url, 'PUT', `${P}/hunt/sharing`, { token: cast.member, body: { until: null, record: true } }));
      // The organizer shares without recording and later sends the same places as the member, so
      // an empty track can only come from this setting.
      await must(call(url, 'PUT', `${P}/hunt/sharing`, { token: cast.organizer, body: { until: null, record: false } }));
      // Reports 10 s apart; the last one sent was taken 15 s before it arrived.
      const reports: [number, number, number][] = [
        [10, -77.9, 40.9],
        [10, -77.89, 40.91],
        [10, -77.87, 40.93],
        [0, -77.88, 40.92],
      ];
      for (const [wait, lon, lat] of reports) {
        // The clock stands at 10, 20, 30 and 30 s after the start when the four reports arrive.
        svc.clock.advance(wait * 1000);
        // The last report arrives at 30 s with an age of 15, so it was taken at 15 s and belongs
        // between the first and the second.
        const age = lon === -77.88 ? 15 : 0;
        await must(call(url, 'PUT', `${P}/hunt/position`, { token: cast.member, body: { lon, lat, accuracy_m: 5, age_s: age } }));
        await must(call(url, 'PUT', `${P}/hunt/position`, { token: cast.organizer, body: { lon, lat, accuracy_m: null, age_s: 0 } }));
      }
      svc.clock.advance(60_000);
      // Ending the hunt is what turns it into a record: the list read next must hold exactly this
      // one.
      await must(call(url, 'DELETE', `${P}/hunt`, { token: cast.member }));
      const list = await must(call(url, 'GET', `${P}/hunts`, { token: cast.member }));
      assert.equal(list.records.length, 1);
      huntId = list.records[0].id;
    });
    after(async () => svc.close());

    it('shows the recorder’s track in rising time and no track for the one who did not record', async () => {
      const rec = await must(call(svc.url, 'GET', `/parties/${cast.partyId}/hunts/${huntId}`, { token: cast.organizer }));
      assert.equal(rec.can_delete, true, 'the organizer may delete');
      const mo = rec.members.find((m: { display_name: string }) => m.display_name === 'Mo');
      assert.equal(mo.role, 'driver');
      // The points were sent for 10, 20, 30 and then 15 s; the record must order them by when they
      // were taken, not by when they arrived.
      assert.deepEqual(
        mo.track.map((p: { t_s: number; lon: number }) => [p.t_s, p.lon]),
        [
          [10, -77.9],
          [15, -77.88],
          [20, -77.89],
          [30, -77.87],
        ],
      );
      const olga = rec.members.find((m: { display_name: string }) => m.display_name === 'Olga');
      assert.deepEqual(olga.track, []);
      const asStarter = await must(call(svc.url, 'GET', `/parties/${cast.partyId}/hunts/${huntId}`, { token: cast.member }));
      assert.equal(asStarter.can_delete, true, 'the starter may delete');
      const list = await must(call(svc.url, 'GET', `/parties/${cast.partyId}/hunts`, { token: cast.member }));
      // Two people shared their position but one recorded, so the list counts one track.
      assert.equal(list.records[0].tracks, 1);
    });

    it('keeps four photos a report and one use of a backup code, however many arrive at once', async () => {
      const url = svc.url;
      const H = `/parties/${cast.partyId}/hunts/${huntId}`;
      const rec = await must(call(url, 'POST', `${H}/reports`, { token: cast.member, body: { species: 'elk', count: 1, sex: 'male', lon: null, lat: null } }));
      const reportId = rec.reports[0].id;
      // The same picture goes out seven times without an Idempotency-Key, so each upload counts as
      // a new photo and not as a retry.
      const jpeg = twoColourJpeg(16, 16).toString('base64');
      const answers = await Promise.all(
        Array.from({ length: 7 }, () => call(url, 'POST', `${H}/reports/${reportId}/photos`, { token: cast.member, body: { jpeg_base64: jpeg } })),
      );
      // Seven uploads against a limit of four leave three refused. A refusal can come from the
      // pool, which holds only so many waiting per report, or from the count made under the hunt's
      // lock; both carry the code checked next.
      assert.equal(answers.filter((a) => a.status === 200).length, 4);
      assert.ok(answers.filter((a) => a.status !== 200).every((a) => (a.body as { code: string }).code === 'too_many_photos'));
      // Reads the record back, so the limit is proved on what was stored and not only on the
      // answers.
      const after = await must(call(url, 'GET', H, { token: cast.member }));
      assert.equal(after.reports[0].photos.length, 4);

      const codes = (await must(call(url, 'POST', '/account/backup-code', { token: cast.stranger }))).codes as string[];
      // Five requests race with the same code. If checking it and using it up were separate steps,
      // more than one could succeed.
      const restores = await Promise.all(Array.from({ length: 5 }, () => call(url, 'POST', '/account/restore', { body: { code: codes[0] } })));
      assert.equal(restores.filter((r) => r.status === 200).length, 1);
      // Counts rows rather than answers: a restore that was refused but still left a session
      // behind would show here as a second one.
      const sessions = await svc.db.kysely.selectFrom('sessions').select('id').where('account_id', '=', cast.ids.stranger).execute();
      assert.equal(sessions.length, 1, 'one phone token after the restore');
    });
  });
}
