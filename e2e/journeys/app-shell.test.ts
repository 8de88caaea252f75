// The web build as a phone opens it: served by the service on its own origin, every route reachable
// by its path, and a second phone with its own storage.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { checkScreen } from '../app/audit';
import { startApp, type AppRun } from '../app/harness';
import { scrollToSee } from '../app/waits';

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
});
