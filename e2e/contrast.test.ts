// Every mark, label and line of the maps against the map beneath it: the app's own marks, drawn
// by react-native-web over the demo map as MapLibre draws it in Debian's Chromium, on the light
// map, the dark map and aerial photos, near and far, with the high-contrast switch off and on.
// The outer edge of each must reach WCAG's 3:1 against the ground around it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { markEdges } from '@/map/markLook';
import { DEFAULT_LAYERS, type MapLayers } from '@/map/style/document';

import { edgeContrast, LEAST_CONTRAST, type Box } from './map/contrast';
import type { MarksRequest, Placed } from './map/marks-page';
import { startMapRig, type MapRig } from './map/rig';

const OUT = join(__dirname, 'out');
/** Device pixels per CSS pixel: a 2-point edge is then 4 pixels across, wide enough to read inside. */
const SCALE = 2;
const CELL = { width: 130, height: 100 };
const COLUMNS = 6;
const ROWS = 6;
const LINE_LENGTH = 90;
/**
 * The share of a mark's outline that must reach the contrast. The rest is where the ground just
 * beside the edge is itself a road, a name or a contour line of the same darkness, which no edge
 * colour can avoid.
 */
const LEAST_SHARE = 0.75;

const GROUNDS: { name: string; switches: Partial<MapLayers> }[] = [
  { name: 'light', switches: {} },
  { name: 'dark', switches: { dark: true } },
  { name: 'aerial', switches: { aerial: true } },
];
const ZOOMS = [12, 15];

interface Kinds {
  marks: string[];
  lines: string[];
}

/** Lays every mark and line out in cells, starting `shift` cells on, so that a second round puts each over other ground. */
function layout(kinds: Kinds, shift: number): { request: Omit<MarksRequest, 'switches'>; cells: { kind: string; box: Box }[] } {
  const all = [...kinds.marks.map((kind) => ({ kind, line: false })), ...kinds.lines.map((kind) => ({ kind, line: true }))];
  assert.ok(all.length <= COLUMNS * ROWS, 'more kinds than cells');
  const marks: Placed[] = [];
  const lines: MarksRequest['lines'] = [];
  const cells: { kind: string; box: Box }[] = [];
  all.forEach((item, i) => {
    const cell = (i + shift) % (COLUMNS * ROWS);
    const x = (cell % COLUMNS) * CELL.width;
    const y = Math.floor(cell / COLUMNS) * CELL.height;
    if (item.line) lines.push({ kind: item.kind, x: x + 20, y: y + CELL.height / 2, length: LINE_LENGTH });
    else marks.push({ kind: item.kind, x: x + 15, y: y + 10 });
    cells.push({ kind: item.kind, box: { x: x * SCALE, y: y * SCALE, width: CELL.width * SCALE, height: CELL.height * SCALE } });
  });
  return { request: { marks, lines }, cells };
}

describe('marks and lines stand out from every map', () => {
  let rig: MapRig;

  before(async () => {
    rig = await startMapRig('marks-page.tsx');
    await mkdir(OUT, { recursive: true });
  });

  after(async () => {
    await rig?.close();
  });

  for (const highContrast of [false, true]) {
    for (const ground of GROUNDS) {
      for (const zoom of ZOOMS) {
        const name = `${ground.name}-z${zoom}${highContrast ? '-high-contrast' : ''}`;
        it(`on the ${ground.name} map at zoom ${zoom}${highContrast ? ', high contrast' : ''}`, async () => {
          const switches = { ...ground.switches, highContrast };
          const edges = markEdges({ ...DEFAULT_LAYERS, ...switches });
          const failures: string[] = [];
          const report: Record<string, unknown>[] = [];
          for (const shift of [0, 18]) {
            const page = await rig.browser.newPage({ viewport: { width: 800, height: 600 }, deviceScaleFactor: SCALE });
            const errors: string[] = [];
            page.on('pageerror', (error) => errors.push(error.message));
            try {
              await page.goto(rig.pages.url);
              await page.waitForFunction(() => typeof window.drawMarks === 'function');
              const drawn = await page.evaluate((r) => window.drawMap(r), { zoom, switches });
              assert.equal(drawn.idle, true, 'the map never finished loading');
              const kinds = await page.evaluate(() => window.markKinds());
              const { request, cells } = layout(kinds, shift);
              const frame = page.locator('#frame');
              const bare = await frame.screenshot({ path: join(OUT, `contrast-${name}-${shift}-bare.png`) });
              await page.evaluate((r) => window.drawMarks(r), { ...request, switches });
              const marked = await frame.screenshot({ path: join(OUT, `contrast-${name}-${shift}.png`) });
              assert.deepEqual(errors, [], 'the page threw');
              const [a, b] = [PNG.sync.read(bare), PNG.sync.read(marked)];
              for (const { kind, box } of cells) {
                const edge = edgeContrast(a, b, box, SCALE, (edges.haloWidth + edges.ringWidth) * SCALE);
                report.push({ kind, shift, ...edge });
                if (edge.samples === 0) failures.push(`${kind}: nothing drawn`);
                else if (edge.share < LEAST_SHARE) {
                  failures.push(
                    `${kind}: ${(edge.share * 100).toFixed(0)}% of its edge reaches ${LEAST_CONTRAST}:1 (median ${edge.median.toFixed(2)}:1)`,
                  );
                }
              }
            } finally {
              await page.close();
            }
          }
          await writeFile(join(OUT, `contrast-${name}.json`), JSON.stringify(report, null, 2));
          assert.deepEqual(failures, [], `marks that do not stand out from the ${name} map`);
        });
      }
    }
  }
});
