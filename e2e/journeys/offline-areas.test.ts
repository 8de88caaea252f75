// Saving an area of the demo for offline use, as a hunter does at home, and then using the phone
// with no network at all: every request but the app's own files is refused, the page reloads,
// and the scout map still draws each saved layer, search still finds a demo place, and the party
// screen shows the party as last seen with its age. A second phone loses the connection half way
// through a download and finishes it, byte for byte, once the connection is back.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page, Request } from 'playwright-core';

import { startApp, type AppRun, type Phone } from '../app/harness';
import { checkScreen } from '../app/audit';
import { call, holdAccount, newAccount, type ServiceParty } from '../app/party-service';
import { mapSettled, press, scrollToPress, seen, shows, unsettleMap, until } from '../app/waits';
import { differenceOf, pixelsOf } from '../map/pixels';

const OUT = join(__dirname, '..', 'out');
// A layer's archive of a saved area as the phone asks for it: the area's id and the layer.
const LAYER_FILE = /\/map\/packs\/([^/]+)\/(\w+)\.pmtiles$/;
const MAP = '[data-testid="scout-map"] [data-map="maplibre"]';
const STYLE_BACKGROUND: [number, number, number] = [0xcc, 0xcc, 0xcc];
const TOWN = 'Bellefonte';
/** The switches that draw each saved layer, beyond the basemap and buildings that are always on. */
const LAYER_SWITCHES = ['layer-hills', 'layer-contours', 'layer-land', 'layer-property-lines', 'layer-read'];


async function shot(page: Page, name: string): Promise<Buffer> {
  const png = await page.locator(`${MAP} canvas`).screenshot();
  await mkdir(OUT, { recursive: true });
  await writeFile(join(OUT, `offline-areas-${name}.png`), png);
  return png;
}

/** Flies to the first result for `text` and waits for the map to draw it. */
async function goTo(phone: Phone, text: string, result: string): Promise<void> {
  await press(phone.byId('open-search'));
  await seen(phone.byId('search-input'));
  await phone.byId('search-input').fill(text);
  await unsettleMap(phone.page.locator(MAP));
  await press(phone.byId(result), 20_000);
  await mapSettled(phone.page.locator(MAP));
}

async function switchLayers(phone: Phone, ids: string[]): Promise<void> {
  await press(phone.byId('open-layers'));
  await unsettleMap(phone.page.locator(MAP));
  for (const id of ids) await press(phone.byId(id));
  await press(phone.byId('close-layers'));
  await mapSettled(phone.page.locator(MAP));
}

/** The switches whose layer is part of the picture `all` (taking it away changes the map). */
async function layersDrawn(phone: Phone, all: Buffer, name: string): Promise<string[]> {
  const drawn: string[] = [];
  for (const id of LAYER_SWITCHES) {
    await switchLayers(phone, [id]);
    const without = await shot(phone.page, `${name}-without-${id}`);
    await switchLayers(phone, [id]);
    if (differenceOf(all, without) > 0.001) drawn.push(id);
  }
  return drawn;
}

/** The app's own files, which an installed app has without a network; nothing else goes through. */
function ownFile(request: Request): boolean {
  if (request.isNavigationRequest()) return true;
  const { pathname } = new URL(request.url());
  return pathname.startsWith('/_expo/static/') || pathname === '/maplibre-gl-worker.mjs' || pathname === '/favicon.ico';
}

async function closeGuide(phone: Phone): Promise<void> {
  await mapSettled(phone.page.locator(MAP), { loaded: true });
  if (await phone.byId('guide-close').isVisible()) await press(phone.byId('guide-close'));
}

/** The middle of the demo's largest parcel. */
async function parcelMiddle(dir: string): Promise<{ lon: number; lat: number }> {
  let best: { acres: number; ring: [number, number][] } | null = null;
  for (const name of await readdir(dir)) {
    if (!name.endsWith('.geojson')) continue;
    const file = JSON.parse(await readFile(join(dir, name), 'utf8'));
    for (const f of file.features) {
      const acres = f.properties?.acres;
      if (f.geometry?.type === 'Polygon' && typeof acres === 'number' && (!best || acres > best.acres)) best = { acres, ring: f.geometry.coordinates[0] };
    }
  }
  assert.ok(best, 'the demo has no parcel');
  const lons = best.ring.map(([lon]) => lon);
  const lats = best.ring.map(([, lat]) => lat);
  return { lon: (Math.min(...lons) + Math.max(...lons)) / 2, lat: (Math.min(...lats) + Math.max(...lats)) / 2 };
}

