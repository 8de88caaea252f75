// A busy opening morning: 1,000 phones in 25 parties of 40, each sharing, through the real
// service run as its command line runs it (`server/main.ts` in a process of its own, its logger
// on), one process, on SQLite and then on PostgreSQL (the cluster of TEST_DATABASE_URL, or a
// throwaway one started as the test run starts it). Every phone reports its place at the
// fastest rate the app allows (one report every 4 s) and polls its party as the app does during
// a hunt (every 5 s), each on its own keep-alive connection from a separate load process.
// Prints the latency of both kinds of request and the failures, for each engine.
//
//   npx tsx bench/service-phones.ts [seconds=60] [phones=1000] [warm-up seconds=10]
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

import { startPostgres } from '../scripts/postgres.mjs';

import { party, startServiceProcess } from './http';
import { PHONES_LOAD, quantile, runLoad } from './load';

const seconds = Number(process.argv[2] ?? 60);
const phones = Number(process.argv[3] ?? 1000);
const warm = Number(process.argv[4] ?? 10);
const PARTY_SIZE = 40;
const REPORT_MS = 4_000;
const POLL_MS = 5_000;

// Limits that would refuse a load generator's pace; everything else as configured by default.
// (Every phone here comes from one address, so the per-address limits are the ones in the way.)
const UNLIMITED = {
  BRACKWIN_ACCOUNTS_PER_HOUR_PER_ADDRESS: '1000000000',
  BRACKWIN_JOIN_FAILURES_PER_HOUR_PER_ADDRESS: '1000000000',
  BRACKWIN_MAX_ASKING_PER_PARTY: String(PARTY_SIZE),
};

const line = (name: string, list: number[]) => {
  const s = [...list].sort((a, b) => a - b);
  return `${name.padEnd(8)} ${String(s.length).padStart(7)} answers  p50 ${quantile(s, 0.5).toFixed(1)} ms  p99 ${quantile(s, 0.99).toFixed(1)} ms  max ${s[s.length - 1]?.toFixed(1)} ms`;
};

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

/** The morning on one engine: the service started with `args` and `env`, the phones made through it, then the load. */
async function morning(engine: string, args: string[], env: Record<string, string>): Promise<void> {
  const service = await startServiceProcess(args, { ...UNLIMITED, ...env });
  try {
    const base = `http://127.0.0.1:${service.port}`;
    const all: { token: string; path: string }[] = [];
    for (let n = 0; all.length < phones; n++) all.push(...(await party(base, n, Math.min(PARTY_SIZE, phones - all.length))));

    const out = await runLoad(PHONES_LOAD, { port: service.port, phones: all, seconds, warm, reportMs: REPORT_MS, pollMs: POLL_MS });
    const every = [...out.lat.report, ...out.lat.poll].sort((a, b) => a - b);
    console.log(`\n${engine}: ${all.length} phones, ${seconds} s after ${warm} s of warming up, a report every ${REPORT_MS / 1000} s and a poll every ${POLL_MS / 1000} s each`);
    console.log(line('reports', out.lat.report));
    console.log(line('polls', out.lat.poll));
    const p99 = quantile(every, 0.99);
    console.log(`all: p99 ${p99.toFixed(1)} ms, ${out.failed} failed  (target: p99 < 50 ms and 0 failed: ${p99 < 50 && out.failed === 0 ? 'met' : 'NOT met'})`);
  } finally {
    await stop(service.child);
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'brackwin-bench-'));
  try {
    await morning('SQLite', ['--data', join(dir, 'sqlite')], {});

    let cluster: { url: string; stop(): void };
    try {
      cluster = process.env.TEST_DATABASE_URL ? { url: process.env.TEST_DATABASE_URL, stop: () => {} } : await startPostgres();
    } catch (err) {
      console.log(`\nPostgreSQL: not measured (${(err as Error).message})`);
      return;
    }
    const name = `brackwin_phones_${process.pid}`;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    try {
      await admin.query(`create database ${name}`);
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      await morning('PostgreSQL', ['--data', join(dir, 'pg')], { DATABASE_URL: url.toString() });
    } finally {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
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
