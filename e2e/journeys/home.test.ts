// The home screen as a person meets it in the browser: the demo map with the guide, the service
// status in the notice, the ground picked on the map and kept over a reload, and the update offer
// when the product web site lists a newer build.
//
// The web build asks the product web site for its latest-version document at the site address
// it was built with. Rather than a second web build aimed at the service, each phone here routes
// that address: to the service's stand-in of the site (`--site`, under /site), or nowhere, as a
// phone without a network path to the site would see it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { checkScreen } from '../app/audit';
import { startApp, type AppRun, type Phone } from '../app/harness';
import { bareMap } from '../app/waits';

/** The product web site the web build was made with (the app's default unless the build set one). */
const SITE = new URL(process.env.EXPO_PUBLIC_SITE_URL?.trim() || 'https://brackwin.com').origin;
const MAP = '[data-testid="scout-map"] [data-map="maplibre"]';

/** Sends the site's addresses to `target` (the stand-in's base), or lets them fail with no network. */
function siteAt(target: string | null) {
  return (context: BrowserContext) =>
    context.route(
      (url) => url.origin === SITE,
      async (route) => {
        if (!target) return route.abort('internetdisconnected');
        const url = new URL(route.request().url());
        const response = await route.fetch({ url: `${target}${url.pathname}${url.search}` });
        return route.fulfill({ response });
      },
    );
}
const noSite = siteAt(null);

/** The centre of the map on the page. */
async function mapCentre(phone: Phone) {
  const box = await phone.page.locator(MAP).boundingBox();
  assert.ok(box, 'no map on the page');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until the camera has brought the found place to the middle of the map. */
async function foundInMiddle(phone: Phone) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const mark = await phone.byId('found-place').boundingBox();
    const centre = await mapCentre(phone);
    if (mark && Math.abs(mark.x + mark.width / 2 - centre.x) < 2 && Math.abs(mark.y + mark.height / 2 - centre.y) < 2) return;
    assert.ok(Date.now() < deadline, 'the map did not fly to the found place');
    await phone.page.waitForTimeout(200);
  }
}

