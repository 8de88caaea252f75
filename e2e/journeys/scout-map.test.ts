// The scout map on the home route, as a person uses it in the browser: the demo map draws,
// the layer switches change what is drawn, a search flies to a town, and with property lines on
// a tap on a parcel shows what the county tax record says about it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { acresText } from '@/map/parcelText';

import { checkScreen } from '../app/audit';
import { startApp, type AppRun, type Phone } from '../app/harness';
import { mapSettled, unsettleMap } from '../app/waits';
import { differenceOf, pixelsOf } from '../map/pixels';

/** Screenshots for a person to look at. */
const OUT = join(__dirname, '..', 'out');
const MAP = '[data-testid="scout-map"] [data-map="maplibre"]';
/** The light map's background layer: what shows where nothing else is drawn. */
const STYLE_BACKGROUND: [number, number, number] = [0xcc, 0xcc, 0xcc];

/** The map's canvas as drawn now. */
async function shot(page: Page): Promise<Buffer> {
  return page.locator(`${MAP} canvas`).screenshot();
}

/**
 * The share of the map's canvas that shows the map itself, no panel or button over it: what a
 * change of layers can change. A large font makes the panels over the map bigger and this smaller.
 */
async function bareShare(page: Page): Promise<number> {
  const box = await page.locator(`${MAP} canvas`).boundingBox();
  assert.ok(box, 'no map canvas on the page');
  return page.evaluate(({ x, y, width, height }) => {
    let bare = 0;
    let all = 0;
    for (let i = 0.5; i < 40; i++) {
      for (let j = 0.5; j < 40; j++) {
        const hit = document.elementFromPoint(x + (width * i) / 40, y + (height * j) / 40);
        all += 1;
        if (hit?.matches('canvas.maplibregl-canvas') || hit?.closest('.maplibregl-marker')) bare += 1;
      }
    }
    return bare / all;
  }, box);
}

async function search(phone: Phone, text: string): Promise<void> {
  await phone.byId('open-search').click();
  await phone.byId('search-input').fill(text);
}

/** Switches the layers of `ids`; with `state`, checks the open layers panel by that name first. */
async function toggle(phone: Phone, ids: string[], state?: string): Promise<void> {
  await phone.byId('open-layers').click();
  if (state) {
    await phone.byId('close-layers').waitFor();
    await checkScreen(phone.page, state);
  }
  await unsettleMap(phone.page.locator(MAP));
  for (const id of ids) await phone.byId(id).click();
  await phone.byId('close-layers').click();
  await mapSettled(phone.page.locator(MAP));
}

/** Where on the page a mark's centre stands, and where the map's centre is. */
async function centres(page: Page, markId: string) {
  // The mark is named on the map and again on its drawing inside: the same place.
  const mark = await page.getByTestId(markId).first().boundingBox();
  const map = await page.locator(MAP).boundingBox();
  assert.ok(mark && map, 'mark or map not on the page');
  return {
    mark: { x: mark.x + mark.width / 2, y: mark.y + mark.height / 2 },
    map: { x: map.x + map.width / 2, y: map.y + map.height / 2 },
  };
}

type Ring = [number, number][];

function inside([lon, lat]: [number, number], ring: Ring): boolean {
  let yes = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) yes = !yes;
  }
  return yes;
}

/** The largest demo parcel with a published owner and acres. */
async function bigParcel(dir: string) {
  let best: { owner: string; acres: number; ring: Ring } | null = null;
  for (const name of await readdir(dir)) {
    if (!name.endsWith('.geojson')) continue;
    const file = JSON.parse(await readFile(join(dir, name), 'utf8'));
    for (const f of file.features) {
      const { owner_name: owner, acres } = f.properties;
      if (typeof owner === 'string' && typeof acres === 'number' && (!best || acres > best.acres)) {
        best = { owner, acres, ring: f.geometry.coordinates[0] };
      }
    }
  }
  assert.ok(best, 'the demo has no parcel with an owner and acres');
  return best;
}

