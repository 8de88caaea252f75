// The scout map stays with what the user does: a hunt ground picked away from the phone stays in
// view once picked, and with property lines on, a tap right on the found place's mark looks up
// the parcel there instead of being swallowed by the mark.
import { after, before, describe, it } from 'node:test';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { checkScreen } from '../app/audit';
import { startApp, type AppRun } from '../app/harness';
import { bareMap, press, scrollToPress, seen } from '../app/waits';

const OUT = join(__dirname, '..', 'out');
const MAP = '[data-testid="scout-map"] [data-map="maplibre"]';

async function settled(page: Page): Promise<void> {
  await page.locator(`${MAP}[data-idle="true"]`).waitFor({ timeout: 45_000 });
}

async function centreOf(page: Page, selector: string) {
  const box = await page.locator(selector).boundingBox();
  assert.ok(box, `${selector} is not on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('the scout map keeps to what the user does', () => {
  let app: AppRun;

  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('a ground picked away from the phone stays in view', async () => {
    const phone = await app.phone();
    const { page } = phone;
    await settled(page);
    // The credit and the buttons under it each stand clear of the other, to the point.
    await seen(phone.byId('map-credit'));
    await seen(phone.byId('open-layers'));
    const credit = await page.getByTestId('map-credit').boundingBox();
    const layers = await page.getByTestId('open-layers').boundingBox();
    assert.ok(credit && layers && credit.y + credit.height <= layers.y, `the credit ${JSON.stringify(credit)} overlaps Layers ${JSON.stringify(layers)}`);
    await scrollToPress(phone.byId('guide-pick-ground'));
    await seen(phone.byId('picking-ground'));
    await checkScreen(page, 'picking the ground');
    // Drag the map well away from the phone, then pick a place there. The drag goes over bare
    // map: one that ended on a button would press it instead of moving the map.
    const middle = await centreOf(page, MAP);
    const end = { x: middle.x + 150, y: middle.y - 40 };
    await bareMap(page, middle);
    await bareMap(page, end);
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.down();
    await page.mouse.move(end.x, end.y, { steps: 12 });
    await page.mouse.up();
    await settled(page);
    await page.mouse.click(middle.x, middle.y);
    await phone.byId('guide-ground').waitFor();
    // Long enough for any flight back to the phone to have started and ended.
    await page.waitForTimeout(2_000);
    await settled(page);
    // The mark lets taps through to the map, so what the page draws at its centre is the map:
    // being seen here is standing where it was picked, inside the window.
    const mark = await centreOf(page, '[data-testid="marked-place"]');
    assert.ok(Math.abs(mark.x - middle.x) < 60 && Math.abs(mark.y - middle.y) < 60, `the ground moved to ${JSON.stringify(mark)} from ${JSON.stringify(middle)}`);
    await checkScreen(page, 'the ground picked');
    await mkdir(OUT, { recursive: true });
    await writeFile(join(OUT, 'map-fits-ground.png'), await page.screenshot());
  });

  it('with property lines on, a tap on the found place looks up its parcel', async () => {
    const phone = await app.phone();
    const { page } = phone;
    await settled(page);
    await press(phone.byId('guide-close'));
    await press(phone.byId('open-layers'));
    await press(phone.byId('layer-property-lines'));
    await press(phone.byId('close-layers'));
    await press(phone.byId('open-search'));
    await phone.byId('search-input').fill('Bellefonte');
    await press(page.getByTestId(/^found-/).first());
    await settled(page);
    const mark = await centreOf(page, '[data-testid="found-place"]');
    await page.mouse.click(mark.x, mark.y);
    await seen(phone.byId('parcel-card'));
    await checkScreen(page, 'the parcel card');
    await writeFile(join(OUT, 'map-fits-parcel-on-mark.png'), await page.screenshot());
  });
});
