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

import { buildApp } from '@/server/app';
import { openDb } from '@/server/db';

import { party } from './http';
import { PHONES_LOAD, quantile, runLoad } from './load';

const seconds = Number(process.argv[2] ?? 60);
const phones = Number(process.argv[3] ?? 1000);
const warm = Number(process.argv[4] ?? 10);
const PARTY_SIZE = 40;
const REPORT_MS = 4_000;
const POLL_MS = 5_000;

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

    const out = await runLoad(PHONES_LOAD, { port, phones: all, seconds, warm, reportMs: REPORT_MS, pollMs: POLL_MS });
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
