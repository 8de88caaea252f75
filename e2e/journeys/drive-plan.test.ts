// Drive plans on the party map, with three phones against the real service: the organizer plans
// two drives with spots and an arrow and sends members to spots; a member sees their spot and the
// dashed way to it; a watcher sees the plan and can change nothing.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { APIRequestContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import type { Party } from '@/contract/wire';

import { checkScreen } from '../app/audit';
import { DEMO_HERE, startApp, type AppRun, type Phone, type Where } from '../app/harness';
import { bareMap, mapSettled, press, unsettleMap } from '../app/waits';

const OUT = join(__dirname, '..', 'out');
const MAP = '[data-testid="party-map"] [data-map="maplibre"]';
/** The party allows two drives here, so that a third is refused. */
const MAX_DRIVES = 2;

interface Person {
  phone: Phone;
  token: string;
  accountId: string;
}

/** A service request from a phone's own browser context, with its own account's token. */
async function call<T>(request: APIRequestContext, token: string, method: string, path: string, data?: unknown) {
  const answer = await request.fetch(path, { method, data, headers: { Authorization: `Bearer ${token}` } });
  return { status: answer.status(), body: (await answer.json()) as T };
}

/** A request that has to go through; gives the answer's body. */
async function must<T>(request: APIRequestContext, token: string, method: string, path: string, data?: unknown): Promise<T> {
  const { status, body } = await call<T>(request, token, method, path, data);
  assert.ok(status >= 200 && status < 300, `${method} ${path} answered ${status}: ${JSON.stringify(body)}`);
  return body;
}

/** A phone with an account of its own, kept where the app keeps it. */
async function person(app: AppRun, where: Where): Promise<Omit<Person, 'accountId'>> {
  const phone = await app.phone({ where });
  const made = await phone.page.request.post('/accounts');
  assert.equal(made.status(), 201);
  const { token } = (await made.json()) as { token: string };
  await phone.page.evaluate((t) => localStorage.setItem('account_token', t), token);
  return { phone, token };
}

/**
 * A page in the background gets no animation frames, so its map neither moves nor says it is
 * idle: each phone is brought to the front before it is used, as a person picks a phone up.
 */
/**
 * The part of the party map nothing covers, down its middle: between the top bar and whatever
 * sheet or bar lies over its lower part. Large text makes the bars taller and this part smaller.
 */
async function bareSpan(page: Page): Promise<{ x: number; y: number; halfWidth: number; halfHeight: number }> {
  const box = await page.getByTestId('party-map').boundingBox();
  assert.ok(box, 'no party map on the page');
  const x = box.x + box.width / 2;
  const run = await page.evaluate(
    ({ x, top, bottom }) => {
      let best = { from: 0, to: 0 };
      let from: number | null = null;
      for (let y = top; y <= bottom; y += 2) {
        // The map's own marks (this phone's dot in the middle) are part of the map, not over it.
        const hit = document.elementFromPoint(x, y);
        const bare = !!hit && (hit.matches('canvas.maplibregl-canvas') || !!hit.closest('.maplibregl-marker'));
        if (bare && from === null) from = y;
        if ((!bare || y + 2 > bottom) && from !== null) {
          const to = bare ? y : y - 2;
          if (to - from > best.to - best.from) best = { from, to };
          from = null;
        }
      }
      return best;
    },
    { x, top: Math.ceil(box.y), bottom: Math.floor(box.y + box.height) - 1 },
  );
  return { x, y: (run.from + run.to) / 2, halfWidth: box.width / 2, halfHeight: (run.to - run.from) / 2 };
}

/**
 * A tap on the party map, at this share of the bare part's half width and half height from its
 * middle (-1 to 1 each way, up negative), so the plan keeps its shape on a small screen as on a big one.
 */
async function tapMap(page: Page, across: number, down: number): Promise<void> {
  const span = await bareSpan(page);
  const at = { x: span.x + across * span.halfWidth, y: span.y + down * span.halfHeight };
  // A tap that a panel or bar over the map would take plans nothing: say so at once.
  await bareMap(page, at);
  await page.mouse.click(at.x, at.y);
}

async function texts(page: Page, id: string): Promise<string> {
  return page.getByTestId(id).innerText();
}

