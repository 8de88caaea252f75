// The region builder on a square region (30 km a side unless told) made by the test helpers in
// the real formats: 1/3 arc-second elevation of ridge-and-valley ground (two models), four-band
// photos in two UTM zones, an OpenStreetMap extract, building footprints and parcels at the
// density of Pennsylvania's suburbs, and the fixture's other files. Every stage runs alone (one
// at a time), and for each the bench prints its time, the peak memory of the builder and the
// tools it runs, and the peak size of the temporary folder; the anchor is one gdalwarp pass over
// the elevation, so the ratios stay steady on a busy machine. It then prints the largest contour
// tile of each zoom against GDAL's cap, and times the photo stage alone on two squares of the
// area (half the photo side and the whole of it, 6 km unless told) with photos at NAIP's own
// 0.6 m, so the fixed cost of each zoom's tool runs falls out of the rate. The estimate scales
// each stage by area.
// Run: nice npx tsx bench/region.ts [km] [photo km] (`photos [photo km]`: the photo part alone;
// `--together`: the stages side by side, as the builder runs them, the whole build's figures only;
// `elevation [km]`: the elevation stage alone, with the time of each of its steps)
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';

import { tilesCovering } from '@/tools/demo/geo';
import { openArchive } from '@/tools/test-helpers';
import { buildRegion } from '@/tools/region/build';
import type { RegionConfig } from '@/tools/region/config';
import { buildImagery } from '@/tools/region/elevation';
import { makeFixtureRegion, ridgeAndValleyM, writeEnvi } from '@/tools/region/fixture';
import { STAGES } from '@/tools/region/stages';

/** Only the photo stage from 0.6 m photos (with the anchor), not the whole build. */
const TOGETHER = process.argv.includes('--together');
const ARGS = process.argv.slice(2).filter((a) => a !== '--together');
const PHOTOS_ONLY = ARGS[0] === 'photos';
const ELEVATION_ONLY = ARGS[0] === 'elevation';
if (ELEVATION_ONLY) ARGS.shift();
const KM = PHOTOS_ONLY ? 30 : Number(ARGS[0] ?? 30);
/** The side of the part of the area the 0.6 m photos cover. */
const PHOTO_KM = Number(ARGS[1] ?? 6);
const CENTRE: [number, number] = [-80.03, 40.625];
/** Pennsylvania's land area, for the state-wide estimate. */
const STATE_KM2 = 116_000;
const ARC = 1 / 10800; // a third of an arc second, in degrees
/** GDAL's MVT writer coarsens, then thins, a tile past this many gzip'd bytes. */
const TILE_CAP = 500_000;
/**
 * Per km², as OpenStreetMap and USA Structures have them north of Pittsburgh (430,000 nodes and
 * 218,000 buildings over 900 km²): suburbs and small towns, denser than the state as a whole.
 * Parcels as Allegheny County has them (about 580,000 over 1,900 km²).
 */
const DENSITY = { osmNodes: 480, buildings: 242, parcels: 300 };

type Box = [number, number, number, number];
const boxOf = (centre: [number, number], km: number): Box => {
  const dLon = km / (111.32 * Math.cos((centre[1] * Math.PI) / 180));
  const dLat = km / 111.0;
  return [centre[0] - dLon / 2, centre[1] - dLat / 2, centre[0] + dLon / 2, centre[1] + dLat / 2];
};
const BOUNDS = boxOf(CENTRE, KM);

const gdal = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });

