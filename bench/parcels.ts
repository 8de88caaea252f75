// Parcel look-ups in the service's SQLite file as a county grows a hundredfold: 6,000 and then
// 600,000 parcels (a grid of lots of about 100 m). Each county is loaded here, then looked up
// at random points by a fresh process that opens the file as the service does, so its memory
// is the service's alone. Prints the time a look-up takes and that process's peak memory for
// both sizes, and their ratios (flat is 1.00). Run: npx tsx bench/parcels.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openDb } from '@/server/db';
import { loadCounty, parcelAt } from '@/server/parcels/queries';
import { seeded } from '@/tools/demo/geo';

const LOT = 0.001;

function* lots(count: number, side: number) {
  for (let i = 0; i < count; i++) {
    const x = -80 + (i % side) * LOT;
    const y = 40 + Math.floor(i / side) * LOT;
    yield {
      type: 'Feature',
      properties: { parcel_id: `P${i}`, owner_name: `OWNER ${i}`, acres: 24.7 },
      geometry: { type: 'Polygon', coordinates: [[[x, y], [x + LOT, y], [x + LOT, y + LOT * 0.6], [x + LOT * 0.5, y + LOT], [x, y + LOT], [x, y]]] },
    };
  }
}

async function lookUps(file: string, count: number): Promise<void> {
  const db = await openDb({ engine: 'sqlite', file });
  const side = Math.ceil(Math.sqrt(count));
  const rows = Math.ceil(count / side);
  const random = seeded(42);
  const point = () => [-80 + random() * side * LOT, 40 + random() * rows * LOT] as const;
  for (let i = 0; i < 500; i++) await parcelAt(db, ...point());
  const rounds = 5_000;
  let found = 0;
  const t = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) if ((await parcelAt(db, ...point())).found) found++;
  const lookupMs = Number(process.hrtime.bigint() - t) / 1e6 / rounds;
  await db.close();
  if (found < rounds * 0.5) throw new Error(`only ${found} of ${rounds} points found a parcel`);
  console.log(JSON.stringify({ lookupMs, peakMb: process.resourceUsage().maxRSS / 1024 }));
}

async function measure(count: number): Promise<{ loadS: number; lookupMs: number; peakMb: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'parcels-bench-'));
  const file = path.join(dir, 'service.sqlite');
  try {
    const db = await openDb({ engine: 'sqlite', file });
    const t0 = Date.now();
    await loadCounty(db, { key: 'bench', name: 'Bench', ownerPublished: true, vintage: '2025' }, lots(count, Math.ceil(Math.sqrt(count))), { source: 'bench', now: 0 });
    const loadS = (Date.now() - t0) / 1000;
    await db.close();
    const out = execFileSync(process.execPath, [...process.execArgv, __filename, '--child', file, String(count)], { encoding: 'utf8' });
    return { loadS, ...JSON.parse(out.trim().split('\n').pop()!) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--child') return lookUps(args[1], Number(args[2]));
  const small = await measure(6_000);
  const large = await measure(600_000);
  const line = (n: number, m: typeof small) =>
    `${n.toLocaleString('en-US').padStart(7)} parcels: loaded in ${m.loadS.toFixed(1)} s, a look-up ${m.lookupMs.toFixed(3)} ms, peak memory of the looking-up process ${m.peakMb.toFixed(0)} MB`;
  console.log(line(6_000, small));
  console.log(line(600_000, large));
  console.log(`a hundred times the parcels: look-up time ratio ${(large.lookupMs / small.lookupMs).toFixed(2)}, memory ratio ${(large.peakMb / small.peakMb).toFixed(2)} (target: under 5 ms, memory flat)`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