/** Where a demo place is, from the place list the service serves. */
async function placeAt(dir: string, name: string): Promise<{ lon: number; lat: number }> {
  const list = JSON.parse(await readFile(join(dir, 'places', 'us-pa.json'), 'utf8')) as { places: [string, number, number, number, number][] };
  const place = list.places.find(([n]) => n === name);
  assert.ok(place, `the demo has no place ${name}`);
  return { lon: place[3], lat: place[4] };
}

/** The switches a hunter turns on beyond the defaults; they are held in memory, so a reload turns them off. */
const EXTRA_LAYERS = ['layer-property-lines', 'layer-read'];

/**
 * The map at a whole zoom: the hunt ground set to `at` (as the guide keeps it), the map flown
 * there at the ground's zoom of 14, then one step of the map's own keys (+ one zoom in, shift -
 * two out). A search flies to half zooms, so this is the way to a view at 12 or 15.
 */
async function wholeZoom(phone: Phone, at: { lon: number; lat: number }, zoom: 12 | 15): Promise<void> {
  const { page } = phone;
  await page.evaluate((ground) => localStorage.setItem('hunt_ground', JSON.stringify(ground)), { name: 'Zoom check', ...at });
  await page.reload();
  await closeGuide(phone);
  await switchLayers(phone, EXTRA_LAYERS);
  await unsettleMap(page.locator(MAP));
  await press(phone.byId('to-my-ground'));
  await mapSettled(page.locator(MAP));
  const canvas = page.locator(`${MAP} canvas`);
  await seen(canvas);
  await canvas.focus();
  await unsettleMap(page.locator(MAP));
  await page.keyboard.press(zoom === 15 ? 'Equal' : 'Shift+Minus');
  await mapSettled(page.locator(MAP));
}

/** No hunt ground: the panel then saves the view without being asked which. */
async function noGround(phone: Phone): Promise<void> {
  await phone.page.evaluate(() => localStorage.removeItem('hunt_ground'));
}

/** Saves the view and waits until it is whole. */
async function saveView(phone: Phone): Promise<void> {
  await press(phone.byId('open-offline-areas'));
  if ((await phone.byId('save-what').count()) > 0) await press(phone.byId('save-what-view'));
  await shows(phone.byId('save-size'), /^Size: [\d.,]+ (KB|MB)$/, 30_000);
  assert.equal(await phone.byId('save-photos').getAttribute('aria-checked'), 'false', 'aerial photos are chosen by default');
  await checkScreen(phone.page, 'the offer to save an area, with its size');
  await press(phone.byId('save-start'));
}

/** A phone showing the town, which learns from the pack's answer which layer is the largest (filled in then). */
async function phoneOnTown(app: AppRun): Promise<{ phone: Phone; largest: { layer: string; bytes: number } }> {
  const phone = await app.phone();
  await closeGuide(phone);
  await goTo(phone, TOWN, 'found-p0');
  const largest = { layer: '', bytes: 0 };
  await phone.page.route('**/map/packs', async (route) => {
    const response = await route.fetch();
    const pack = (await response.json()) as { layers: { layer: string; bytes: number }[] };
    for (const l of pack.layers) if (l.bytes > largest.bytes) Object.assign(largest, { layer: l.layer, bytes: l.bytes });
    await route.fulfill({ response });
  });
  return { phone, largest };
}

/** The paths the phone's file store holds, and the bytes of the file at `path` (null if it holds none). */
async function phoneStore(page: Page, path: string): Promise<{ paths: string[]; bytes: number[] | null }> {
  return page.evaluate(async (wanted) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('documents', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const store = () => db.transaction('entries').objectStore('entries');
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const all = store().getAllKeys();
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error);
    });
    const entry = await new Promise<{ blob?: Blob } | undefined>((resolve, reject) => {
      const get = store().get(wanted);
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    });
    return { paths: keys.map(String), bytes: entry?.blob ? Array.from(new Uint8Array(await entry.blob.arrayBuffer())) : null };
  }, path);
}

/** The paths the phone's file store holds, and the text of its list of saved areas. */
async function storedPaths(page: Page): Promise<{ paths: string[]; list: string | null }> {
  const { paths, bytes } = await phoneStore(page, 'packs/areas.json');
  return { paths, list: bytes && Buffer.from(bytes).toString('utf8') };
}

