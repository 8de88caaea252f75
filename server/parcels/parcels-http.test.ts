/*
 * Runs the same `/parcels/at` cases once for each database engine the harness yields. The cases of
 * one engine share a service, its test clock and its hourly counts, so lookups made in one case
 * still weigh on the next until the clock is moved. Their order therefore matters.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';

import { call, newPerson, startService, type Service, engines, TestClock, T0 } from '../testkit/harness';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');

for (const engine of engines()) {
  describe(`POST /parcels/at (${engine})`, () => {
    let svc: Service;
    before(async () => {
      // With 5 per account and 8 per address, one account meets its own limit first, while two
      // accounts together can reach the address limit.
      svc = await startService(engine, {
        clock: new TestClock(T0),
        parcelsDir: FIXTURES,
        settings: { parcelLookupsPerHourPerAccount: 5, parcelLookupsPerHourPerAddress: 8 },
      });
    });
    after(async () => {
      await svc.close();
    });

    it('answers the parcel at a fixture point, and nothing found elsewhere', async () => {
      const p = await newPerson(svc);
      const inside = await call(svc, 'POST', '/parcels/at', { token: p.token, body: { lon: -77.899, lat: 40.801 } });
      assert.equal(inside.status, 200);
      // Strict deep equality, so an extra or missing member fails too.
      assert.deepEqual(inside.json, {
        found: true,
        county: 'Centre',
        owner_name: 'RIDGE FARM LLC',
        owner_published: true,
        acres: 42.25,
        vintage: '2024-06',
      });
      // Under the even-odd rule a hole lies outside its parcel.
      const hole = await call(svc, 'POST', '/parcels/at', { token: p.token, body: { lon: -77.8945, lat: 40.8055 } });
      assert.equal(hole.json.found, false);
    });

    it('needs an account and a place', async () => {
      assert.equal((await call(svc, 'POST', '/parcels/at', { body: { lon: -77.9, lat: 40.8 } })).status, 401);
      const p = await newPerson(svc);
      // In turn: no position, a longitude sent as text, a longitude below -180 and a latitude
      // above 90.
      for (const body of [{}, { lon: '-77.9', lat: 40.8 }, { lon: -200, lat: 40.8 }, { lon: -77.9, lat: 91 }]) {
        const res = await call(svc, 'POST', '/parcels/at', { token: p.token, body });
        assert.equal(res.status, 400, JSON.stringify(body));
      }
    });

    it('answers 429 "too_many_requests" past the hourly rate of one account only', async () => {
      const [p, q] = [await newPerson(svc), await newPerson(svc)];
      for (let i = 0; i < 5; i++) {
        assert.equal((await call(svc, 'POST', '/parcels/at', { token: p.token, body: { lon: -77.9, lat: 40.8 } })).status, 200);
      }
      const over = await call(svc, 'POST', '/parcels/at', { token: p.token, body: { lon: -77.9, lat: 40.8 } });
      assert.equal(over.status, 429);
      assert.equal(over.json.code, 'too_many_requests');
      // The address has had two lookups answered in the first case and five here, so this is the
      // eighth and just fits.
      assert.equal((await call(svc, 'POST', '/parcels/at', { token: q.token, body: { lon: -77.9, lat: 40.8 } })).status, 200);
      // One millisecond past the hour, so the earlier lookups leave the window.
      svc.clock.advance(3_600_000 + 1);
      assert.equal((await call(svc, 'POST', '/parcels/at', { token: p.token, body: { lon: -77.9, lat: 40.8 } })).status, 200);
    });

    it('answers 429 past the hourly rate of one client address, however many accounts it uses', async () => {
      // Clears the previous case's last lookup, which would otherwise make the eight below nine.
      svc.clock.advance(3_600_000 + 1);
      const body = { lon: -77.9, lat: 40.8 };
      const [a, b] = [await newPerson(svc), await newPerson(svc)];
      for (let i = 0; i < 5; i++) assert.equal((await call(svc, 'POST', '/parcels/at', { token: a.token, body })).status, 200);
      for (let i = 0; i < 3; i++) assert.equal((await call(svc, 'POST', '/parcels/at', { token: b.token, body })).status, 200);
      const over = await call(svc, 'POST', '/parcels/at', { token: b.token, body });
      assert.equal(over.status, 429, 'the address has made 8, though this account only 3');
      // Both limits answer with the same code, so only the counts show which one refused.
      assert.equal(over.json.code, 'too_many_requests');
      svc.clock.advance(3_600_000 + 1);
      assert.equal((await call(svc, 'POST', '/parcels/at', { token: b.token, body })).status, 200);
    });
  });
}
