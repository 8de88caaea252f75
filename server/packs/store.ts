// The cache of built packs on disk. A pack is named by what it holds (its box on the grid and
// its layers), and each layer's archive by the box and the tag of the archive it was cut from,
// so the same area asked twice is one pack, and a pack cut from archives since rebuilt is cut
// anew. The pack's note ("ID.json") keeps its box and layers; the archives ("KEY.pmtiles") lie
// beside it. What was used longest ago goes first when the cache outgrows its disk.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { PACK_LAYERS, type MapPackBody, type PackLayer } from '@/contract/bodies';
import { REGION } from '@/map/style/document';
import { problem } from '../http/problems';
import { resolveMapFile, type MapFile } from '../mapfiles/resolve';
import { cutLayer, describeLayerFile, estimate, SourceArchive, type Box, type CutLayer } from './cut';

/** Boxes are widened to this grid (a hundredth of a degree, about a kilometre), so nearby asks meet in one pack. */
const CELLS_PER_DEGREE = 100;
/** Raise when what a pack holds for the same box and sources changes (zooms, margin). */
const PACK_FORMAT = 1;
/** Mercator stops here; a box past it has no tiles. */
const MAX_LAT = 85.0511;
const KM_PER_DEGREE_LAT = 110.574;
const KM_PER_DEGREE_LON = 111.32;

export interface PackPlan {
  id: string;
  /** The box in grid cells: west, south, east, north. */
  grid: [number, number, number, number];
  layers: PackLayer[];
}

export const boxOf = (plan: PackPlan): Box => plan.grid.map((c) => c / CELLS_PER_DEGREE) as Box;

const invalidBox = () => problem(400, 'invalid_box', 'The box must have its west edge west of its east edge and its south edge south of its north edge.');

/** The pack a body asks for, or the refusal of its box. */
export function planPack(body: MapPackBody, maxKm: number): PackPlan {
  const { west, south, east, north } = body;
  if (!(west < east) || !(south < north) || south < -MAX_LAT || north > MAX_LAT) throw invalidBox();
  const nearEquator = Math.min(Math.abs(south), Math.abs(north), south < 0 && north > 0 ? 0 : 90);
  const wideKm = (east - west) * KM_PER_DEGREE_LON * Math.cos((nearEquator * Math.PI) / 180);
  const tallKm = (north - south) * KM_PER_DEGREE_LAT;
  if (wideKm > maxKm || tallKm > maxKm) {
    throw problem(400, 'area_too_large', `An area to save may be at most ${maxKm} km across.`);
  }
  const grid: PackPlan['grid'] = [
    Math.floor(west * CELLS_PER_DEGREE + 1e-9),
    Math.floor(south * CELLS_PER_DEGREE + 1e-9),
    Math.ceil(east * CELLS_PER_DEGREE - 1e-9),
    Math.ceil(north * CELLS_PER_DEGREE - 1e-9),
  ];
  const layers = PACK_LAYERS.filter((l) => body.layers.includes(l));
  const id = createHash('sha256').update(`pack ${PACK_FORMAT}|${grid.join(',')}|${layers.join(',')}`).digest('base64url').slice(0, 22);
  return { id, grid, layers };
}

const PACK_ID = /^[A-Za-z0-9_-]{22}$/;
const LAYER_FILE = /^([a-z]+)\.pmtiles$/;

/** The layer a path's file name asks for, if it is one of the known layers. */
export function layerOfFile(name: string): PackLayer | null {
  const m = LAYER_FILE.exec(name);
  return m && (PACK_LAYERS as readonly string[]).includes(m[1]) ? (m[1] as PackLayer) : null;
}

/** One source archive opened for a pack: read through the handle whose size and time make its tag. */
export interface OpenSource {
  layer: PackLayer;
  file: MapFile;
  archive: SourceArchive;
  /** The name of this layer's pack archive in the cache. */
  key: string;
}

export interface BuiltLayer extends CutLayer {
  layer: PackLayer;
  key: string;
}

export class PackStore {
  /** Builds under way in this process, so two asks for one archive build it once. */
  private readonly building = new Map<string, Promise<CutLayer>>();

  constructor(
    private readonly dir: string,
    private readonly mapDir: string,
    private readonly cacheBytes: number,
  ) {}

  private layerFile(key: string): string {
    return path.join(this.dir, `${key}.pmtiles`);
  }

  private noteFile(id: string): string {
    return path.join(this.dir, `${id}.json`);
  }

