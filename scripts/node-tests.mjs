// Runs the plain Node suites (service, map tools, browser journeys) with node's own test runner.
// TypeScript is loaded through tsx; every *.test.ts under the folders below is a suite.
//
// When service suites run, one PostgreSQL cluster is started for the whole run (a temporary
// folder, a loopback port) and named to the suites in TEST_DATABASE_URL; each suite makes its
// own database in it. The cluster is stopped and removed at the end, also after a failure.
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import { readdirSync, statSync, existsSync, mkdtempSync, rmSync, chownSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cpus, tmpdir } from 'node:os';
import { createServer } from 'node:net';

const roots = ['server', 'tools', 'e2e'];
const files = [];
function walk(dir) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'out') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (name.endsWith('.test.ts')) files.push(path);
  }
}
for (const root of roots) if (existsSync(root)) walk(root);
files.sort();
if (files.length === 0) {
  console.log('no node suites');
  process.exit(0);
}
const only = process.argv.slice(2);
const chosen = only.length ? files.filter((f) => only.some((o) => f.includes(o))) : files;

function pgBin() {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  const pick = versions.includes('15') ? '15' : versions[0];
  return pick ? join(base, pick, 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** Starts a throwaway cluster; gives its URL and a stop function. */
async function startPostgres() {
  const bin = pgBin();
  if (!bin) {
    console.error('PostgreSQL is not installed (no initdb under /usr/lib/postgresql/*/bin). Run: bash scripts/setup.sh');
    process.exit(1);
  }
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'brackwin-pg-'));
  const data = join(dir, 'data');
  const asPg = (cmd, args) => (root ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args]);
  if (root) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  const run = (cmd, args) => {
    const [c, a] = asPg(cmd, args);
    const r = spawnSync(c, a, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  const port = await freePort();
  try {
    run(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
    writeFileSync(join(dir, 'note'), 'temporary cluster of a test run\n');
    const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
    run(join(bin, 'pg_ctl'), ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', '-t', '60', 'start']);
  } catch (err) {
    console.error(`PostgreSQL for the test run did not start: ${err.message}`);
    try {
      run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
    } catch {
      // it never ran
    }
    rmSync(dir, { recursive: true, force: true });
    process.exit(1);
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch (err) {
      console.error(String(err));
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

const env = { ...process.env, NODE_ENV: 'test' };
let stopPg = () => {};
if (chosen.some((f) => f.startsWith('server'))) {
  const pgc = await startPostgres();
  stopPg = pgc.stop;
  env.TEST_DATABASE_URL = pgc.url;
  process.on('exit', () => stopPg());
}

const concurrency = Math.max(2, Math.min(8, cpus().length - 1));
let status = 1;
try {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-reporter=spec', ...chosen],
    { stdio: 'inherit', env },
  );
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
  status = await new Promise((resolve) => child.on('close', (code) => resolve(code ?? 1)));
} finally {
  stopPg();
}
process.exit(status);
