// A past hunt as its party uses it in the browser: two members shared their positions with
// recording on and the hunt ended; the record replays both tracks, a member reports what they
// took with a place and a photo, the photo the service keeps has lost its place and time, the
// photo and the report are deleted again, and a member takes their track out for everyone.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { COMMENT_MARK, GPS_MARK, markersOf, twoColourJpeg, withMetadata } from '@/server/photos/fixtures';

import { checkScreen, tabStops } from '../app/audit';
import { DEMO_HERE, startApp, type AppRun, type Phone } from '../app/harness';
import { bareMap } from '../app/waits';

/**
 * The account id lives apart from the token because a new account's answer is read only for its
 * token; the id is first seen in a party's member list. Helpers that run before then take a Pick
 * without it.
 */
interface Person {
  phone: Phone;
  token: string;
  accountId: string;
}

/** One service call from this phone's own browser context, with its own token. */
async function call(person: Pick<Person, 'phone' | 'token'>, method: string, path: string, data?: unknown) {
  // The path has no host, so it resolves against the browser context's base URL.
  const answer = await person.phone.page.request.fetch(path, {
    method,
    headers: { Authorization: `Bearer ${person.token}` },
    data,
  });
  // A body that is empty or not JSON becomes null instead of throwing here, so the status check
  // below decides and its message still names the method, path and status. The cast hides that
  // null: a caller that reads fields must expect a body.
  const body: unknown = await answer.json().catch(() => null);
  assert.ok(answer.ok(), `${method} ${path} answered ${answer.status()}: ${JSON.stringify(body)}`);
  return body as Record<string, unknown>;
}

/**
 * Posts to /accounts directly, since `call` needs a token and there is none yet. The result has no
 * account id; the caller adds it with `myId` once the person is in a party.
 */
async function newPerson(app: AppRun): Promise<Pick<Person, 'phone' | 'token'>> {
  const phone = await app.phone();
  const made = await phone.page.request.post('/accounts');
  const { token } = (await made.json()) as { token: string };
  // The app reads its account from the phone's storage, as if it had made it itself.
  await phone.page.evaluate((t) => localStorage.setItem('account_token', t), token);
  return { phone, token };
}

/**
 * Depends on whose token fetched the party, because `is_me` marks the one who asked. With no such
 * member it gives an empty string, not an error.
 */
const myId = (party: Record<string, unknown>) =>
  (party.members as { account_id: string; is_me: boolean }[]).find((m) => m.is_me)?.account_id ?? '';

/**
 * Expects a hunt that is already running. Recording is switched on before the first position goes
 * out, so no position is sent without it.
 */
async function share(person: Person, partyId: string, role: string, path: { lon: number; lat: number }[]) {
  await call(person, 'PUT', `/parties/${partyId}/hunt/role`, { role });
  await call(person, 'PUT', '/account/sharing-notice', { version: 2 });
  await call(person, 'PUT', `/parties/${partyId}/hunt/sharing`, { until: null, record: true });
  // Three points get ages 2, 1 and 0 seconds, two points get 1 and 0. Each call is awaited, so the
  // reports also go out in the order of the path.
  for (const [i, at] of path.entries()) {
    // Each report a little older than the next, so the track has time in it.
    await call(person, 'PUT', `/parties/${partyId}/hunt/position`, { ...at, accuracy_m: 10, age_s: path.length - 1 - i });
  }
}

/**
 * Loads the page afresh each time, so a record changed by someone else is read anew and an earlier
 * replay on the same page is gone.
 */
async function openRecord(page: Page, partyId: string, huntId: string) {
  await page.goto(`/party/record?party=${partyId}&hunt=${huntId}`);
  await page.getByTestId('replay-map').waitFor({ timeout: 30_000 });
}

async function playToEnd(page: Page) {
  await page.getByTestId('replay-play').click();
  // The rail is full once the replay has reached the end and stopped.
  await page.locator('[data-testid="replay-scrub"] [style*="width: 100%"]').waitFor({ state: 'attached', timeout: 30_000 });
  // The full rail and the button reading Play again are awaited separately, so a check cannot slip
  // in between the two.
  await page.getByTestId('replay-play').filter({ hasText: 'Play' }).waitFor({ timeout: 30_000 });
}

