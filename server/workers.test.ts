// `--workers N`: several service processes on one port and one PostgreSQL database. Both
// workers answer, one killed is replaced, SIGTERM ends every one; SQLite refuses a second.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { engines, freshDb } from './testkit/harness';
import { restartDelayMs } from './workers';

/**
 * Runs the real command line as a child process and judges it from outside, by its ready line,
 * log, stderr and exit code. Which worker served a request is read from the pid in the JSON log,
 * so the cluster test keeps sending health requests until enough different pids have appeared.
 * That test needs PostgreSQL; the refusal on SQLite and the pause lengths are tested without it.
 */
const ROOT = join(__dirname, '..');

interface Cluster {
  child: ChildProcess;
  port: number;
  /** The pids of the processes that logged an answered request so far. */
  answeredBy(): Set<number>;
  err(): string;
}

/**
 * Sets LOG_LEVEL over any inherited value, because answeredBy depends on Fastify's 'request
 * completed' lines, which are logged at info.
 */
function startCluster(args: string[], env: Record<string, string>): Promise<Cluster> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (c) => (err += c));
  // Goes through the whole output on each call, so the pid of a worker that has since died stays
  // in the set.
  const answeredBy = () => {
    const pids = new Set<number>();
    for (const line of out.split('\n')) {
      if (!line.startsWith('{')) continue;
      const entry = JSON.parse(line) as { pid?: number; msg?: string };
      if (entry.msg === 'request completed' && entry.pid) pids.add(entry.pid);
    }
    return pids;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ready line: ${out} ${err}`)), 30_000);
    child.stdout!.on('data', (c) => {
      out += c;
      // Searches all output so far, since a chunk may end in mid-line; the m flag finds the ready
      // line among log lines. The listener stays on afterwards to feed answeredBy.
      const m = /^listening on http:\/\/127\.0\.0\.1:(\d+)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, port: Number(m[1]), answeredBy, err: () => err });
      }
    });
    // Matters only before the ready line: once the promise has resolved, a later reject does
    // nothing.
    child.on('exit', () => reject(new Error(`the service stopped: ${err}`)));
  });
}

/** One request on a connection of its own, so that the port hands it to any worker. */
function health(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/health', agent: false }, (res) => {
        // The body has to be drained, or 'end' would not come.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

async function until(what: string, ok: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Signal 0 delivers nothing; kill just throws when there is no such process.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('several service workers', () => {
  it('refuses more than one on SQLite, with a message that says why', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brackwin-workers-'));
    try {
      const env = { ...process.env };
      // An inherited DATABASE_URL would give the service PostgreSQL, and this test is about
      // running without it.
      delete env.DATABASE_URL;
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dir, '--workers', '2'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
      let err = '';
      child.stderr!.on('data', (c) => (err += c));
      const [code] = await once(child, 'exit');
      assert.equal(code, 1);
      assert.match(err, /--workers above 1 needs PostgreSQL \(DATABASE_URL\)/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('pauses longer before each replacement of a worker that dies young, up to 10 s', () => {
    // The pause doubles from 250 ms: 5 gives 250 * 32 = 8000, and 6 would give 16,000 but is held
    // at 10,000.
    assert.deepEqual([0, 1, 2, 5, 6, 7, 50].map(restartDelayMs), [250, 500, 1000, 8000, 10_000, 10_000, 10_000]);
  });

  if (engines().includes('postgres')) {
    it('share one port on PostgreSQL: both answer, a killed one is replaced, SIGTERM ends all', async () => {
      const { db, drop, url } = await freshDb('postgres');
      // Only the database's URL is needed here; the workers open their own connections.
      await db.close();
      const dir = mkdtempSync(join(tmpdir(), 'brackwin-workers-'));
      const c = await startCluster(['--port', '0', '--data', dir, '--workers', '2'], { DATABASE_URL: url!, BRACKWIN_STOP_DEADLINE_MS: '1000' });
      try {
        // The port hands connections round, so a few on their own reach both workers.
        await until('both workers answering', async () => {
          assert.equal(await health(c.port), 200);
          return c.answeredBy().size === 2;
        });
        const first = [...c.answeredBy()];
        assert.ok(!first.includes(c.child.pid!), 'the first process serves nothing itself');

        process.kill(first[0], 'SIGKILL');
        await until('the death logged', () => c.err().includes(`service worker ${first[0]} died (signal SIGKILL)`));
        await until('a replacement answering', async () => {
          assert.equal(await health(c.port), 200);
          // Three, because the killed worker's pid is still counted beside the survivor and the
          // replacement.
          return c.answeredBy().size === 3;
        });
        const workers = [...c.answeredBy()].filter((pid) => pid !== first[0]);
        assert.ok(workers.every(alive));

        // Listens before the signal is sent, so the exit cannot be missed.
        const exited = once(c.child, 'exit');
        c.child.kill('SIGTERM');
        const [code] = await exited;
        assert.equal(code, 0);
        // Checked after the first process has exited, so no worker may outlive it.
        assert.deepEqual(workers.filter(alive), []);
      } finally {
        // After a failed assertion the service may still be running, so it is killed before its
        // folder and database are removed.
        if (c.child.exitCode === null) c.child.kill('SIGKILL');
        rmSync(dir, { recursive: true, force: true });
        await drop();
      }
    });
  }
});
