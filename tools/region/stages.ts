// The region build's stages: what each writes (removed when it fails, so a resumed build runs
// it clean), which stages it reads from, and the work itself.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { writeCompressedCopies } from '../../server/http/compressed';
import { drawArt } from '../demo/art';
import { buildBasemap } from './basemap';
import type { RegionConfig } from './config';
import { buildContours, buildImagery, buildTerrain, elevationOfBox } from './elevation';
import { placeListOf, readGnis, streetFiles } from './lists';
import { buildParcels } from './parcels';
import { buildLand, buildRead, buildStructures, type Job, type PublicLand } from './vectors';

interface StageContext {
  /** The staging folder (its `map/` becomes the region's map folder). */
  next: string;
  /** What the stages done so far gave. */
  results: Record<string, unknown>;
  art?: Awaited<ReturnType<typeof drawArt>>;
}

interface Stage {
  /** The parts of the config it reads: a resumed build runs it again when one of them, or a file one names, changed. */
  reads: (keyof RegionConfig)[];
  /** Folders under the staging folder that this stage alone writes. */
  outputs: (config: RegionConfig) => string[];
  /** Stages whose results it reads. */
  after: string[];
  run: (job: Job, ctx: StageContext) => Promise<unknown>;
}

/** A JSON map file and its compressed copies, which the service sends to clients that take them. */
export async function writeMapJson(file: string, value: unknown): Promise<void> {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(value)}\n`);
  await writeCompressedCopies(file);
}

async function art(job: Job, ctx: StageContext): Promise<void> {
  const drawn = ctx.art ?? (await drawArt());
  for (const [key, bytes] of drawn.glyphs) {
    mkdirSync(path.dirname(path.join(job.map, 'fonts', `${key}.pbf`)), { recursive: true });
    writeFileSync(path.join(job.map, 'fonts', `${key}.pbf`), bytes);
  }
  mkdirSync(path.join(job.map, 'sprites', 'v4'), { recursive: true });
  for (const [name, sheet] of drawn.sprites) {
    writeFileSync(path.join(job.map, 'sprites', 'v4', `${name}.json`), `${JSON.stringify(sheet.json)}\n`);
    writeFileSync(path.join(job.map, 'sprites', 'v4', `${name}.png`), sheet.png);
  }
  job.log(`  glyphs: ${drawn.glyphs.size} ranges, sprites: ${drawn.sprites.size} sheets`);
}

async function places(job: Job, ctx: StageContext): Promise<void> {
  const { config } = job;
  const gnis = await readGnis(config.gnis, config.bounds);
  if (gnis.length === 0) throw new Error(`gnis (${path.basename(config.gnis)}) has no named place inside the bounds: is it the file of this state?`);
  const list = placeListOf(gnis, ctx.results.land as PublicLand[]);
  await writeMapJson(path.join(job.map, 'places', `${config.region}.json`), list);
  job.log(`  places: ${list.places.length}`);
}

async function streets(job: Job): Promise<void> {
  const { config } = job;
  const dir = path.join(job.map, 'addresses', config.region);
  const found = await streetFiles(config, job.work, job.log, job.signal);
  await writeMapJson(path.join(dir, 'index.json'), found.index);
  for (const f of found.files) await writeMapJson(path.join(dir, `${f.fips}.json`), f);
}

const map = (...kinds: string[]) => () => kinds.map((k) => path.join('map', k));

export const STAGES = {
  basemap: { reads: ['osm', 'zooms', 'center'], outputs: map('basemap'), after: [], run: (job) => buildBasemap(job) },
  elevation: {
    reads: ['elevation', 'zooms', 'center'],
    outputs: map('terrain', 'contours'),
    after: [],
    run: async (job) => {
      const { clipped, filled } = await elevationOfBox(job);
      // Both to their end before the stage's files are cleared, whichever fails.
      const settled = await Promise.allSettled([buildTerrain(job, filled), buildContours(job, clipped)]);
      for (const s of settled) if (s.status === 'rejected') throw s.reason;
    },
  },
  imagery: { reads: ['imagery', 'zooms', 'center'], outputs: map('imagery'), after: [], run: (job) => buildImagery(job) },
  land: { reads: ['gameLands'], outputs: map('land'), after: [], run: (job) => buildLand(job) },
  structures: { reads: ['structures'], outputs: map('structures'), after: [], run: (job) => buildStructures(job) },
  read: { reads: ['read'], outputs: map('read'), after: [], run: (job) => buildRead(job) },
  parcels: { reads: ['parcels'], outputs: () => ['map/parcels', 'parcels'], after: [], run: (job, ctx) => buildParcels(job, path.join(ctx.next, 'parcels')) },
  streets: { reads: ['streets'], outputs: (c) => [path.join('map', 'addresses', c.region)], after: [], run: (job) => streets(job) },
  art: { reads: [], outputs: map('fonts', 'sprites'), after: [], run: art },
  places: { reads: ['gnis', 'gameLands'], outputs: map('places'), after: ['land'], run: places },
} satisfies Record<string, Stage>;

export type StageName = keyof typeof STAGES;
