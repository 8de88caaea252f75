// The service as separate processes: killed outright under a load of writes, every write
// it acknowledged is there when it comes back; and two processes on one PostgreSQL
// database serve one party between them and share the limits on guessing codes.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { call, engines, freshDb, type Engine } from './testkit/harness';
import { must } from './testkit/fixtures';
import { startProcess, stopProcess, type Running } from './testkit/process';
import { openDb, type Db } from './db';

/**
 * Spread before a test's own env in start(), so a test can override these values. The high caps
 * keep the load from being refused: a refused write is not counted as acknowledged and would prove
 * nothing.
 */
const LOAD = { BRACKWIN_MAX_DRIVES_PER_PARTY: '100000', BRACKWIN_POSITION_BURST: '100000', BRACKWIN_SWEEP_INTERVAL_MS: '0' };

/**
 * One database that outlives the processes run on it: start() can be called again after a kill and
 * finds the same data.
 */
interface Place {
  /** Starts the service on this database. */
  start(env?: Record<string, string>): Promise<Running>;
  /** The database, opened while no service runs on it (SQLite is one process's). */
  open(): Promise<Db>;
  /**
   * Removes the data for good, so it comes after the processes have stopped and a handle from
   * open() is closed.
   */
  drop(): Promise<void>;
}

/**
 * Both engines give the same three functions over one fixed location, a directory for SQLite and a
 * URL for PostgreSQL, so the tests need no branch of their own.
 */
async function placeFor(engine: Engine): Promise<Place> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'brackwin-kill-'));
    return {
      start: (env = {}) => startProcess(['--port', '0', '--data', dir], { ...LOAD, ...env }),
      // This must be the file the service writes under --data; another name would open a database
      // without the rows the test looks for.
      open: () => openDb({ engine: 'sqlite', file: join(dir, 'brackwin.sqlite') }),
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const { db, drop, url } = await freshDb('postgres');
  // Only the URL and drop are used from here on; the processes and open() make their own
  // connections.
  await db.close();
  const dir = mkdtempSync(join(tmpdir(), 'brackwin-kill-'));
  return {
    start: (env = {}) => startProcess(['--port', '0', '--data', dir], { ...LOAD, DATABASE_URL: url!, ...env }),
    open: () => openDb({ engine: 'postgres', url: url! }),
    drop: async () => {
      rmSync(dir, { recursive: true, force: true });
      await drop();
    },
  };
}

/** An organizer with a party, a hunt on, and sharing with recording on. */
async function huntingParty(url: string) {
  const token = (await must(call(url, 'POST', '/accounts'), 201)).token as string;
  await must(call(url, 'PUT', '/account/sharing-notice', { token, body: { version: 2 } }));
  const party = await must(call(url, 'POST', '/parties', { token, body: { name: 'Camp', display_name: 'Olga' } }), 201);
  const path = `/parties/${party.id}`;
  // The service is a separate process on the real clock, so the end is reckoned from Date.now();
  // an hour outlasts the test.
  await must(call(url, 'POST', `${path}/hunt`, { token, body: { ends_at: new Date(Date.now() + 3_600_000).toISOString() } }));
  // With record on, positions also land in track_points, the table the kill test reads back.
  await must(call(url, 'PUT', `${path}/hunt/sharing`, { token, body: { until: null, record: true } }));
  return { token, partyId: party.id as string, path };
}

for (const engine of engines()) {
  describe(`killed under load (${engine})`, () => {
    let place: Place;
    before(async () => {
      place = await placeFor(engine);
    });
    after(() => place.drop());

    it('keeps every acknowledged report and plan change', async () => {
      const svc = await place.start();
      const { token, partyId, path } = await huntingParty(svc.url);
      // Holds only values whose 200 arrived. A request cut off by the kill may or may not have
      // been stored, and the test accepts either.
      const ackedLons: number[] = [];
      const ackedDrives: string[] = [];
      // One counter for all five loops. It is raised before the await, so two loops never send the
      // same number and a longitude or a name stands for one request.
      let n = 0;
      let running = true;
      const reporter = async () => {
        while (running) {
          // With n at 250 this is -77 + 0.0025 = -76.9975, so the longitude doubles as the
          // identity of the write when the stored points are compared.
          const lon = -77 + ++n / 100_000;
          // A connection broken by the kill becomes null here; a rejection would fail
          // Promise.all(load) below instead of letting the loop end.
          const res = await call(svc.url, 'PUT', `${path}/hunt/position`, { token, body: { lon, lat: 40.8, accuracy_m: 5, age_s: 0 } }).catch(() => null);
          if (res?.status === 200) ackedLons.push(lon);
        }
      };
      const planner = async () => {
        while (running) {
          const name = `D${++n}`;
          const res = await call(svc.url, 'POST', `${path}/drives`, { token, body: { name } }).catch(() => null);
          if (res?.status === 200) ackedDrives.push(name);
        }
      };
      const load = [reporter(), reporter(), reporter(), planner(), planner()];
      await new Promise((r) => setTimeout(r, 700));
      // SIGKILL cannot be caught, so no shutdown code gets to save anything. No await stands
      // between the kill and clearing the flag, so each loop finishes its open request and then
      // stops.
      svc.child.kill('SIGKILL');
      running = false;
      await Promise.all(load);
      await stopProcess(svc);
      // With empty lists both comparisons below would pass without proving anything.
      assert.ok(ackedLons.length > 0 && ackedDrives.length > 0, 'the load wrote something');

      const again = await place.start();
      try {
        const party = await must(call(again.url, 'GET', path, { token }));
        const names = new Set(party.drives.map((d: { name: string }) => d.name));
        // Checks one direction only: with D4 and D9 acknowledged and D4, D9 and D12 stored, the
        // filter leaves [] and the test passes. D12 would be a write whose answer was lost.
        assert.deepEqual(ackedDrives.filter((d) => !names.has(d)), []);
      } finally {
        assert.equal(await stopProcess(again), 0);
      }
      const db = await place.open();
      try {
        // The hunt has not been ended, so the points are read from the table itself, tied to the
        // party through their hunt.
        const points = await db.kysely.selectFrom('track_points').select('lon').innerJoin('hunts', 'hunts.id', 'track_points.hunt_id').where('hunts.party_id', '=', partyId).execute();
        const stored = new Set(points.map((p) => p.lon));
        assert.deepEqual(ackedLons.filter((lon) => !stored.has(lon)), []);
      } finally {
        await db.close();
      }
    });
  });
}

