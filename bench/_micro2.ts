/*
 * Times position reports through Fastify's inject, so no socket or HTTP client is part of the
 * figure. A fresh SQLite file in a temporary directory backs the app; one account then creates a
 * party, accepts the sharing notice, starts a hunt and turns sharing on. Two rounds of the same
 * PUT follow, so the second can be compared with the first.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '@/server/db';
import { buildApp } from '@/server/app';
async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'm-'));
  const db = await openDb({ engine: 'sqlite', file: join(dir, 's.sqlite') });
  // One token sends 4000 reports in quick succession, hence the very high position limits.
  const app = await buildApp({ db, env: {}, settings: { sweepIntervalMs: 0, positionBurst: 1e9, positionsPerMinute: 1e9 } });
  const h = (t: string) => ({ authorization: 'Bearer ' + t });
  const tok = (await app.inject({ method: 'POST', url: '/accounts' })).json().token;
  const party = (await app.inject({ method: 'POST', url: '/parties', headers: h(tok), payload: { name: 'x', display_name: 'y' } })).json();
  await app.inject({ method: 'PUT', url: '/account/sharing-notice', headers: h(tok), payload: { version: 2 } });
  // 3e6 ms puts the end 50 minutes ahead, well past the run.
  await app.inject({ method: 'POST', url: `/parties/${party.id}/hunt`, headers: h(tok), payload: { ends_at: new Date(Date.now() + 3e6).toISOString() } });
  await app.inject({ method: 'PUT', url: `/parties/${party.id}/hunt/sharing`, headers: h(tok), payload: { until: null } });
  for (const round of [1, 2]) {
    const t = performance.now(); const n = 2000;
    for (let i = 0; i < n; i++) {
      const r = await app.inject({ method: 'PUT', url: `/parties/${party.id}/hunt/position`, headers: h(tok), payload: { lon: 1, lat: 2, accuracy_m: 3, age_s: 0 } });
      if (r.statusCode !== 200) throw new Error(r.body);
    }
    // Milliseconds over n, times 1000, gives microseconds: 900 ms for 2000 requests prints 450.
    console.log('round', round, ((performance.now() - t) / n * 1000).toFixed(0), 'us per PUT position');
  }
}
main();