function elevation(dir: string): string[] {
  // Two 1/3 arc-second models side by side, as two of 3DEP's one-degree cells, with a margin.
  const [w, s, e, n] = [BOUNDS[0] - 0.01, BOUNDS[1] - 0.01, BOUNDS[2] + 0.01, BOUNDS[3] + 0.01];
  const mid = (w + e) / 2;
  const files: string[] = [];
  for (const [name, west, east] of [['west', w, mid + 0.002], ['east', mid - 0.002, e]] as const) {
    const cols = Math.ceil((east - west) / ARC);
    const rows = Math.ceil((n - s) / ARC);
    const data = Buffer.alloc(cols * rows * 4);
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < cols; c++) data.writeFloatLE(ridgeAndValleyM(west + (c + 0.5) * ARC, n - (r + 0.5) * ARC), (r * cols + c) * 4);
    }
    const raw = path.join(dir, `dem-${name}.bin`);
    writeEnvi(raw, data, { cols, rows, bands: 1, type: 'float32' }, west, n, ARC);
    const tif = path.join(dir, `USGS_13_${name}.tif`);
    gdal('gdal_translate', ['-q', '-co', 'COMPRESS=DEFLATE', '-co', 'TILED=YES', raw, tif]);
    rmSync(raw);
    files.push(tif);
  }
  return files;
}

/** Four-band photos over `box` at `metres` a pixel, split into a UTM zone 17 and a zone 18 file. */
function photos(dir: string, box: Box, metres: number): string[] {
  const cell = metres / 111_000;
  const [w, s, e, n] = [box[0] - 0.005, box[1] - 0.005, box[2] + 0.005, box[3] + 0.005];
  const cols = Math.ceil((e - w) / cell);
  const rows = Math.ceil((n - s) / cell);
  const data = Buffer.alloc(cols * rows * 4);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const i = (r * cols + c) * 4;
      const woods = ((c >> 4) + (r >> 4)) % 3 === 0;
      data[i] = woods ? 40 : 150 + (r % 9) * 4;
      data[i + 1] = woods ? 90 + (c % 7) * 4 : 140;
      data[i + 2] = woods ? 35 : 90;
      data[i + 3] = 120;
    }
  }
  const raw = path.join(dir, `photo-${metres}.bin`);
  writeEnvi(raw, data, { cols, rows, bands: 4, type: 'byte' }, w, n, cell);
  const mid = (box[0] + box[2]) / 2;
  const out: string[] = [];
  for (const [name, srs, west, east] of [['17', 'EPSG:26917', box[0] - 0.002, mid + 0.002], ['18', 'EPSG:26918', mid - 0.002, box[2] + 0.002]] as const) {
    const tif = path.join(dir, `m_naip_${name}_${metres}.tif`);
    gdal('gdalwarp', ['-q', '-overwrite', '-t_srs', srs, '-te_srs', 'EPSG:4326', '-te', String(west), String(box[1] - 0.002), String(east), String(box[3] + 0.002), '-tr', String(metres), String(metres), '-co', 'COMPRESS=DEFLATE', '-co', 'TILED=YES', raw, tif]);
    out.push(tif);
  }
  rmSync(raw);
  rmSync(`${raw}.hdr`);
  return out;
}

/** Lines written straight to a file, a buffer at a time (a state's worth never sits in memory). */
function lineWriter(file: string) {
  const fd = openSync(file, 'w');
  let buf: string[] = [];
  let size = 0;
  const flush = () => {
    writeSync(fd, buf.join(''));
    buf = [];
    size = 0;
  };
  return {
    put(line: string) {
      buf.push(line, '\n');
      size += line.length;
      if (size > 1 << 22) flush();
    },
    close() {
      flush();
      closeSync(fd);
    },
  };
}

/** A spread of points over the box, one a cell of a jittered grid (the same on every run). */
function* scatter(box: Box, perKm2: number): Generator<[number, number, number]> {
  const km2 = KM * KM;
  const side = Math.ceil(Math.sqrt(perKm2 * km2));
  let seed = 7;
  const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  for (let i = 0; i < side; i++) {
    for (let j = 0; j < side; j++) {
      const lon = box[0] + ((i + rand()) / side) * (box[2] - box[0]);
      const lat = box[1] + ((j + rand()) / side) * (box[3] - box[1]);
      yield [lon, lat, i * side + j];
    }
  }
}

/**
 * An OpenStreetMap extract at a suburb's density: a grid of local streets 250 m apart (a node every
 * 40 m, a through road every fourth), and buildings as closed ways, into .osm.pbf by osmium.
 */
