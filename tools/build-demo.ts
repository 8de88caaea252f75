// Builds the demo region's map files, search lists and parcel data into a data folder.
// Usage: npx tsx tools/build-demo.ts --out data [--force]
import { parseArgs } from 'node:util';

import { buildDemoRegion } from './demo/build';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { out: { type: 'string', default: 'data' }, force: { type: 'boolean', default: false } },
    strict: true,
  });
  const result = await buildDemoRegion({ out: values.out!, force: values.force, log: (line) => console.log(line) });
  if (result.built) console.log(`demo region built in ${values.out}: ${result.files.length} files in ${(result.ms / 1000).toFixed(1)} s`);
  else console.log(`demo region in ${values.out} is up to date`);
}

main().catch((err: unknown) => {
  console.error(`building the demo region failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
