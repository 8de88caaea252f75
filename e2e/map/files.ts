// The demo region's map files for the check: the repository's data/map when the builder says
// it is up to date (npm start keeps it so), else a fresh build in a scratch folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildDemoRegion, isUpToDate } from '@/tools/demo/build';

const DATA = resolve(__dirname, '../../data');

export interface MapFiles {
  /** The map-files folder the service serves under "/map". */
  dir: string;
  /** The demo parcel data the service's parcel look-up reads (`--parcels`). */
  parcelsDir: string;
  dispose(): Promise<void>;
}

export async function demoMapFiles(): Promise<MapFiles> {
  if (isUpToDate(DATA)) return { dir: join(DATA, 'map'), parcelsDir: join(DATA, 'parcels'), dispose: async () => {} };
  const out = await mkdtemp(join(tmpdir(), 'map-demo-'));
  await buildDemoRegion({ out });
  return { dir: join(out, 'map'), parcelsDir: join(out, 'parcels'), dispose: () => rm(out, { recursive: true, force: true }) };
}