function osm(dir: string, fixture: string): string {
  const xml = path.join(dir, 'dense.osm');
  const out = lineWriter(xml);
  out.put('<?xml version="1.0" encoding="UTF-8"?>');
  out.put('<osm version="0.6" generator="bench">');
  out.put(`<bounds minlat="${BOUNDS[1]}" minlon="${BOUNDS[0]}" maxlat="${BOUNDS[3]}" maxlon="${BOUNDS[2]}"/>`);
  const ways: string[][] = [];
  // Numbered after the fixture's own few, whose towns, water and county line it joins.
  const FIRST = 1_000_000;
  let node = FIRST;
  const nodeAt = (lon: number, lat: number, tags = '') => {
    out.put(`<node id="${node}" version="1" lat="${lat.toFixed(7)}" lon="${lon.toFixed(7)}">${tags}</node>`);
    return node++;
  };
  const [w, s, e, n] = BOUNDS;
  const [dLon, dLat] = [(e - w) / KM, (n - s) / KM]; // a km, in degrees
  const streets = Math.floor(KM * 4);
  const road = (i: number, k: number, from: [number, number], step: [number, number]) => {
    const refs: number[] = [];
    for (let p = 0; p <= 25; p++) refs.push(nodeAt(from[0] + step[0] * p, from[1] + step[1] * p));
    const through = i % 4 === 0;
    const tags = through ? `<tag k="highway" v="tertiary"/><tag k="name" v="Route ${i}"/>` : `<tag k="highway" v="residential"/><tag k="name" v="Street ${i}-${k}"/>`;
    ways.push([`${refs.map((r) => `<nd ref="${r}"/>`).join('')}${tags}`]);
  };
  for (let i = 0; i < streets; i++) {
    for (let k = 0; k < KM; k++) {
      road(i, k, [w + k * dLon, s + (i + 0.5) * (dLat / 4)], [dLon / 25, 0]);
      road(i, k, [w + (i + 0.5) * (dLon / 4), s + k * dLat], [0, dLat / 25]);
    }
  }
  // What the streets leave of the density, as buildings of five nodes (the fifth closes the ring).
  const perBuilding = 4;
  const buildings = Math.max(0, DENSITY.osmNodes - (node - FIRST) / (KM * KM)) / perBuilding;
  const [bLon, bLat] = [dLon * 0.012, dLat * 0.01];
  for (const [lon, lat] of scatter(BOUNDS, buildings)) {
    const refs = [nodeAt(lon, lat), nodeAt(lon + bLon, lat), nodeAt(lon + bLon, lat + bLat), nodeAt(lon, lat + bLat)];
    ways.push([`${[...refs, refs[0]].map((r) => `<nd ref="${r}"/>`).join('')}<tag k="building" v="yes"/>`]);
  }
  ways.forEach(([body], i) => out.put(`<way id="${FIRST + i}" version="1">${body}</way>`));
  out.put('</osm>');
  out.close();
  const dense = path.join(dir, 'dense.osm.pbf');
  gdal('osmium', ['cat', '--overwrite', xml, '-o', dense]);
  const pbf = path.join(dir, 'dense-latest.osm.pbf');
  gdal('osmium', ['merge', '--overwrite', fixture, dense, '-o', pbf]);
  rmSync(xml);
  rmSync(dense);
  console.log(`  OpenStreetMap: ${(node - FIRST).toLocaleString()} nodes, ${ways.length.toLocaleString()} ways`);
  return pbf;
}

/** Square outlines over the box, `perKm2` of them, as a GeoJSONSeq file with the fields given. */
function outlines(file: string, perKm2: number, metres: number, props: (i: number) => Record<string, unknown>): string {
  const out = lineWriter(file);
  const [dx, dy] = [metres / (111_320 * Math.cos((CENTRE[1] * Math.PI) / 180)), metres / 111_000];
  let count = 0;
  for (const [lon, lat, i] of scatter(BOUNDS, perKm2)) {
    const ring = [[lon, lat], [lon + dx, lat], [lon + dx, lat + dy], [lon, lat + dy], [lon, lat]];
    out.put(JSON.stringify({ type: 'Feature', properties: props(i), geometry: { type: 'Polygon', coordinates: [ring] } }));
    count++;
  }
  out.close();
  return `${count.toLocaleString()}`;
}

