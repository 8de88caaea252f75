// How long building a style document takes and how big it is, against the basemap generator's
// own call (the part of the work we cannot avoid). Run: npx tsx bench/style.ts
import { layers, namedFlavor } from '@protomaps/basemaps';

import { DEFAULT_LAYERS, basemapStyle, type MapLayers } from '@/map/style/document';

const FILES_URL = 'https://hunt.example/map';
const ALL_ON: MapLayers = {
  aerial: true,
  hills: true,
  contours: true,
  publicLand: true,
  buildings: true,
  propertyLines: true,
  read: true,
  dark: true,
  highContrast: true,
};

/**
 * Median microseconds per call of each function, over rounds that take turns between them so
 * that both see the same machine load; after a warm-up.
 */
function timeBoth(a: () => unknown, b: () => unknown, calls = 500, rounds = 15): [number, number] {
  const runs = [a, b];
  for (const run of runs) for (let i = 0; i < calls; i++) run();
  const perCall: number[][] = [[], []];
  for (let r = 0; r < rounds; r++) {
    runs.forEach((run, k) => {
      const start = process.hrtime.bigint();
      for (let i = 0; i < calls; i++) run();
      perCall[k].push(Number(process.hrtime.bigint() - start) / 1000 / calls);
    });
  }
  const median = (list: number[]) => [...list].sort((x, y) => x - y)[Math.floor(list.length / 2)];
  return [median(perCall[0]), median(perCall[1])];
}

const bytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value));
const fmt = (n: number, unit: string) => `${n.toFixed(n < 10 ? 2 : 1)} ${unit}`;

const rows: [string, string, string, string][] = [];
for (const [name, on] of [
  ['defaults', DEFAULT_LAYERS],
  ['all switches on', ALL_ON],
] as [string, MapLayers][]) {
  const flavor = on.dark ? 'dark' : 'light';
  const [generatorUs, styleUs] = timeBoth(
    () => layers('basemap', namedFlavor(flavor), { lang: 'en' }),
    () => basemapStyle(FILES_URL, on),
  );
  const generatorBytes = bytes(layers('basemap', namedFlavor(flavor), { lang: 'en' }));
  const styleBytes = bytes(basemapStyle(FILES_URL, on));
  rows.push([
    `basemapStyle, ${name}`,
    `${fmt(styleUs, 'µs')} vs generator ${fmt(generatorUs, 'µs')}`,
    `time ×${(styleUs / generatorUs).toFixed(2)}`,
    `${fmt(styleBytes / 1024, 'KiB')} (×${(styleBytes / generatorBytes).toFixed(2)} of the generated layers)`,
  ]);
}

for (const row of rows) console.log(row.filter(Boolean).join('  |  '));
