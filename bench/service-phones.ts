// A busy opening morning: 1,000 phones in 25 parties of 40, each sharing, through the real
// service on one process with SQLite. Every phone reports its place at the fastest rate the
// app allows (one report every 4 s) and polls its party as the app does during a hunt (every
// 5 s), each on its own keep-alive connection from a separate load process. Prints the
// latency of both kinds of request and the failures.
//
//   npx tsx bench/service-phones.ts [seconds=60] [phones=1000] [warm-up seconds=10]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';

import { buildApp } from '@/server/app';
import { openDb } from '@/server/db';

import { json } from './http';

const seconds = Number(process.argv[2] ?? 60);
const phones = Number(process.argv[3] ?? 1000);
const warm = Number(process.argv[4] ?? 10);
const PARTY_SIZE = 40;
const REPORT_MS = 4_000;
const POLL_MS = 5_000;

// The load: each phone on its own schedule (a random phase), open loop, so a slow answer
// does not slow the phones down; latencies are kept per request. The first `warm` seconds
// (every phone connecting, the code being compiled) are not counted.
const LOAD = `
const { port, phones, seconds, warm, reportMs, pollMs } = JSON.parse(process.argv[1]);
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: phones.length + 10 });
const lat = { report: [], poll: [] };
let failed = 0;
const from = Date.now() + warm * 1000;
function send(kind, method, path, token, body) {
  const t = process.hrtime.bigint();
  const headers = { authorization: 'Bearer ' + token };
  if (body) { headers['content-type'] = 'application/json'; headers['content-length'] = Buffer.byteLength(body); }
  const req = http.request({ host: '127.0.0.1', port, path, method, agent, headers }, (res) => {
    res.resume();
    res.on('end', () => {
      if (Date.now() < from) return;
      if (res.statusCode === 200) lat[kind].push(Number(process.hrtime.bigint() - t) / 1e6);
      else failed++;
    });
  });
  req.on('error', () => { if (Date.now() >= from) failed++; });
  req.end(body);
}
const timers = [];
for (const p of phones) {
  let i = 0;
  const report = () => send('report', 'PUT', p.path + '/hunt/position', p.token,
    JSON.stringify({ lon: -77.5 + (i++ % 100) / 1e4, lat: 40.8, accuracy_m: 6, age_s: 0.5 }));
  const poll = () => send('poll', 'GET', p.path, p.token);
  timers.push(setTimeout(() => { report(); timers.push(setInterval(report, reportMs)); }, Math.random() * reportMs));
  timers.push(setTimeout(() => { poll(); timers.push(setInterval(poll, pollMs)); }, Math.random() * pollMs));
}
setTimeout(() => {
  timers.forEach(clearInterval);
  // Answers still on their way get a moment to arrive.
  setTimeout(() => { agent.destroy(); process.stdout.write(JSON.stringify({ lat, failed })); }, 2000);
}, (warm + seconds) * 1000);
`;

/** One party of `size` sharing members in a hunt; gives each phone's token and the party's path. */
async function party(base: string, n: number, size: number): Promise<{ token: string; path: string }[]> {
  const tokens: string[] = [];
  for (let i = 0; i < size; i++) tokens.push((await json(base, 'POST', '/accounts', null)).token);
  const made = await json(base, 'POST', '/parties', tokens[0], { name: `Party ${n}`, display_name: 'M0' });
  const path = `/parties/${made.id}`;
  await Promise.all(tokens.slice(1).map((t, i) => json(base, 'POST', '/parties/join', t, { invite_code: made.invite_code, display_name: `M${i + 1}` })));
  for (const a of (await json(base, 'GET', path, tokens[0])).asking) await json(base, 'POST', `${path}/members/${a.account_id}/accept`, tokens[0]);
  await json(base, 'POST', `${path}/hunt`, tokens[0], { ends_at: new Date(Date.now() + 3_600_000).toISOString() });
  const plan = await json(base, 'POST', `${path}/drives`, tokens[0], { name: 'Ridge' });
  for (let s = 0; s < 6; s++) await json(base, 'POST', `${path}/drives/${plan.drives[0].id}/spots`, tokens[0], { name: `Post ${s}`, note: null, lon: -77.5, lat: 40.8 });
  await Promise.all(
    tokens.map(async (t) => {
      await json(base, 'PUT', '/account/sharing-notice', t, { version: 2 });
      await json(base, 'PUT', `${path}/hunt/sharing`, t, { until: null, record: true });
    }),
  );
  return tokens.map((token) => ({ token, path }));
}

const quantile = (sorted: number[], q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN);

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'brackwin-bench-'));
  try {
    const db = await openDb({ engine: 'sqlite', file: join(dir, 'service.sqlite') });
    const app = await buildApp({ db, env: {}, settings: { accountsPerHourPerAddress: 1e9, maxAskingPerParty: PARTY_SIZE, sweepIntervalMs: 30_000 } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as { port: number }).port;
    const base = `http://127.0.0.1:${port}`;
    const all: { token: string; path: string }[] = [];
    for (let n = 0; all.length < phones; n++) all.push(...(await party(base, n, Math.min(PARTY_SIZE, phones - all.length))));

    const out = await new Promise<{ lat: { report: number[]; poll: number[] }; failed: number }>((resolve, reject) => {
      execFile(
        process.execPath,
        ['-e', LOAD, JSON.stringify({ port, phones: all, seconds, warm, reportMs: REPORT_MS, pollMs: POLL_MS })],
        { maxBuffer: 1 << 28 },
        (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout))),
      );
    });
    const every = [...out.lat.report, ...out.lat.poll].sort((a, b) => a - b);
    const line = (name: string, list: number[]) => {
      const s = [...list].sort((a, b) => a - b);
      return `${name.padEnd(8)} ${String(s.length).padStart(7)} answers  p50 ${quantile(s, 0.5).toFixed(1)} ms  p99 ${quantile(s, 0.99).toFixed(1)} ms  max ${s[s.length - 1]?.toFixed(1)} ms`;
    };
    console.log(`${all.length} phones, ${seconds} s after ${warm} s of warming up, a report every ${REPORT_MS / 1000} s and a poll every ${POLL_MS / 1000} s each`);
    console.log(line('reports', out.lat.report));
    console.log(line('polls', out.lat.poll));
    const p99 = quantile(every, 0.99);
    console.log(`all: p99 ${p99.toFixed(1)} ms, ${out.failed} failed  (target: p99 < 50 ms and 0 failed: ${p99 < 50 && out.failed === 0 ? 'met' : 'NOT met'})`);
    await app.close();
    await db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
