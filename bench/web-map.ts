// The web build's cold start to its first drawn map, and the script the home screen is sent,
// against an anchor: a page that loads maplibre-gl (and the pmtiles protocol) with the same
// style document and the same first view, and nothing else. Each load is a fresh Chromium (an
// empty cache, nothing compiled yet) opening the page from the real service with the demo map
// files on loopback; the two pages take turns. Timed in the page's own clock from navigation
// to the map's first complete frame (its `load`) and to everything in view drawn (its first
// `idle`); the app's first control is noted too. Script sizes: every script the page fetched
// until the map was idle (the map's worker too), each brotli'd as the service sends it; scripts
// the app fetches after that, ahead of other screens, are listed apart and not counted.
// Run: npx tsx bench/web-map.ts
// Set E2E_WEB_DIR=dist to time a build made already; otherwise one is made first (about 30 s).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { basemapStyle, DEFAULT_LAYERS } from '@/map/style/document';
import { REGION_CENTER, REGION_ZOOM } from '@/map/region';
import { startApp } from '../e2e/app/harness';
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/map/chromium';

const RUNS = 7;
const SCRIPT_GOAL = 1.3;
const ANCHOR_PATH = '/bench-anchor/';

declare global {
  interface Window {
    benchTimes?: { control?: number; frame?: number; drawn?: number; scripts?: string[] };
  }
}

/**
 * Notes, in the page's own clock (0 at navigation), when the first control and the drawn map
 * appear. Plain text, so that nothing of the bench's own compiled code reaches the page.
 */
const WATCH_PAGE = `
window.benchTimes = {};
const look = () => {
  const times = window.benchTimes;
  if (times.control === undefined && document.querySelector('[data-testid="open-layers"]')) times.control = performance.now();
  if (times.frame === undefined && document.querySelector('[data-map][data-loaded="true"]')) times.frame = performance.now();
  if (times.drawn === undefined && document.querySelector('[data-map][data-idle="true"]')) {
    times.drawn = performance.now();
    // The scripts fetched by then; what the page fetches after this is not counted.
    times.scripts = performance.getEntriesByType('resource').map((entry) => entry.name);
  }
};
new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
`;

const nodeRequire = createRequire(__filename);
/** A file of a package, found from its package.json (which its exports always allow). */
const moduleFile = (pkg: string, file: string) => readFileSync(join(dirname(nodeRequire.resolve(`${pkg}/package.json`)), file));

