// Runs the plain Node suites (service, map tools, browser journeys) with node's own test runner.
// TypeScript is loaded through tsx; every *.test.ts under the folders below is a suite.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { cpus } from 'node:os';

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
const concurrency = Math.max(2, Math.min(8, cpus().length - 1));
const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-reporter=spec', ...chosen],
  { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'test' } },
);
process.exit(run.status ?? 1);
