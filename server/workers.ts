// The first process of `--workers N`: it serves nothing itself. It starts N service
// processes with node:cluster (Node 20 has no `reusePort`), which share one listening port,
// replaces one that dies (after a growing pause, so a worker that dies at every start does
// not spin the machine), and on SIGTERM or SIGINT stops them all within the stop deadline.
import cluster, { type Worker } from 'node:cluster';

/** The pause before a replacement: doubles for each worker that died young, up to 10 s. */
export function restartDelayMs(youngDeaths: number): number {
  return Math.min(10_000, 250 * 2 ** Math.min(youngDeaths, 6));
}

/** A worker that lived this long counts as having worked: the pause starts small again. */
const YOUNG_MS = 30_000;

function how(code: number | null, signal: string | null): string {
  return signal ? `signal ${signal}` : `exit code ${code}`;
}

export async function runWorkers(count: number, stopDeadlineMs: number): Promise<void> {
  const started = new Map<Worker, number>();
  const listening = new Set<Worker>();
  let port = 0;
  let stopping = false;
  let youngDeaths = 0;
  const pending = new Set<ReturnType<typeof setTimeout>>();
  let onFirstListen: ((p: number) => void) | null = null;
  let onStartFailed: ((err: Error) => void) | null = null;

  const fork = () => started.set(cluster.fork(), Date.now());

  cluster.on('listening', (worker, address) => {
    listening.add(worker);
    port = address.port;
    onFirstListen?.(port);
  });

  cluster.on('exit', (worker, code, signal) => {
    const born = started.get(worker) ?? Date.now();
    started.delete(worker);
    const everListened = listening.delete(worker);
    if (stopping) {
      if (started.size === 0) finish();
      return;
    }
    // A worker that never came up at first start (a database that cannot be reached, a
    // migration that fails) would fail again: say so and end, rather than retry forever.
    if (onStartFailed && !everListened) {
      onStartFailed(new Error(`a service worker could not start (${how(code, signal)})`));
      return;
    }
    youngDeaths = Date.now() - born < YOUNG_MS ? youngDeaths + 1 : 0;
    const delay = restartDelayMs(youngDeaths);
    console.error(`service worker ${worker.process.pid} died (${how(code, signal)}); another starts in ${delay} ms`);
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (!stopping) fork();
    }, delay);
    pending.add(timer);
  });

  let exitCode = 0;
  cluster.on('exit', (_w, code, signal) => {
    if (stopping && (code !== 0 || signal)) exitCode = 1;
  });
  const finish = () => process.exit(exitCode);

  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const t of pending) clearTimeout(t);
    // Each worker has the deadline to finish its open requests; past it and a margin,
    // whatever still runs is killed.
    const last = setTimeout(() => {
      for (const w of started.keys()) w.process.kill('SIGKILL');
      process.exit(1);
    }, stopDeadlineMs + 5_000);
    (last as unknown as { unref(): void }).unref();
    if (started.size === 0) finish();
    for (const w of started.keys()) w.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  // The first worker alone runs the migrations and loads the parcel files, so that N
  // processes do not race to change the schema; the others start once it listens.
  const waitListen = () =>
    new Promise<number>((resolve, reject) => {
      onFirstListen = resolve;
      onStartFailed = reject;
    });
  fork();
  await waitListen();
  for (let i = 1; i < count; i++) fork();
  while (listening.size < count && !stopping) await waitListen();
  onFirstListen = null;
  onStartFailed = null;
  if (!stopping) console.log(`listening on http://127.0.0.1:${port}`);
}