describe('the scout map', () => {
  let app: AppRun;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('draws the demo map on the home route, with its credit and tools', async () => {
    const phone = await app.phone();
    const errors: string[] = [];
    phone.page.on('pageerror', (e) => errors.push(e.message));
    await mapSettled(phone.page.locator(MAP));
    await search(phone, 'Bellefonte');
    await unsettleMap(phone.page.locator(MAP));
    await phone.byId('found-p0').click();
    await mapSettled(phone.page.locator(MAP));
    const { share, colours } = pixelsOf(await shot(phone.page), STYLE_BACKGROUND);
    assert.ok(share > 0.2, `only ${(share * 100).toFixed(1)}% of the map differs from its background`);
    assert.ok(colours > 20, `only ${colours} colours drawn`);
    for (const id of ['map-credit', 'open-layers', 'open-search']) assert.equal(await phone.byId(id).isVisible(), true, id);
    await checkScreen(phone.page, 'the scout map with a found place');
    assert.deepEqual(errors, []);
  });

  it('redraws in place when aerial photos and contour lines are switched', async () => {
    const phone = await app.phone();
    await mapSettled(phone.page.locator(MAP));
    await search(phone, 'Bellefonte');
    await unsettleMap(phone.page.locator(MAP));
    await phone.byId('found-p0').click();
    await mapSettled(phone.page.locator(MAP));
    const canvas = await phone.page.locator(`${MAP} canvas`).elementHandle();
    const plain = await shot(phone.page);

    await toggle(phone, ['layer-aerial'], 'the layers panel');
    const aerial = await shot(phone.page);
    // Of the map that shows: the panels and buttons over it stay as they are.
    const shows = await bareShare(phone.page);
    const byAerial = differenceOf(plain, aerial) / shows;
    assert.ok(byAerial > 0.2, `aerial photos changed only ${(byAerial * 100).toFixed(1)}% of the map`);

    await toggle(phone, ['layer-aerial', 'layer-contours']);
    const noContours = await shot(phone.page);
    await mkdir(OUT, { recursive: true });
    await writeFile(join(OUT, 'scout-plain.png'), plain);
    await writeFile(join(OUT, 'scout-aerial.png'), aerial);
    await writeFile(join(OUT, 'scout-no-contours.png'), noContours);
    const byContours = differenceOf(plain, noContours) / shows;
    assert.ok(byContours > 0.002, `contour lines off changed only ${(byContours * 100).toFixed(2)}% of the map`);
    assert.ok(differenceOf(aerial, noContours) / shows > 0.2, 'aerial photos did not go away');

    // The same canvas all along: the style changed on the live map.
    assert.equal(await canvas?.evaluate((el) => el.isConnected), true);
    await toggle(phone, ['layer-contours']);
  });

  it('flies to a town found by the search and marks it', async () => {
    const phone = await app.phone();
    await mapSettled(phone.page.locator(MAP));
    await search(phone, 'Bellefonte');
    const row = phone.byId('found-p0');
    await row.waitFor();
    assert.match(await row.innerText(), /Bellefonte/);
    await unsettleMap(phone.page.locator(MAP));
    await row.click();
    await mapSettled(phone.page.locator(MAP));
    assert.equal(await phone.byId('map-search').count(), 0, 'the panel stays open');
    const { mark, map } = await centres(phone.page, 'found-place');
    // The place lands in the middle of the map that the home screen's bottom panel leaves clear.
    const top = (await phone.page.locator(MAP).boundingBox())?.y ?? 0;
    const panelTop = (await phone.byId('home-panel').boundingBox())?.y ?? 0;
    const clear = { x: map.x, y: (top + panelTop) / 2 };
    assert.ok(Math.abs(mark.x - clear.x) < 3 && Math.abs(mark.y - clear.y) < 3, `found place at ${JSON.stringify(mark)}, clear map centre ${JSON.stringify(clear)}`);
  });

  it('shows the owner and acres of a tapped parcel while property lines are on', async () => {
    const parcel = await bigParcel(app.files.parcelsDir);
    const lon = parcel.ring.reduce((s, p) => s + p[0], 0) / parcel.ring.length;
    const lat = parcel.ring.reduce((s, p) => s + p[1], 0) / parcel.ring.length;
    // A tap 20 pixels right of the found mark, so the mark itself is not what is tapped; at zoom
    // 15.5 a pixel is about 2.5 m here.
    const metresPerPixel = (156543.03 * Math.cos((lat * Math.PI) / 180)) / 2 ** 15.5;
    const tapLon = lon + (20 * metresPerPixel) / (111320 * Math.cos((lat * Math.PI) / 180));
    assert.ok(inside([tapLon, lat], parcel.ring), 'the tapped point lies outside the chosen parcel');

    const phone = await app.phone();
    await mapSettled(phone.page.locator(MAP));
    // The home screen's guide takes the lower part of the screen on a first start; the tap below
    // lands in the middle of the map.
    await phone.byId('guide-close').click();
    await toggle(phone, ['layer-property-lines']);
    await search(phone, `${lat.toFixed(6)}, ${lon.toFixed(6)}`);
    await unsettleMap(phone.page.locator(MAP));
    await phone.byId('found-position').click();
    await mapSettled(phone.page.locator(MAP));
    const { mark } = await centres(phone.page, 'found-place');
    await phone.page.mouse.click(mark.x + 20, mark.y);

    const title = phone.byId('parcel-title');
    await title.waitFor();
    await phone.page.waitForFunction(() => document.querySelector('[data-testid="parcel-title"]')?.textContent !== 'Looking it up…');
    assert.equal(await title.innerText(), parcel.owner);
    const card = await phone.byId('parcel-card').innerText();
    assert.match(card, new RegExp(`About ${acresText(parcel.acres).replace('.', '\\.')} acres by the tax map`));
    await checkScreen(phone.page, "a parcel's owner and acres");
    await phone.byId('parcel-close').click();
    assert.equal(await phone.byId('parcel-card').count(), 0);
  });
});
