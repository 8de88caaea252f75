// Builds a region's map files and parcel data from public files.
// Usage: npm run region -- --config FILE --out DIR   (DATABASE_URL: load the parcels into PostgreSQL)
import { parseArgs } from 'node:util';

import { buildRegion } from './region/build';

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { config: { type: 'string' }, out: { type: 'string' } }, strict: true });
  if (!values.config || !values.out) {
    console.error('usage: npm run region -- --config FILE --out DIR');
    process.exit(2);
  }
  const url = process.env.DATABASE_URL;
  const result = await buildRegion({
    config: values.config,
    out: values.out,
    database: url ? { engine: 'postgres', url } : undefined,
    log: (line) => console.log(line),
  });
  for (const n of result.notes) console.log(`note: ${n}`);
  console.log(`region built in ${values.out} in ${(result.ms / 1000).toFixed(1)} s; serve it with: npm run service -- --data ${values.out}`);
}

main().catch((err: unknown) => {
  console.error(`building the region failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
