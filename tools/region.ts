// Builds a region's map files and parcel data from public files.
// Usage: npm run region -- --config FILE --out DIR [--work DIR] [--resume]   (DATABASE_URL: load the parcels into PostgreSQL)
import { parseArgs } from 'node:util';

import { buildRegion } from './region/build';

const USAGE = 'usage: npm run region -- --config FILE --out DIR [--work DIR] [--resume]';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { config: { type: 'string' }, out: { type: 'string' }, work: { type: 'string' }, resume: { type: 'boolean' } },
    strict: true,
  });
  if (!values.config || !values.out) {
    console.error(USAGE);
    process.exit(2);
  }
  // Ctrl-C stops the tools and lets the build clear its temporary files; a second one quits at once.
  const stop = new AbortController();
  const interrupt = () => {
    if (stop.signal.aborted) process.exit(130);
    console.error('stopping: the finished stages are kept for --resume');
    stop.abort();
  };
  process.on('SIGINT', interrupt);
  process.on('SIGTERM', interrupt);
  const url = process.env.DATABASE_URL;
  const result = await buildRegion({
    config: values.config,
    out: values.out,
    work: values.work,
    resume: values.resume,
    signal: stop.signal,
    database: url ? { engine: 'postgres', url } : undefined,
    log: (line) => console.log(line),
  });
  for (const n of result.notes) console.log(`note: ${n}`);
  console.log(`region built in ${values.out} in ${(result.ms / 1000).toFixed(1)} s; serve it with: npm run service -- --data ${values.out}`);
}

main().catch((err: unknown) => {
  console.error(`building the region failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(process.exitCode || 1);
});