// The tests share one party and one hunt and depend on their order: the second goes on from the
// page the first leaves open on Ann's phone, and the last removes Bob's track, which the first
// needs.
describe('the record of a past hunt', () => {
  let app: AppRun;
  let ann: Person;
  let bob: Person;
  let partyId = '';
  let huntId = '';

  before(async () => {
    app = await startApp();
    const a = await newPerson(app);
    const party = await call(a, 'POST', '/parties', { name: 'Ridge camp', display_name: 'Ann' });
    partyId = party.id as string;
    ann = { ...a, accountId: myId(party) };
    const b = await newPerson(app);
    await call(b, 'POST', '/parties/join', { invite_code: party.invite_code, display_name: 'Bob', watch: false });
    // Joining only puts Bob among those asking, so Ann reads the party again to find him. He is
    // the one person who has asked, hence the first entry.
    const asking = (await call(ann, 'GET', `/parties/${partyId}`)).asking as { account_id: string }[];
    await call(ann, 'POST', `/parties/${partyId}/members/${asking[0].account_id}/accept`);
    bob = { ...b, accountId: myId(await call(b, 'GET', `/parties/${partyId}`)) };

    // The end is an hour ahead, so the hunt cannot run out during the setup; the DELETE further
    // down is what ends it.
    await call(ann, 'POST', `/parties/${partyId}/hunt`, { ends_at: new Date(Date.now() + 3_600_000).toISOString() });
    const { lon, lat } = DEMO_HERE;
    await share(ann, partyId, 'driver', [{ lon, lat }, { lon: lon + 0.004, lat: lat + 0.002 }, { lon: lon + 0.008, lat }]);
    await share(bob, partyId, 'poster', [{ lon: lon - 0.004, lat }, { lon: lon - 0.006, lat: lat - 0.003 }]);
    await new Promise((ok) => setTimeout(ok, 1500));
    await call(ann, 'DELETE', `/parties/${partyId}/hunt`);
    const { records } = (await call(ann, 'GET', `/parties/${partyId}/hunts`)) as unknown as { records: { id: string }[] };
    huntId = records[0].id;
  });
  // If `startApp` failed, `app` is still unset and the optional call keeps that first error from
  // being buried under a second one.
  after(() => app?.close());

  it('replays both recorded tracks', async () => {
    const { page } = ann.phone;
    await openRecord(page, partyId, huntId);
    await playToEnd(page);
    await page.getByTestId(`at-${ann.accountId}`).waitFor();
    await page.getByTestId(`at-${bob.accountId}`).waitFor();
    assert.match((await page.getByTestId(`at-${ann.accountId}`).textContent()) ?? '', /Ann/);
    assert.match((await page.getByTestId(`at-${bob.accountId}`).textContent()) ?? '', /Bob/);
    await checkScreen(page, 'the record, replayed to the end');

    // The order of focus follows the screen: the top bar, then what lies on the map, then the
    // controls under it row by row, each row from the left.
    const stops = await tabStops(page, 30);
    const order = JSON.stringify(stops);
    const bar = (await page.getByTestId('to-party').boundingBox())!;
    const map = (await page.getByTestId('replay-map').boundingBox())!;
    // With the way back at 0 to 56 and the map at 56 to 456, a stop whose middle is at 28 is part
    // 0, at 200 part 1 and at 500 part 2.
    const part = (y: number) => (y < bar.y + bar.height ? 0 : y < map.y + map.height ? 1 : 2);
    const parts = stops.map((stop) => part(stop.middle));
    // Sorts a copy, as sorting in place would make the comparison pass whatever the order. Parts
    // 0, 1, 2, 1 sort to 0, 1, 1, 2 and so fail.
    assert.deepEqual([...parts].sort(), parts, `focus goes back up the screen: ${order}`);
    assert.ok(stops[0]?.id === 'to-party', `focus starts elsewhere than the way back: ${order}`);
    const below = stops.filter((stop) => part(stop.middle) === 2);
    const ids = below.map((stop) => stop.id);
    const wanted = ['replay-scrub', 'replay-play', 'replay-speed', 'open-results', 'record-save-gpx', 'take-my-track-out'];
    // Other stops under the map are allowed and ignored here, but a wanted control that is
    // missing, swapped or reached twice fails.
    assert.deepEqual(ids.filter((id) => wanted.includes(id)), wanted, `focus misses or swaps a control under the map: ${order}`);
    for (const [i, stop] of below.entries()) {
      const last = below[i - 1];
      if (!last) continue;
      // Middles less than 8 pixels apart count as one row: 500 and 505 must go rightwards, while
      // 500 and 540 must go down.
      const sameRow = Math.abs(stop.middle - last.middle) < 8;
      assert.ok(sameRow ? stop.left > last.left : stop.middle > last.middle, `focus goes back from ${last.id} to ${stop.id}: ${order}`);
    }
  });

  it('makes a report with a place and a photo, whose place and time the service has removed', async () => {
    const { page } = ann.phone;
    await page.getByTestId('open-results').click();
    await page.getByTestId('report-mine').click();
    await page.getByTestId('species-search').fill('deer');
    await page.getByTestId('species-white-tailed-deer').click();
    // One press is enough for the 2 that the saved line shows below.
    await page.getByTestId('count-more').click();
    await page.getByTestId('report-sex-male').click();
    await page.getByTestId('mark-place').click();
    await page.getByTestId('pick-bar').waitFor();
    await checkScreen(page, 'marking the place of a report');
    // Tapped in the map that the pick bar leaves clear above the credit: at large text both are tall.
    const box = await page.getByTestId('replay-map').boundingBox();
    const bar = await page.getByTestId('pick-bar').boundingBox();
    const credit = await page.getByTestId('map-credit').boundingBox();
    assert.ok(box && bar && credit);
    // Three quarters across, and halfway between the bar's lower edge and the credit's top: a bar
    // ending at 160 and a credit starting at 460 give a y of 310.
    const clear = { x: box.x + (box.width * 3) / 4, y: (bar.y + bar.height + credit.y) / 2 };
    await bareMap(page, clear);
    await page.mouse.click(clear.x, clear.y);
    await page.getByTestId('report-place-mark').waitFor();
    assert.equal(await page.getByTestId('report-place').textContent(), 'Place marked.');
    await page.getByTestId('report-save').click();
    // The locator is looked up again at each use, so the same one later proves that the line has
    // gone. It must match a single report.
    const line = page.getByTestId(/^report-line-/);
    await line.waitFor();
    assert.equal(await line.textContent(), 'Ann: 2 White-tailed deer, male · on the map');
    const reportId = ((await line.getAttribute('data-testid')) ?? '').replace('report-line-', '');
    await page.getByTestId(`report-${reportId}`).waitFor();

    const picture = withMetadata(twoColourJpeg(1600, 1200));
    // The wait starts before the press, so the chooser's event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId(`add-photo-${reportId}`).click();
    await (await chooser).setFiles({ name: 'buck.jpg', mimeType: 'image/jpeg', buffer: picture });
    // The lookahead leaves out the enlarged photo's own ids, but `photo-delete` would still match,
    // so the id is read before the photo is opened.
    const thumb = page.getByTestId(/^photo-(?!large)/);
    await thumb.waitFor({ timeout: 30_000 });
    const photoId = ((await thumb.getAttribute('data-testid')) ?? '').replace('photo-', '');

    await thumb.click();
    await page.getByTestId('photo-large').waitFor();
    const large = page.getByTestId('photo-large-image').locator('img');
    await large.waitFor({ state: 'attached', timeout: 15_000 });
    const shownWidth = (await page.getByTestId('photo-large-image').boundingBox())?.width ?? 0;
    assert.ok(shownWidth > 300, `the large photo is ${shownWidth} wide`);

    // Fetched without `call`, which would try to read the image as JSON and lose the bytes.
    const kept = await page.request.get(`/parties/${partyId}/hunts/${huntId}/photos/${photoId}`, {
      headers: { Authorization: `Bearer ${ann.token}` },
    });
    assert.equal(kept.status(), 200);
    const bytes = await kept.body();
    // A JPEG begins with these two bytes, so an error page or another format fails before the
    // metadata checks.
    assert.deepEqual(bytes.subarray(0, 2), Buffer.from([0xff, 0xd8]));
    assert.ok(!markersOf(bytes).includes(0xe1), 'no EXIF or XMP segment');
    // Searches the whole file, not just its segment markers, so the marks would be found wherever
    // they had been moved.
    assert.ok(!bytes.includes(GPS_MARK) && !bytes.includes(COMMENT_MARK), 'no place or time');
    const record = await call(ann, 'GET', `/parties/${partyId}/hunts/${huntId}`);
    const photo = (record.reports as { photos: { width_px: number; height_px: number }[] }[])[0].photos[0];
    // The 1600 by 1200 picture comes back at 0.8 of its size, which keeps its 4 to 3 shape.
    assert.deepEqual([photo.width_px, photo.height_px], [1280, 960]);

    await page.getByTestId('photo-delete').click();
    await page.getByTestId('photo-large').waitFor({ state: 'detached' });
    // `count` answers at once without waiting, so it comes only after the enlarged view has
    // closed.
    assert.equal(await page.getByTestId(`photo-${photoId}`).count(), 0);
    await page.getByTestId(`take-back-${reportId}`).click();
    await line.waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId(`report-${reportId}`).count(), 0);
    await page.getByTestId('results-done').click();
  });

  it('takes a member\'s track out for everyone', async () => {
    const { page } = bob.phone;
    await openRecord(page, partyId, huntId);
    await page.getByTestId('take-my-track-out').click();
    assert.equal(await page.getByTestId('dialog-title').textContent(), 'Take your track out of this hunt? It cannot be put back.');
    await page.getByTestId('dialog-destructive').click();
    // Ann's page is opened only once Bob's control has gone, so that she does not load the record
    // while his request is still under way.
    await page.getByTestId('take-my-track-out').waitFor({ state: 'detached' });

    const annPage = ann.phone.page;
    await openRecord(annPage, partyId, huntId);
    await playToEnd(annPage);
    await annPage.getByTestId(`at-${ann.accountId}`).waitFor();
    // Ann's own mark is awaited first; otherwise a page that had drawn no marks yet would also
    // give zero.
    assert.equal(await annPage.getByTestId(`at-${bob.accountId}`).count(), 0);
    const record = await call(ann, 'GET', `/parties/${partyId}/hunts/${huntId}`);
    const bobs = (record.members as { account_id: string; track: unknown[] }[]).find((m) => m.account_id === bob.accountId);
    // Bob stays in the member list with an empty track. Were he missing altogether, the value
    // would be undefined and the check would fail.
    assert.deepEqual(bobs?.track, []);
  });
});
