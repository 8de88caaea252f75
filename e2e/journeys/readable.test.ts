// The app for someone who cannot read small text or press small things: a 360-px-wide phone with
// its font size at 200 %, from the first start to a hunt that is on. Every state is checked for
// names and roles, finger-sized controls, texts cut off and controls out of reach, and kept as a
// screenshot in e2e/out/large-text.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { checkScreen } from '../app/audit';
import { startApp, type AppRun } from '../app/harness';
import { scrollToPress, seen, shows } from '../app/waits';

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
