// A database that stops answering under a running service: every request that needs it
// answers 503 "unavailable" with Retry-After (a client may try again), never 500.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import pg from 'pg';

import { sqliteConnection } from '../db';
import { call, engines, newPerson, startService, type Service } from '../testkit/harness';

/** Breaks the database under the service; gives the step that mends it, where there is one. */
async function breakDatabase(svc: Service): Promise<(() => Promise<void>) | null> {
  if (svc.engine === 'sqlite') {
    sqliteConnection(svc.db.kysely)!.close();
    return null;
  }
  const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(svc.db.kysely);
  const name = rows[0].name;
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  // No new sessions, and the service's open ones ended, as in a restart of the server.
  await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
  await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [name]);
  return async () => {
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    await admin.end();
  };
}

for (const engine of engines()) {
  describe(`a database outage (${engine})`, () => {
    it('answers 503 "unavailable" with Retry-After while the database is gone, and works again once it is back', async () => {
      const svc = await startService(engine);
      let mend: (() => Promise<void>) | null = null;
      try {
        const p = await newPerson(svc);
        const party = await call(svc, 'POST', '/parties', { token: p.token, body: { name: 'Camp', display_name: 'Al' } });
        assert.equal(party.status, 201);
        mend = await breakDatabase(svc);
        const tries: [string, string, unknown][] = [
          ['GET', '/account', undefined],
          ['GET', `/parties/${party.json.id}`, undefined],
          ['POST', '/parties', { name: 'Other camp', display_name: 'Al' }],
          ['POST', '/accounts', undefined],
        ];
        for (const [method, path, body] of tries) {
          // More than the pool holds, so that fresh connections are tried too.
          for (let k = 0; k < 3; k++) {
            const res = await call(svc, method, path, { token: p.token, body });
            assert.deepEqual([res.status, res.json?.code], [503, 'unavailable'], `${method} ${path}`);
            assert.match(res.headers.get('retry-after') ?? '', /^\d+$/);
          }
        }
        assert.equal((await call(svc, 'GET', '/health')).status, 503);
        if (mend) {
          await mend();
          mend = null;
          assert.equal((await call(svc, 'GET', `/parties/${party.json.id}`, { token: p.token })).status, 200);
        }
      } finally {
        await mend?.();
        await svc.close().catch(() => {});
      }
    });
  });
}
