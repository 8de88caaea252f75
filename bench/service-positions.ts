// Position reports per second through the real service, run as its command line runs it
// (`server/main.ts` in a process of its own, its logger on), against a truly bare route in
// the same run: Fastify 5 and one prepared upsert of the same row by the plain driver
// (better-sqlite3, or pg on PostgreSQL), in a process of its own, with no query builder.
// SQLite first (the bare route on a file of its own, the same pragmas); then PostgreSQL, both
// on one database (the bare route on a table of its own): the cluster of TEST_DATABASE_URL,
// or a throwaway one started as the test run starts it. The load comes from one more plain
// Node process, the same code for both, over keep-alive HTTP on loopback. Before the rates,
// both are sent the same report and the rows they stored are compared.
//
//   npx tsx bench/service-positions.ts [seconds=2] [connections=32]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

import { openDb, type Db } from '@/server/db';
import { startPostgres } from '../scripts/postgres.mjs';

import { json, startServiceProcess } from './http';

const seconds = Number(process.argv[2] ?? 2);
const connections = Number(process.argv[3] ?? 32);
const ROUNDS = 7;

// The bare routes, run with `node -e` from the repository (for its node_modules).
const BARE_SQLITE = `
const { target } = JSON.parse(process.argv[1]);
const Fastify = require('fastify');
const Database = require('better-sqlite3');
const db = new Database(target);
for (const p of ['locking_mode = EXCLUSIVE', 'journal_mode = WAL', 'synchronous = NORMAL', 'busy_timeout = 5000']) db.pragma(p);
db.exec('create table if not exists positions (party_id text not null, account_id text not null, lon double precision not null, lat double precision not null, accuracy_m double precision, recorded_at bigint not null, primary key (party_id, account_id))');
const upsert = db.prepare('insert into positions (party_id, account_id, lon, lat, accuracy_m, recorded_at) values (?, ?, ?, ?, ?, ?) ' +
  'on conflict (party_id, account_id) do update set lon = excluded.lon, lat = excluded.lat, accuracy_m = excluded.accuracy_m, recorded_at = excluded.recorded_at');
const row = db.prepare('select lon, lat, accuracy_m from positions where party_id = ? and account_id = ?');
const app = Fastify();
app.put('/parties/:party_id/hunt/position', async (req) => {
  const b = req.body;
  upsert.run(req.params.party_id, 'a', b.lon, b.lat, b.accuracy_m ?? null, Math.round(Date.now() - b.age_s * 1000));
  return { ok: true };
});
app.get('/row/:party_id', async (req) => row.get(req.params.party_id, 'a') ?? null);
app.listen({ host: '127.0.0.1', port: 0 }).then(() => process.stdout.write(String(app.server.address().port) + '\\n'));
process.stdin.on('end', () => app.close().then(() => { db.close(); process.exit(0); }));
process.stdin.resume();
`;

// The same on PostgreSQL: a pool as large as the service's, a named (prepared) statement.
const BARE_POSTGRES = `
const { target } = JSON.parse(process.argv[1]);
const Fastify = require('fastify');
const pg = require('pg');
const pool = new pg.Pool({ connectionString: target, max: 10 });
const upsert = 'insert into bare_positions (party_id, account_id, lon, lat, accuracy_m, recorded_at) values ($1, $2, $3, $4, $5, $6) ' +
  'on conflict (party_id, account_id) do update set lon = excluded.lon, lat = excluded.lat, accuracy_m = excluded.accuracy_m, recorded_at = excluded.recorded_at';
const app = Fastify();
app.put('/parties/:party_id/hunt/position', async (req) => {
  const b = req.body;
  await pool.query({ name: 'upsert', text: upsert, values: [req.params.party_id, 'a', b.lon, b.lat, b.accuracy_m ?? null, Math.round(Date.now() - b.age_s * 1000)] });
  return { ok: true };
});
app.get('/row/:party_id', async (req) =>
  (await pool.query('select lon, lat, accuracy_m from bare_positions where party_id = $1 and account_id = $2', [req.params.party_id, 'a'])).rows[0] ?? null);
pool.query('create table if not exists bare_positions (party_id text not null, account_id text not null, lon double precision not null, lat double precision not null, accuracy_m double precision, recorded_at bigint not null, primary key (party_id, account_id))')
  .then(() => app.listen({ host: '127.0.0.1', port: 0 }))
  .then(() => process.stdout.write(String(app.server.address().port) + '\\n'));
process.stdin.on('end', () => app.close().then(() => pool.end()).then(() => process.exit(0)));
process.stdin.resume();
`;

/** Starts a bare route in its own process, on a SQLite file or a PostgreSQL URL; gives its port and a way to stop it. */
function startBare(code: string, target: string): Promise<{ port: number; stop(): void }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', code, JSON.stringify({ target })], { stdio: ['pipe', 'pipe', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (status) => reject(new Error(`the bare route stopped (${status})`)));
    child.stdout.once('data', (data: Buffer) => resolve({ port: Number(data.toString().trim()), stop: () => child.stdin.end() }));
  });
}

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

type Engine = 'sqlite' | 'postgres';

// Limits that would refuse a load generator's pace; all else as the service is configured by default.
const UNLIMITED = { BRACKWIN_POSITION_BURST: '1000000000', BRACKWIN_POSITIONS_PER_MINUTE: '1000000000', BRACKWIN_ACCOUNTS_PER_HOUR_PER_ADDRESS: '1000000000' };

