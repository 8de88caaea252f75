/*
 * Times three routes over a real loopback connection: the health check, reading a party and
 * reporting a position. The account, party, hunt and sharing are set up through inject, which
 * needs no listening port, and only then does the app listen. Requests go strictly one after
 * another, so each figure is a round trip that includes the client's own work in this same
 * process.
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
  const app = await buildApp({ db, env: {} as NodeJS.ProcessEnv, settings: { sweepIntervalMs: 0, positionBurst: 1e9, positionsPerMinute: 1e9 } });
  let serverTime = 0;
  app.addHook; 
  const h = (t: string) => ({ authorization: 'Bearer ' + t });
  const tok = (await app.inject({ method: 'POST', url: '/accounts' })).json().token;
  const party = (await app.inject({ method: 'POST', url: '/parties', headers: h(tok), payload: { name: 'x', display_name: 'y' } })).json();
  await app.inject({ method: 'PUT', url: '/account/sharing-notice', headers: h(tok), payload: { version: 2 } });
  await app.inject({ method: 'POST', url: `/parties/${party.id}/hunt`, headers: h(tok), payload: { ends_at: new Date(Date.now() + 3e6).toISOString() } });
  await app.inject({ method: 'PUT', url: `/parties/${party.id}/hunt/sharing`, headers: h(tok), payload: { until: null } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as any).port;
  // One kept-alive socket is reused throughout, so connecting is not paid for on each request.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  // The party is read before the first position is reported, so its figure is for a party without
  // positions.
  for (const path of [`/health`, `/parties/${party.id}`, `/parties/${party.id}/hunt/position`]) {
    const n = 500; const t = performance.now();
    for (let i = 0; i < n; i++) {
      await new Promise<void>((resolve) => {
        const put = path.endsWith('position');
        const body = put ? JSON.stringify({ lon: 1, lat: 2, accuracy_m: 3, age_s: 0 }) : undefined;
        // The body has to be drained with resume, or 'end' would not fire and the loop would
        // stall.
        const req = http.request({ host: '127.0.0.1', port, path, method: put ? 'PUT' : 'GET', agent, headers: { ...h(tok), ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}) } }, (res) => { res.resume(); res.on('end', () => resolve()); });
        req.end(body);
      });
    }
    // Only the last 20 characters are printed, which keeps '/health' whole and cuts the front off
    // longer paths.
    console.log(path.slice(-20), ((performance.now() - t) / n * 1000).toFixed(0), 'us per request');
  }
  void serverTime;
  await app.close();
}
main();
