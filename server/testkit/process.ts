// The service as its own process, started the way its command line starts it.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

export interface Running {
  child: ChildProcess;
  url: string;
  out: () => string;
}

/** Starts `server/main.ts` with the arguments; resolves once its ready line is out. */
export async function startProcess(args: string[], env: Record<string, string | undefined> = {}): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (err += c));
  const deadline = Date.now() + 20_000;
  while (!out.includes('\n')) {
    if (child.exitCode !== null) throw new Error(`the service stopped: ${err}`);
    if (Date.now() > deadline) throw new Error(`no ready line: ${out} ${err}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  const m = /^listening on (http:\/\/127\.0\.0\.1:\d+)\n$/.exec(out);
  assert.ok(m, `ready line: ${JSON.stringify(out)}`);
  return { child, url: m[1], out: () => out };
}

/** Sends the signal and gives the exit code (null when a signal ended it). */
export async function stopProcess(r: Running, signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
  if (r.child.exitCode !== null || r.child.signalCode !== null) return r.child.exitCode;
  const exited = once(r.child, 'exit');
  r.child.kill(signal);
  const [code] = await exited;
  return code as number | null;
}