  /** The service's archive of each layer; 404 "layer_not_found" when one is not there. Close them with `closeSources`. */
  async openSources(plan: PackPlan): Promise<OpenSource[]> {
    const opened: OpenSource[] = [];
    try {
      for (const layer of plan.layers) {
        const file = await resolveMapFile(this.mapDir, `${layer}/${REGION}.pmtiles`);
        if (!file) throw problem(404, 'layer_not_found', `The service has no map file of the layer "${layer}".`);
        const tag = `${file.stat.size}-${Math.floor(file.stat.mtimeMs)}-${file.stat.ino}`;
        const key = createHash('sha256').update(`layer ${PACK_FORMAT}|${layer}|${tag}|${plan.grid.join(',')}`).digest('hex').slice(0, 32);
        opened.push({ layer, file, archive: new SourceArchive(file.handle, file.path), key });
      }
      return opened;
    } catch (err) {
      await closeSources(opened);
      throw err;
    }
  }

  /** The layer's pack archive when it is built already (and marks it used), else null. */
  async cached(src: OpenSource, now: number): Promise<BuiltLayer | null> {
    const got = await this.openLayer(src.key, now);
    if (!got) return null;
    try {
      return { layer: src.layer, key: src.key, ...(await describeLayerFile(got.handle, got.stat.size)) };
    } finally {
      await got.handle.close();
    }
  }

  /** Tile bytes a layer will take, read from the source's directories without building anything. */
  async estimate(src: OpenSource, plan: PackPlan): Promise<number> {
    return (await estimate(src.archive, boxOf(plan))).bytes;
  }

  async build(src: OpenSource, plan: PackPlan, now: number): Promise<BuiltLayer> {
    let job = this.building.get(src.key);
    if (!job) {
      job = (async () => {
        await fs.mkdir(this.dir, { recursive: true });
        const cut = await cutLayer(src.archive, boxOf(plan), this.layerFile(src.key));
        await touch(this.layerFile(src.key), now);
        return cut;
      })().finally(() => this.building.delete(src.key));
      this.building.set(src.key, job);
    }
    return { layer: src.layer, key: src.key, ...(await job) };
  }

  async saveNote(plan: PackPlan, now: number): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    const file = this.noteFile(plan.id);
    const part = `${file}.${process.pid}.part`;
    await fs.writeFile(part, JSON.stringify({ id: plan.id, grid: plan.grid, layers: plan.layers }));
    await fs.rename(part, file);
    await touch(file, now);
  }

  /** The pack of an id, when its note is there and reads as a pack; marks it used. */
  async readNote(id: string, now: number): Promise<PackPlan | null> {
    if (!PACK_ID.test(id)) return null;
    try {
      const note = JSON.parse(await fs.readFile(this.noteFile(id), 'utf8')) as Partial<PackPlan>;
      const grid = note.grid;
      const layers = note.layers;
      if (note.id !== id || !Array.isArray(grid) || grid.length !== 4 || !grid.every(Number.isInteger)) return null;
      if (!Array.isArray(layers) || !layers.every((l) => (PACK_LAYERS as readonly unknown[]).includes(l))) return null;
      await touch(this.noteFile(id), now);
      return { id, grid: grid as PackPlan['grid'], layers };
    } catch {
      return null;
    }
  }

  /** The built archive of a key, opened, or null. The caller closes it. */
  async openLayer(key: string, now: number): Promise<MapFile | null> {
    const got = await resolveMapFile(this.dir, `${key}.pmtiles`);
    if (got) await touch(got.path, now);
    return got;
  }

  /**
   * Deletes what was used longest ago until the cache fits its disk, but never a file of
   * `keep` (the pack just answered). Files being written (".part") are left alone.
   */
  async evict(keep: Set<string>): Promise<void> {
    let names: string[];
    try {
      names = await fs.readdir(this.dir);
    } catch {
      return;
    }
    const files: { name: string; size: number; used: number }[] = [];
    for (const name of names) {
      if (!name.endsWith('.pmtiles') && !name.endsWith('.json')) continue;
      try {
        const st = await fs.stat(path.join(this.dir, name));
        if (st.isFile()) files.push({ name, size: st.size, used: st.mtimeMs });
      } catch {
        // Gone meanwhile: another process evicted it.
      }
    }
    let total = files.reduce((n, f) => n + f.size, 0);
    files.sort((a, b) => a.used - b.used);
    for (const f of files) {
      if (total <= this.cacheBytes) break;
      if (keep.has(f.name)) continue;
      await fs.rm(path.join(this.dir, f.name), { force: true });
      total -= f.size;
    }
  }

  static keepOf(plan: PackPlan, layers: { key: string }[]): Set<string> {
    return new Set([`${plan.id}.json`, ...layers.map((l) => `${l.key}.pmtiles`)]);
  }
}

/** Marks a file used now; its time orders the cache for eviction. */
async function touch(file: string, now: number): Promise<void> {
  const t = new Date(now);
  await fs.utimes(file, t, t).catch(() => undefined);
}

export async function closeSources(sources: OpenSource[]): Promise<void> {
  await Promise.all(sources.map((s) => s.file.handle.close().catch(() => undefined)));
}