/** The party as this phone's account reads it from the service. */
async function partyOf(who: Pick<Person, 'phone' | 'token'>, partyId: string): Promise<Party> {
  return must<Party>(who.phone.page.request, who.token, 'GET', `/parties/${partyId}`);
}

/** The canvas as drawn now. */
async function shot(page: Page): Promise<{ png: PNG; box: { x: number; y: number } }> {
  const canvas = page.locator(`${MAP} canvas`);
  const box = await canvas.boundingBox();
  assert.ok(box);
  return { png: PNG.sync.read(await canvas.screenshot()), box };
}

async function centreOf(page: Page, id: string, topOffset?: number): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId(id).first().boundingBox();
  assert.ok(box, `${id} is not on the page`);
  return { x: box.x + box.width / 2, y: topOffset === undefined ? box.y + box.height / 2 : box.y + topOffset };
}

/**
 * Along the middle of a segment, the share of points where the two pictures differ (the line is
 * drawn), and of those the share in the dashes' white (a solid line is all white or none).
 * The bottom bar's lines change with the plan, and the map's height with them; the map keeps its
 * middle where it was, so `before` is read where its middle says the same place lies.
 */
function changedAlong(before: PNG, after: PNG, from: { x: number; y: number }, to: { x: number; y: number }): { drawn: number; dashes: number } {
  const down = Math.round((before.height - after.height) / 2);
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  let changed = 0;
  let light = 0;
  let samples = 0;
  for (let t = 0.25; t <= 0.75; t += 1 / length) {
    const x = Math.round(from.x + (to.x - from.x) * t);
    const y = Math.round(from.y + (to.y - from.y) * t);
    const i = (y * after.width + x) * 4;
    const j = ((y + down) * before.width + x) * 4;
    const d = Math.abs(before.data[j] - after.data[i]) + Math.abs(before.data[j + 1] - after.data[i + 1]) + Math.abs(before.data[j + 2] - after.data[i + 2]);
    samples += 1;
    if (d <= 40) continue;
    changed += 1;
    // The dashes are white over a dark band of the casing, which shows between them.
    if (Math.min(after.data[i], after.data[i + 1], after.data[i + 2]) > 215) light += 1;
  }
  return { drawn: changed / samples, dashes: changed ? light / changed : 0 };
}