/** Resident memory of this process and every process under it, in MB. */
function treeRssMb(): number {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone already
    }
  }
  const mine = new Set([process.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (mine.has(ppid) && !mine.has(pid)) {
        mine.add(pid);
        grew = true;
      }
    }
  }
  let pages = 0;
  for (const pid of mine) {
    try {
      pages += Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]);
    } catch {
      // gone already
    }
  }
  return (pages * 4096) / 1e6;
}

function folderMb(dir: string): number {
  let bytes = 0;
  const walk = (d: string) => {
    let entries;
    try {
      entries = readdirSync(d, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const p = path.join(d, e.name);
      try {
        if (e.isDirectory()) walk(p);
        else bytes += statSync(p).size;
      } catch {
        // gone already
      }
    }
  };
  walk(dir);
  return bytes / 1e6;
}

/** The largest contour tile of each zoom, gzip'd as GDAL weighs it, and any tile GDAL had to coarsen. */
async function contourTiles(file: string, bounds: Box): Promise<void> {
  const p = openArchive(file);
  const h = await p.getHeader();
  for (let z = h.minZoom; z <= h.maxZoom; z++) {
    let [largest, at, coarse, lines] = [0, '', 0, 0];
    for (const { x, y } of tilesCovering(bounds, z)) {
      const got = await p.getZxy(z, x, y);
      if (!got) continue;
      const bytes = new Uint8Array(got.data);
      const size = gzipSync(bytes).length;
      const layer = new VectorTile(new PbfReader(bytes)).layers.contours;
      if (layer && layer.extent < 4096) coarse++;
      if (size > largest) [largest, at, lines] = [size, `${z}/${x}/${y}`, layer?.length ?? 0];
    }
    console.log(`  zoom ${z}: largest ${(largest / 1000).toFixed(0)} KB (${at}, ${lines} lines), ${((100 * largest) / TILE_CAP).toFixed(0)} % of the cap; ${coarse} tiles coarsened`);
  }
}

/** The photo stage alone on a part of the area, from photos at NAIP's 0.6 m: its rate, for the state. */
async function photoRate(dir: string, zooms: [number, number], km: number): Promise<{ s: number; mb: number; diskMb: number; km2: number }> {
  const box = boxOf(CENTRE, km);
  const src = path.join(dir, 'naip');
  mkdirSync(src, { recursive: true });
  const files = photos(src, box, 0.6);
  const map = path.join(dir, 'photo-map');
  const work = path.join(dir, 'photo-work');
  for (const d of [path.join(map, 'imagery'), work]) mkdirSync(d, { recursive: true });
  const config = { region: 'us-pa', bounds: box, center: CENTRE, zooms: { imagery: zooms }, imagery: files } as unknown as RegionConfig;
  const got = await measured(work, () => buildImagery({ config, map, work, metadata: () => ({}), log: () => undefined }));
  for (const d of [src, map, work]) rmSync(d, { recursive: true, force: true });
  return { ...got, km2: km * km };
}

/** The time, peak memory (this process and its tools) and peak size of `work` while `run` runs. */
async function measured(work: string, run: () => Promise<unknown>): Promise<{ s: number; mb: number; diskMb: number }> {
  const peak = { mb: 0, diskMb: 0 };
  const timer = setInterval(() => {
    peak.mb = Math.max(peak.mb, treeRssMb());
    peak.diskMb = Math.max(peak.diskMb, folderMb(work));
  }, 200);
  const start = Date.now();
  try {
    await run();
  } finally {
    clearInterval(timer);
  }
  return { s: (Date.now() - start) / 1000, ...peak };
}

/** The elevation stage alone, each step's time as the stage logs it, then its contour tiles. */
async function elevationStage(dir: string, config: RegionConfig, anchorS: number): Promise<void> {
  const map = path.join(dir, 'elevation-map');
  const work = path.join(dir, 'elevation-work');
  for (const d of [path.join(map, 'terrain'), path.join(map, 'contours'), work]) mkdirSync(d, { recursive: true });
  const { s, ...peak } = await measured(work, () => STAGES.elevation.run({ config, map, work, metadata: () => ({}), log: (line) => console.log(line) }));
  console.log(`anchor: gdalwarp of the elevation to web Mercator, ${anchorS.toFixed(2)} s`);
  console.log(`elevation stage alone: ${s.toFixed(1)} s (${(s / anchorS).toFixed(2)} anchors, ${(s / (KM * KM)).toFixed(4)} s a km²; the state by area ${((s * STATE_KM2) / (KM * KM) / 3600).toFixed(2)} h), peak ${peak.mb.toFixed(0)} MB, ${peak.diskMb.toFixed(0)} MB temporary`);
  console.log(`contour tiles (GDAL's cap ${TILE_CAP / 1000} KB gzip'd):`);
  await contourTiles(path.join(map, 'contours', 'us-pa.pmtiles'), BOUNDS);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-region-'));
  try {
    const config = await makeFixtureRegion(dir);
    const c = JSON.parse(readFileSync(config, 'utf8'));
    const made = Date.now();
    const src = path.join(dir, 'src');
    console.log(`${KM} km region (${(KM * KM).toLocaleString()} km²), making its inputs:`);
    c.bounds = BOUNDS;
    c.elevation = elevation(src);
    if (!PHOTOS_ONLY && !ELEVATION_ONLY) {
      c.imagery = photos(src, BOUNDS, 5);
      c.osm = osm(src, path.resolve(dir, c.osm));
      const structures = outlines(path.join(src, 'structures.geojsons'), DENSITY.buildings, 12, (i) => ({ BUILD_ID: i, OCC_CLS: 'Residential' }));
      c.structures = { file: path.join(src, 'structures.geojsons') };
      const parcels = outlines(path.join(src, 'parcels.geojsons'), DENSITY.parcels, 45, (i) => ({ PIN: `P-${i}`, OWNER: `OWNER ${i % 977}`, ACRES: 0.5 + (i % 40) / 10 }));
      c.parcels = [{ ...c.parcels[0], file: path.join(src, 'parcels.geojsons') }];
      console.log(`  ${structures} buildings, ${parcels} parcels`);
    }
    c.zooms = { basemap: [4, 14], terrain: [6, 12], contours: [10, 14], imagery: [8, 15] };
    writeFileSync(config, JSON.stringify(c));
    console.log(`  made in ${((Date.now() - made) / 1000).toFixed(1)} s`);

    const anchorStart = Date.now();
    gdal('gdalwarp', ['-q', '-overwrite', '-t_srs', 'EPSG:3857', ...c.elevation, path.join(dir, 'anchor.tif')]);
    const anchorS = (Date.now() - anchorStart) / 1000;
    rmSync(path.join(dir, 'anchor.tif'));

    if (ELEVATION_ONLY) {
      await elevationStage(dir, c as RegionConfig, anchorS);
      return;
    }
    if (!PHOTOS_ONLY) {
      const work = path.join(dir, 'work');
      const order = Object.keys(STAGES);
      const peaks = new Map<string, { mb: number; diskMb: number; s: number }>();
      let current = 0;
      const sample = () => {
        const name = order[Math.min(current, order.length - 1)];
        const p = peaks.get(name) ?? { mb: 0, diskMb: 0, s: 0 };
        p.mb = Math.max(p.mb, treeRssMb());
        p.diskMb = Math.max(p.diskMb, folderMb(work));
        peaks.set(name, p);
      };
      const timer = setInterval(sample, 200);
      const result = await buildRegion({
        config,
        out: path.join(dir, 'out'),
        work,
        parallel: TOGETHER ? undefined : 1,
        log: (line) => {
          const m = /^stage (\w+) done in ([\d.]+) s/.exec(line);
          if (!m) return;
          sample();
          const p = peaks.get(m[1]) ?? { mb: 0, diskMb: 0, s: 0 };
          p.s = Number(m[2]);
          peaks.set(m[1], p);
          current++;
        },
      });
      clearInterval(timer);
      const all = [...peaks.values()];
      const together = { mb: Math.max(...all.map((p) => p.mb)), diskMb: Math.max(...all.map((p) => p.diskMb)) };

      const scale = STATE_KM2 / (KM * KM);
      if (TOGETHER) {
        // Stages overlap here, so the figures are the whole build's.
        console.log(`the stages side by side: whole build ${(result.ms / 1000).toFixed(1)} s, peak ${together.mb.toFixed(0)} MB, peak temporary disk ${together.diskMb.toFixed(0)} MB (${((together.diskMb * scale) / 1000).toFixed(1)} GB by area)`);
        return;
      }
      console.log(`anchor: gdalwarp of the elevation to web Mercator, ${anchorS.toFixed(2)} s`);
      console.log('stage        time s   peak MB  temp MB   time/anchor  s/km²    state estimate (one at a time)');
      let total = 0;
      let staged = 0;
      let disk = 0;
      for (const name of order) {
        const p = peaks.get(name);
        if (!p) continue;
        // Glyphs and sprites do not grow with the area.
        const state = name === 'art' ? p.s : p.s * scale;
        total += state;
        staged += p.s;
        disk = Math.max(disk, name === 'art' ? 0 : p.diskMb * scale);
        console.log(`${name.padEnd(12)} ${p.s.toFixed(1).padStart(6)} ${p.mb.toFixed(0).padStart(9)} ${p.diskMb.toFixed(0).padStart(8)} ${(p.s / anchorS).toFixed(2).padStart(13)}  ${(p.s / (KM * KM)).toFixed(4).padStart(7)}  ${(state / 3600).toFixed(2)} h, ${((name === 'art' ? 0 : p.diskMb * scale) / 1000).toFixed(1)} GB`);
      }
      const rest = result.ms / 1000 - staged;
      console.log(`after the stages (verifier, parcels into the database, swap): ${rest.toFixed(1)} s, ${((rest * scale) / 3600).toFixed(2)} h by area`);
      total += rest * scale;
      console.log(`whole build: ${(result.ms / 1000).toFixed(1)} s; state by area (x${scale.toFixed(0)}), one stage at a time: ${(total / 3600).toFixed(1)} h, peak temporary disk ${(disk / 1000).toFixed(1)} GB`);

      console.log(`contour tiles (GDAL's cap ${TILE_CAP / 1000} KB gzip'd):`);
      await contourTiles(path.join(dir, 'out', 'map', 'contours', 'us-pa.pmtiles'), BOUNDS);
      rmSync(path.join(dir, 'out'), { recursive: true, force: true });
    }

    if (PHOTO_KM > 0) {
      // Two sizes, so the fixed cost of each zoom's tool runs falls out of the rate per km².
      const small = await photoRate(dir, c.zooms.imagery, PHOTO_KM / 2);
      const large = await photoRate(dir, c.zooms.imagery, PHOTO_KM);
      for (const p of [small, large]) {
        console.log(`photos at 0.6 m over ${p.km2.toFixed(2)} km², zooms ${c.zooms.imagery.join('-')}, alone: ${p.s.toFixed(1)} s (${(p.s / anchorS).toFixed(2)} anchors), peak ${p.mb.toFixed(0)} MB, ${p.diskMb.toFixed(0)} MB temporary`);
      }
      const perKm2 = (large.s - small.s) / (large.km2 - small.km2);
      const diskPerKm2 = Math.max(large.diskMb / large.km2, small.diskMb / small.km2);
      console.log(`photos at 0.6 m: ${perKm2.toFixed(3)} s a km² beyond the fixed ${(small.s - perKm2 * small.km2).toFixed(1)} s; the state: ${((perKm2 * STATE_KM2) / 3600).toFixed(2)} h, ${((diskPerKm2 * STATE_KM2) / 1000).toFixed(1)} GB`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
