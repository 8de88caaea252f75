// A past hunt replays its plan as it stood: two drives planned, two phones sharing with recording,
// a spot moved and the current drive changed on the organizer's phone during the hunt. After the
// hunt the replay draws the spot at its old place before the move and at its new place after (the
// mark's own pixels are there, and gone from where it was), the drive made current in full and the
// other faint; the scrubber marks both changes; and the hunt's GPX, read back by Debian's gpsbabel,
// holds the spots where they stood at the end.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { checkScreen } from '../app/audit';
import { DEMO_HERE, startApp, type AppRun } from '../app/harness';
import { phoneCall as call, phonePerson as newPerson, type PhonePerson as Person } from '../app/party-service';
import { mapSettled, press, scrollToPress, seen, shows, until } from '../app/waits';

const work = mkdtempSync(join(tmpdir(), 'plan-replay-'));
const { lon: L, lat: A } = DEMO_HERE;
/** The spot that stays put, the one moved (from and to, due east of it, at two and four times the distance), the other drive's. */
const GATE = { lon: L, lat: A };
const OAK_THEN = { lon: L + 0.002, lat: A };
const OAK_NOW = { lon: L + 0.004, lat: A };
const CREEK = { lon: L + 0.001, lat: A + 0.002 };


const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

async function report(person: Person, partyId: string, at: { lon: number; lat: number }) {
  await call(person, 'PUT', `/parties/${partyId}/hunt/position`, { ...at, accuracy_m: 10, age_s: 0 });
}

/** Where a spot's mark puts its place: the middle of its diamond, 9 px below the mark's top. */
async function placeOf(page: Page, spotId: string): Promise<{ x: number; y: number }> {
  const mark = page.getByTestId(`plan-spot-${spotId}`);
  await seen(mark);
  const box = await mark.boundingBox();
  assert.ok(box, `plan-spot-${spotId} has no box`);
  return { x: box.x + box.width / 2, y: box.y + 9 };
}

/**
 * The share of the 16 x 16 square around a point of the screen that the marks darken. A spot's
 * diamond has a dark ring around its light fill: about a seventh of the square where a mark is
 * drawn in full, none where there is none or a faint one. The map's own ink (a town's name, a
 * road's number) is dark as well and lands under other points on a smaller map, so a pixel counts
 * only where the map drawn without its marks is plainly light (the edges of the map's letters come
 * out a little differently from one drawing to the next).
 */
async function darkAt(page: Page, at: { x: number; y: number }): Promise<number> {
  const clip = { x: Math.round(at.x) - 8, y: Math.round(at.y) - 8, width: 16, height: 16 };
  const drawn = PNG.sync.read(await page.screenshot({ clip }));
  const mapOnly = PNG.sync.read(await page.screenshot({ clip, style: '.maplibregl-marker { visibility: hidden !important; }' }));
  const brightness = (png: PNG, i: number) => Math.max(png.data[i], png.data[i + 1], png.data[i + 2]);
  let marked = 0;
  for (let i = 0; i < drawn.data.length; i += 4) if (brightness(drawn, i) < 90 && brightness(mapOnly, i) >= 160) marked += 1;
  return marked / (drawn.data.length / 4);
}

const DRAWN = 0.08;
const BARE = 0.02;

/** Presses the scrubber at an x on screen, as a finger does. */
async function scrubTo(page: Page, x: number) {
  const strip = page.getByTestId('replay-scrub');
  await seen(strip);
  const box = await strip.boundingBox();
  assert.ok(box);
  await page.mouse.click(Math.min(box.x + box.width - 1, Math.max(box.x + 1, x)), box.y + box.height / 2);
}

