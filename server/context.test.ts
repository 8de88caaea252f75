// Two services in one process keep apart what each holds between requests: a service answers
// from its own database and its own memory, never from what another one kept.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';

import { buildApp } from './app';
import { openDb } from './db';
import { call, startService } from './testkit/harness';
import { makeCast, must } from './testkit/fixtures';

describe('two services in one process', () => {
  it('answer a party from their own database, not from a plan the other kept', async () => {
    const first = await startService('sqlite');
    const dir = mkdtempSync(join(tmpdir(), 'brackwin-two-'));
    try {
      const cast = await makeCast(first);
      const path = `/parties/${cast.partyId}`;
      await must(call(first, 'POST', `${path}/drives`, { token: cast.organizer, body: { name: 'Ridge' } }));
      // Read once outside a change, so the first service keeps the plan.
      assert.equal((await must(call(first, 'GET', path, { token: cast.organizer }))).drives[0].name, 'Ridge');

      // The same party in another database, at the same plan version, with another plan.
      const file = join(dir, 'copy.sqlite');
      await sql`vacuum into ${file}`.execute(first.db.kysely);
      const db = await openDb({ engine: 'sqlite', file });
      await db.kysely.updateTable('drives').set({ name: 'Hollow' }).execute();
      const second = await buildApp({
        db,
        env: {},
        closeDb: true,
        mapDir: join(dir, 'no-map'),
        parcelsDir: join(dir, 'no-parcels'),
        settings: { sweepIntervalMs: 0 },
      });
      try {
        await second.listen({ host: '127.0.0.1', port: 0 });
        const { port } = second.server.address() as { port: number };
        const party = await must(call(`http://127.0.0.1:${port}`, 'GET', path, { token: cast.organizer }));
        assert.equal(party.drives[0].name, 'Hollow');
        assert.equal((await must(call(first, 'GET', path, { token: cast.organizer }))).drives[0].name, 'Ridge');
      } finally {
        await second.close();
      }
    } finally {
      await first.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