/** The anchor: maplibre-gl as published, the pmtiles protocol, the app's style and first view. */
function anchorPage(baseUrl: string): string {
  const style = basemapStyle(`${baseUrl}/map`, DEFAULT_LAYERS);
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="${ANCHOR_PATH}maplibre-gl.css">
<style>html, body, #map { margin: 0; width: 100%; height: 100%; }</style></head>
<body><div id="map" data-map></div>
<script src="${ANCHOR_PATH}pmtiles.js"></script>
<script type="module">
import * as maplibregl from '${ANCHOR_PATH}maplibre-gl.mjs';
const protocol = new pmtiles.Protocol();
maplibregl.addProtocol('pmtiles', protocol.tile);
maplibregl.setWorkerUrl(new URL('/maplibre-gl-worker.mjs', location.href).href);
const element = document.getElementById('map');
const map = new maplibregl.Map({
  container: element,
  style: ${JSON.stringify(style)},
  center: ${JSON.stringify(REGION_CENTER)},
  zoom: ${REGION_ZOOM},
  attributionControl: false,
  canvasContextAttributes: { preserveDrawingBuffer: true },
});
map.on('load', () => { element.dataset.loaded = 'true'; });
map.on('idle', () => { element.dataset.idle = 'true'; });
</script></body></html>`;
}

const ANCHOR_FILES: Record<string, { body: Buffer; type: string }> = {
  'maplibre-gl.mjs': { body: moduleFile('maplibre-gl', 'dist/maplibre-gl.mjs'), type: 'text/javascript' },
  'maplibre-gl.css': { body: moduleFile('maplibre-gl', 'dist/maplibre-gl.css'), type: 'text/css' },
  'pmtiles.js': { body: moduleFile('pmtiles', 'dist/pmtiles.js'), type: 'text/javascript' },
};

const brotli = (body: Buffer) => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

interface Load {
  control?: number;
  frame: number;
  drawn: number;
  /** Script URL to its brotli'd size: what was fetched until everything in view was drawn. */
  scripts: Map<string, number>;
  /** Scripts fetched after that (fetched ahead for other screens), not counted. */
  later: Map<string, number>;
}

/** One cold load of `path` in a browser of its own. */
async function coldLoad(baseUrl: string, path: string, anchor: string | null): Promise<Load> {
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ baseURL: baseUrl, viewport: { width: 412, height: 860 } });
    if (anchor !== null) {
      await context.route(`**${ANCHOR_PATH}**`, (route) => {
        const name = new URL(route.request().url()).pathname.slice(ANCHOR_PATH.length);
        if (name === '') return route.fulfill({ body: anchor, contentType: 'text/html' });
        const file = ANCHOR_FILES[name];
        return file ? route.fulfill({ body: file.body, contentType: file.type }) : route.fulfill({ status: 404 });
      });
    }
    const scripts = new Map<string, number>();
    const pending: Promise<void>[] = [];
    context.on('response', (response) => {
      const url = response.url();
      if (!/\.m?js(\?|$)/.test(new URL(url).pathname) || scripts.has(url)) return;
      scripts.set(url, 0);
      pending.push(
        response.body().then(
          (body) => void scripts.set(url, brotli(body)),
          () => undefined,
        ),
      );
    });
    const page = await context.newPage();
    await page.addInitScript(WATCH_PAGE);
    await page.goto(path);
    await page.waitForFunction(() => window.benchTimes?.drawn !== undefined && window.benchTimes?.frame !== undefined, null, { timeout: 60_000 });
    if (anchor === null) await page.waitForFunction(() => window.benchTimes?.control !== undefined, null, { timeout: 60_000 });
    const times = await page.evaluate(() => window.benchTimes!);
    const drawnWith = new Set(times.scripts);
    await Promise.all(pending);
    const split = (counted: boolean) => new Map([...scripts].filter(([url]) => drawnWith.has(url) === counted));
    return { control: times.control, frame: times.frame!, drawn: times.drawn!, scripts: split(true), later: split(false) };
  } finally {
    await browser.close();
  }
}

const total = (load: Load) => [...load.scripts.values()].reduce((a, b) => a + b, 0);

async function main() {
  const app = await startApp();
  try {
    const baseUrl = app.service.baseUrl;
    const anchor = anchorPage(baseUrl);
    const ours: Load[] = [];
    const theirs: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      ours.push(await coldLoad(baseUrl, '/', null));
      theirs.push(await coldLoad(baseUrl, ANCHOR_PATH, anchor));
    }
    const frameRatios = ours.map((o, i) => o.frame / theirs[i].frame);
    console.log(`cold starts, a fresh Chromium each, ${RUNS} rounds taking turns, medians:`);
    console.log(`  home screen: first control ${median(ours.map((o) => o.control!)).toFixed(0)} ms, first map frame ${median(ours.map((o) => o.frame)).toFixed(0)} ms, everything in view ${median(ours.map((o) => o.drawn)).toFixed(0)} ms`);
    console.log(`  anchor page: first map frame ${median(theirs.map((o) => o.frame)).toFixed(0)} ms, everything in view ${median(theirs.map((o) => o.drawn)).toFixed(0)} ms`);
    console.log(`  first frame ratio by round: ${frameRatios.map((r) => r.toFixed(2)).join(' ')}`);
    console.log(`  everything in view, ratio of medians ${(median(ours.map((o) => o.drawn)) / median(theirs.map((o) => o.drawn))).toFixed(2)}`);
    console.log('scripts sent, brotli:');
    for (const [name, load] of [
      ['home screen', ours[0]],
      ['anchor page', theirs[0]],
    ] as const) {
      console.log(`  ${name}: ${kb(total(load))}`);
      for (const [url, size] of [...load.scripts].sort((a, b) => b[1] - a[1])) console.log(`    ${kb(size).padStart(7)} ${new URL(url).pathname}`);
      for (const [url, size] of load.later) console.log(`    ${kb(size).padStart(7)} ${new URL(url).pathname} (fetched after everything in view was drawn, not counted)`);
    }
    console.log(`first map frame, ratio to the anchor: median ${median(frameRatios).toFixed(2)}, worst round ${Math.max(...frameRatios).toFixed(2)} (goal 1.0 in every round)`);
    console.log(`script sent, ratio to the anchor: ${(total(ours[0]) / total(theirs[0])).toFixed(2)} (goal ${SCRIPT_GOAL})`);
  } finally {
    await app.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
