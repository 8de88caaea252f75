// Builds a region's map files from public data, as the region config names them: every archive
// the style reads, glyphs and sprites, the place list and street lists under OUT/map, and the
// county parcels into the service's database (OUT/brackwin.sqlite, or DATABASE_URL), then checks
// the map files against the style.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openDb, type DbConfig } from '../../server/db';
import { drawArt } from '../demo/art';
import { verifyMapFiles } from '../verify/verify';
import { buildBasemap } from './basemap';
import { readConfig } from './config';
import { buildElevation, buildImagery } from './elevation';
import { placeListOf, readGnis, streetFiles } from './lists';
import { buildParcels } from './parcels';
import { buildLand, buildRead, buildStructures, type Job } from './vectors';

export interface RegionOptions {
  config: string;
  out: string;
  /** The service's database; by default the SQLite file in OUT, as `--data OUT` reads it. */
  database?: DbConfig;
  log?: (line: string) => void;
  /** Glyphs and sprites drawn already (they depend on nothing of the region). */
  art?: Awaited<ReturnType<typeof drawArt>>;
}

export async function buildRegion(options: RegionOptions): Promise<{ ms: number; notes: string[] }> {
  const started = Date.now();
  const log = options.log ?? (() => {});
  const config = readConfig(options.config);
  const out = path.resolve(options.out);
  const map = path.join(out, 'map');
  for (const kind of ['basemap', 'terrain', 'contours', 'imagery', 'read', 'parcels', 'structures', 'land', 'places', `addresses/${config.region}`]) {
    mkdirSync(path.join(map, kind), { recursive: true });
  }
  const work = mkdtempSync(path.join(tmpdir(), 'region-build-'));
  const metadata = (kind: string, extra: Record<string, unknown> = {}) => ({ name: `${kind} of ${config.region}`, attribution: config.attribution, ...extra });
  let last = Date.now();
  const timed = (line: string) => {
    const now = Date.now();
    log(`${line} (${((now - last) / 1000).toFixed(1)} s)`);
    last = now;
  };
  const job: Job = { config, map, work, metadata, log: timed };
  const db = await openDb(options.database ?? { engine: 'sqlite', file: path.join(out, 'brackwin.sqlite') });
  try {
    await buildBasemap(job);
    await buildElevation(job);
    await buildImagery(job);
    const lands = await buildLand(job);
    await buildStructures(job);
    await buildRead(job);
    await buildParcels(job, db);

    const json = (file: string, value: unknown) => writeFileSync(path.join(map, file), `${JSON.stringify(value)}\n`);
    const places = placeListOf(await readGnis(config.gnis, config.bounds), lands);
    json(`places/${config.region}.json`, places);
    timed(`  places: ${places.places.length}`);
    const streets = await streetFiles(config, work);
    json(`addresses/${config.region}/index.json`, streets.index);
    for (const f of streets.files) json(`addresses/${config.region}/${f.fips}.json`, f);
    timed(`  streets: ${streets.files.map((f) => `${f.county} ${f.streets.length}`).join(', ')}`);

    const art = options.art ?? (await drawArt());
    for (const [key, bytes] of art.glyphs) {
      mkdirSync(path.dirname(path.join(map, 'fonts', `${key}.pbf`)), { recursive: true });
      writeFileSync(path.join(map, 'fonts', `${key}.pbf`), bytes);
    }
    mkdirSync(path.join(map, 'sprites', 'v4'), { recursive: true });
    for (const [name, sheet] of art.sprites) {
      writeFileSync(path.join(map, 'sprites', 'v4', `${name}.json`), `${JSON.stringify(sheet.json)}\n`);
      writeFileSync(path.join(map, 'sprites', 'v4', `${name}.png`), sheet.png);
    }
    timed(`  glyphs: ${art.glyphs.size} ranges, sprites: ${art.sprites.size} sheets`);
  } finally {
    await db.close();
    rmSync(work, { recursive: true, force: true });
  }
  const { problems, notes } = await verifyMapFiles(map);
  if (problems.length > 0) throw new Error(`the map files do not agree with the style:\n${problems.join('\n')}`);
  return { ms: Date.now() - started, notes };
}