describe('the home screen', () => {
  let app: AppRun;
  let siteDir: string;
  let newer: number;
  before(async () => {
    const config = JSON.parse(await readFile(resolve(__dirname, '../../app.json'), 'utf8'));
    newer = config.expo.android.versionCode + 1;
    siteDir = await mkdtemp(join(tmpdir(), 'site-'));
    await writeFile(join(siteDir, 'version.json'), JSON.stringify({ android: { version_code: newer } }));
    await writeFile(join(siteDir, 'index.html'), '<!doctype html><title>Brackwin Hunt</title><h1 id="download">Download the app</h1>');
    app = await startApp({ args: ['--site', siteDir] });
  });
  after(async () => {
    await app?.close();
    await rm(siteDir, { recursive: true, force: true });
  });

  it('draws the demo map with the guide on a first start, and the notice after Close', async () => {
    const phone = await app.phone({ prepare: noSite });
    const errors: string[] = [];
    phone.page.on('pageerror', (e) => errors.push(e.message));
    await phone.page.locator(`${MAP}[data-idle="true"]`).waitFor({ timeout: 45_000 });
    const guide = phone.byId('guide');
    await guide.waitFor();
    assert.match(await guide.innerText(), /Plan a hunt[\s\S]*1\. Pick where you will hunt[\s\S]*2\. Get your party together[\s\S]*3\. Plan your drives/);
    assert.equal(await phone.byId('guide-pick-ground').isVisible(), true);
    assert.equal(await phone.byId('update-offer').count(), 0);
    await checkScreen(phone.page, 'home with the guide');

    await phone.byId('guide-close').click();
    await phone.byId('open-guide').waitFor();
    // The service answered, so the notice carries no status line.
    await phone.byId('api-status').waitFor({ state: 'detached' });
    await checkScreen(phone.page, 'home with the notice');
    await phone.byId('open-party').click();
    await phone.page.waitForURL(/\/party$/);
    assert.deepEqual(errors, []);
  });

  it('picks the ground after a search, keeps it over a reload, and changes it', async () => {
    const phone = await app.phone({ prepare: noSite });
    await phone.byId('guide-pick-ground').click();
    await phone.byId('picking-ground').waitFor();
    await phone.byId('open-search').click();
    await phone.byId('search-input').fill('Bellefonte');
    await phone.byId('found-p0').waitFor();
    await checkScreen(phone.page, 'search with places found');
    await phone.byId('found-p0').click();
    await foundInMiddle(phone);
    // Just beside the found place's mark, which would take the click itself; a few metres off.
    const centre = await mapCentre(phone);
    await phone.page.mouse.click(centre.x + 15, centre.y + 15);

    await phone.byId('guide-ground').waitFor();
    assert.equal(await phone.byId('guide-ground').innerText(), 'Your ground: Bellefonte');
    await phone.byId('marked-place').waitFor();
    await checkScreen(phone.page, 'the guide with the ground picked');

    await phone.page.reload();
    await phone.byId('guide-ground').waitFor();
    assert.equal(await phone.byId('guide-ground').innerText(), 'Your ground: Bellefonte');
    await phone.byId('marked-place').waitFor();

    // A tap away from any found place names the ground plainly.
    await phone.byId('guide-change-ground').click();
    await phone.byId('picking-ground').waitFor();
    // A quarter of the map's width off the middle: still on the map on the narrowest phone.
    const again = await mapCentre(phone);
    const away = { x: again.x * 1.5, y: again.y };
    await bareMap(phone.page, away);
    await phone.page.mouse.click(away.x, away.y);
    await phone.page.waitForFunction(
      () => document.querySelector('[data-testid="guide-ground"]')?.textContent === 'Your ground: Your ground',
    );
    const stored = await phone.page.evaluate(() => JSON.parse(localStorage.getItem('hunt_ground') ?? 'null'));
    assert.deepEqual(Object.keys(stored), ['name', 'lon', 'lat']);
    assert.equal(stored.name, 'Your ground');
  });

  it('offers a newer build that the site lists: Get opens the download page, Later puts it off', async () => {
    const phone = await app.phone({ prepare: siteAt(`${app.service.baseUrl}/site`) });
    const offer = phone.byId('update-offer');
    await offer.waitFor();
    const text = await offer.innerText();
    assert.match(text, /A newer version is out/);
    assert.match(text, new RegExp(`Get it from ${new URL(SITE).hostname.replace(/\./g, '\\.')}\\. It installs over this one\\.`));
    assert.equal(await phone.byId('guide').count(), 0);
    await checkScreen(phone.page, 'the offer of a newer build');

    const opened = phone.context.waitForEvent('page');
    await phone.byId('get-update').click();
    const download = await opened;
    await download.locator('#download').waitFor();
    assert.equal(download.url(), `${SITE}/#download`);
    assert.equal(await offer.isVisible(), true);

    await phone.byId('update-later').click();
    await phone.byId('guide').waitFor();
    assert.equal(await offer.count(), 0);
  });

  // Last: the service stays stopped for the rest of this suite.
  it('tells that the server cannot be reached once the service is gone', async () => {
    const phone = await app.phone({ prepare: noSite });
    await phone.byId('guide-close').click();
    await phone.byId('api-status').waitFor({ state: 'detached' });
    await app.stopService();

    // The page itself comes from the web build's folder now; the status check still goes to the
    // service's address, where nothing answers any more.
    await phone.context.route(
      (url) => url.origin === new URL(app.service.baseUrl).origin,
      async (route) => {
        const path = decodeURIComponent(new URL(route.request().url()).pathname);
        if (path === '/health') return route.continue();
        const file = join(app.webDir, path);
        const servable = file.startsWith(app.webDir) && existsSync(file) && statSync(file).isFile();
        return route.fulfill({ path: servable ? file : join(app.webDir, 'index.html') });
      },
    );
    await phone.page.reload();
    await phone.byId('guide-close').click();
    const status = phone.byId('api-status');
    await phone.page.waitForFunction(
      () => document.querySelector('[data-testid="api-status"]')?.textContent === 'No connection to the server',
    );
    assert.equal(await status.innerText(), 'No connection to the server');
    await checkScreen(phone.page, 'home with no connection to the server');
  });
});
