// Runs the plain Node suites (service, map tools, lint probes, browser journeys, our GPX files
// read by other programs) with node's own test runner. TypeScript is loaded through tsx; every
// *.test.ts under the folders below is a suite.
//
// When service suites run, one PostgreSQL cluster is started for the whole run (a temporary
// folder, a loopback port) and named to the suites in TEST_DATABASE_URL; each suite makes its
// own database in it. The cluster is stopped and removed at the end, also after a failure.
import { spawn } from 'node:child_process';
import { readdirSync, statSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { cpus } from 'node:os';

import { startPostgres } from './postgres.mjs';

const roots = ['server', 'tools', 'e2e', 'lint', 'gpx/readers'];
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

const env = { ...process.env, NODE_ENV: 'test' };
let stopPg = () => {};
if (chosen.some((f) => f.startsWith('server'))) {
  const pgc = await startPostgres().catch((err) => {
    console.error(`PostgreSQL for the test run: ${err.message}`);
    process.exit(1);
  });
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
