// The offline map test as a person uses it in the browser: the test map is copied into the
// browser's own store, and once the network is gone the screen still draws the checkerboard
// from it, after a reload and as the user zooms in; deleting the file offers the download again.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page, Request } from 'playwright-core';

import { colors } from '@/ui/theme';

import { checkScreen } from '../app/audit';
import { startApp, type AppRun, type Phone } from '../app/harness';
import { mapSettled, unsettleMap } from '../app/waits';
import { mixedShareOf, shareOf } from '../map/pixels';

const OUT = join(__dirname, '..', 'out');
const MAP = '[data-testid="scout-map"] [data-map="maplibre"]';
const NOT_DOWNLOADED = 'No map file on this phone yet.';
const SAVED = 'Map file saved on this phone (1 KB).';

async function status(phone: Phone, text: string): Promise<void> {
  await phone.page.locator(`[data-testid="spike-status"]:text-is("${text}")`).waitFor({ timeout: 20_000 });
}

/** Asserts that the map shows the checkerboard: both kinds of cell and the grid lines. */
async function checkerboard(page: Page, name: string): Promise<void> {
  const shot = await page.locator(`${MAP} canvas`).screenshot();
  await mkdir(OUT, { recursive: true });
  await writeFile(join(OUT, `offline-${name}.png`), shot);
  const dark = shareOf(shot, colors.spikeCellDark);
  const light = shareOf(shot, colors.spikeCellLight);
  const lines = mixedShareOf(shot, colors.spikeLine, [colors.spikeCellDark, colors.spikeCellLight]);
  const at = (n: number) => `${(n * 100).toFixed(1)}%`;
  assert.ok(dark > 0.2 && light > 0.2, `${name}: dark cells ${at(dark)}, light cells ${at(light)} of the map`);
  assert.ok(lines > 0.002, `${name}: grid lines only ${at(lines)} of the map`);
}

/**
 * The web build's own files: the page, its scripts and styles, and the map library's worker.
 * They stand in for the app installed on a phone, which needs no network to start; everything
 * else (the service, the map files, the packaged test map itself) is refused.
 */
function ownFile(request: Request): boolean {
  if (request.isNavigationRequest()) return true;
  const { pathname } = new URL(request.url());
  return pathname.startsWith('/_expo/static/') || pathname === '/maplibre-gl-worker.mjs' || pathname === '/favicon.ico';
}

describe('the offline map test', () => {
  let app: AppRun;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('draws the stored test map with the network gone, and forgets it when deleted', async () => {
    const phone = await app.phone({ path: '/spike-offline' });
    const { page } = phone;
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await status(phone, NOT_DOWNLOADED);
    assert.equal(await page.locator(MAP).count(), 0, 'a map is drawn before there is a file');
    await checkScreen(page, 'no stored map');

    // Hold the packaged file back for a moment to see the screen while it downloads.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/assets/assets/offline/*', async (route) => {
      await held;
      await route.continue();
    });
    await phone.byId('spike-download').click();
    await status(phone, 'Downloading the map file...');
    assert.equal(await phone.byId('spike-download').getAttribute('aria-disabled'), 'true');
    release();
    await status(phone, SAVED);
    await page.getByText('Now turn on airplane mode.', { exact: false }).waitFor();
    await mapSettled(page.locator(MAP), { loaded: true });
    await checkerboard(page, 'downloaded');
    await page.unrouteAll({ behavior: 'wait' });

    // From here on the phone is offline.
    const letThrough: string[] = [];
    const refused: string[] = [];
    await page.route('**/*', (route) => {
      const request = route.request();
      if (ownFile(request)) {
        letThrough.push(request.url());
        return route.continue();
      }
      refused.push(request.url());
      return route.abort('internetdisconnected');
    });
    await page.reload();
    await status(phone, SAVED);
    await mapSettled(page.locator(MAP), { loaded: true });
    await checkerboard(page, 'offline');
    await checkScreen(page, 'the stored map with the network gone');

    // Zooming in asks for tiles that were never drawn before: they come from the stored file.
    const box = await page.locator(MAP).boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await unsettleMap(page.locator(MAP));
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -400);
    await mapSettled(page.locator(MAP), { loaded: true });
    await checkerboard(page, 'offline-zoomed');

    assert.deepEqual(
      letThrough.filter((url) => /\/map\/|\.pmtiles/.test(url)),
      [],
      'a map file was fetched while offline',
    );

    await phone.byId('spike-remove').click();
    await status(phone, NOT_DOWNLOADED);
    await phone.byId('spike-download').waitFor();
    assert.equal(await page.locator(MAP).count(), 0, 'the map stayed after the file was deleted');

    // The deletion lasts: a reload finds no file either.
    await page.reload();
    await status(phone, NOT_DOWNLOADED);
    assert.equal(await page.locator(MAP).count(), 0);
    assert.deepEqual(errors, []);
  });
});
