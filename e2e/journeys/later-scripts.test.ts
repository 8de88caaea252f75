// The web build sends a cold start the home screen's script and the map library only: the other
// screens and the panels a map opens on a press come in scripts of their own. Here those scripts
// cannot be fetched: the home screen still draws its map, a panel or a screen asked for says so
// and offers to try again (and a panel can still be closed), and once the scripts come through
// again the retry opens them.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { BrowserContext } from 'playwright-core';

import { startApp, type AppRun } from '../app/harness';
import { press, seen, shows } from '../app/waits';

const MAP = '[data-testid="scout-map"] [data-map="maplibre"]';
const LATER = /\/_expo\/static\/js\/web\/(laterScreens|panels)-[0-9a-f]+\.js$/;
const FAILED = 'That did not go through. Check the connection and try again.';

describe('scripts fetched after the first one', () => {
  let app: AppRun;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('cut off, leave the home screen working and say so where they are asked for; a retry opens them once they come', async () => {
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
