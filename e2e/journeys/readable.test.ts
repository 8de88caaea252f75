// The app for someone who cannot read small text or press small things: a 360-px-wide phone with
// its font size at 200 %, from the first start to a hunt that is on. Every state is checked for
// names and roles, finger-sized controls, texts cut off and controls out of reach, and kept as a
// screenshot in e2e/out/large-text.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { checkScreen, focusIn, tabStops } from '../app/audit';
import { startApp, type AppRun } from '../app/harness';
import { scrollToPress, seen, shows, until } from '../app/waits';

describe('a narrow phone with large text', () => {
  let app: AppRun;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('starts a party and a hunt with every screen readable and every control in reach', { timeout: 240_000 }, async () => {
    const phone = await app.phone({ largeText: true });
    const { page } = phone;
    const visible = (id: string) => page.locator(`[data-testid="${id}"]:visible`);

    await seen(phone.byId('guide'));
    await checkScreen(page, 'home with the guide');
    await scrollToPress(phone.byId('guide-close'));
    await seen(phone.byId('open-guide'));
    await checkScreen(page, 'home');

    await scrollToPress(phone.byId('open-party'));
    await visible('your-name').scrollIntoViewIfNeeded();
    await checkScreen(page, 'no party yet');
    await visible('your-name').fill('Sam');
    await visible('party-name').fill('Ridge camp on the long north slope');
    await scrollToPress(visible('start-party'));

    await seen(visible('open-details'));
    // Left and right of the title there is room for a letter or two only: it takes a row of its own.
    const heading = page.getByRole('heading', { name: 'Ridge camp on the long north slope' });
    await seen(heading);
    await checkScreen(page, 'a party without a hunt');

    // The order of focus follows the screen: the top bar, then what lies over the map, then the
    // bar under it; along the top bar from the left.
    const stops = await tabStops(page, 20);
    const under = (await heading.boundingBox())!;
    const foot = (await visible('sharing-state').boundingBox())!;
    const band = (y: number) => (y < under.y + under.height ? 0 : y < foot.y ? 1 : 2);
    const bands = stops.map((stop) => band(stop.middle));
    const order = JSON.stringify(stops);
    assert.deepEqual([...bands].sort(), bands, `focus goes back up the screen: ${order}`);
    assert.deepEqual(new Set(bands), new Set([0, 1, 2]), `focus misses a part of the screen: ${order}`);
    const topBar = stops.filter((stop) => band(stop.middle) === 0).map((stop) => stop.left);
    assert.deepEqual([...topBar].sort((a, b) => a - b), topBar, `focus goes right to left along the top bar: ${order}`);

    // The sheet takes the focus, and gives it back to the button that opened it.
    await scrollToPress(visible('open-details'));
    await seen(visible('party-details'));
    await until(() => focusIn(page, 'party-details'), Boolean, 'the focus in the party sheet');
    await scrollToPress(visible('close-details'));
    await visible('party-details').waitFor({ state: 'detached' });
    await until(() => focusIn(page, 'open-details'), Boolean, 'the focus back on the button that opened the sheet');

    // So does a dialog.
    await scrollToPress(visible('map-credit'));
    await seen(phone.byId('dialog'));
    await until(() => focusIn(page, 'dialog'), Boolean, 'the focus in the dialog');
    await checkScreen(page, 'the map credits');
    await scrollToPress(phone.byId('dialog-default'));
    await phone.byId('dialog').waitFor({ state: 'detached' });
    await until(() => focusIn(page, 'map-credit'), Boolean, 'the focus back on the credit');

    await scrollToPress(visible('open-hunt'));
    await seen(visible('party-details'));
    await checkScreen(page, 'the party sheet');
    await scrollToPress(visible('hunt-hours-2'));
    await scrollToPress(visible('start-hunt'));
    await visible('party-details').waitFor({ state: 'detached' });

    // The hunt's end is read whole under the whole name.
    const end = visible('title-end');
    await seen(end);
    await shows(end, /^hunt until \d{1,2}:\d\d [AP]M$/);
    const [titleBox, endBox] = [await heading.boundingBox(), await end.boundingBox()];
    assert.ok(titleBox && endBox && endBox.y >= titleBox.y + titleBox.height - 1, 'the hunt end sits under the title');
    await checkScreen(page, 'a hunt that is on');
  });
});
