// Writes the offline test file that the app ships: assets/offline/grid.pmtiles.
// Usage: npx tsx tools/build-grid.ts [--out FILE]
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { GRID_ASSET, buildGrid } from './grid/build';

const { values } = parseArgs({ options: { out: { type: 'string', default: GRID_ASSET } }, strict: true });
const bytes = buildGrid();
mkdirSync(path.dirname(values.out!), { recursive: true });
writeFileSync(values.out!, bytes);
console.log(`wrote ${values.out} (${bytes.length} bytes)`);
