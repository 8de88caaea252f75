// The region builder on a 30 km square region made by the test helpers in the real formats:
// 1/3 arc-second elevation (two models, one of them in US feet on a state-plane grid), four-band
// photos in two UTM zones, and the fixture's vector files. Every stage runs alone (one at a
// time), and for each the bench prints its time, the peak memory of the builder and the tools it
// runs, and the peak size of the temporary folder; the anchor is one gdalwarp pass over the
// elevation, so the ratios stay steady on a busy machine. The estimate scales each stage by area.
// Run: npx tsx bench/region.ts [km]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildRegion } from '@/tools/region/build';
import { fixtureElevationM, makeFixtureRegion } from '@/tools/region/fixture';
import { STAGES } from '@/tools/region/stages';

const KM = Number(process.argv[2] ?? 30);
const CENTRE: [number, number] = [-80.03, 40.625];
/** Pennsylvania's land area, for the state-wide estimate. */
const STATE_KM2 = 116_000;
const ARC = 1 / 10800; // a third of an arc second, in degrees

const dLon = KM / (111.32 * Math.cos((CENTRE[1] * Math.PI) / 180));
const dLat = KM / 111.0;
const BOUNDS: [number, number, number, number] = [CENTRE[0] - dLon / 2, CENTRE[1] - dLat / 2, CENTRE[0] + dLon / 2, CENTRE[1] + dLat / 2];

const gdal = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });

/** A raw raster and its ENVI header, for gdal_translate to make a GeoTIFF of. */
function envi(file: string, data: Buffer, cols: number, rows: number, bands: number, type: 4 | 1, west: number, north: number, cell: number) {
  writeFileSync(file, data);
  const map = `map info = {Geographic Lat/Lon, 1, 1, ${west}, ${north}, ${cell}, ${cell}, WGS-84}`;
  writeFileSync(`${file}.hdr`, `ENVI\nsamples = ${cols}\nlines = ${rows}\nbands = ${bands}\nheader offset = 0\nfile type = ENVI Standard\ndata type = ${type}\ninterleave = bip\nbyte order = 0\n${map}\n`);
}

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
      for (let c = 0; c < cols; c++) {
        const [lon, lat] = [west + (c + 0.5) * ARC, n - (r + 0.5) * ARC];
        // Ridges every few kilometres over the fixture's hill.
        data.writeFloatLE(fixtureElevationM(lon, lat) + 40 * Math.sin(lon * 400) * Math.cos(lat * 300), (r * cols + c) * 4);
      }
    }
    const raw = path.join(dir, `dem-${name}.bin`);
    envi(raw, data, cols, rows, 1, 4, west, n, ARC);
    const tif = path.join(dir, `USGS_13_${name}.tif`);
    gdal('gdal_translate', ['-q', '-co', 'COMPRESS=DEFLATE', '-co', 'TILED=YES', raw, tif]);
    files.push(tif);
  }
  return files;
}

function photos(dir: string, metres: number): string[] {
  const cell = metres / 111_000;
  const [w, s, e, n] = [BOUNDS[0] - 0.02, BOUNDS[1] - 0.02, BOUNDS[2] + 0.02, BOUNDS[3] + 0.02];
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
  const raw = path.join(dir, 'photo.bin');
  envi(raw, data, cols, rows, 4, 1, w, n, cell);
  const mid = (BOUNDS[0] + BOUNDS[2]) / 2;
  const out: string[] = [];
  for (const [name, srs, west, east] of [['17', 'EPSG:26917', BOUNDS[0] - 0.005, mid + 0.002], ['18', 'EPSG:26918', mid - 0.002, BOUNDS[2] + 0.005]] as const) {
    const tif = path.join(dir, `m_naip_${name}.tif`);
    gdal('gdalwarp', ['-q', '-overwrite', '-t_srs', srs, '-te_srs', 'EPSG:4326', '-te', String(west), String(BOUNDS[1] - 0.005), String(east), String(BOUNDS[3] + 0.005), '-tr', String(metres), String(metres), '-co', 'COMPRESS=DEFLATE', '-co', 'TILED=YES', raw, tif]);
    out.push(tif);
  }
  rmSync(raw);
  return out;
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

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-region-'));
  try {
    const config = await makeFixtureRegion(dir);
    const c = JSON.parse(readFileSync(config, 'utf8'));
    const made = Date.now();
    c.bounds = BOUNDS;
    c.elevation = elevation(path.join(dir, 'src'));
    c.imagery = photos(path.join(dir, 'src'), 5);
    c.zooms = { basemap: [4, 14], terrain: [6, 12], contours: [10, 14], imagery: [8, 15] };
    writeFileSync(config, JSON.stringify(c));
    console.log(`${KM} km region (${(KM * KM).toLocaleString()} km²): inputs made in ${((Date.now() - made) / 1000).toFixed(1)} s`);

    const anchorStart = Date.now();
    gdal('gdalwarp', ['-q', '-overwrite', '-t_srs', 'EPSG:3857', ...c.elevation, path.join(dir, 'anchor.tif')]);
    const anchorS = (Date.now() - anchorStart) / 1000;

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
      parallel: 1,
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

    const scale = STATE_KM2 / (KM * KM);
    console.log(`anchor: gdalwarp of the elevation to web Mercator, ${anchorS.toFixed(2)} s`);
    console.log('stage        time s   peak MB  temp MB   time/anchor  state estimate (one at a time)');
    let total = 0;
    let disk = 0;
    for (const name of order) {
      const p = peaks.get(name);
      if (!p) continue;
      // Glyphs and sprites do not grow with the area.
      const state = name === 'art' ? p.s : p.s * scale;
      total += state;
      disk = Math.max(disk, name === 'art' ? 0 : p.diskMb * scale);
      console.log(`${name.padEnd(12)} ${p.s.toFixed(1).padStart(6)} ${p.mb.toFixed(0).padStart(9)} ${p.diskMb.toFixed(0).padStart(8)} ${(p.s / anchorS).toFixed(2).padStart(13)}  ${(state / 3600).toFixed(2)} h`);
    }
    console.log(`whole build: ${(result.ms / 1000).toFixed(1)} s; state by area (x${scale.toFixed(0)}), one stage at a time: ${(total / 3600).toFixed(1)} h, peak temporary disk ${(disk / 1000).toFixed(1)} GB`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