describe('drive plans on the party map', () => {
  let app: AppRun;
  let organizer: Person;
  let member: Person;
  let watcher: Person;
  let partyId: string;

  before(async () => {
    app = await startApp({ env: { BRACKWIN_MAX_DRIVES_PER_PARTY: String(MAX_DRIVES) } });
    const org = await person(app, DEMO_HERE);
    const mem = await person(app, DEMO_HERE);
    const wat = await person(app, { lon: DEMO_HERE.lon + 0.02, lat: DEMO_HERE.lat - 0.01 });

    const made = await must<Party>(org.phone.page.request, org.token, 'POST', '/parties', { name: 'Ridge camp', display_name: 'Sam' });
    partyId = made.id;
    const code = made.invite_code;
    for (const [who, name, watch] of [
      [mem, 'Jo', false],
      [wat, 'Lee', true],
    ] as const) {
      await must(who.phone.page.request, who.token, 'POST', '/parties/join', { invite_code: code, display_name: name, watch });
    }
    const asking = (await partyOf(org, partyId)).asking;
    for (const entry of asking) {
      await must(org.phone.page.request, org.token, 'POST', `/parties/${partyId}/members/${entry.account_id}/accept`);
    }
    const ids = new Map(asking.map((a) => [a.display_name, a.account_id]));
    const party = await partyOf(org, partyId);
    const me = party.members.find((m) => m.is_me);
    assert.ok(me);
    organizer = { ...org, accountId: me.account_id };
    member = { ...mem, accountId: ids.get('Jo')! };
    watcher = { ...wat, accountId: ids.get('Lee')! };
    // A hunt on makes every phone look at the party every 5 s.
    await must(org.phone.page.request, org.token, 'POST', `/parties/${partyId}/hunt`, {
      ends_at: new Date(Date.now() + 4 * 3_600_000).toISOString(),
    });
    for (const who of [organizer, member, watcher]) await who.phone.page.goto(`/party/${partyId}`);
  });
  after(() => app?.close());

  it('the organizer plans two drives with spots and an arrow, and sends members to spots', async () => {
    const { page } = organizer.phone;
    const byId = organizer.phone.byId;
    await page.bringToFront();
    await mapSettled(page.locator(MAP));
    assert.equal(await byId('no-positions').innerText(), 'Nobody is sharing yet.');

    await byId('open-plan').click();
    assert.match(await texts(page, 'plan-panel'), /Plan the drives[\s\S]*No drive yet\. Add one to start\./);
    await checkScreen(page, 'the plan with no drive');
    await byId('plan-add-drive').click();
    assert.equal(await byId('drive-name').inputValue(), 'Drive 1');
    await byId('drive-name').fill('  North woods ');
    await byId('drive-save').click();
    // The new drive comes on show as soon as it is added.
    await page.getByText('North woods', { exact: true }).waitFor();

    await byId('plan-add-spot').click();
    assert.equal(await texts(page, 'pick-bar'), 'Tap the map where the spot goes.\nCancel');
    await checkScreen(page, 'placing a spot');
    await tapMap(page, -0.7, -0.7);
    await byId('spot-name').fill('Oak post');
    await byId('spot-note').fill('Three bales of hay');
    await checkScreen(page, 'a new spot being named');
    await byId('spot-save').click();
    await byId('plan-add-spot').click();
    await tapMap(page, 0.1, -0.55);
    await byId('spot-name').fill('Gate');
    await byId('spot-save').click();

    await byId('plan-draw-drive').click();
    await tapMap(page, -0.2, 0.35);
    assert.match(await texts(page, 'pick-bar'), /Now tap where they push toward\./);
    await tapMap(page, 0.3, -0.85);
    await byId('plan-clear-drive').waitFor();
    await byId('plan-make-current').click();
    await page.getByText('North woods (current)').waitFor();
    await checkScreen(page, 'the plan with a current drive, its spots and its arrow');

    let party = await partyOf(organizer, partyId);
    const north = party.drives![0];
    assert.equal(north.name, 'North woods');
    assert.equal(north.current, true);
    assert.deepEqual(
      north.spots.map((s) => [s.name, s.note]),
      [
        ['Oak post', 'Three bales of hay'],
        ['Gate', null],
      ],
    );
    assert.ok(north.start && north.toward, 'the arrow was not set');
    assert.ok(north.toward.lat > north.start.lat, 'the arrow points the wrong way');
    for (const s of north.spots) await byId(`spot-${s.id}`).waitFor();

    // The second drive, with a spot of its own; it comes on show once added.
    await byId('plan-add-drive').click();
    assert.equal(await byId('drive-name').inputValue(), 'Drive 2');
    await byId('drive-save').click();
    await page.getByText('Drive 2', { exact: true }).waitFor();
    await byId('plan-add-spot').click();
    await tapMap(page, 0, -0.5);
    await byId('spot-name').fill('Creek post');
    await byId('spot-save').click();
    party = await partyOf(organizer, partyId);
    assert.equal(party.drives!.length, 2);
    const second = party.drives![1];
    await byId(`spot-${second.spots[0].id}`).waitFor();
    assert.equal(await byId(`spot-${north.spots[0].id}`).count(), 0, 'the first drive is still drawn');

    // A third drive is more than the party may hold: the refusal shows, the plan stays as it is.
    await byId('plan-add-drive').click();
    await byId('drive-save').click();
    await byId('party-message').waitFor();
    assert.equal(await texts(page, 'party-message'), 'The party has as many drives as it can hold. Delete one first.');
    await checkScreen(page, 'a drive refused');
    assert.equal((await partyOf(organizer, partyId)).drives!.length, 2);
    // The refused drive's sheet stays with its name, until it is cancelled.
    assert.equal(await byId('drive-name').inputValue(), 'Drive 3');
    await byId('drive-cancel').click();
    assert.equal(await byId('plan-drive').locator('[role="radio"]').count(), 2);

    // Back to the current drive, and send Jo to the oak and Sam to the gate.
    await byId(`plan-drive-${north.id}`).click();
    await byId('plan-done').click();
    await byId(`spot-${north.spots[0].id}`).click();
    await byId(`spot-send-${member.accountId}`).click();
    await page.getByTestId('spot-who').getByText(/^for Jo/).waitFor();
    await checkScreen(page, "the organizer's sheet of a spot with someone sent");
    await byId('spot-done').click();
    await byId(`spot-${north.spots[1].id}`).click();
    await byId(`spot-send-${organizer.accountId}`).click();
    await page.getByTestId('spot-who').getByText(/^for Sam/).waitFor();
    await byId('spot-done').click();
    // The message of the refused change is gone after the next change went through.
    assert.equal(await byId('party-message').count(), 0);

    party = await partyOf(organizer, partyId);
    assert.deepEqual(
      party.drives![0].spots.map((s) => s.assigned_to),
      [member.accountId, organizer.accountId],
    );
    await mkdir(OUT, { recursive: true });
    await writeFile(join(OUT, 'drive-plan-organizer.png'), await page.screenshot());
  });

  it('the member sees their spot and the dashed way to it', async () => {
    const { page } = member.phone;
    await page.bringToFront();
    const party = await partyOf(organizer, partyId);
    const [oak, gate] = party.drives![0].spots;
    // The member's poll may not have brought the sending to the spot yet: wait for it, so the way is drawn.
    await page.getByTestId(`spot-${oak.id}`).getByText('for Jo').waitFor({ timeout: 20_000 });
    await mapSettled(page.locator(MAP));
    assert.equal(await member.phone.byId('open-plan').count(), 0);
    // Two drives: a member who does not edit may look at either.
    await member.phone.byId('open-drives').waitFor();

    const after = await shot(page);
    const spot = await centreOf(page, `spot-${oak.id}`, 9);
    const here = await centreOf(page, 'map-me');

    // The same view without the way: Jo is taken off the spot, and put back afterwards.
    await unsettleMap(page.locator(MAP));
    await must(organizer.phone.page.request, organizer.token, 'PUT', `/parties/${partyId}/spots/${oak.id}`, { unassign: true });
    await page.getByTestId(`spot-${oak.id}`).getByText('for Jo').waitFor({ state: 'detached', timeout: 20_000 });
    await mapSettled(page.locator(MAP));
    const before = await shot(page);
    await must(organizer.phone.page.request, organizer.token, 'PUT', `/parties/${partyId}/spots/${oak.id}`, { assigned_to: member.accountId });
    await page.getByTestId(`spot-${oak.id}`).getByText('for Jo').waitFor({ timeout: 20_000 });
    await checkScreen(page, "the member's map with their spot and the way to it");
    await writeFile(join(OUT, 'drive-plan-member.png'), await page.screenshot());

    await writeFile(join(OUT, 'drive-plan-member-before.png'), PNG.sync.write(before.png));
    await writeFile(join(OUT, 'drive-plan-member-after.png'), PNG.sync.write(after.png));
    const local = (p: { x: number; y: number }) => ({ x: p.x - after.box.x, y: p.y - after.box.y });
    const way = changedAlong(before.png, after.png, local(here), local(spot));
    assert.ok(way.drawn > 0.5, `the way to the spot changed only ${(way.drawn * 100).toFixed(0)}% of its middle`);
    assert.ok(way.dashes > 0.15 && way.dashes < 0.85, `${(way.dashes * 100).toFixed(0)}% of the way's middle is its dashes' white, not a dashed line`);

    // The spot sheet says who goes there and how far it is; the other spot is someone else's.
    await member.phone.byId(`spot-${oak.id}`).click();
    // In yards under half a mile, else in miles: where the tap put the spot depends on the screen.
    assert.match(await texts(page, 'spot-who'), /^for Jo · (\d+ yd|\d+(\.\d)? mi) (N|NE|E|SE|S|SW|W|NW)$/);
    assert.equal(await texts(page, 'spot-note-text'), 'Look for: Three bales of hay');
    await checkScreen(page, "a member's sheet of their spot");
    for (const id of ['spot-note', 'spot-send', 'spot-delete']) assert.equal(await member.phone.byId(id).count(), 0, id);
    await member.phone.byId('spot-done').click();
    await member.phone.byId(`spot-${gate.id}`).getByText('for Sam').waitFor();
  });

  it('the watcher sees the plan and can change nothing', async () => {
    const { page, byId } = watcher.phone;
    await page.bringToFront();
    const party = await partyOf(organizer, partyId);
    const [north, second] = party.drives!;
    await byId(`spot-${north.spots[0].id}`).waitFor({ state: 'attached' });
    await mapSettled(page.locator(MAP));
    assert.equal(await byId('open-plan').count(), 0);
    // The watcher's phone is away from the plan: the camera went to it, and comes back on request.
    await unsettleMap(page.locator(MAP));
    await byId('show-everyone').click();
    await mapSettled(page.locator(MAP));
    await writeFile(join(OUT, 'drive-plan-watcher.png'), await page.screenshot());
    await writeFile(join(OUT, 'drive-plan-watcher.png'), await page.screenshot());

    await byId('open-drives').click();
    assert.match(await texts(page, 'plan-panel'), /^Drives\nPick a drive to look at\./);
    await checkScreen(page, "the watcher's drives");
    const absent = ['plan-add-drive', 'plan-add-spot', 'plan-draw-drive', 'plan-clear-drive', 'plan-make-current', 'plan-delete-drive'];
    for (const id of absent) assert.equal(await byId(id).count(), 0, id);
    await byId(`plan-drive-${second.id}`).click();
    await byId(`spot-${second.spots[0].id}`).waitFor();
    assert.equal(await byId(`spot-${north.spots[0].id}`).count(), 0);
    await byId(`plan-drive-${north.id}`).click();
    await byId('plan-done').click();

    // A tap on the map plans nothing; a spot opens to be read only.
    await tapMap(page, 0.15, 0.15);
    assert.equal(await byId('pick-bar').count(), 0);
    // The panels that came and went changed the map's height, which moves the marks with its middle:
    // the watcher brings the plan into view again, as a person does, before reaching for a spot.
    await unsettleMap(page.locator(MAP));
    await press(byId('show-everyone'));
    await mapSettled(page.locator(MAP));
    await press(byId(`spot-${north.spots[0].id}`));
    assert.match(await texts(page, 'spot-who'), /^for Jo · /);
    for (const id of ['spot-note', 'spot-note-save', 'spot-send', 'spot-delete']) assert.equal(await byId(id).count(), 0, id);
    await byId('spot-done').click();

    // Behind the app's back the service refuses every change, with the watcher's own sentence.
    const request = page.request;
    const attempts: [string, string, unknown][] = [
      ['POST', `/parties/${partyId}/drives`, { name: 'Mine' }],
      ['PUT', `/parties/${partyId}/drives/${north.id}`, { current: true, clear_way: false }],
      ['DELETE', `/parties/${partyId}/drives/${north.id}`, undefined],
      ['POST', `/parties/${partyId}/drives/${north.id}/spots`, { name: 'X', note: null, lon: -77.7, lat: 40.9 }],
      ['PUT', `/parties/${partyId}/spots/${north.spots[0].id}`, { unassign: true }],
      ['DELETE', `/parties/${partyId}/spots/${north.spots[0].id}`, undefined],
    ];
    for (const [method, path, body] of attempts) {
      const answer = await call<{ code: string }>(request, watcher.token, method, path, body);
      assert.deepEqual([answer.status, answer.body.code], [403, 'watch_only'], `${method} ${path}`);
    }
    const unchanged = await partyOf(organizer, partyId);
    assert.deepEqual({ ...unchanged, as_of: party.as_of }, party);
  });

  it('the organizer deletes a drive only after saying yes', async () => {
    const { page, byId } = organizer.phone;
    await page.bringToFront();
    const party = await partyOf(organizer, partyId);
    const second = party.drives![1];
    await byId('open-plan').click();
    await byId(`plan-drive-${second.id}`).click();
    await byId('plan-delete-drive').click();
    assert.equal(await texts(page, 'dialog-title'), 'Delete Drive 2 and its spots, for everyone?');
    await checkScreen(page, 'the question before a drive is deleted');
    await byId('dialog-cancel').click();
    assert.equal((await partyOf(organizer, partyId)).drives!.length, 2);
    await byId('plan-delete-drive').click();
    await byId('dialog-destructive').click();
    await byId(`plan-drive-${second.id}`).waitFor({ state: 'detached' });
    assert.deepEqual(
      (await partyOf(organizer, partyId)).drives!.map((d) => d.name),
      ['North woods'],
    );
  });
});