if (engines().includes('postgres')) {
  describe('two service processes on one PostgreSQL database', () => {
    let place: Place;
    let a: Running;
    let b: Running;
    const env = { BRACKWIN_WRONG_CODES_PER_HOUR_PER_ADDRESS: '6' };
    before(async () => {
      place = await placeFor('postgres');
      [a, b] = await Promise.all([place.start(env), place.start(env)]);
    });
    after(async () => {
      await Promise.all([stopProcess(a), stopProcess(b)]);
      await place.drop();
    });

    it('serve one party between them: changes on one are read and polled on the other', async () => {
      const { token: olga, path } = await huntingParty(a.url);
      const code = (await must(call(a.url, 'GET', path, { token: olga }))).invite_code;
      const bo = (await must(call(b.url, 'POST', '/accounts'), 201)).token;
      await must(call(b.url, 'PUT', '/account/sharing-notice', { token: bo, body: { version: 2 } }));
      // Joining leaves Bo on the asking list; Olga accepts him on A, and that membership then has
      // to hold on B.
      await must(call(b.url, 'POST', '/parties/join', { token: bo, body: { invite_code: code, display_name: 'Bo' } }));
      const asking = (await must(call(a.url, 'GET', path, { token: olga }))).asking;
      assert.equal(asking.length, 1);
      await must(call(a.url, 'POST', `${path}/members/${asking[0].account_id}/accept`, { token: olga }));

      // The plan is read (and kept) on B, changed on A, and read again on B.
      assert.deepEqual((await must(call(b.url, 'GET', path, { token: bo }))).drives, []);
      await must(call(a.url, 'POST', `${path}/drives`, { token: olga, body: { name: 'North' } }));
      assert.deepEqual((await must(call(b.url, 'GET', path, { token: bo }))).drives.map((d: { name: string }) => d.name), ['North']);

      await must(call(b.url, 'PUT', `${path}/hunt/sharing`, { token: bo, body: { until: null, record: false } }));
      await must(call(b.url, 'PUT', `${path}/hunt/position`, { token: bo, body: { lon: -77.25, lat: 40.5, accuracy_m: 8, age_s: 0 } }));
      const seen = await must(call(a.url, 'GET', path, { token: olga }));
      const boOnA = seen.members.find((m: { display_name: string }) => m.display_name === 'Bo');
      // A missing position gives [undefined, undefined], which fails as a plain mismatch rather
      // than a TypeError.
      assert.deepEqual([boOnA.position?.lon, boOnA.position?.lat], [-77.25, 40.5]);

      await must(call(b.url, 'DELETE', `${path}/hunt`, { token: olga }));
      assert.equal((await must(call(a.url, 'GET', path, { token: bo }))).hunt, null);
    });

    it('share the limit on wrong codes', async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 12; i++) {
        // Even turns go to B and odd ones to A, six each. Counted per process, a limit of 6 would
        // let all twelve through as 404; counted together, turns 0 to 5 use it up and turn 6 gets
        // the first 429.
        const to = i % 2 ? a.url : b.url;
        // Sent one after another, so the order of the statuses is fixed. Turn 0 sends ABCDE-FGHJ2;
        // the letters repeat from turn 10, after the limit is reached.
        statuses.push((await call(to, 'POST', '/account/restore', { body: { code: `ABCDE-FGH${'JKMNPQRSTV'[i % 10]}2` } })).status);
      }
      assert.deepEqual(statuses, [...Array(6).fill(404), ...Array(6).fill(429)]);
    });
  });
}
