// Starts the service: `npm run service -- --port 8787 --data ./data [--workers N] [--map DIR] [--parcels DIR] [--packs DIR] [--web DIR] [--site DIR]`.
// SQLite in the data folder unless DATABASE_URL names a PostgreSQL database. With
// `--workers N` (PostgreSQL only) N service processes share the port (server/workers.ts).
import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { buildApp } from './app';
import { openDb, type DbConfig } from './db';
import { loggerOptions, stopWithin } from './http/server';
import { loadSettings } from './settings';
import { runWorkers } from './workers';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8787' },
      data: { type: 'string', default: './data' },
      map: { type: 'string' },
      parcels: { type: 'string' },
      packs: { type: 'string' },
      web: { type: 'string' },
      site: { type: 'string' },
      workers: { type: 'string', default: '1' },
    },
    strict: true,
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be a port number, not "${values.port}"`);
  const workers = Number(values.workers);
  if (!Number.isInteger(workers) || workers < 1 || workers > 64) throw new Error(`--workers must be a whole number from 1 to 64, not "${values.workers}"`);
  const url = process.env.DATABASE_URL;
  // SQLite is opened in exclusive locking mode by one writer; a second process would wait
  // on the lock and fail every request it takes.
  if (workers > 1 && !url) throw new Error('--workers above 1 needs PostgreSQL (DATABASE_URL): the SQLite file is written by one process only.');
  if (workers > 1 && cluster.isPrimary) {
    await runWorkers(workers, loadSettings(process.env).stopDeadlineMs);
    return;
  }
  const dataDir = resolve(values.data!);
  mkdirSync(dataDir, { recursive: true });

  const config: DbConfig = url ? { engine: 'postgres', url } : { engine: 'sqlite', file: join(dataDir, 'brackwin.sqlite') };
  const db = await openDb(config);
  const app = await buildApp({
    db,
    closeDb: true,
    mapDir: resolve(values.map ?? join(dataDir, 'map')),
    parcelsDir: resolve(values.parcels ?? join(dataDir, 'parcels')),
    packDir: resolve(values.packs ?? join(dataDir, 'packs')),
    webDir: values.web ? resolve(values.web) : undefined,
    siteDir: values.site ? resolve(values.site) : undefined,
    logger: loggerOptions(process.env.LOG_LEVEL ?? 'warn'),
  });

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    const deadline = app.ctx.settings.stopDeadlineMs;
    // Should closing the database itself hang (a query that never returns), leave anyway.
    const last = setTimeout(() => process.exit(1), deadline + 5_000);
    (last as unknown as { unref(): void }).unref();
    stopWithin(app, deadline).then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ host: '127.0.0.1', port });
  // Under several workers the first process prints the ready line once all of them listen.
  if (cluster.isWorker) return;
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  console.log(`listening on http://127.0.0.1:${bound}`);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