interface Place {
  dataDir: string;
  env: Record<string, string>;
  /** The service's database, opened once the service has stopped (a SQLite file is one process's). */
  open(): Promise<Db>;
}

/** Ours and the bare route on one engine: both rates, whether the rows agree, the ratio. */
async function measure(engine: Engine, place: Place, bareCode: string, bareTarget: string): Promise<void> {
  // The service, with a party of eight sharing members and a small drive plan.
  const service = await startServiceProcess(['--data', place.dataDir], { ...UNLIMITED, ...place.env });
  let serviceRunning = true;
  const stopService = async () => {
    if (!serviceRunning) return;
    serviceRunning = false;
    const exited = once(service.child, 'exit');
    service.child.kill('SIGTERM');
    await exited;
  };
  const port = service.port;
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
  // The last member's report is the one compared; the load reports for the other seven.
  const compared = tokens[7];
  const comparedAccount = (await json(base, 'GET', `/parties/${party.id}`, compared)).members.find((m: { is_me: boolean }) => m.is_me).account_id;
  const loadTokens = tokens.slice(0, 7);

  // The anchor: the same row written by the same driver, and nothing else.
  const bare = await startBare(bareCode, bareTarget);
  const barePort = bare.port;
  const bareBase = `http://127.0.0.1:${barePort}`;
  try {
    // The same report to both; the rows they store must hold the same place.
    const report = { lon: -77.51234, lat: 40.81234, accuracy_m: 7.5, age_s: 1.25 };
    await json(base, 'PUT', path, compared, report);
    await json(bareBase, 'PUT', '/parties/p/hunt/position', 'x', report);
    const theirs = await json(bareBase, 'GET', '/row/p', null);

    // Both warm up first (the code is compiled and optimized as it runs), then they take
    // turns, each round one run of each, back to back and in alternating order. This
    // machine's speed drifts from one run to the next by more than the difference looked
    // for, so each round gives a ratio of two runs made at nearly the same speed, and the
    // median round counts.
    await load(port, path, loadTokens);
    await load(barePort, '/parties/p/hunt/position', ['x']);
    const rounds: { service: { ok: number; bad: number }; bare: { ok: number; bad: number } }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const runService = () => load(port, path, loadTokens);
      const runBare = () => load(barePort, '/parties/p/hunt/position', ['x']);
      if (round % 2 === 0) {
        const service = await runService();
        rounds.push({ service, bare: await runBare() });
      } else {
        const bare = await runBare();
        rounds.push({ service: await runService(), bare });
      }
    }
    await stopService();
    const db = await place.open();
    let ours: unknown;
    try {
      ours = await db.kysely
        .selectFrom('positions')
        .select(['lon', 'lat', 'accuracy_m'])
        .where('party_id', '=', party.id)
        .where('account_id', '=', comparedAccount)
        .executeTakeFirst();
    } finally {
      await db.close();
    }
    const sameRow = JSON.stringify(ours) === JSON.stringify(theirs);

    const ratioOf = (r: (typeof rounds)[number]) => r.service.ok / Math.max(1, r.bare.ok);
    rounds.sort((a, b) => ratioOf(a) - ratioOf(b));
    const median = rounds[Math.floor(rounds.length / 2)];
    const perS = (n: number) => n / seconds;
    const failed = (side: 'service' | 'bare') => rounds.reduce((n, r) => n + r[side].bad, 0);
    console.log(`\n${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: connections ${connections}, ${ROUNDS} rounds of ${seconds} s each`);
    console.log(`ratios of the rounds: ${rounds.map((r) => ratioOf(r).toFixed(2)).join(' ')}`);
    console.log(`bare route (own process), median round: ${perS(median.bare.ok).toFixed(0)} reports/s (${failed('bare')} failed in all)`);
    console.log(
      `service (own process, logger on), whole Party, median round: ${perS(median.service.ok).toFixed(0)} reports/s (${failed('service')} failed in all)` +
        (engine === 'postgres' ? '  (target >= 3000/s)' : ''),
    );
    console.log(`stored rows equal: ${sameRow ? 'yes' : 'NO'}`);
    console.log(`ratio service/bare: ${ratioOf(median).toFixed(2)}  (target >= 0.60)`);
  } finally {
    await stopService();
    bare.stop();
  }
}

/** A fresh database on the cluster of `url`, and a way to drop it. */
async function freshDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `brackwin_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const target = new URL(url);
  target.pathname = `/${name}`;
  return {
    url: target.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'brackwin-bench-'));
  try {
    const place: Place = {
      dataDir: join(dir, 'service'),
      env: {},
      open: () => openDb({ engine: 'sqlite', file: join(dir, 'service', 'brackwin.sqlite') }),
    };
    await measure('sqlite', place, BARE_SQLITE, join(dir, 'bare.sqlite'));

    let cluster: { url: string; stop(): void } | null = null;
    try {
      cluster = process.env.TEST_DATABASE_URL ? { url: process.env.TEST_DATABASE_URL, stop: () => {} } : await startPostgres();
    } catch (err) {
      console.log(`\nPostgreSQL: not measured (${(err as Error).message})`);
      return;
    }
    try {
      const fresh = await freshDatabase(cluster.url);
      try {
        const pgPlace: Place = {
          dataDir: join(dir, 'pg'),
          env: { DATABASE_URL: fresh.url },
          open: () => openDb({ engine: 'postgres', url: fresh.url }),
        };
        await measure('postgres', pgPlace, BARE_POSTGRES, fresh.url);
      } finally {
        await fresh.drop();
      }
    } finally {
      cluster.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
