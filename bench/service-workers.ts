// Several service processes on one PostgreSQL: `npm run service -- --workers N` for N of 1, 2,
// 4 and 8, each started as the command line starts it, on one throwaway cluster started as the
// test run starts one. 10,000 phones in parties of 8 to 40, every one sharing in a hunt. For
// each N, load processes of their own keep the service as busy as it goes (reports and polls
// mixed as the app mixes them) and it prints reports/s and polls/s, p50/p99 and failures,
// where the time went (the service's CPU, PostgreSQL's CPU, what its busy backends waited on,
// WAL written a report), and the ratio to one process last. Then the 10,000 phones at the
// app's own pace (a report every 4 s, a poll every 5 s) over the most workers.
//
//   npx tsx bench/service-workers.ts [seconds=10] [phones=10000] [phone-seconds=30] [workers=1,2,4,8]
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

import { startPostgres } from '../scripts/postgres.mjs';

import { party, startServiceProcess, type Phone } from './http';
import { PHONES_LOAD, SATURATING_LOAD, quantile, runLoad, type LoadOut } from './load';

const seconds = Number(process.argv[2] ?? 10);
const phoneCount = Number(process.argv[3] ?? 10_000);
const phoneSeconds = Number(process.argv[4] ?? 30);
const workerCounts = (process.argv[5] ?? '1,2,4,8').split(',').map(Number);
const WARM = 3;
const LOADERS = 4;
const CONNECTIONS = 32; // each loader's; enough in flight to keep eight workers busy

// Limits that would refuse a load generator's pace; everything else as configured by default.
const UNLIMITED = {
  BRACKWIN_ACCOUNTS_PER_HOUR_PER_ADDRESS: '1000000000',
  BRACKWIN_POSITION_BURST: '1000000000',
  BRACKWIN_POSITIONS_PER_MINUTE: '1000000000',
  BRACKWIN_JOIN_FAILURES_PER_HOUR_PER_ADDRESS: '1000000000',
  BRACKWIN_MAX_ASKING_PER_PARTY: '40',
};

// Services still running when the bench fails are stopped with it.
const running = new Set<ChildProcess>();

interface Service {
  child: ChildProcess;
  port: number;
}