/** How strongly a spot's diamond (the mark's first leaf) shows, every opacity above it counted. */
const opacityOf = (page: Page, spotId: string) =>
  page.getByTestId(`plan-spot-${spotId}`).evaluate((mark) => {
    let leaf: Element = mark;
    while (leaf.firstElementChild) leaf = leaf.firstElementChild;
    let o = 1;
    for (let e: Element | null = leaf; e && e !== document.body; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  });

function gpsbabelWaypoints(path: string): string[][] {
  const out = join(work, 'waypoints.csv');
  const run = spawnSync('gpsbabel', ['-w', '-i', 'gpx', '-f', path, '-o', 'unicsv', '-F', out], { encoding: 'utf8' });
  if ((run.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') {
    assert.fail('gpsbabel is not installed: `bash scripts/setup.sh test` installs it (Debian package gpsbabel)');
  }
  assert.equal(run.status, 0, run.stderr);
  assert.equal(run.stderr, '', 'gpsbabel warned');
  return readFileSync(out, 'utf8').trim().split(/\r?\n/).slice(1).map((line) => line.split(',').map((f) => f.replace(/^"(.*)"$/, '$1')));
}

describe('the replay of a hunt whose plan changed', () => {
  let app: AppRun;
  let ann: Person;
  let bob: Person;
  let partyId = '';
  let huntId = '';
  const ids = { north: '', south: '', gate: '', oak: '', creek: '' };

  before(async () => {
    app = await startApp();
    ann = await newPerson(app);
    bob = await newPerson(app);
    const party = await call(ann, 'POST', '/parties', { name: 'Ridge camp', display_name: 'Ann' });
    partyId = party.id as string;
    const P = `/parties/${partyId}`;
    await call(bob, 'POST', '/parties/join', { invite_code: party.invite_code, display_name: 'Bob', watch: false });
    const asking = (await call(ann, 'GET', P)).asking as { account_id: string }[];
    await call(ann, 'POST', `${P}/members/${asking[0].account_id}/accept`);

    // The plan: North, current, with the gate and the oak; South with the creek.
    await call(ann, 'POST', `${P}/drives`, { name: 'North' });
    const drives = (await call(ann, 'POST', `${P}/drives`, { name: 'South' })).drives as { id: string }[];
    [ids.north, ids.south] = drives.map((d) => d.id);
    await call(ann, 'PUT', `${P}/drives/${ids.north}`, { current: true, clear_way: false });
    await call(ann, 'POST', `${P}/drives/${ids.north}/spots`, { name: 'Gate', note: null, ...GATE });
    await call(ann, 'POST', `${P}/drives/${ids.north}/spots`, { name: 'Oak', note: null, ...OAK_THEN });
    const planned = (await call(ann, 'POST', `${P}/drives/${ids.south}/spots`, { name: 'Creek', note: null, ...CREEK })).drives as { spots: { id: string }[] }[];
    [ids.gate, ids.oak] = planned[0].spots.map((s) => s.id);
    ids.creek = planned[1].spots[0].id;

    // Each phone shares from where it finds itself whenever the app is open, and a phone starts at
    // the gate: each sits where its owner reports from, before there is a hunt to share in.
    await ann.phone.moveTo({ lon: L - 0.003, lat: A - 0.004 });
    await bob.phone.moveTo({ lon: L + 0.006, lat: A + 0.005 });
    await call(ann, 'POST', `${P}/hunt`, { ends_at: new Date(Date.now() + 3_600_000).toISOString() });
    for (const [who, role] of [[ann, 'driver'], [bob, 'poster']] as const) {
      await call(who, 'PUT', `${P}/hunt/role`, { role });
      await call(who, 'PUT', '/account/sharing-notice', { version: 2 });
      await call(who, 'PUT', `${P}/hunt/sharing`, { until: null, record: true });
    }
    // The tracks frame the plan: Ann walks south of the spots, Bob sits north of them, each far
    // enough off that their marks, labels and all, never lie over a spot's.
    await report(ann, partyId, { lon: L - 0.003, lat: A - 0.004 });
    await report(bob, partyId, { lon: L + 0.006, lat: A + 0.005 });
    await pause(3000);
    await call(ann, 'PUT', `${P}/spots/${ids.oak}`, { unassign: false, ...OAK_NOW });
    await ann.phone.moveTo({ lon: L + 0.001, lat: A - 0.004 });
    await report(ann, partyId, { lon: L + 0.001, lat: A - 0.004 });
    await pause(3000);
  });
  after(async () => {
    await app?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('makes the other drive current on the organizer’s phone during the hunt', async () => {
    const { page } = ann.phone;
    await page.goto(`/party/${partyId}`);
    await press(page.getByTestId('open-plan'), 30_000);
    await scrollToPress(page.getByTestId(`plan-drive-${ids.south}`));
    await scrollToPress(page.getByTestId('plan-make-current'));
    await shows(page.getByTestId(`plan-drive-${ids.south}`), 'South (current)');
    await checkScreen(page, 'the plan with two drives during a hunt');
    await until(
      async () => ((await call(ann, 'GET', `/parties/${partyId}`)).drives as { current: boolean }[]).map((d) => d.current),
      (flags) => flags[1] === true && flags[0] === false,
      'the current drive',
    );
    await pause(3000);
    await report(ann, partyId, { lon: L + 0.006, lat: A - 0.004 });
    await call(ann, 'DELETE', `/parties/${partyId}/hunt`);
    const { records } = (await call(ann, 'GET', `/parties/${partyId}/hunts`)) as unknown as { records: { id: string }[] };
    huntId = records[0].id;
  });

  it('replays the spot at its old place before the move and at its new place after, and the drive current at each moment', async () => {
    const { page } = bob.phone;
    await page.goto(`/party/record?party=${partyId}&hunt=${huntId}`);
    await seen(page.getByTestId('replay-map'), 30_000);
    await mapSettled(page.locator('[data-testid="replay-map"] [data-map="maplibre"]'), { loaded: true });

    // At the start: the oak east of the gate by the old distance, drawn in full; the creek faint.
    const gate0 = await placeOf(page, ids.gate);
    const oak0 = await placeOf(page, ids.oak);
    const step = oak0.x - gate0.x;
    assert.ok(step > 12, `the oak lies ${step} px east of the gate`);
    assert.ok(Math.abs(oak0.y - gate0.y) < 2, 'the oak and the gate lie on one line');
    assert.ok((await darkAt(page, oak0)) >= DRAWN, `the oak's mark is drawn at its old place: ${await darkAt(page, oak0)}`);
    const newPlace = { x: gate0.x + 2 * step, y: gate0.y };
    assert.ok((await darkAt(page, newPlace)) <= BARE, 'nothing is drawn yet where the oak goes');
    assert.equal(await opacityOf(page, ids.gate), 1);
    assert.ok((await opacityOf(page, ids.creek)) < 0.5, 'the drive not current is faint');

    // The scrubber marks the move and the change of drive, in that order.
    const ticks = [];
    for (const i of [0, 1]) {
      const box = await page.getByTestId(`replay-tick-${i}`).boundingBox();
      assert.ok(box, `replay-tick-${i} is not drawn`);
      ticks.push(box.x + box.width / 2);
    }
    assert.equal(await page.getByTestId('replay-tick-2').count(), 0);
    assert.ok(ticks[0] + 8 < ticks[1], `ticks at ${ticks}`);
    await checkScreen(page, 'the replay of a hunt whose plan changed');

    // Between the move and the change of drive: the oak at its new place, North still current.
    await scrubTo(page, (ticks[0] + ticks[1]) / 2);
    const oak1 = await until(() => placeOf(page, ids.oak), (at) => at.x > oak0.x + step / 2, 'the oak after the move');
    const gate1 = await placeOf(page, ids.gate);
    assert.ok(Math.abs(oak1.x - gate1.x - 2 * step) < 3 && Math.abs(oak1.y - gate1.y) < 2, `the oak moved to ${oak1.x - gate1.x} px east of the gate`);
    assert.ok((await darkAt(page, oak1)) >= DRAWN, 'the oak is drawn at its new place');
    assert.ok((await darkAt(page, oak0)) <= BARE, 'and no longer at its old one');
    assert.equal(await opacityOf(page, ids.oak), 1);

    // After the change of drive: South in full, North faint, the oak still at its new place.
    await scrubTo(page, ticks[1] + 8);
    await until(() => opacityOf(page, ids.creek), (o) => o === 1, 'the creek in full');
    assert.ok((await opacityOf(page, ids.oak)) < 0.5, 'North is faint once South is current');
    const oak2 = await placeOf(page, ids.oak);
    assert.ok(Math.abs(oak2.x - oak1.x) < 1 && Math.abs(oak2.y - oak1.y) < 1);
    assert.ok((await darkAt(page, await placeOf(page, ids.creek))) >= DRAWN, 'the creek is drawn in full');
    assert.ok((await darkAt(page, oak2)) <= BARE, 'the oak is faint');

    // Back to the start: the oak where it stood.
    await scrubTo(page, 0);
    await until(() => placeOf(page, ids.oak), (at) => Math.abs(at.x - oak0.x) < 1, 'the oak back at its old place');
    assert.ok((await darkAt(page, oak0)) >= DRAWN && (await darkAt(page, oak1)) <= BARE, 'the oak drawn where it stood');
  });

  it('saves the hunt as GPX with the spots where they stood at the end, as gpsbabel reads it', async () => {
    const { page } = bob.phone;
    const coming = page.waitForEvent('download');
    await press(page.getByTestId('record-save-gpx'));
    const file = await coming;
    const path = join(work, file.suggestedFilename());
    await file.saveAs(path);
    const rows = gpsbabelWaypoints(path);
    const got = rows.map((r) => [r[3], Number(r[2]), Number(r[1])]);
    assert.deepEqual(
      got.map(([name]) => name),
      ['Gate', 'Oak', 'Creek'],
    );
    for (const [[, lon, lat], at] of got.map((g, i) => [g, [GATE, OAK_NOW, CREEK][i]] as const)) {
      assert.ok(Math.abs((lon as number) - at.lon) < 1e-6 && Math.abs((lat as number) - at.lat) < 1e-6, `${lon} ${lat}`);
    }
  });
});
