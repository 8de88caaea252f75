// Packs of an area of 10 x 10 km, cut from the demo region and from the region builder's fixture
// (made with the real map tools, as its tests make it). For each, the time to cut every layer and
// the peak memory of the process that cuts them, against a floor: the very same tiles copied out
// of the same archives into one file with nothing else done (their places in the archives handed
// over ready, no directories read, no archive written). Each measure runs in a fresh process
// loading the same modules, so one's heap cannot hide another's; rounds take turns and the median
// round counts. The demo's largest box (30 x 30 km) shows the memory stays flat as the area grows.
// Prints the bytes of each layer of the pack against the tiles' bytes, and the
// ratios last. Run: npx tsx bench/map-packs.ts [rounds]
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, readSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PACK_LAYERS } from '@/contract/bodies';
import { REGION } from '@/map/style/document';
import { cutLayer, SourceArchive, storedIn, type Box } from '@/server/packs/cut';
import { boxOf, planPack } from '@/server/packs/store';
import { buildDemoRegion, isUpToDate } from '@/tools/demo/build';
import { buildRegion } from '@/tools/region/build';
import { makeFixtureRegion } from '@/tools/region/fixture';

/** A box of km x km around a point, on the service's grid as the service would cut it. */
function areaAround(lon: number, lat: number, km = 10): Box {
  const dLat = km / 110.574 / 2;
  const dLon = km / (111.32 * Math.cos(((lat + dLat) * Math.PI) / 180)) / 2;
  const plan = planPack({ west: lon - dLon, south: lat - dLat, east: lon + dLon, north: lat + dLat, layers: [...PACK_LAYERS] }, km * 1.1);
  return boxOf(plan);
}

const archiveOf = (mapDir: string, layer: string) => path.join(mapDir, layer, `${REGION}.pmtiles`);
const layersIn = (mapDir: string) => PACK_LAYERS.filter((l) => existsSync(archiveOf(mapDir, l)));

interface Measure {
  ms: number;
  peakMb: number;
  bytes: Record<string, number>;
}

/** Ours: every layer cut by the service's own code. */
async function cutAll(mapDir: string, box: Box, out: string): Promise<Record<string, number>> {
  const bytes: Record<string, number> = {};
  for (const layer of layersIn(mapDir)) {
    const handle = await open(archiveOf(mapDir, layer), 'r');
    try {
      bytes[layer] = (await cutLayer(new SourceArchive(handle, layer), box, path.join(out, `${layer}.pmtiles`))).bytes;
    } finally {
      await handle.close();
    }
  }
  return bytes;
}

/** The floor: the same tiles' bytes, their places given, read and appended to one file a layer. */
function copyAll(mapDir: string, places: Record<string, [number, number][]>, out: string): Record<string, number> {
  const bytes: Record<string, number> = {};
  const buf = Buffer.allocUnsafe(1 << 20);
  for (const [layer, list] of Object.entries(places)) {
    const src = openSync(archiveOf(mapDir, layer), 'r');
    const dst = openSync(path.join(out, `${layer}.copy`), 'w');
    let n = 0;
    for (const [offset, length] of list) {
      const chunk = length <= buf.length ? buf : Buffer.allocUnsafe(length);
      readSync(src, chunk, 0, length, offset);
      writeSync(dst, chunk, 0, length);
      n += length;
    }
    closeSync(src);
    closeSync(dst);
    bytes[layer] = n;
  }
  return bytes;
}

async function child(mode: string, mapDir: string, box: Box, work: string): Promise<void> {
  const out = mkdtempSync(path.join(work, `${mode}-`));
  let bytes: Record<string, number>;
  let ms: number;
  if (mode === 'pack') {
    const t = process.hrtime.bigint();
    bytes = await cutAll(mapDir, box, out);
    ms = Number(process.hrtime.bigint() - t) / 1e6;
  } else {
    const places = JSON.parse(readFileSync(path.join(work, 'places.json'), 'utf8')) as Record<string, [number, number][]>;
    const t = process.hrtime.bigint();
    bytes = copyAll(mapDir, places, out);
    ms = Number(process.hrtime.bigint() - t) / 1e6;
  }
  rmSync(out, { recursive: true, force: true });
  // maxRSS is in kilobytes.
  console.log(JSON.stringify({ ms, peakMb: process.resourceUsage().maxRSS / 1024, bytes }));
}

