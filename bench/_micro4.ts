/*
 * Times position reports through inject when they rotate among the members of an eight-person
 * party. The first account creates the party and accepts the seven others, then starts the hunt,
 * and every member turns sharing on before timing starts. The command line argument sets how many
 * tokens take turns, so runs with one and with several can be compared.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '@/server/db';
import { buildApp } from '@/server/app';
async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'm-'));
  const db = await openDb({ engine: 'sqlite', file: join(dir, 's.sqlite') });
  const app = await buildApp({ db, env: {} as NodeJS.ProcessEnv, settings: { sweepIntervalMs: 0, positionBurst: 1e9, positionsPerMinute: 1e9, accountsPerHourPerAddress: 1e9 } });
  const h = (t: string) => ({ authorization: 'Bearer ' + t });
  // Throws on any status of 300 or above, so a failed setup step stops the run instead of skewing
  // the timing.
  const inj = async (method: any, url: string, t: string | null, payload?: any) => { const r = await app.inject({ method, url, headers: t ? h(t) : {}, payload }); if (r.statusCode >= 300) throw new Error(url + r.body); return r.json(); };
  const toks: string[] = [];
  for (let i = 0; i < 8; i++) toks.push((await inj('POST', '/accounts', null)).token);
  const party = await inj('POST', '/parties', toks[0], { name: 'x', display_name: 'y' });
  for (let i = 1; i < 8; i++) await inj('POST', '/parties/join', toks[i], { invite_code: party.invite_code, display_name: 'm' + i, watch: false });
  // Joining only puts a member under asking; the creator's token has to accept each one, so the
  // list is read after all the joins.
  for (const a of (await inj('GET', '/parties/' + party.id, toks[0])).asking) await inj('POST', `/parties/${party.id}/members/${a.account_id}/accept`, toks[0]);
  await inj('POST', `/parties/${party.id}/hunt`, toks[0], { ends_at: new Date(Date.now() + 3e6).toISOString() });
  for (const t of toks) { await inj('PUT', '/account/sharing-notice', t, { version: 2 }); await inj('PUT', `/parties/${party.id}/hunt/sharing`, t, { until: null }); }
  // Must be from 1 to 8, since a larger value would index past toks and send requests without a
  // token.
  const k = Number(process.argv[2] ?? 8);
  for (const round of [1, 2, 3]) {
    const t = performance.now(); const n = 2000;
    // With k = 3 the senders run 0, 1, 2, 0 and so on; with the default 8, each sends 250 of the
    // 2000.
    for (let i = 0; i < n; i++) await inj('PUT', `/parties/${party.id}/hunt/position`, toks[i % k], { lon: 1, lat: 2, accuracy_m: 3, age_s: 0 });
    console.log('tokens', k, 'round', round, ((performance.now() - t) / n * 1000).toFixed(0), 'us');
  }
}
main();
