// The service under test: server/main.ts in a process of its own on a free loopback port,
// serving a map-files folder, with its SQLite file in a scratch data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');

export interface MapService {
  /** The service base URL. */
  baseUrl: string;
  /** The map-files address, as the app derives it from the base URL. */
  mapFilesUrl: string;
  /** The service's process, for journeys that freeze it (SIGSTOP) and let it go on (SIGCONT). */
  pid: number;
  close(): Promise<void>;
}

export interface ServiceOptions {
  /** The app's web build, served on the same origin (`--web`). */
  webDir?: string;
  /** More command-line arguments, and more environment (settings as BRACKWIN_...). */
  args?: string[];
  env?: Record<string, string>;
}

/** Starts the service with `--map mapDir`; resolves once it listens. */
export async function startMapService(mapDir: string, options: ServiceOptions = {}): Promise<MapService> {
  const data = await mkdtemp(join(tmpdir(), 'map-service-'));
  const args = ['--import', 'tsx', join(ROOT, 'server/main.ts'), '--port', '0', '--data', data, '--map', mapDir];
  if (options.webDir) args.push('--web', options.webDir);
  args.push(...(options.args ?? []));
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, LOG_LEVEL: 'warn', ...options.env },
  });
  let output = '';
  const baseUrl = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`the service did not start in time:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        ok(found[1].replace(/\/+$/, ''));
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the service stopped (exit ${code}):\n${output}`));
    });
  });
  return {
    baseUrl,
    mapFilesUrl: `${baseUrl}/map`,
    pid: child.pid!,
    async close() {
      // A frozen process would never take its SIGTERM.
      if (child.exitCode === null) child.kill('SIGCONT');
      if (child.exitCode === null) {
        const exited = new Promise((ok) => child.once('exit', ok));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(data, { recursive: true, force: true });
    },
  };
}
