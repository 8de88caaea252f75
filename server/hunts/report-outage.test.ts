// Position reports and polls while PostgreSQL ends the service's connections under load (both
// run by the service's own query object): a request whose statement was cut off answers 503 "unavailable" with Retry-After (the phone tries again),
// never a 500 or a hang, and reports answer again, byte for byte the party, once new
// connections are made.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import pg from 'pg';

import { call, endConnections, engines, startService, type Service } from '../testkit/harness';
import { makeCast, must, type Cast } from '../testkit/fixtures';

const onPostgres = engines().includes('postgres');

describe('position reports through a lost database connection (postgres)', { skip: !onPostgres && 'PostgreSQL is not provided' }, () => {
  let svc: Service;
  let admin: pg.Client;
  let cast: Cast;
  before(async () => {
    svc = await startService('postgres', { settings: { positionBurst: 1_000_000, positionsPerMinute: 1_000_000 } });
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    cast = await makeCast(svc);
    const p = `/parties/${cast.partyId}`;
    await must(call(svc.url, 'POST', `${p}/hunt`, { token: cast.organizer, body: { ends_at: new Date(svc.clock.now() + 3_600_000).toISOString() } }));
    for (const token of [cast.organizer, cast.member]) {
      await must(call(svc.url, 'PUT', '/account/sharing-notice', { token, body: { version: 2 } }));
      await must(call(svc.url, 'PUT', `${p}/hunt/sharing`, { token, body: { until: null } }));
    }
  });
  after(async () => {
    await admin.end();
    await svc.close();
  });

  const report = (token: string, i: number) =>
    call(svc.url, 'PUT', `/parties/${cast.partyId}/hunt/position`, { token, body: { lon: -77.5 + i / 1e5, lat: 40.8, accuracy_m: 5, age_s: 0 } });

  const poll = (token: string) => call(svc.url, 'GET', `/parties/${cast.partyId}`, { token });

  it('answers 503 "unavailable" with Retry-After for a report or a poll cut off, and answers the party again after', async () => {
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(svc.db.kysely);
    const answers: { status: number; code?: string; retryAfter: string | null }[] = [];
    let stop = false;
    let sent = 0;
    const loop = async (token: string, polls: boolean) => {
      while (!stop) {
        const res = polls ? await poll(token) : await report(token, sent++);
        answers.push({ status: res.status, code: res.json?.code, retryAfter: res.headers.get('retry-after') });
      }
    };
    const loops = Array.from({ length: 8 }, (_, i) => loop(i % 2 ? cast.member : cast.organizer, i >= 6));
    while (answers.length < 40) await new Promise((r) => setTimeout(r, 5));
    // End every connection of the service's database, again and again, until some report met it
    // mid-statement (an idle connection that ends costs no request anything).
    for (let k = 0; k < 200 && !answers.some((a) => a.status === 503); k++) {
      await new Promise((r) => setTimeout(r, 10));
      await endConnections(admin, rows[0].name);
    }
    stop = true;
    await Promise.all(loops);
    // Connections the loops opened meanwhile may have been ended by the last round too.
    await endConnections(admin, rows[0].name);

    const cut = answers.filter((a) => a.status !== 200);
    assert.ok(cut.length > 0, 'no report met an ended connection');
    for (const a of cut) {
      assert.deepEqual([a.status, a.code], [503, 'unavailable']);
      assert.match(a.retryAfter ?? '', /^\d+$/);
    }
    assert.ok(answers.some((a) => a.status === 200));

    // New connections, the statements parsed anew on each: every report and poll answers the party.
    const after = await Promise.all(
      Array.from({ length: 24 }, (_, i) => (i % 3 === 2 ? poll(cast.member) : report(i % 2 ? cast.member : cast.organizer, i))),
    );
    assert.deepEqual(
      after.map((a) => a.status),
      after.map(() => 200),
    );
    const last = await report(cast.member, 0);
    const read = await must(call(svc.url, 'GET', `/parties/${cast.partyId}`, { token: cast.member }));
    assert.equal(last.bytes.toString(), JSON.stringify(read));
  });
});
