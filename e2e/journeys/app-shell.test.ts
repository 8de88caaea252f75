// The web build as a phone opens it: served by the service on its own origin, every route reachable
// by its path, and a second phone with its own storage. A cold start is sent the home screen's
// script and the map library only: the other screens and the panels a map opens on a press come
// in scripts of their own, and where those cannot be fetched the home screen still draws its map,
// a panel or a screen asked for says so and offers to try again (a panel can still be closed).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { BrowserContext } from 'playwright-core';

import { checkScreen } from '../app/audit';
import { startApp, type AppRun } from '../app/harness';
import { press, scrollToSee, seen, shows } from '../app/waits';

const MAP = '[data-testid="scout-map"] [data-map="maplibre"]';
const LATER = /\/_expo\/static\/js\/web\/(laterScreens|panels)-[0-9a-f]+\.js$/;
const FAILED = 'That did not go through. Check the connection and try again.';

describe('the web app served by the service', () => {
  let app: AppRun;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('opens a route by its path, and unknown paths answer the service', async () => {
    const phone = await app.phone({ path: '/party' });
    await scrollToSee(phone.byId('start-party'));
    await checkScreen(phone.page, 'the parties screen, opened by its path');
    const health = await phone.page.request.get('/health');
    assert.equal(health.status(), 200);
    const missing = await phone.page.request.get('/no-such-file.js');
    assert.equal(missing.status(), 404);
    assert.equal((await missing.json()).code, 'not_found');
  });

  it('keeps each phone to its own storage', async () => {
    const one = await app.phone();
    const two = await app.phone();
    await one.page.evaluate(() => localStorage.setItem('probe', 'one'));
    assert.equal(await two.page.evaluate(() => localStorage.getItem('probe')), null);
  });

  it('fetches the other screens and the panels apart: cut off, they leave the home screen working and say so where they are asked for; a retry opens them once they come', async () => {
    let cut = true;
    const fetched: string[] = [];
    const cutLater = (context: BrowserContext) =>
      context.route(
        (url) => LATER.test(url.pathname),
        (route) => {
          fetched.push(new URL(route.request().url()).pathname);
          return cut ? route.abort('internetdisconnected') : route.continue();
        },
      );
    const phone = await app.phone({ prepare: cutLater });
    const errors: string[] = [];
    phone.page.on('pageerror', (e) => errors.push(e.message));
    await phone.page.locator(`${MAP}[data-idle="true"]`).waitFor({ timeout: 45_000 });
    // Both scripts are asked for once the map has drawn, ahead of any press.
    for (let i = 0; i < 50 && fetched.length < 2; i++) await phone.page.waitForTimeout(100);
    assert.ok(fetched.some((p) => p.includes('/laterScreens-')) && fetched.some((p) => p.includes('/panels-')), `asked for ahead: ${fetched.join(', ')}`);

    await press(phone.byId('guide-close'));
    await press(phone.byId('open-search'));
    const failed = phone.byId('later-failed');
    await seen(failed);
    await shows(failed.getByRole('alert'), FAILED);
    await press(failed.getByRole('button', { name: 'Cancel' }));
    await seen(phone.byId('open-search'));

    await press(phone.byId('open-party'));
    await phone.page.waitForURL(/\/party$/);
    await seen(failed);
    await shows(failed.getByRole('alert'), FAILED);

    cut = false;
    await press(failed.getByRole('button', { name: 'Try again' }));
    await seen(phone.byId('start-party'));

    await phone.page.goBack();
    await press(phone.byId('open-search'));
    await seen(phone.byId('search-input'));
    assert.deepEqual(errors, []);
  });
});
