// The map check: the app's style document, drawn by MapLibre in Debian's Chromium, from the map
// files as the service serves them. Screenshots land in e2e/out/ for a person to look at.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { basemapStyle, DEFAULT_LAYERS } from '@/map/style/document';

import type { DrawRequest, DrawResult } from './map/page';
import { startPageServer, type PageServer } from './map/page-server';
import { startMapService, type MapService } from './map/service';
import { chromiumPath, CHROMIUM_ARGS } from './map/chromium';
import { demoMapFiles, type MapFiles } from './map/files';
import { pixelsOf } from './map/pixels';

const OUT = join(__dirname, 'out');

interface Case {
  name: string;
  request: DrawRequest;
  /** Sources that must have drawn features in view. */
  drawsFrom: string[];
}

const CASES: Case[] = [
  { name: 'defaults', request: { zoom: 13 }, drawsFrom: ['basemap', 'contours', 'land', 'structures'] },
  {
    name: 'all-switches',
    request: {
      zoom: 13,
      switches: { aerial: true, hills: true, contours: true, publicLand: true, buildings: true, propertyLines: true, read: true, dark: true },
    },
    drawsFrom: ['basemap', 'contours', 'land', 'structures', 'read'],
  },
  {
    // The demo's parcels lie in the counties the app's texts name, away from where the map opens.
    name: 'property-lines',
    request: { zoom: 13, center: [-80.055, 40.61], switches: { propertyLines: true } },
    drawsFrom: ['basemap', 'contours', 'structures', 'parcels'],
  },
  { name: 'dark', request: { zoom: 13, switches: { dark: true } }, drawsFrom: ['basemap', 'contours', 'land', 'structures'] },
];

describe('the map draws from the service', () => {
  let service: MapService;
  let pages: PageServer;
  let browser: Browser;
  let files: MapFiles;

  before(async () => {
    files = await demoMapFiles();
    service = await startMapService(files.dir);
    pages = await startPageServer(service.mapFilesUrl);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    await mkdir(OUT, { recursive: true });
  });

  after(async () => {
    await browser?.close();
    await pages?.close();
    await service?.close();
    await files?.dispose();
  });

  for (const c of CASES) {
    it(`draws the ${c.name} style with no source or glyph errors`, async () => {
      const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
      const failed: string[] = [];
      page.on('response', (response) => {
        if (response.url().includes('/map/') && response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
      });
      page.on('requestfailed', (request) => {
        const why = request.failure()?.errorText ?? 'failed';
        // The map cancels requests for tiles it no longer needs; that is no fault of the files.
        if (why !== 'net::ERR_ABORTED') failed.push(`${why} ${request.url()}`);
      });
      const pageErrors: string[] = [];
      page.on('pageerror', (error) => pageErrors.push(error.message));
      try {
        await page.goto(pages.url);
        await page.waitForFunction(() => typeof window.drawMap === 'function');
        const request: DrawRequest = c.request;
        const result: DrawResult = await page.evaluate((r) => window.drawMap(r), request);
        const shot = await page.locator('#map').screenshot({ path: join(OUT, `map-${c.name}.png`) });
        const pixels = result.background ? pixelsOf(shot, result.background) : null;
        await writeFile(join(OUT, `map-${c.name}.json`), JSON.stringify({ ...result, pixels, failed, pageErrors }, null, 2));

        assert.deepEqual(pageErrors, [], 'the page threw');
        // The page drew the app's own document for these switches, on the service's map files.
        const expected = basemapStyle(service.mapFilesUrl, { ...DEFAULT_LAYERS, ...c.request.switches });
        assert.deepEqual(result.layerIds, expected.layers.map((l) => l.id));
        assert.equal(result.idle, true, 'the map never finished loading');
        assert.deepEqual(result.errors, [], 'the map reported errors');
        assert.deepEqual(failed, [], 'map files failed to load');
        for (const source of c.drawsFrom) {
          assert.ok((result.drawn[source] ?? 0) > 0, `nothing drawn from ${source}: ${JSON.stringify(result.drawn)}`);
        }
        assert.ok(pixels, 'no background layer');
        const { share, colours } = pixels;
        assert.ok(share > 0.2, `only ${(share * 100).toFixed(1)}% of the map differs from its background`);
        assert.ok(colours > 20, `only ${colours} colours drawn`);
      } finally {
        await page.close();
      }
    });
  }
});
