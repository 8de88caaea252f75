// Position reports per second through the real service on one process with SQLite,
// against a bare Fastify route that writes the same row with the same library in the
// same run. The load comes from a separate plain Node process over keep-alive HTTP on
// loopback, so the service's process does only the service's work.
//
//   npx tsx bench/service-positions.ts [seconds=3] [connections=32]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import Fastify from 'fastify';

import { buildApp } from '@/server/app';
import { openDb } from '@/server/db';

const seconds = Number(process.argv[2] ?? 3);
const connections = Number(process.argv[3] ?? 32);

// The load generator: PUTs JSON bodies for a while, spread over the given tokens.
const LOAD = `
const workerData = JSON.parse(process.argv[1]);
const http = require('node:http');
const { port, path, tokens, seconds, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let ok = 0, bad = 0, i = 0;
const until = Date.now() + seconds * 1000;
function one() {
  return new Promise((resolve) => {
    const token = tokens[i++ % tokens.length];
    const body = JSON.stringify({ lon: -77.5 + (i % 100) / 1e4, lat: 40.8, accuracy_m: 6, age_s: 0.5 });
    const req = http.request({ host: '127.0.0.1', port, path, method: 'PUT', agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: 'Bearer ' + token } },
      (res) => { res.resume(); res.on('end', () => { if (res.statusCode === 200) ok++; else bad++; resolve(); }); });
    req.on('error', () => { bad++; resolve(); });
    req.end(body);
  });
}
async function loop() { while (Date.now() < until) await one(); }
Promise.all(Array.from({ length: connections }, loop)).then(() => { agent.destroy(); process.stdout.write(JSON.stringify({ ok, bad })); });
`;

function load(port: number, path: string, tokens: string[]): Promise<{ ok: number; bad: number }> {
  return new Promise((resolve, reject) => {
    const child = execFile(process.execPath, ['-e', LOAD, JSON.stringify({ port, path, tokens, seconds, connections })], (err, stdout) => {
      if (err) reject(err);
      else resolve(JSON.parse(stdout));
    });
    void child;
  });
}

async function json(base: string, method: string, path: string, token: string | null, body?: unknown) {
  const res = await fetch(base + path, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'brackwin-bench-'));
  try {
    // The service, with a party of eight sharing members and a small drive plan.
    const db = await openDb({ engine: 'sqlite', file: join(dir, 'service.sqlite') });
    const app = await buildApp({ db, env: {}, settings: { positionBurst: 1e9, positionsPerMinute: 1e9, accountsPerHourPerAddress: 1e9, sweepIntervalMs: 0 } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as { port: number }).port;
    const base = `http://127.0.0.1:${port}`;
    const tokens: string[] = [];
    for (let i = 0; i < 8; i++) tokens.push((await json(base, 'POST', '/accounts', null)).token);
    const party = await json(base, 'POST', '/parties', tokens[0], { name: 'Bench', display_name: 'M0' });
    for (let i = 1; i < 8; i++) await json(base, 'POST', '/parties/join', tokens[i], { invite_code: party.invite_code, display_name: `M${i}`, watch: false });
    const asking = (await json(base, 'GET', `/parties/${party.id}`, tokens[0])).asking;
    for (const a of asking) await json(base, 'POST', `/parties/${party.id}/members/${a.account_id}/accept`, tokens[0]);
    await json(base, 'POST', `/parties/${party.id}/hunt`, tokens[0], { ends_at: new Date(Date.now() + 3_600_000).toISOString() });
    const plan = await json(base, 'POST', `/parties/${party.id}/drives`, tokens[0], { name: 'Ridge' });
    for (let s = 0; s < 6; s++) {
      await json(base, 'POST', `/parties/${party.id}/drives/${plan.drives[0].id}/spots`, tokens[0], { name: `Post ${s}`, note: null, lon: -77.5, lat: 40.8 });
    }
    for (const t of tokens) {
      await json(base, 'PUT', '/account/sharing-notice', t, { version: 2 });
      await json(base, 'PUT', `/parties/${party.id}/hunt/sharing`, t, { until: null, record: false });
    }
    const path = `/parties/${party.id}/hunt/position`;

    // The baseline: the same row written by the same library, and nothing else.
    const bareDb = await openDb({ engine: 'sqlite', file: join(dir, 'bare.sqlite') });
    await bareDb.kysely.insertInto('accounts').values({ id: 'a', created_at: 0, notice_agreed: 2 }).execute();
    await bareDb.kysely.insertInto('parties').values({ id: 'p', name: 'p', organizer_id: 'a', invite_code: 'AAAAAAAA', created_at: 0 }).execute();
    const bare = Fastify();
    bare.put('/parties/:party_id/hunt/position', async (req) => {
      const b = req.body as { lon: number; lat: number; accuracy_m: number | null; age_s: number };
      const recordedAt = Math.round(Date.now() - b.age_s * 1000);
      await bareDb.kysely
        .insertInto('positions')
        .values({ party_id: 'p', account_id: 'a', lon: b.lon, lat: b.lat, accuracy_m: b.accuracy_m, recorded_at: recordedAt })
        .onConflict((oc) => oc.columns(['party_id', 'account_id']).doUpdateSet({ lon: b.lon, lat: b.lat, accuracy_m: b.accuracy_m, recorded_at: recordedAt }))
        .execute();
      return { ok: true };
    });
    await bare.listen({ host: '127.0.0.1', port: 0 });
    const barePort = (bare.server.address() as { port: number }).port;

    // Both warm up first (the code is compiled and optimized as it runs), then each is
    // measured twice, alternating, and the better run counts.
    await load(port, path, tokens);
    await load(barePort, '/parties/p/hunt/position', ['x']);
    const runs = { service: [] as { ok: number; bad: number }[], bare: [] as { ok: number; bad: number }[] };
    for (let round = 0; round < 2; round++) {
      runs.service.push(await load(port, path, tokens));
      runs.bare.push(await load(barePort, '/parties/p/hunt/position', ['x']));
    }
    const best = (list: { ok: number; bad: number }[]) => list.reduce((a, b) => (b.ok > a.ok ? b : a));
    const service = best(runs.service);
    const baseline = best(runs.bare);
    const perS = (n: number) => n / seconds;
    const ratio = perS(service.ok) / perS(baseline.ok);
    console.log(`connections ${connections}, ${seconds} s each`);
    console.log(`bare route:     ${perS(baseline.ok).toFixed(0)} reports/s (${baseline.bad} failed)`);
    console.log(`service:        ${perS(service.ok).toFixed(0)} reports/s (${service.bad} failed)`);
    console.log(`ratio service/bare: ${ratio.toFixed(2)}  (target >= 0.50, and >= 3000 reports/s)`);
    await app.close();
    await bare.close();
    await db.close();
    await bareDb.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