/** The archive kept on the phone is the service's, byte for byte. */
async function sameArchive(app: AppRun, page: Page, { packId, layer, authorization }: { packId: string; layer: string; authorization: string }): Promise<void> {
  const stored = (await phoneStore(page, `packs/${packId}/${layer}.pmtiles`)).bytes ?? [];
  const served = new Uint8Array(await (await fetch(`${app.service.baseUrl}/map/packs/${packId}/${layer}.pmtiles`, { headers: { Authorization: authorization } })).arrayBuffer());
  assert.ok(served.length > 0);
  assert.equal(stored.length, served.length, 'the stored archive is not as long as the service\'s');
  assert.ok(Buffer.from(stored).equals(Buffer.from(served)), 'the stored archive differs from the service\'s');
}

describe('areas saved for offline', () => {
  let app: AppRun;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('draws every saved layer, finds a place and shows the party with no network', async () => {
    const organizer = await newAccount(app.service.baseUrl);
    const party = await call<ServiceParty>(app.service.baseUrl, organizer, 'POST', '/parties', { name: 'Ridge camp', display_name: 'Sam' });
    const phone = await app.phone({ prepare: (context) => holdAccount(context, organizer) });
    const { page } = phone;
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The close view is on the demo's largest parcel, so that property lines are in it.
    const parcel = await parcelMiddle(app.files.parcelsDir);
    const position = `${parcel.lat.toFixed(6)}, ${parcel.lon.toFixed(6)}`;

    // Seen once with a signal, as the party screen last showed it.
    await page.goto(`/party/${party.id}`);
    await seen(page.getByRole('heading', { name: /Ridge camp/ }));
    await page.goto('/');
    await closeGuide(phone);
    await switchLayers(phone, EXTRA_LAYERS);
    const town = await placeAt(app.files.dir, TOWN);
    // The town from afar and the parcel up close, each at the whole zoom and at the half zoom a
    // search flies to; the whole zooms are the views saved, so they hold the half ones.
    const views = [
      { zoom: '12', reach: () => wholeZoom(phone, town, 12) },
      { zoom: '12.5', reach: () => goTo(phone, TOWN, 'found-p0') },
      { zoom: '15', reach: () => wholeZoom(phone, parcel, 15) },
      { zoom: '15.5', reach: () => goTo(phone, position, 'found-position') },
    ];
    // Which layers draw in each view with a signal: the same must draw without one.
    const drawnOnline = new Map<string, string[]>();
    for (const view of views) {
      await view.reach();
      drawnOnline.set(view.zoom, await layersDrawn(phone, await shot(page, `online-${view.zoom}`), `online-${view.zoom}`));
    }
    const anywhere = new Set([...drawnOnline.values()].flat());
    assert.deepEqual(LAYER_SWITCHES.filter((id) => !anywhere.has(id)), [], 'layers that draw in no view even with a signal');
    // Both whole-zoom views saved: the town from afar, and the parcel up close (two areas on the phone).
    for (const view of views.filter((v) => !v.zoom.includes('.'))) {
      await view.reach();
      await saveView(phone);
      await shows(phone.byId('save-progress-text'), 'Saved on this phone. The map draws it with no signal.', 120_000);
      await press(phone.byId('close-offline-areas'));
    }
    await press(phone.byId('open-offline-areas'));
    await shows(phone.byId('saved-space'), /^Saved areas take [\d.,]+ (KB|MB)/);
    await checkScreen(page, 'the saved areas and the space they take');
    await press(phone.byId('close-offline-areas'));

    // From here on the phone has no network.
    const refused: string[] = [];
    await page.route('**/*', (route) => {
      if (ownFile(route.request())) return route.continue();
      refused.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await page.reload();
    await closeGuide(phone);
    await switchLayers(phone, EXTRA_LAYERS);

    // The panels over the map differ with no signal (the service's state line), so the check is
    // each layer's own part of the picture rather than the whole picture.
    const offlineShots = new Map<string, Buffer>();
    for (const { zoom, reach } of views) {
      await reach();
      const offline = await shot(page, `offline-${zoom}`);
      offlineShots.set(zoom, offline);
      const drawn = pixelsOf(offline, STYLE_BACKGROUND);
      assert.ok(drawn.share > 0.2 && drawn.colours > 20, `zoom ${zoom}: the basemap does not draw (${(drawn.share * 100).toFixed(1)}%)`);
      await press(phone.byId('open-layers'));
      await shows(phone.byId('saved-layers-note'), /^Saved on this phone for this area: Roads and places, Hill shading, Contour lines/);
      await press(phone.byId('close-layers'));
      assert.deepEqual(await layersDrawn(phone, offline, `offline-${zoom}`), drawnOnline.get(zoom), `zoom ${zoom}: the layers drawn with no network`);
    }

    // Labels draw from the fonts saved with the areas (beside the sprite sheet of the shields):
    // with the fonts taken off the phone, the same views lose them.
    const kept = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('documents', 1);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const keys = await new Promise<string[]>((resolve, reject) => {
        const all = db.transaction('entries').objectStore('entries').getAllKeys();
        all.onsuccess = () => resolve(all.result.map(String));
        all.onerror = () => reject(all.error);
      });
      const styleFiles = keys.filter((key) => /^packs\/[^/]+\/(fonts|sprites)\/./.test(key));
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('entries', 'readwrite');
        for (const key of styleFiles) if (key.includes('/fonts/')) tx.objectStore('entries').delete(key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      return styleFiles;
    });
    for (const file of ['fonts/Noto Sans Medium/0-255.pbf', 'sprites/light.json', 'sprites/light@2x.png']) {
      assert.ok(kept.some((key) => key.endsWith(`/${file}`)), `${file} was not saved with the areas: ${kept.join(', ')}`);
    }
    for (const { zoom, reach } of views.filter((v) => v.zoom === '12' || v.zoom === '15')) {
      await reach();
      const bare = await shot(page, `offline-${zoom}-without-labels`);
      const labels = differenceOf(offlineShots.get(zoom)!, bare);
      assert.ok(labels > 0.001, `zoom ${zoom}: labels drew next to nothing with no network (${(labels * 100).toFixed(2)}%)`);
    }

    await noGround(phone);
    await page.goto(`/party/${party.id}`);
    await seen(page.getByRole('heading', { name: /Ridge camp/ }));
    await shows(phone.byId('plan-as-of'), /^Plan as of \d{1,2}:\d\d (AM|PM)$/, 30_000);
    await checkScreen(page, 'the party as last seen, with no network');
    assert.ok(refused.length > 0, 'nothing was refused: the network was never cut');
    assert.deepEqual(errors, []);
  });

  it('finishes a download cut half way once the connection is back, byte for byte', async () => {
    // The connection goes once the first half of the largest layer has come, and stays gone
    // until the phone has noticed.
    const { phone, largest } = await phoneOnTown(app);
    const { page } = phone;
    let cut = false;
    let cutAt = -1;
    let packId = '';
    let authorization = '';
    await page.route(LAYER_FILE, async (route) => {
      const request = route.request();
      const [, id, layer] = LAYER_FILE.exec(new URL(request.url()).pathname)!;
      if (cut) return route.abort('internetdisconnected');
      const from = Number(/bytes=(\d+)-/.exec(request.headers().range ?? '')?.[1] ?? 0);
      if (layer === largest.layer && cutAt < 0 && from >= largest.bytes / 2) {
        packId = id;
        authorization = (await request.allHeaders()).authorization ?? '';
        cut = true;
        cutAt = from;
        return route.abort('internetdisconnected');
      }
      return route.continue();
    });
    await saveView(phone);
    await shows(phone.byId('save-progress-text'), 'No connection. The download goes on by itself when the connection is back.', 60_000);
    cut = false;
    await shows(phone.byId('save-progress-text'), 'Saved on this phone. The map draws it with no signal.', 120_000);
    assert.ok(cutAt > 0, `the download of ${largest.layer} (${largest.bytes} bytes) was never cut`);

    await sameArchive(app, page, { packId, layer: largest.layer, authorization });
  });

  it('stops the download of an area deleted half way, and nothing of it is left or comes back', async () => {
    const { phone, largest } = await phoneOnTown(app);
    const { page } = phone;
    // The range after the first half of the largest layer is held, as a slow network would.
    let packId = '';
    let deleted = false;
    const askedAfter: string[] = [];
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route(LAYER_FILE, async (route) => {
      const request = route.request();
      const [, id, layer] = LAYER_FILE.exec(new URL(request.url()).pathname)!;
      if (deleted) askedAfter.push(`${layer} ${request.headers().range ?? ''}`);
      const from = Number(/bytes=(\d+)-/.exec(request.headers().range ?? '')?.[1] ?? 0);
      if (layer === largest.layer && !deleted && from >= largest.bytes / 2) {
        packId = id;
        await answered;
      }
      return route.continue().catch(() => undefined);
    });
    await saveView(phone);
    await until(async () => packId, (id) => id !== '', `the download of ${largest.layer} half way`, 120_000);
    await shows(phone.byId('save-progress-text'), /\(\d+%\)$/);

    deleted = true;
    await scrollToPress(phone.byId(`delete-area-${packId}`));
    // At once: the area and its progress are gone, and another save may start.
    await shows(phone.page.getByText('No areas saved yet.'), 'No areas saved yet.');
    assert.equal(await phone.byId(`saved-area-${packId}`).count(), 0);
    assert.equal(await phone.byId('save-progress').count(), 0);
    await seen(phone.byId('save-start'));
    assert.equal(await phone.byId('save-start').isDisabled(), false, 'the offer to save is still held by the stopped download');
    await checkScreen(page, 'an area deleted while it downloaded');

    // The held range comes late: it writes nothing and brings nothing back.
    answer();
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    assert.deepEqual(askedAfter, [], 'ranges were asked after the area was deleted');
    assert.equal(await phone.byId(`saved-area-${packId}`).count(), 0);
    assert.equal(await phone.byId('save-progress').count(), 0);
    const stored = await storedPaths(page);
    assert.deepEqual(stored.paths.filter((p) => p.startsWith(`packs/${packId}`)), [], 'files of the deleted area are left');
    assert.ok(!stored.list?.includes(packId), `the deleted area is still listed: ${stored.list}`);
    // Nor after the app starts again.
    await page.reload();
    await closeGuide(phone);
    await press(phone.byId('open-offline-areas'));
    await shows(phone.page.getByText('No areas saved yet.'), 'No areas saved yet.');
    assert.deepEqual(askedAfter, [], 'the deleted area was taken up again at the start');
  });

  it('goes on by itself when the app starts again after it was closed half way, and is saved only once whole', async () => {
    const { phone, largest } = await phoneOnTown(app);
    const { page } = phone;
    // Before the app closes, the range after the first half of the largest layer never comes;
    // after it starts again, the first range of that layer waits until the list is looked at.
    let closed = false;
    let heldFrom = -1;
    const resumedFrom: number[] = [];
    let packId = '';
    let authorization = '';
    let endHeld = () => {};
    const heldEnds = new Promise<void>((resolve) => (endHeld = resolve));
    let goOn = () => {};
    const goesOn = new Promise<void>((resolve) => (goOn = resolve));
    await page.route(LAYER_FILE, async (route) => {
      const request = route.request();
      const [, id, layer] = LAYER_FILE.exec(new URL(request.url()).pathname)!;
      const from = Number(/bytes=(\d+)-/.exec(request.headers().range ?? '')?.[1] ?? 0);
      if (layer === largest.layer && !closed && from >= largest.bytes / 2) {
        if (heldFrom < 0) {
          [packId, heldFrom, authorization] = [id, from, (await request.allHeaders()).authorization ?? ''];
        }
        await heldEnds;
        return route.abort('internetdisconnected').catch(() => undefined);
      }
      if (layer === largest.layer && closed) {
        resumedFrom.push(from);
        if (resumedFrom.length === 1) await goesOn;
      }
      return route.continue().catch(() => undefined);
    });
    await saveView(phone);
    await until(async () => heldFrom, (from) => from > 0, `the download of ${largest.layer} half way`, 120_000);
    const line = () => phone.byId(`saved-area-line-${packId}`);
    await shows(line(), / · started /);
    await shows(phone.byId('save-progress-text'), /^[\d.,]+ (KB|MB) of [\d.,]+ (KB|MB) \(\d+%\)$/);

    // The phone ends the app; it starts again, on the map, with the connection there.
    closed = true;
    await page.reload();
    endHeld();
    await closeGuide(phone);
    await until(async () => resumedFrom.length, (n) => n > 0, `the download of ${largest.layer} going on`, 60_000);
    assert.equal(resumedFrom[0], heldFrom, 'the download did not go on from the bytes already on the phone');
    await press(phone.byId('open-offline-areas'));
    await shows(line(), / · started /);
    await shows(phone.byId('save-progress-text'), /\(\d+%\)$/);
    goOn();
    // Until the area is whole nothing says it is saved. The progress bar is of the download
    // under way: once this one (of another view than the map's now) is done, it goes.
    const untrue: string[] = [];
    // Both read in one go, as one frame of the screen shows them.
    const both = () =>
      page.evaluate((id) => {
        const text = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;
        return [text('save-progress-text'), text(`saved-area-line-${id}`) ?? ''] as const;
      }, packId);
    await until(
      both,
      ([progress, area]) => {
        const saved = area.includes(' · saved ');
        if (progress !== null && saved !== (progress === 'Saved on this phone. The map draws it with no signal.')) {
          untrue.push(`the list says "${area}" while the progress says "${progress}"`);
        }
        return saved;
      },
      'the download whole',
      120_000,
    );
    assert.deepEqual(untrue, []);
    assert.ok(resumedFrom.every((from) => from >= heldFrom), `a range of ${largest.layer} was asked again from ${Math.min(...resumedFrom)}`);
    await sameArchive(app, page, { packId, layer: largest.layer, authorization });
  });
});
