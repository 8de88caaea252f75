// Running the established map tools (tilemaker, osmium, GDAL) as child processes.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

export interface ToolOptions {
  cwd?: string;
  /** Which input of the region config this run reads ("imagery[1] (m_4007701_ne_18.tif)"), named in its errors. */
  input?: string;
  /** What to do about it, added to the error. */
  hint?: string;
  /** Lines of the tool's own output that mean an input was lost although it exits 0 ("Skipping"). */
  refuse?: RegExp;
  /** Stops the tool (an interrupted build). */
  signal?: AbortSignal;
}

/** Lines worth keeping from a failing tool: those naming a file or an error, else the last few. */
export function tellingLines(output: string): string[] {
  const lines = output.split('\n').map((l) => l.trim()).filter(Boolean);
  const telling = lines.filter((l) => /ERROR|FAILURE|Unable|cannot|can't|not recognized|No such file|does not exist|'[^']*[/.][^']*'/i.test(l) && !/^0\.\.\.10/.test(l));
  const kept = telling.length > 0 ? telling.slice(0, 8) : lines.slice(-5);
  return kept;
}

function describe(command: string, opts: ToolOptions, why: string): Error {
  const input = opts.input ? ` reading ${opts.input}` : '';
  const hint = opts.hint ? ` (${opts.hint})` : '';
  return new Error(`${command} failed${input}: ${why}${hint}`);
}

/** Runs a tool to its end; fails with its own words when it fails or is not installed. */
export function tool(command: string, args: string[], opts: ToolOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: opts.cwd, stdio: ['ignore', 'pipe', 'pipe'], signal: opts.signal });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') reject(new Error(`${command} is not installed (bash scripts/setup.sh installs it)`));
      else if (e.name === 'AbortError') reject(new Error('the build was interrupted'));
      else reject(e);
    });
    child.on('close', (code) => {
      if (opts.signal?.aborted) return reject(new Error('the build was interrupted'));
      if (code !== 0) return reject(describe(command, opts, `exit ${code}: ${tellingLines(err || out).join(' / ')}`));
      const refused = opts.refuse ? `${err}\n${out}`.split('\n').filter((l) => opts.refuse!.test(l)) : [];
      if (refused.length > 0) return reject(describe(command, opts, refused.map((l) => l.trim()).join(' / ')));
      resolve(out);
    });
  });
}

/** Runs the tasks, at most `limit` at a time (the machine's cores by default), each to its end: the results in their order. */
export async function inParallel<T>(tasks: (() => Promise<T>)[], limit = availableParallelism()): Promise<PromiseSettledResult<T>[]> {
  const results: PromiseSettledResult<T>[] = new Array(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const i = next++;
      try {
        results[i] = { status: 'fulfilled', value: await tasks[i]() };
      } catch (reason) {
        results[i] = { status: 'rejected', reason };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, tasks.length)) }, worker));
  return results;
}