function run(mode: string, mapDir: string, box: Box, work: string): Measure {
  const out = execFileSync(process.execPath, [...process.execArgv, __filename, '--child', mode, mapDir, box.join(','), work], { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').pop()!) as Measure;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function bench(name: string, mapDir: string, box: Box, rounds: number): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'pack-bench-'));
  try {
    // Where each tile of the pack lies in its archive, found once here: the floor does not look.
    const places: Record<string, [number, number][]> = {};
    for (const layer of layersIn(mapDir)) {
      const handle = await open(archiveOf(mapDir, layer), 'r');
      const list: [number, number][] = [];
      for await (const { at } of storedIn(new SourceArchive(handle, layer), box)) list.push([at.offset, at.length]);
      await handle.close();
      places[layer] = list;
    }
    writeFileSync(path.join(work, 'places.json'), JSON.stringify(places));

    const ours: Measure[] = [];
    const floor: Measure[] = [];
    for (let r = 0; r < rounds; r++) {
      // Taking turns, so a drift of the machine's speed falls on both alike.
      if (r % 2 === 0) {
        ours.push(run('pack', mapDir, box, work));
        floor.push(run('copy', mapDir, box, work));
      } else {
        floor.push(run('copy', mapDir, box, work));
        ours.push(run('pack', mapDir, box, work));
      }
    }
    console.log(`\n${name}, box ${box.map((v) => v.toFixed(2)).join(', ')}, ${rounds} rounds`);
    for (const layer of Object.keys(places)) {
      const pack = ours[0].bytes[layer];
      const tiles = floor[0].bytes[layer];
      console.log(`  ${layer.padEnd(10)} ${String(places[layer].length).padStart(6)} tiles  pack ${String(pack).padStart(10)} bytes  tiles alone ${String(tiles).padStart(10)} bytes  ratio ${(pack / Math.max(1, tiles)).toFixed(3)}`);
    }
    const timeRatios = ours.map((o, i) => o.ms / floor[i].ms);
    const memRatios = ours.map((o, i) => o.peakMb / floor[i].peakMb);
    console.log(`  time to build (median): pack ${median(ours.map((o) => o.ms)).toFixed(1)} ms, floor ${median(floor.map((f) => f.ms)).toFixed(1)} ms`);
    console.log(`  peak memory (median):   pack ${median(ours.map((o) => o.peakMb)).toFixed(0)} MB, floor ${median(floor.map((f) => f.peakMb)).toFixed(0)} MB`);
    console.log(`  ratio to the floor (median round): time ${median(timeRatios).toFixed(2)}, peak memory ${median(memRatios).toFixed(2)}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--child') return child(args[1], args[2], args[3].split(',').map(Number) as Box, args[4]);
  const rounds = Number(args[0] ?? 5);

  const data = path.resolve(__dirname, '..', 'data');
  const scratch = mkdtempSync(path.join(tmpdir(), 'pack-bench-data-'));
  try {
    let demo = path.join(data, 'map');
    if (!isUpToDate(data)) {
      await buildDemoRegion({ out: path.join(scratch, 'demo') });
      demo = path.join(scratch, 'demo', 'map');
    }
    // Bellefonte and Pleasant Gap, the demo's ground with every layer.
    await bench('demo region, 10 x 10 km', demo, areaAround(-77.74, 40.9), rounds);
    // The largest box a pack may have, nine times the area: memory must stay where it was.
    await bench('demo region, 30 x 30 km', demo, areaAround(-77.74, 40.9, 30), rounds);

    const region = path.join(scratch, 'region');
    mkdirSync(region);
    const config = await makeFixtureRegion(region);
    await buildRegion({ config, out: path.join(region, 'out') });
    // Wexford, the middle of the fixture region.
    await bench("region builder's fixture, 10 x 10 km", path.join(region, 'out', 'map'), areaAround(-80.03, 40.645), rounds);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
