// Running the established map tools (tilemaker, osmium, GDAL) as child processes.
import { spawn } from 'node:child_process';

/** Runs a tool to its end; fails with its own words when it fails or is not installed. */
export function tool(command: string, args: string[], opts: { cwd?: string } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: opts.cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', (e: NodeJS.ErrnoException) => {
      reject(e.code === 'ENOENT' ? new Error(`${command} is not installed (bash scripts/setup.sh installs it)`) : e);
    });
    child.on('close', (code) => {
      if (code === 0) resolve(out);
      else reject(new Error(`${command} failed (exit ${code}): ${(err || out).trim().split('\n').slice(-5).join(' / ')}`));
    });
  });
}