/** Where each service process writes its event-loop delay and GC pauses when signalled (`service-probe.cjs`). */
const loopDir = mkdtempSync(join(tmpdir(), 'brackwin-loop-'));
const LOOP_ENV = { BENCH_LOOP_DIR: loopDir, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${join(__dirname, 'service-probe.cjs')}`.trim() };

async function startService(workers: number, url: string, dataDir: string): Promise<Service> {
  const s = await startServiceProcess(['--data', dataDir, '--workers', String(workers)], { ...UNLIMITED, ...LOOP_ENV, DATABASE_URL: url });
  running.add(s.child);
  s.child.once('exit', () => running.delete(s.child));
  return s;
}

async function stopService(s: Service): Promise<void> {
  const exited = once(s.child, 'exit');
  s.child.kill('SIGTERM');
  await exited;
}

/** Party sizes from 8 to 40 (a fixed sequence, so runs compare) adding up to `total`. */
function partySizes(total: number): number[] {
  const sizes: number[] = [];
  let seed = 7;
  let left = total;
  while (left > 0) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    let size = Math.min(left, 8 + (seed % 33));
    if (left - size < 8) size = left <= 40 ? left : left - 8;
    sizes.push(size);
    left -= size;
  }
  return sizes;
}

// CPU time of processes, from /proc: clock ticks (100 a second on Linux).
function ticksOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(f[11]) + Number(f[12]);
  } catch {
    return 0;
  }
}
function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) out.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return out;
}
const treeTicks = (pid: number) => [pid, ...childrenOf(pid)].reduce((n, p) => n + ticksOf(p), 0);

/** The processes that serve: the workers under `--workers N` above 1, else the one process. */
const servingOf = (pid: number) => {
  const workers = childrenOf(pid);
  return workers.length ? workers : [pid];
};

interface LoopSeen extends Spread {
  gc: { count: number; ms: number; maxMs: number };
  pool: Spread;
  served: Spread;
}

type Spread = { p50: number; p99: number; max: number };

/** What the workers saw over `seconds`, the worst worker's figure of each. */
function probed(loops: LoopSeen[], seconds: number): string {
  const worst = (f: (l: LoopSeen) => number) => Math.max(...loops.map(f)).toFixed(1);
  const gcShare = loops.reduce((n, l) => n + l.gc.ms, 0) / loops.length / (seconds * 10);
  const spread = (f: (l: LoopSeen) => Spread) => `p50 up to ${worst((l) => f(l).p50)} ms, p99 up to ${worst((l) => f(l).p99)} ms, max ${worst((l) => f(l).max)} ms`;
  return [
    `event loop of the ${loops.length} workers: delay ${spread((l) => l)}; ` +
      `GC ${(loops.reduce((n, l) => n + l.gc.count, 0) / loops.length).toFixed(0)} pauses a worker, ${gcShare.toFixed(1)} % of the time, longest ${worst((l) => l.gc.maxMs)} ms`,
    // Inside the workers: the wait for a database connection, and the whole time a request took there.
    `in the workers: waiting for a database connection ${spread((l) => l.pool)}; a request from its arrival to its answer ${spread((l) => l.served)}`,
  ].join('\n');
}

/** Asks each serving process for its event-loop delay and GC pauses since it was last asked. */
async function loopsOf(pids: number[]): Promise<LoopSeen[]> {
  for (const pid of pids) rmSync(join(loopDir, `${pid}.json`), { force: true });
  for (const pid of pids) process.kill(pid, 'SIGUSR2');
  const deadline = Date.now() + 5_000;
  for (;;) {
    const seen = pids.flatMap((pid) => {
      try {
        return [JSON.parse(readFileSync(join(loopDir, `${pid}.json`), 'utf8')) as LoopSeen];
      } catch {
        return [];
      }
    });
    if (seen.length === pids.length || Date.now() > deadline) return seen;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Watches the cluster while a run lasts: what its active backends wait on, its CPU, its WAL. */
async function watchPostgres(url: string, dbName: string) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const me = (await c.query('select pg_backend_pid() as pid')).rows[0].pid as number;
  const postmaster = Number(readFileSync(`/proc/${me}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
  const wal = async () => Number((await c.query('select wal_bytes from pg_stat_wal')).rows[0].wal_bytes);
  const waits = new Map<string, number>();
  let samples = 0;
  let connections = 0;
  let running = true;
  const pgTicks0 = treeTicks(postmaster);
  const wal0 = await wal();
  const sampler = (async () => {
    while (running) {
      const { rows } = await c.query(
        `select state, coalesce(wait_event_type || ':' || wait_event, 'on CPU') as w from pg_stat_activity where datname = $1 and pid <> pg_backend_pid() and backend_type = 'client backend'`,
        [dbName],
      );
      samples++;
      connections = Math.max(connections, rows.length);
      for (const r of rows) if (r.state === 'active') waits.set(r.w, (waits.get(r.w) ?? 0) + 1);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  return async () => {
    running = false;
    await sampler;
    const pgTicks = treeTicks(postmaster) - pgTicks0;
    const walBytes = (await wal()) - wal0;
    await c.end();
    const top = [...waits].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([w, n]) => `${w} ${(n / samples).toFixed(1)}`);
    // Busy backends on average by what held them: their own CPU, a lock, the WAL, or the service.
    const held = (test: (w: string) => boolean) => [...waits].filter(([w]) => test(w)).reduce((n, [, k]) => n + k, 0) / Math.max(1, samples);
    const by = {
      cpu: held((w) => w === 'on CPU'),
      locks: held((w) => w.startsWith('Lock:') || (w.startsWith('LWLock:') && !/WAL/.test(w))),
      wal: held((w) => /WAL/.test(w)),
      service: held((w) => w.startsWith('Client:')),
    };
    return { pgTicks, walBytes, connections, waits: top.join(', '), activeAvg: [...waits.values()].reduce((a, b) => a + b, 0) / Math.max(1, samples), by };
  };
}

/** The load split over LOADERS processes, each with its share of the phones; the results merged. */
async function split(code: string, phones: Phone[], data: object): Promise<LoadOut & { allCpuS: number }> {
  const share = Math.ceil(phones.length / LOADERS);
  const outs = await Promise.all(Array.from({ length: LOADERS }, (_, i) => runLoad(code, { ...data, phones: phones.slice(i * share, (i + 1) * share) })));
  return {
    lat: { report: outs.flatMap((o) => o.lat.report), poll: outs.flatMap((o) => o.lat.poll) },
    failed: outs.reduce((n, o) => n + o.failed, 0),
    why: outs.reduce<Record<string, number>>((all, o) => {
      for (const [k, n] of Object.entries(o.why)) all[k] = (all[k] ?? 0) + n;
      return all;
    }, {}),
    cpuS: Math.max(...outs.map((o) => o.cpuS)),
    allCpuS: outs.reduce((n, o) => n + o.cpuS, 0),
  };
}

const loadAverage = () => Number(readFileSync('/proc/loadavg', 'utf8').split(' ')[0]);

/** What one run of N workers used and met, for the verdict after the table. */
interface Run {
  n: number;
  requests: number;
  serviceCores: number;
  pgCores: number;
  loadCores: number;
  load: number;
  by: { cpu: number; locks: number; wal: number; service: number };
  active: number;
  connections: number;
}

/**
 * Where the largest run stops scaling, from its own figures: the machine's cores (what the
 * service, PostgreSQL and the load used against the cores and the load average), PostgreSQL's
 * locks or WAL (busy backends waiting on them), or connections (every one of them busy).
 */
function verdict(runs: Run[]): string {
  const one = runs[0];
  const last = runs[runs.length - 1];
  const cores = availableParallelism();
  const used = last.serviceCores + last.pgCores + last.loadCores;
  const others = Math.max(0, last.load - used);
  const perRequest = (r: Run) => `${((r.serviceCores * 1e6) / r.requests).toFixed(0)} µs of the service's CPU and ${((r.pgCores * 1e6) / r.requests).toFixed(0)} µs of PostgreSQL's a request`;
  const lines = [
    `at ${last.n} workers: ${perRequest(last)} (${perRequest(one)} at ${one.n}); the service ${last.serviceCores.toFixed(1)} cores, PostgreSQL ${last.pgCores.toFixed(1)}, the load ${last.loadCores.toFixed(1)}: ${used.toFixed(1)} of ${cores} cores, with a load average of ${last.load.toFixed(1)} (about ${others.toFixed(1)} cores of other work)`,
    `busy backends ${last.active.toFixed(1)} of ${last.connections} connections: on CPU ${last.by.cpu.toFixed(2)}, waiting for a lock ${last.by.locks.toFixed(2)}, for the WAL ${last.by.wal.toFixed(2)}, for the service ${last.by.service.toFixed(2)}`,
  ];
  const cause =
    used + others >= 0.9 * cores
      ? `the machine's cores: ${(used + others).toFixed(1)} of ${cores} taken`
      : last.by.locks > 0.25 * last.active
        ? "PostgreSQL's locks"
        : last.by.wal > 0.25 * last.active
          ? "PostgreSQL's WAL"
          : last.active > 0.8 * last.connections
            ? 'connections: nearly every one busy'
            : 'none of the machine, the locks, the WAL or the connections: the service processes themselves (their event loops)';
  lines.push(`where it stops: ${cause}`);
  return lines.join('\n');
}

const ms = (list: number[], q: number) => quantile([...list].sort((a, b) => a - b), q).toFixed(1);

async function main() {
  const cluster = await startPostgres();
  // Also when the bench dies of an error thrown outside its promises: no cluster or service left behind.
  process.once('exit', () => {
    for (const child of running) child.kill('SIGKILL');
    cluster.stop();
  });
  const dir = mkdtempSync(join(tmpdir(), 'brackwin-bench-'));
  const dbName = 'brackwin_workers';
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`create database ${dbName}`);
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = `/${dbName}`;

    // The phones, made through the service itself (as many workers as will run).
    const setup = await startService(Math.max(...workerCounts), url.toString(), dir);
    const base = `http://127.0.0.1:${setup.port}`;
    const sizes = partySizes(phoneCount);
    const phones: Phone[] = [];
    const t0 = Date.now();
    for (let i = 0; i < sizes.length; i += 48) phones.push(...(await Promise.all(sizes.slice(i, i + 48).map((s, j) => party(base, i + j, s)))).flat());
    await stopService(setup);
    console.log(`${phones.length} phones in ${sizes.length} parties of ${Math.min(...sizes)} to ${Math.max(...sizes)}, made in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
    // Phones in a random order, so that each load process has phones of every party size.
    phones.sort(() => Math.random() - 0.5);

    console.log(`\nAs fast as it answers: ${LOADERS} load processes of ${CONNECTIONS} connections, ${seconds} s after ${WARM} s of warming up`);
    console.log('workers  reports/s  polls/s  report p50/p99 ms  poll p50/p99 ms  failed  service CPU  PostgreSQL CPU  WAL/report  busiest load process  load avg  PostgreSQL connections, active backends: what they wait on');
    const rates = new Map<number, number>();
    const runs: Run[] = [];
    for (const n of workerCounts) {
      const s = await startService(n, url.toString(), dir);
      try {
        const load = split(SATURATING_LOAD, phones, { port: s.port, seconds, warm: WARM, connections: CONNECTIONS });
        await new Promise((r) => setTimeout(r, WARM * 1000));
        const service0 = treeTicks(s.child.pid!);
        const watched = await watchPostgres(cluster.url, dbName);
        await new Promise((r) => setTimeout(r, seconds * 1000));
        const serviceTicks = treeTicks(s.child.pid!) - service0;
        const pgSeen = await watched();
        const out = await load;
        const reports = out.lat.report.length / seconds;
        rates.set(n, reports);
        runs.push({
          n,
          requests: (out.lat.report.length + out.lat.poll.length) / seconds,
          serviceCores: serviceTicks / 100 / seconds,
          pgCores: pgSeen.pgTicks / 100 / seconds,
          loadCores: out.allCpuS / (seconds + WARM),
          load: loadAverage(),
          by: pgSeen.by,
          active: pgSeen.activeAvg,
          connections: pgSeen.connections,
        });
        console.log(
          [
            String(n).padStart(7),
            reports.toFixed(0).padStart(10),
            (out.lat.poll.length / seconds).toFixed(0).padStart(8),
            `${ms(out.lat.report, 0.5)} / ${ms(out.lat.report, 0.99)}`.padStart(18),
            `${ms(out.lat.poll, 0.5)} / ${ms(out.lat.poll, 0.99)}`.padStart(16),
            String(out.failed).padStart(7),
            `${(serviceTicks / 100 / seconds).toFixed(1)} cores`.padStart(12),
            `${(pgSeen.pgTicks / 100 / seconds).toFixed(1)} cores`.padStart(15),
            `${(pgSeen.walBytes / Math.max(1, out.lat.report.length)).toFixed(0)} B`.padStart(11),
            `${(out.cpuS / (seconds + WARM)).toFixed(2)} cores`.padStart(21),
            loadAverage().toFixed(1).padStart(9),
            `  ${pgSeen.connections}, ${pgSeen.activeAvg.toFixed(1)}: ${pgSeen.waits}`,
          ].join(' '),
        );
      } finally {
        await stopService(s);
      }
    }

    const most = Math.max(...workerCounts);
    const s = await startService(most, url.toString(), dir);
    try {
      const watched = await watchPostgres(cluster.url, dbName);
      const serving = servingOf(s.child.pid!);
      const phonesRun = split(PHONES_LOAD, phones, { port: s.port, seconds: phoneSeconds, warm: 10, reportMs: 4_000, pollMs: 5_000 });
      // The workers' own delays over the counted part of the run (the warming up left out).
      await new Promise((r) => setTimeout(r, 10_000));
      await loopsOf(serving);
      await new Promise((r) => setTimeout(r, phoneSeconds * 1000));
      const loops = await loopsOf(serving);
      const out = await phonesRun;
      const pgSeen = await watched();
      const every = [...out.lat.report, ...out.lat.poll].sort((a, b) => a - b);
      const p99 = quantile(every, 0.99);
      console.log(`\n${phones.length} phones over ${most} workers at the app's pace (a report every 4 s, a poll every 5 s), ${phoneSeconds} s after 10 s of warming up`);
      console.log(`reports ${out.lat.report.length} answers  p50 ${ms(out.lat.report, 0.5)} ms  p99 ${ms(out.lat.report, 0.99)} ms  max ${ms(out.lat.report, 1)} ms`);
      console.log(`polls   ${out.lat.poll.length} answers  p50 ${ms(out.lat.poll, 0.5)} ms  p99 ${ms(out.lat.poll, 0.99)} ms  max ${ms(out.lat.poll, 1)} ms`);
      console.log(`PostgreSQL: ${pgSeen.connections} connections, ${pgSeen.activeAvg.toFixed(1)} active backends on average: ${pgSeen.waits}`);
      console.log(probed(loops, phoneSeconds));
      const why = Object.entries(out.why).map(([k, n]) => `${n} ${k}`).join(', ');
      console.log(`all: p99 ${p99.toFixed(1)} ms, ${out.failed} failed${why ? ` (${why})` : ''}  (target: p99 < 50 ms and 0 failed: ${p99 < 50 && out.failed === 0 ? 'met' : 'NOT met'})`);
    } finally {
      await stopService(s);
    }

    const one = rates.get(workerCounts[0]) ?? NaN;
    console.log(`\n${verdict(runs)}`);
    console.log(`\nratio to ${workerCounts[0]} process${workerCounts[0] === 1 ? '' : 'es'}, reports/s: ${workerCounts.map((n) => `${n}: ${((rates.get(n) ?? NaN) / one).toFixed(2)}`).join('  ')}  (target: 4 at 3.5 or better)`);
  } finally {
    for (const child of running) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    rmSync(loopDir, { recursive: true, force: true });
    cluster.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
