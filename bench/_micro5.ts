/*
 * Compares five requests over one loopback connection, printing the size of the answer beside the
 * mean time so that a slow route can be weighed against how much it returns. An eight-member party
 * with a hunt and sharing is built through inject first, and the app listens only after that. The
 * timed requests all use the first member's token and run one at a time, with client and server in
 * the same process.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import http from 'node:http';
import { openDb } from '@/server/db';
import { buildApp } from '@/server/app';
async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'm-'));
  const db = await openDb({ engine: 'sqlite', file: join(dir, 's.sqlite') });
  // Eight accounts are created in a row, so the account limit is raised along with the position
  // limits.
  const app = await buildApp({ db, env: {} as NodeJS.ProcessEnv, settings: { sweepIntervalMs: 0, positionBurst: 1e9, positionsPerMinute: 1e9, accountsPerHourPerAddress: 1e9 } });
  const h = (t: string) => ({ authorization: 'Bearer ' + t });
  const inj = async (method: any, url: string, t: string | null, payload?: any) => { const r = await app.inject({ method, url, headers: t ? h(t) : {}, payload }); if (r.statusCode >= 300) throw new Error(url + r.body); return r.json(); };
  const toks: string[] = [];
  for (let i = 0; i < 8; i++) toks.push((await inj('POST', '/accounts', null)).token);
  const party = await inj('POST', '/parties', toks[0], { name: 'x', display_name: 'y' });
  for (let i = 1; i < 8; i++) await inj('POST', '/parties/join', toks[i], { invite_code: party.invite_code, display_name: 'm' + i, watch: false });
  for (const a of (await inj('GET', '/parties/' + party.id, toks[0])).asking) await inj('POST', `/parties/${party.id}/members/${a.account_id}/accept`, toks[0]);
  await inj('POST', `/parties/${party.id}/hunt`, toks[0], { ends_at: new Date(Date.now() + 3e6).toISOString() });
  for (const t of toks) { await inj('PUT', '/account/sharing-notice', t, { version: 2 }); await inj('PUT', `/parties/${party.id}/hunt/sharing`, t, { until: null }); }
  // Every member reports once before timing, so the party is read with all eight having reported.
  for (let i = 0; i < 8; i++) await inj('PUT', `/parties/${party.id}/hunt/position`, toks[i], { lon: 1, lat: 2, accuracy_m: 3, age_s: 0 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as any).port;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  // Resolves to the number of body bytes received. No encoding is set on the response, so each
  // chunk is a Buffer and its length counts bytes, not characters.
  const one = (method: string, path: string, body?: string) => new Promise<number>((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, agent, headers: { ...h(toks[0]), ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}) } }, (res) => { let n = 0; res.on('data', (c) => n += c.length); res.on('end', () => resolve(n)); });
    // For the GET calls body is undefined, which ends the request with nothing sent.
    req.end(body);
  });
  const pos = JSON.stringify({ lon: 1, lat: 2, accuracy_m: 3, age_s: 0 });
  // Each row pairs a printed label with a function that sends one request, and the rows run in
  // this order.
  for (const [name, f] of [['health', () => one('GET', '/health')], ['get party', () => one('GET', `/parties/${party.id}`)], ['position', () => one('PUT', `/parties/${party.id}/hunt/position`, pos)], ['account', () => one('GET', '/account')], ['notice', () => one('PUT', '/account/sharing-notice', JSON.stringify({version: 2}))]] as const) {
    const n = 300; const t = performance.now(); let size = 0;
    // Keeps the size of the last answer only, not a sum over the 300.
    for (let i = 0; i < n; i++) size = await (f as any)();
    console.log(name, size, 'bytes', ((performance.now() - t) / n * 1000).toFixed(0), 'us');
  }
  await app.close();
}
main();
