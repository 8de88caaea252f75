// The vector archives of our own layers: public land, structures and (with the parcels) the
// property lines. Each public file goes through GDAL into GeoJSONSeq, our fields are set a line
// at a time, and GDAL cuts the tiles.
import path from 'node:path';

import type { Feature } from 'geojson';

import type { RegionConfig } from './config';
import { mapSeq, toSeq, vectorArchive, writeSeq, type SeqLayer } from './seq';

export interface Job {
  config: RegionConfig;
  map: string;
  work: string;
  metadata: (kind: string, extra?: Record<string, unknown>) => Record<string, unknown>;
  log: (line: string) => void;
  /** Stops the tools of an interrupted build. */
  signal?: AbortSignal;
}

/** What an importer read, kept and left out (and why), for the log and the checks. */
export class Tally {
  read = 0;
  kept = 0;
  readonly dropped = new Map<string, number>();

  drop(why: string): undefined {
    this.dropped.set(why, (this.dropped.get(why) ?? 0) + 1);
    return undefined;
  }

  toString(): string {
    const left = [...this.dropped].map(([why, n]) => `${n} ${why}`).join(', ');
    return `read ${this.read}, kept ${this.kept}${left ? `, left out ${left}` : ''}`;
  }
}

/** Maps a layer's features a line at a time, counting what came in, what went out and why the rest did not. */
export async function mapCounted(from: string, to: string, tally: Tally, fn: (f: Feature, tally: Tally) => Feature | undefined): Promise<Tally> {
  tally.kept = await writeSeq(
    to,
    mapSeq(from, (f) => {
      tally.read++;
      return fn(f, tally);
    }),
  );
  return tally;
}

/** Fails where a layer came out empty: a wrong field or file would otherwise give a blank map layer in silence. */
export function mustKeep(tally: Tally, what: string, hint: string): void {
  if (tally.kept === 0) throw new Error(`${what}: no feature kept (${tally}): ${hint}`);
}

const archive = (job: Job, kind: string) => path.join(job.map, kind, `${job.config.region}.pmtiles`);

/** "State Game Lands {SGL_NO}" with the feature's fields filled in; undefined when one is empty. */
export function fillLabel(template: string, props: Record<string, unknown>): string | undefined {
  let empty = false;
  const text = template.replace(/\{([^}]+)\}/g, (_, key: string) => {
    const v = props[key];
    if (v === null || v === undefined || String(v).trim() === '') empty = true;
    return typeof v === 'number' && Number.isInteger(v) ? String(v) : String(v ?? '').trim();
  });
  return empty ? undefined : text;
}

export interface PublicLand {
  label: string;
  /** A point inside its largest ring's box, for the place list. */
  lon: number;
  lat: number;
}

function middleOf(f: Feature): [number, number] {
  const g = f.geometry;
  const rings = g.type === 'Polygon' ? [g.coordinates[0]] : g.type === 'MultiPolygon' ? g.coordinates.map((p) => p[0]) : [];
  let best: number[][] = [];
  let bestArea = -1;
  for (const r of rings) {
    let a = 0;
    for (let i = 0, j = r.length - 1; i < r.length; j = i++) a += (r[j][0] - r[i][0]) * (r[j][1] + r[i][1]);
    if (Math.abs(a) > bestArea) [best, bestArea] = [r, Math.abs(a)];
  }
  const n = best.length || 1;
  return [best.reduce((s, p) => s + p[0], 0) / n, best.reduce((s, p) => s + p[1], 0) / n];
}

export async function buildLand(job: Job): Promise<PublicLand[]> {
  const { config, work } = job;
  const raw = await toSeq(config.gameLands.file, path.join(work, 'land-raw.geojsons'), { layer: config.gameLands.layer, bounds: config.bounds, what: 'gameLands', signal: job.signal });
  const lands = new Map<string, PublicLand>();
  const seq = path.join(work, 'land.geojsons');
  const tally = await mapCounted(raw, seq, new Tally(), (f, t) => {
    if (!f.geometry) return t.drop('without geometry');
    const label = fillLabel(config.gameLands.label, (f.properties ?? {}) as Record<string, unknown>);
    if (!label) return t.drop('with an empty label field');
    if (!lands.has(label)) {
      const [lon, lat] = middleOf(f);
      lands.set(label, { label, lon, lat });
    }
    return { type: 'Feature', properties: { label }, geometry: f.geometry };
  });
  mustKeep(tally, `gameLands (${path.basename(config.gameLands.file)})`, `check the fields of the label "${config.gameLands.label}" and that the file covers the bounds`);
  const written = await vectorArchive([{ name: 'public_land', file: seq, minzoom: 4, maxzoom: 14 }], archive(job, 'land'), work, job.metadata('land'), config.bounds, job.signal);
  job.log(`  land: ${lands.size} game lands (${tally}), ${written.addressed} tiles`);
  return [...lands.values()];
}

export async function buildStructures(job: Job): Promise<void> {
  const { config, work } = job;
  const raw = await toSeq(config.structures.file, path.join(work, 'structures-raw.geojsons'), { layer: config.structures.layer, bounds: config.bounds, what: 'structures', signal: job.signal });
  const seq = path.join(work, 'structures.geojsons');
  // Only the outlines are kept: the footprint files' other fields are not drawn.
  const tally = await mapCounted(raw, seq, new Tally(), (f, t) => (f.geometry ? { type: 'Feature', properties: {}, geometry: f.geometry } : t.drop('without geometry')));
  mustKeep(tally, `structures (${path.basename(config.structures.file)})`, 'check that the file covers the bounds');
  const written = await vectorArchive([{ name: 'structures', file: seq, minzoom: 12, maxzoom: 14 }], archive(job, 'structures'), work, job.metadata('structures'), config.bounds, job.signal);
  job.log(`  structures: ${tally}, ${written.addressed} tiles`);
}

export const READ_LAYERS = ['bedding', 'travel', 'benches', 'draws', 'ridge_points', 'fencerows', 'saddles', 'crossings', 'pinches', 'field_corners'];

export async function buildRead(job: Job): Promise<void> {
  const { config, work } = job;
  const layers: SeqLayer[] = [];
  for (const name of READ_LAYERS) layers.push({ name, file: path.join(config.read, `${name}.geojson`), minzoom: 11, maxzoom: 14 });
  const written = await vectorArchive(layers, archive(job, 'read'), work, job.metadata('read'), config.bounds, job.signal);
  job.log(`  read: ${written.addressed} tiles`);
}
